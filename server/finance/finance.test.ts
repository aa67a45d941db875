/*
 * Drives bills, invoices and payments of two companies through the API, from creation and status
 * moves to sending copies into the partner's books. Most cases build the chain bill, approval,
 * invoice, approval, payment with the helpers at the top, then assert the answer code and what is
 * stored. Only the first table of cases calls the status machines directly. All cases share one
 * server and its rows pile up, so checks compare counts before and after, or look for ids the case
 * created itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCaller, callerFor, type TestServer } from '../testing';
import { bsCopyOfOrder, createOrder, type OrderFixture, startWithOrderFixture } from '../orders/testFixtures';
import { addUser } from '../user/companies';
import type {
  BillRecord,
  FinanceSide,
  InvoiceRecord,
  PaymentRecord,
  PartyListEntry,
} from '../../wire/finance';
import { BILL_MACHINE, PAYMENT_MACHINES, TICKET_MACHINE } from './status';

/**
 * Filled once before the first case: a and b call the API as users of the two companies, and fx
 * holds the partners and products each of them keeps. A case that changes this shared data has to
 * put it back.
 */
let t: TestServer, fx: OrderFixture, a: ApiCaller, b: ApiCaller;

/**
 * The field that names the partner on invoices and payments. A receivable is paid by the partner,
 * so it is the "from" party, and a payable is paid to the partner, so it is the "to" party. OURS
 * is the mirror image. Payable bills follow neither and use partyId.
 */
const PARTY = { ar: 'partyIdFrom', ap: 'partyIdTo' } as const;
const OURS = { ar: 'partyIdTo', ap: 'partyIdFrom' } as const;

beforeAll(async () => ({ t, fx, a, b } = await startWithOrderFixture()));
afterAll(() => t.close());

/** A's partner for each side: B on the service, or a partner without a company. */
const partyOf = (side: FinanceSide, plain = false) =>
  side === 'ar' ? (plain ? fx.a.customerPlain : fx.a.customerB) : fx.a.supplierB;

/**
 * Creates a bill as company A, checks that it was accepted and answers its id, leaving the bill in
 * INVOICE_IN_PROCESS. The extra fields are spread last, so they replace the defaults, as when a
 * case needs another partner.
 */
async function newBill(side: FinanceSide, amount = '100.00', extra: Record<string, unknown> = {}) {
  const res = await a.post<string>(`/${side}/createInvoice`, {
    invoiceTypeId: side === 'ar' ? 'SALES_INVOICE' : 'PURCHASE_INVOICE',
    orderId: null,
    [side === 'ar' ? 'partyIdFrom' : 'partyId']: partyOf(side),
    recipientId: null,
    invoiceAmount: amount,
    comments: '测试账单',
    invoiceDate: '2026-12-24 00:00:00',
    currencyUomId: 'CNY',
    ...extra,
  });
  // The second argument is shown when the check fails, so a refused creation reports the server's
  // own message.
  expect(res, res.msg).toMatchObject({ code: 0 });
  return res.data as string;
}

/**
 * A valid invoice request for either side. A null invoiceId makes an invoice that belongs to no
 * bill, which is accepted at creation and matters only when money is settled against it. The
 * amount is a decimal string, as a form would send it.
 */
const ticketBody = (side: FinanceSide, invoiceId: string | null, amount: string) => ({
  invoiceId,
  paymentTypeId: side === 'ar' ? 'CUSTOMER_PAYMENT' : 'VENDOR_PAYMENT',
  ticketTypeId: 'ADD_TAX_TICKET_16',
  orderId: null,
  [PARTY[side]]: partyOf(side),
  [OURS[side]]: 'Company',
  paymentMethodTypeId: 'CASH',
  amount,
  comments: '',
  recipientId: null,
  billingDate: '2026-12-24 00:00:00',
  currencyUomId: 'CNY',
  statusId: 'TCKT_NOT_PAID',
});

/**
 * A valid payment request; a null ticketId leaves the payment without an invoice. The request
 * field is spelled paymentIdForm, while the record read back names the same link paymentIdFrom, so
 * correcting the spelling here would drop the link.
 */
const paymentBody = (side: FinanceSide, ticketId: string | null, amount: string) => ({
  paymentIdForm: ticketId,
  [PARTY[side]]: partyOf(side),
  [OURS[side]]: 'Company',
  amount,
  comments: '',
  paymentMethodTypeId: 'CASH',
  currencyUomId: 'CNY',
  paymentTypeId: side === 'ar' ? 'CUSTOMER_PAYMENT' : 'VENDOR_PAYMENT',
  receivingOrPaymentDate: '2026-12-24 00:00:00',
  orderId: null,
  recipientId: null,
  statusId: 'PMNT_NOT_PAID',
});

/**
 * Unwraps the answer of a creation that must succeed. Failing here keeps an undefined id from
 * travelling into later requests and breaking the case somewhere less obvious.
 */
async function created<T>(p: Promise<{ code: number; data?: T | null; msg?: string }>): Promise<T> {
  const res = await p;
  expect(res, res.msg).toMatchObject({ code: 0 });
  return res.data as T;
}

/**
 * The status routes live under "/ar/" for both sides. A bill's side is taken from the bill itself,
 * while invoices and payments must also state theirs in applicationName. The three setters return
 * the raw answer, so cases can assert refusals as well.
 */
const setBill = (c: ApiCaller, invoiceId: string, statusId: string) =>
  c.put('/ar/setInvoiceStatus', { invoiceId, statusId, statusDate: '2026-12-24 10:00:00' });
const setTicket = (c: ApiCaller, paymentId: string, statusId: string, applicationName: FinanceSide) =>
  c.put('/ar/setTicketStatus', { paymentId, statusId, applicationName });
const setPayment = (c: ApiCaller, paymentId: string, statusId: string, applicationName: FinanceSide) =>
  c.put('/ar/setPaymentStatus', { paymentId, statusId, applicationName });

/**
 * The three readers go through the path of the given side, which matters because a document of the
 * other side is answered as missing there.
 */
const bill = async (c: ApiCaller, side: FinanceSide, id: string) =>
  (await c.get<BillRecord>(`/${side}/getInvoice?invoiceId=${id}`)).data as BillRecord;
const ticket = async (c: ApiCaller, side: FinanceSide, id: string) =>
  (await c.get<InvoiceRecord>(`/${side}/getTicket?paymentId=${id}`)).data as InvoiceRecord;
const payment = async (c: ApiCaller, side: FinanceSide, id: string) =>
  (await c.get<PaymentRecord>(`/${side}/getPayment?paymentId=${id}`)).data as PaymentRecord;

/**
 * Approval is needed before a bill can be invoiced or sent to the partner, so most chains start
 * here.
 */
async function approvedBill(side: FinanceSide, amount = '100.00') {
  const id = await newBill(side, amount);
  expect(await setBill(a, id, 'INVOICE_APPROVED')).toMatchObject({ code: 0 });
  return id;
}

/**
 * Takes an invoice to TCKT_APPROVAL. The bill, when given, must be approved already and of the
 * same side, or the creation is refused.
 */
async function approvedTicket(side: FinanceSide, billId: string | null, amount = '100.00') {
  const id = await created<string>(a.post(`/${side}/createTicket`, ticketBody(side, billId, amount)));
  expect(await setTicket(a, id, 'TCKT_APPROVAL', side)).toMatchObject({ code: 0 });
  return id;
}

/**
 * Counts every row of a company whatever its status or side, so a stray row shows up even if it
 * carries no link. Number() is needed because a driver may hand a count back as a string or
 * bigint.
 */
const rowsOf = async (tenantId: string, table: 'bill' | 'ticket' | 'payment') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((e) => e.fn.countAll().as('n'))
        .where('tenant_id', '=', tenantId)
        .executeTakeFirstOrThrow()
    ).n,
  );

// The table holds refused moves beside allowed ones. Cancelling is final for a bill but can be
// undone for an invoice or a payment, and an approved bill must go back to INVOICE_IN_PROCESS
// before it can be cancelled. The two payment machines differ at the end: a confirmed collection
// is final, while a confirmed payable payment may return to PMNT_SENT.
describe('the status machines', () => {
  // [machine, from, target, allowed]
  const cases: [
    string,
    { allows(a: string, s: string): boolean; requested(s: string): string },
    string,
    string,
    boolean,
  ][] = [
    ['bill', BILL_MACHINE, 'INVOICE_IN_PROCESS', 'INVOICE_APPROVED', true],
    ['bill', BILL_MACHINE, 'INVOICE_IN_PROCESS', 'INVOICE_CANCELLED', true],
    ['bill', BILL_MACHINE, 'INVOICE_APPROVED', 'INVOICE_IN_PROCESS', true],
    ['bill', BILL_MACHINE, 'INVOICE_APPROVED', 'INVOICE_CANCELLED', false],
    ['bill', BILL_MACHINE, 'INVOICE_CANCELLED', 'INVOICE_IN_PROCESS', false],
    ['bill', BILL_MACHINE, 'INVOICE_CANCELLED', 'INVOICE_APPROVED', false],
    ['invoice', TICKET_MACHINE, 'TCKT_NOT_PAID', 'TCKT_APPROVAL', true],
    ['invoice', TICKET_MACHINE, 'TCKT_NOT_PAID', 'TCKT_CANCELLED', true],
    ['invoice', TICKET_MACHINE, 'TCKT_APPROVAL', 'TCKT_NOT_PAID', true],
    ['invoice', TICKET_MACHINE, 'TCKT_CANCELLED', 'TCKT_NOT_PAID', true],
    ['invoice', TICKET_MACHINE, 'TCKT_APPROVAL', 'TCKT_CANCELLED', false],
    ['invoice', TICKET_MACHINE, 'TCKT_CANCELLED', 'TCKT_APPROVAL', false],
    ['collection', PAYMENT_MACHINES.ar, 'PMNT_NOT_PAID', 'PMNT_APPROVAL', true],
    ['collection', PAYMENT_MACHINES.ar, 'PMNT_NOT_PAID', 'PMNT_CANCELLED', true],
    ['collection', PAYMENT_MACHINES.ar, 'PMNT_APPROVAL', 'PMNT_RECEIVED', true],
    ['collection', PAYMENT_MACHINES.ar, 'PMNT_APPROVAL', 'PMNT_NOT_PAID', true],
    ['collection', PAYMENT_MACHINES.ar, 'PMNT_CANCELLED', 'PMNT_NOT_PAID', true],
    ['collection', PAYMENT_MACHINES.ar, 'PMNT_RECEIVED', 'PMNT_CONFIRMED', true],
    ['collection', PAYMENT_MACHINES.ar, 'PMNT_RECEIVED', 'PMNT_APPROVAL', true],
    ['collection', PAYMENT_MACHINES.ar, 'PMNT_APPROVAL', 'PMNT_SENT', false],
    ['collection', PAYMENT_MACHINES.ar, 'PMNT_CONFIRMED', 'PMNT_RECEIVED', false],
    ['collection', PAYMENT_MACHINES.ar, 'PMNT_NOT_PAID', 'PMNT_RECEIVED', false],
    ['payment', PAYMENT_MACHINES.ap, 'PMNT_NOT_PAID', 'PMNT_APPROVAL', true],
    ['payment', PAYMENT_MACHINES.ap, 'PMNT_APPROVAL', 'PMNT_SENT', true],
    ['payment', PAYMENT_MACHINES.ap, 'PMNT_SENT', 'PMNT_CONFIRMED', true],
    ['payment', PAYMENT_MACHINES.ap, 'PMNT_SENT', 'PMNT_APPROVAL', true],
    ['payment', PAYMENT_MACHINES.ap, 'PMNT_CONFIRMED', 'PMNT_SENT', true],
    ['payment', PAYMENT_MACHINES.ap, 'PMNT_APPROVAL', 'PMNT_RECEIVED', false],
    ['payment', PAYMENT_MACHINES.ap, 'PMNT_NOT_PAID', 'PMNT_SENT', false],
    ['payment', PAYMENT_MACHINES.ap, 'PMNT_CONFIRMED', 'PMNT_APPROVAL', false],
  ];
  // The machine takes the target first and the current status second, the reverse of the table's
  // columns. The target passes through requested() first, as a status a client asked for has to be
  // recognised before it can be compared.
  it.each(cases)('%s: %s → %s allowed: %s', (_k, machine, from, to, allowed) => {
    expect(machine.allows(machine.requested(to), from)).toBe(allowed);
  });

  // An unknown status is a bad request (400), unlike a known one that the current status does not
  // lead to (409). "__proto__" is tried because a plain object answers that key with its
  // prototype, so a careless table lookup would take it for a known status.
  it('refuses a status that cannot be asked for, or is none', async () => {
    const id = await newBill('ar');
    expect(await setBill(a, id, 'TCKT_APPROVAL')).toMatchObject({ code: 400, msg: '账单状态不正确' });
    expect(await setBill(a, id, '__proto__')).toMatchObject({ code: 400 });
    const tk = await created<string>(a.post('/ar/createTicket', ticketBody('ar', null, '1')));
    expect(await setTicket(a, tk, 'TCKT_CONFIRMED', 'ar')).toMatchObject({ code: 400 });
  });

  it('takes a collection through its whole road, and refuses a move outside it', async () => {
    const billId = await approvedBill('ar');
    const tk = await approvedTicket('ar', billId);
    const pm = await created<string>(a.post('/ar/createPayment', paymentBody('ar', tk, '100')));
    // Skips the approval, so it is refused and the collection stays in PMNT_NOT_PAID, from where
    // the loop below takes it step by step.
    expect(await setPayment(a, pm, 'PMNT_RECEIVED', 'ar')).toMatchObject({ code: 409 });
    for (const s of ['PMNT_APPROVAL', 'PMNT_RECEIVED', 'PMNT_CONFIRMED'])
      expect(await setPayment(a, pm, s, 'ar'), s).toMatchObject({ code: 0 });
    // A confirmed collection has no way back; the read after it shows that the refused move
    // changed nothing.
    expect(await setPayment(a, pm, 'PMNT_RECEIVED', 'ar')).toMatchObject({ code: 409 });
    expect((await payment(a, 'ar', pm)).statusId).toBe('PMNT_CONFIRMED');
  });

  // Both moves are allowed from INVOICE_IN_PROCESS, but neither target leads to the other.
  // Whichever is stored first must therefore make the second fail; two successes would mean both
  // were judged against the same old status.
  it('lets one of two users moving one document at once win', async () => {
    const id = await newBill('ar');
    const answers = await Promise.all([
      setBill(a, id, 'INVOICE_APPROVED'),
      setBill(a, id, 'INVOICE_CANCELLED'),
    ]);
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
    expect(['INVOICE_APPROVED', 'INVOICE_CANCELLED']).toContain((await bill(a, 'ar', id)).statusId);
  });

  // The path says "/ar/" for either side, so applicationName is what tells the server which side
  // the caller means. A wrong one is refused before the right one is tried on the same invoice,
  // which shows that the refusal left it unmoved. Leaving the field out is refused too.
  it('checks applicationName against the side of the document', async () => {
    const tk = await created<string>(a.post('/ap/createTicket', ticketBody('ap', null, '1')));
    expect(await setTicket(a, tk, 'TCKT_APPROVAL', 'ar')).toMatchObject({ code: 400 });
    expect(await setTicket(a, tk, 'TCKT_APPROVAL', 'ap')).toMatchObject({ code: 0 });
    expect(await a.put('/ar/setTicketStatus', { paymentId: tk, statusId: 'TCKT_NOT_PAID' })).toMatchObject({
      code: 400,
      msg: 'applicationName不能为空',
    });
  });
});

describe('"未关联账单或发票"', () => {
  it.each(['ar', 'ap'] as const)(
    '%s: money is settled only against an approved invoice of a bill',
    async (side) => {
      // The steps up to the one that settles the money, which is PMNT_CONFIRMED for a collection
      // and PMNT_SENT for a payable payment. Only that last step demands an approved invoice of a
      // bill.
      const settle =
        side === 'ar' ? ['PMNT_APPROVAL', 'PMNT_RECEIVED', 'PMNT_CONFIRMED'] : ['PMNT_APPROVAL', 'PMNT_SENT'];
      const last = settle[settle.length - 1];
      // No invoice at all.
      const loose = await created<string>(a.post(`/${side}/createPayment`, paymentBody(side, null, '5')));
      // These steps need no invoice. Their answers are not asserted, but a failure would still
      // show: the last move would then be refused as out of order, also with 409 but without the
      // message expected below.
      for (const s of settle.slice(0, -1)) await setPayment(a, loose, s, side);
      expect(await setPayment(a, loose, last, side)).toMatchObject({ code: 409, msg: '未关联账单或发票' });
      // An approved invoice without a bill.
      const unbilled = await approvedTicket(side, null, '5');
      const p2 = await created<string>(a.post(`/${side}/createPayment`, paymentBody(side, unbilled, '5')));
      for (const s of settle.slice(0, -1)) await setPayment(a, p2, s, side);
      expect(await setPayment(a, p2, last, side)).toMatchObject({ code: 409, msg: '未关联账单或发票' });
      // The whole chain.
      const tk = await approvedTicket(side, await approvedBill(side), '5');
      // The bill is for 100.00 and the invoice and payment for 5, so settling needs the links and
      // approvals, not an invoice that covers the whole bill.
      const p3 = await created<string>(a.post(`/${side}/createPayment`, paymentBody(side, tk, '5')));
      for (const s of settle) expect(await setPayment(a, p3, s, side), s).toMatchObject({ code: 0 });
    },
  );
});

describe('creating from a bill and from an invoice', () => {
  // The amounts are chosen to expose floating point. In JavaScript 0.1 + 0.2 is
  // 0.30000000000000004, which would not equal the expected 0.3, while 10 + 20 cents gives 30 and
  // so exactly 0.3.
  it('sums the invoices of a bill and the payments of an invoice exactly', async () => {
    const billId = await approvedBill('ar', '1.00');
    const t1 = await approvedTicket('ar', billId, '0.10');
    const t2 = await approvedTicket('ar', billId, '0.20');
    expect(await bill(a, 'ar', billId)).toMatchObject({
      amountApplied: 0.3,
      ticketId: [t1, t2],
      invoiceAmount: 1,
    });
    // On an invoice amountApplied is the total of its bills, here 1, and amountAppliedPay the
    // total of its payments, still 0. On the bill above, amountApplied totals the invoices.
    expect(await ticket(a, 'ar', t1)).toMatchObject({
      amountApplied: 1,
      invoiceId: [billId],
      amountAppliedPay: 0,
    });
    // The blanks around the amount are deliberate: they have to be trimmed and not refused, and
    // the stored value is 0.05 all the same.
    const p1 = await created<string>(a.post('/ar/createPayment', paymentBody('ar', t1, ' 0.05 ')));
    const p2 = await created<string>(a.post('/ar/createPayment', paymentBody('ar', t1, '0.05')));
    expect(await ticket(a, 'ar', t1)).toMatchObject({ amountAppliedPay: 0.1, paymentIdPay: [p1, p2] });
    expect(await payment(a, 'ar', p1)).toMatchObject({
      amount: 0.05,
      actualCurrencyAmount: 0.05,
      amountApplied: 0.1,
      paymentIdFrom: t1,
      partyIdFrom: fx.a.customerB,
      partyFromName: '测试客户B',
    });
  });

  // Clients depend on this difference in field names, so the bill and the invoice of one supplier
  // are read side by side.
  it('names the payable partner by partyId on bills and partyIdTo on invoices and payments', async () => {
    const billId = await approvedBill('ap', '3');
    const tk = await approvedTicket('ap', billId, '3');
    expect(await bill(a, 'ap', billId)).toMatchObject({ partyId: fx.a.supplierB, partyName: '测试供应商B' });
    expect(await ticket(a, 'ap', tk)).toMatchObject({ partyIdTo: fx.a.supplierB, partyName: '测试供应商B' });
  });

  it('makes invoices only from approved bills and payable payments only from approved invoices', async () => {
    const open = await newBill('ar');
    // An unapproved bill is found but in the wrong state, hence 409. The payable bill below is
    // approved, yet a receivable request gets 404 for it, because a document of the other side
    // counts as missing.
    expect(await a.post('/ar/createTicket', ticketBody('ar', open, '1'))).toMatchObject({ code: 409 });
    const apBill = await approvedBill('ap');
    expect(await a.post('/ar/createTicket', ticketBody('ar', apBill, '1'))).toMatchObject({ code: 404 });
    const early = await created<string>(a.post('/ar/createTicket', ticketBody('ar', null, '1')));
    // "未审核先收款": a receivable collection before the invoice's approval.
    expect(await a.post('/ar/createPayment', paymentBody('ar', early, '1'))).toMatchObject({ code: 0 });
    const apEarly = await created<string>(a.post('/ap/createTicket', ticketBody('ap', null, '1')));
    // The same situation as the collection just above, but money going out has to wait for the
    // invoice's approval.
    expect(await a.post('/ap/createPayment', paymentBody('ap', apEarly, '1'))).toMatchObject({ code: 409 });
  });

  // A chain can be undone only from its end. The payment is cancelled first, which frees the
  // invoice to be reopened and cancelled, and that in turn frees the bill. Cancelled documents no
  // longer count as live, so the very moves refused at the start succeed at the end.
  it('keeps a bill with live invoices approved, and an invoice with live payments uncancelled', async () => {
    const billId = await approvedBill('ar');
    const tk = await approvedTicket('ar', billId);
    expect(await setBill(a, billId, 'INVOICE_IN_PROCESS')).toMatchObject({ code: 409 });
    const pm = await created<string>(a.post('/ar/createPayment', paymentBody('ar', tk, '1')));
    expect(await setTicket(a, tk, 'TCKT_NOT_PAID', 'ar')).toMatchObject({ code: 409 });
    expect(await setPayment(a, pm, 'PMNT_CANCELLED', 'ar')).toMatchObject({ code: 0 });
    expect(await setTicket(a, tk, 'TCKT_NOT_PAID', 'ar')).toMatchObject({ code: 0 });
    expect(await setTicket(a, tk, 'TCKT_CANCELLED', 'ar')).toMatchObject({ code: 0 });
    expect(await setBill(a, billId, 'INVOICE_IN_PROCESS')).toMatchObject({ code: 0 });
  });
});

describe('bad input', () => {
  // Each row changes one field of an otherwise valid receivable bill, and the pattern checks that
  // the message names that field. The date 2026-02-30 is there because JavaScript's Date would
  // quietly roll it over to 2 March. A payable bill type is unknown on this side, though it is
  // valid on the other.
  const cases: [string, Record<string, unknown>, RegExp][] = [
    ['an amount that is no decimal', { invoiceAmount: '12a' }, /金额/],
    ['a negative amount', { invoiceAmount: '-1' }, /金额/],
    ['more than two decimals', { invoiceAmount: '1.234' }, /金额最多两位小数/],
    ['blanks only', { invoiceAmount: '   ' }, /金额不能为空/],
    ['zero', { invoiceAmount: '0.00' }, /金额必须大于0/],
    ['an unknown bill type', { invoiceTypeId: 'PURCHASE_INVOICE' }, /账单类型/],
    ['an impossible date', { invoiceDate: '2026-02-30 00:00:00' }, /账单日期不是有效的日期/],
    ['a date that is no date', { invoiceDate: 'tomorrow' }, /账单日期/],
    ["another company's customer", { partyIdFrom: 'B_CUSTOMER' }, /付款人/],
    ['a supplier as payer', { partyIdFrom: 'A_SUPPLIER' }, /付款人/],
    ['a handler of another company', { recipientId: 'B_ADMIN' }, /经办人/],
    ['an order of the other kind', { orderId: 'PURCHASE_ORDER' }, /订单/],
    ['an overlong description', { comments: '长'.repeat(256) }, /描述/],
    ['another currency', { currencyUomId: 'USD' }, /币种/],
  ];
  it.each(cases)('%s: refused, naming the field, nothing stored', async (_label, change, msg) => {
    // The table is built while the tests are being collected, before beforeAll has set fx and t,
    // so it can hold only placeholder words for ids. They are swapped for real ids here, in a copy
    // that leaves the table as it was.
    const filled: Record<string, unknown> = { ...change };
    if (filled.partyIdFrom === 'A_SUPPLIER') filled.partyIdFrom = fx.a.supplierB;
    if (filled.partyIdFrom === 'B_CUSTOMER') filled.partyIdFrom = fx.b.customerA;
    if (filled.recipientId === 'B_ADMIN') filled.recipientId = t.demo.b.adminId;
    if (filled.orderId === 'PURCHASE_ORDER')
      filled.orderId = await createOrder(a, { kind: 'PURCHASE_ORDER', partyId: fx.a.supplierB }, [
        { productId: fx.a.p1, unitPrice: '1', quantity: '1' },
      ]);
    // Counted after any order the case needs has been created, so the comparison at the end covers
    // the refused request alone.
    const before = await rowsOf(t.demo.a.tenantId, 'bill');
    const res = await a.post('/ar/createInvoice', {
      invoiceTypeId: 'SALES_INVOICE',
      partyIdFrom: fx.a.customerB,
      invoiceAmount: '10',
      invoiceDate: '2026-12-24 00:00:00',
      currencyUomId: 'CNY',
      ...filled,
    });
    expect(res.code).toBe(400);
    expect(res.msg).toMatch(msg);
    expect(await rowsOf(t.demo.a.tenantId, 'bill')).toBe(before);
  });

  // The same check for the choices on a payable invoice. On that side the company itself is the
  // payer, and partyIdFrom accepts no other value than the word "Company".
  it.each([
    ['an unknown payment type', { paymentTypeId: 'POS_PAID_IN' }, /支付类型/],
    ['an unknown invoice type', { ticketTypeId: 'ADD_TAX_TICKET_99' }, /发票类型/],
    ['an unknown method', { paymentMethodTypeId: 'BITCOIN' }, /支付方式/],
    ['"Company" replaced', { partyIdFrom: 'Other' }, /partyIdFrom/],
  ])('payable invoice with %s: refused', async (_l, change, msg) => {
    const res = await a.post('/ap/createTicket', { ...ticketBody('ap', null, '1'), ...change });
    expect(res.code).toBe(400);
    expect(res.msg).toMatch(msg);
  });
});

describe('isolation', () => {
  // B gets the same 404 that an id nobody has would get, for reads, status moves and sending
  // alike, so the answer does not reveal that the document exists.
  it("answers another company's documents as missing, on every route", async () => {
    const billId = await newBill('ar');
    const tk = await created<string>(a.post('/ar/createTicket', ticketBody('ar', null, '1')));
    const pm = await created<string>(a.post('/ar/createPayment', paymentBody('ar', null, '1')));
    expect(await b.get(`/ar/getInvoice?invoiceId=${billId}`)).toMatchObject({ code: 404 });
    expect(await b.get(`/ar/getTicket?paymentId=${tk}`)).toMatchObject({ code: 404 });
    expect(await b.get(`/ar/getPayment?paymentId=${pm}`)).toMatchObject({ code: 404 });
    expect(await setBill(b, billId, 'INVOICE_APPROVED')).toMatchObject({ code: 404 });
    expect(await setTicket(b, tk, 'TCKT_APPROVAL', 'ar')).toMatchObject({ code: 404 });
    expect(await setPayment(b, pm, 'PMNT_APPROVAL', 'ar')).toMatchObject({ code: 404 });
    expect(await b.post('/ar/createSupChainNoteOfInvoice', { invoiceId: billId })).toMatchObject({
      code: 404,
    });
    // A's bill made from B's side: B's bill id is no bill of A's.
    expect(await a.post('/ar/createTicket', ticketBody('ar', 'AR00001-B', '1'))).toMatchObject({ code: 404 });
    // A's bill is still unapproved, so B's attempt above was not only answered with 404 but also
    // had no effect.
    expect((await bill(a, 'ar', billId)).statusId).toBe('INVOICE_IN_PROCESS');
  });

  it('reads a side only through its own paths', async () => {
    const billId = await newBill('ap');
    expect(await a.get(`/ar/getInvoice?invoiceId=${billId}`)).toMatchObject({ code: 404 });
  });
});

describe('sending to the partner', () => {
  // Finds the rows in B's books that point back to a document of A through linked_tenant_id and
  // linked_doc_id. It returns all matches without filtering by status, so a case can also assert
  // that there is exactly one, or none.
  const copiesOfB = async (table: 'bill' | 'ticket' | 'payment', source: string) =>
    t.db
      .selectFrom(table)
      .selectAll()
      .where('tenant_id', '=', t.demo.b.tenantId)
      .where('linked_tenant_id', '=', t.demo.a.tenantId)
      .where('linked_doc_id', '=', source)
      .execute();

  it("gives B one payable copy of a receivable chain, linked, and each shows the other's status", async () => {
    const billId = await approvedBill('ar', '7.50');
    const tk = await approvedTicket('ar', billId, '7.50');
    const pm = await created<string>(a.post('/ar/createPayment', paymentBody('ar', tk, '7.50')));
    await setPayment(a, pm, 'PMNT_APPROVAL', 'ar');
    // Sent in the order of the chain, so each copy can be tied to one that B already has. The next
    // case sends in the opposite order.
    expect(await a.post('/ar/createSupChainNoteOfInvoice', { invoiceId: billId })).toMatchObject({ code: 0 });
    expect(await a.post('/ar/createTicketForOppo', { paymentId: tk, applicationName: 'ar' })).toMatchObject({
      code: 0,
    });
    expect(await a.post('/ar/createPaymentForOppo', { paymentId: pm, applicationName: 'ar' })).toMatchObject({
      code: 0,
    });
    const [billCopy] = await copiesOfB('bill', billId);
    const [ticketCopy] = await copiesOfB('ticket', tk);
    const [paymentCopy] = await copiesOfB('payment', pm);
    // B's own record of A as a supplier. The sides swap on the way, since what A is to receive is
    // what B is to pay, so the copies must name this partner and not the customer id from A's
    // books.
    const supplierA = await t.db
      .selectFrom('partner')
      .select('party_id')
      .where('tenant_id', '=', t.demo.b.tenantId)
      .where('role', '=', 'SUPPLIER')
      .where('linked_tenant_id', '=', t.demo.a.tenantId)
      .orderBy('created_date')
      .executeTakeFirstOrThrow();
    expect(billCopy).toMatchObject({
      side: 'ap',
      status_id: 'INVOICE_IN_PROCESS',
      invoice_type_id: 'PURCHASE_INVOICE',
    });
    expect(billCopy.party_id).toBe(supplierA.party_id);
    // The copy is tied to B's copy of the bill and not to A's original. Its payment type is turned
    // around as well, from CUSTOMER_PAYMENT to VENDOR_PAYMENT, and statusIdOther shows where A's
    // invoice stands.
    expect(await ticket(b, 'ap', ticketCopy.payment_id)).toMatchObject({
      invoiceId: [billCopy.invoice_id],
      paymentTypeId: 'VENDOR_PAYMENT',
      partyIdTo: supplierA.party_id,
      statusIdOther: 'TCKT_APPROVAL',
    });
    // A's payment is approved, but the copy starts at PMNT_NOT_PAID, because B moves its own
    // documents through its own approval.
    expect(await payment(b, 'ap', paymentCopy.payment_id)).toMatchObject({
      paymentIdFrom: ticketCopy.payment_id,
      amount: 7.5,
      statusId: 'PMNT_NOT_PAID',
    });
    // statusIdOther follows the linked copy: it changes on A's bill as soon as B approves, without
    // A sending anything again.
    expect((await bill(a, 'ar', billId)).statusIdOther).toBe('INVOICE_IN_PROCESS');
    expect(await setBill(b, billCopy.invoice_id, 'INVOICE_APPROVED')).toMatchObject({ code: 0 });
    expect((await bill(a, 'ar', billId)).statusIdOther).toBe('INVOICE_APPROVED');
  });

  // Here each copy arrives before the one it belongs to, so the link cannot be made when the copy
  // is created. A later send has to find the copies already waiting and tie them in, and the
  // result must be the same chain as before.
  it('links the copies whatever the order of the sends', async () => {
    const billId = await approvedBill('ap', '4');
    const tk = await approvedTicket('ap', billId, '4');
    const pm = await created<string>(a.post('/ap/createPayment', paymentBody('ap', tk, '4')));
    await setPayment(a, pm, 'PMNT_APPROVAL', 'ap');
    // The payment first, then the invoice, then the bill.
    await a.post('/ar/createPaymentForOppo', { paymentId: pm, applicationName: 'ap' });
    await a.post('/ar/createTicketForOppo', { paymentId: tk, applicationName: 'ap' });
    await a.post('/ar/createSupChainNoteOfInvoice', { invoiceId: billId });
    const [billCopy] = await copiesOfB('bill', billId);
    const [ticketCopy] = await copiesOfB('ticket', tk);
    const [paymentCopy] = await copiesOfB('payment', pm);
    expect(billCopy.side).toBe('ar');
    expect(await ticket(b, 'ar', ticketCopy.payment_id)).toMatchObject({
      invoiceId: [billCopy.invoice_id],
      paymentIdPay: [paymentCopy.payment_id],
      paymentTypeId: 'CUSTOMER_PAYMENT',
      partyIdFrom: expect.any(String),
    });
    expect((await bill(b, 'ar', billCopy.invoice_id)).ticketId).toEqual([ticketCopy.payment_id]);
  });

  // Four sends at once test the race in which each finds no copy yet, and a fifth tests the plain
  // repeat. All are answered with success, since for the sender the document has arrived either
  // way.
  it('makes one copy however often, and however concurrently, a document is sent', async () => {
    const tk = await approvedTicket('ap', null, '2');
    const send = () => a.post('/ar/createTicketForOppo', { paymentId: tk, applicationName: 'ap' });
    const before = await rowsOf(t.demo.b.tenantId, 'ticket');
    const answers = await Promise.all([send(), send(), send(), send()]);
    expect(answers.every((r) => r.code === 0)).toBe(true);
    expect(await send()).toMatchObject({ code: 0 });
    expect(await copiesOfB('ticket', tk)).toHaveLength(1);
    // Besides the linked copy, the total is checked, as a surplus row without a link would escape
    // the search above.
    expect(await rowsOf(t.demo.b.tenantId, 'ticket')).toBe(before + 1);
  });

  it('refuses a partner without a company on the service, and one that does not keep A', async () => {
    // This customer has no company on the service, so there are no books to send to. The bill is
    // approved first, so that its status cannot be the reason for the refusal.
    const id = await newBill('ar', '1', { partyIdFrom: fx.a.customerPlain });
    await setBill(a, id, 'INVOICE_APPROVED');
    expect(await a.post('/ar/createSupChainNoteOfInvoice', { invoiceId: id })).toMatchObject({
      code: 409,
      msg: '对方尚未开通企业账户，不能发送',
    });
    // Written straight to the database to make B stop keeping A as a supplier. Every later send of
    // a receivable from A depends on this record, hence the finally block that enables it again
    // even when an assertion fails.
    await t.db
      .updateTable('partner')
      .set({ status_id: 'PARTY_DISABLED' })
      .where('tenant_id', '=', t.demo.b.tenantId)
      .where('role', '=', 'SUPPLIER')
      .where('linked_tenant_id', '=', t.demo.a.tenantId)
      .execute();
    try {
      const id2 = await approvedBill('ar');
      expect(await a.post('/ar/createSupChainNoteOfInvoice', { invoiceId: id2 })).toMatchObject({
        code: 409,
        msg: '对方未将您添加为客户或供应商',
      });
      expect(await copiesOfB('bill', id2)).toHaveLength(0);
    } finally {
      await t.db
        .updateTable('partner')
        .set({ status_id: 'PARTY_ENABLED' })
        .where('tenant_id', '=', t.demo.b.tenantId)
        .where('role', '=', 'SUPPLIER')
        .where('linked_tenant_id', '=', t.demo.a.tenantId)
        .execute();
    }
  });

  it('refuses to send a received copy back, and an unapproved document', async () => {
    const id = await approvedBill('ar');
    await a.post('/ar/createSupChainNoteOfInvoice', { invoiceId: id });
    const [copy] = await copiesOfB('bill', id);
    // B approves the copy first, so the refusal that follows can only come from its being a
    // received copy and not from a missing approval. Without that rule, the document would return
    // to A as a second bill for the same debt.
    await setBill(b, copy.invoice_id, 'INVOICE_APPROVED');
    const before = await rowsOf(t.demo.a.tenantId, 'bill');
    expect(await b.post('/ar/createSupChainNoteOfInvoice', { invoiceId: copy.invoice_id })).toMatchObject({
      code: 409,
    });
    expect(await rowsOf(t.demo.a.tenantId, 'bill')).toBe(before);
    // The other refusal: a bill still in INVOICE_IN_PROCESS cannot be sent.
    const open = await newBill('ar');
    expect(await a.post('/ar/createSupChainNoteOfInvoice', { invoiceId: open })).toMatchObject({ code: 409 });
  });

  // Both companies raise a bill for the same goods on their own, A by delivering and B by
  // receiving. Sending must join the two instead of adding a copy, or B would owe the amount
  // twice.
  it("pairs the bill of a linked order's delivery with the partner's bill of its receipt", async () => {
    const orderId = await createOrder(a, { partyId: fx.a.customerB, orderName: '联动' }, [
      { productId: fx.a.p1, unitPrice: '2', quantity: '3' },
    ]);
    await a.put('/order/setOrderStatus', { orderId, statusId: 'ORDER_APPROVED' }, true);
    expect(await a.post('/order/createSupplyChainOrder', { orderId }, true)).toMatchObject({ code: 0 });
    const theirs = await bsCopyOfOrder(t, orderId);
    // Shipping everything answers with the id of the bill it raised, receivable for A's sales
    // order and, further down, payable for B's purchase order.
    const arBill = await created<string>(a.put('/order/shipAllProduct', { orderId }, true));
    await b.put('/order/setOrderStatus', { orderId: theirs.order_id, statusId: 'ORDER_APPROVED' }, true);
    const apBill = await created<string>(b.put('/order/shipAllProduct', { orderId: theirs.order_id }, true));
    // Taken once B's own bill exists, so an unchanged count after the send means that bill was
    // used as the counterpart.
    const before = await rowsOf(t.demo.b.tenantId, 'bill');
    await setBill(a, arBill, 'INVOICE_APPROVED');
    expect(await a.post('/ar/createSupChainNoteOfInvoice', { invoiceId: arBill })).toMatchObject({ code: 0 });
    expect(await rowsOf(t.demo.b.tenantId, 'bill')).toBe(before);
    // Each bill now shows the status of the other, which proves the link works in both directions
    // after a single send.
    expect((await bill(a, 'ar', arBill)).statusIdOther).toBe('INVOICE_IN_PROCESS');
    expect((await bill(b, 'ap', apBill)).statusIdOther).toBe('INVOICE_APPROVED');
    // B's own bill, now paired, sent in turn adds nothing to A's books.
    await setBill(b, apBill, 'INVOICE_APPROVED');
    const mine = await rowsOf(t.demo.a.tenantId, 'bill');
    expect(await b.post('/ar/createSupChainNoteOfInvoice', { invoiceId: apBill })).toMatchObject({ code: 0 });
    expect(await rowsOf(t.demo.a.tenantId, 'bill')).toBe(mine);
  });
});

describe('lists', () => {
  // Page numbers start at 0. Bills created within the same millisecond share a createDate, so the
  // list needs a second sort key; without one, a row could appear on two pages or on none.
  it('pages newest first without repeating or skipping a row', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 7; i++) ids.push(await newBill('ap', String(i + 1)));
    const page = async (i: number) =>
      (await a.get<BillRecord[]>(`/ap/invoiceList?statusId=INVOICE_IN_PROCESS&viewIndex=${i}&viewSize=3`))
        .data!;
    // Four pages of three leave room for 12 rows: the seven made here, plus payable bills that
    // earlier cases left in process.
    const all = [...(await page(0)), ...(await page(1)), ...(await page(2)), ...(await page(3))];
    const seen = all.map((r) => r.invoiceId);
    expect(new Set(seen).size).toBe(seen.length);
    for (const id of ids) expect(seen).toContain(id);
    const dates = all.map((r) => r.createDate);
    // Compared with a sorted copy, because sort() reorders the array it is called on and would
    // make the check compare the list with itself.
    expect(dates).toEqual([...dates].sort((x, y) => y - x));
    expect(all.every((r) => r.statusId === 'INVOICE_IN_PROCESS')).toBe(true);
  });

  // Partners and staff come from one route, told apart by the party parameter, and a value it does
  // not know is refused instead of giving an empty list.
  it('offers the partners and the staff as choices', async () => {
    const parties = (await a.get<PartyListEntry[]>('/user/partyList?party=partyPerson')).data!;
    expect(parties.map((p) => p.partyId)).toEqual(expect.arrayContaining([fx.a.customerB, fx.a.supplierB]));
    const people = (await a.get<PartyListEntry[]>('/user/partyList?party=person')).data!;
    expect(people.map((p) => p.partyId)).toContain(t.demo.a.adminId);
    expect(await a.get('/user/partyList?party=everyone')).toMatchObject({ code: 400 });
  });
});

describe('permissions', () => {
  // A user of company A with a single permission, for receivable bills. The full-rights callers
  // used elsewhere could not show that anything is closed.
  let arBillsOnly: ApiCaller;
  beforeAll(async () => {
    const id = await addUser(t.db, t.demo.a.tenantId, {
      mobile: '13900000123',
      firstName: '应收会计',
      passwordHash: 'x',
      permissions: ['ACCOUNTAR_INVOICE_LOOKICE'],
    });
    arBillsOnly = await callerFor(t, id);
  });

  // A permission is bound to a side and a kind: the receivable bill list opens, while payable
  // bills and receivable collections both answer 4031. The restricted user is refused even the
  // list of staff.
  it("opens the side and kind of the caller's permissions only", async () => {
    expect(await arBillsOnly.get('/ar/invoiceList?statusId=INVOICE_IN_PROCESS')).toMatchObject({ code: 0 });
    expect(await arBillsOnly.get('/ap/invoiceList?statusId=INVOICE_IN_PROCESS')).toMatchObject({
      code: 4031,
    });
    expect(await arBillsOnly.get('/ar/paymentList')).toMatchObject({ code: 4031 });
    const restricted = await callerFor(t, t.demo.restrictedId);
    expect(await restricted.get('/ar/invoiceList')).toMatchObject({ code: 4031, msg: '没有操作权限' });
    expect(await restricted.get('/user/partyList?party=person')).toMatchObject({ code: 4031 });
  });

  // The path alone would let this user through, since payable bills are also moved under "/ar/".
  // The check therefore has to use the side stored on the bill. The receivable bill at the end
  // shows that the same permission does cover a status change.
  it('checks the side of the document a shared "/ar/" route touches', async () => {
    const apBill = await newBill('ap');
    const arBill = await newBill('ar');
    expect(await setBill(arBillsOnly, apBill, 'INVOICE_APPROVED')).toMatchObject({ code: 4031 });
    // Read by the full-rights caller, because the limited user may not see payable bills.
    expect((await bill(a, 'ap', apBill)).statusId).toBe('INVOICE_IN_PROCESS');
    expect(await setBill(arBillsOnly, arBill, 'INVOICE_APPROVED')).toMatchObject({ code: 0 });
  });
});

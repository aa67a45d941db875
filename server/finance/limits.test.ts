/*
 * Runs the finance routes over HTTP against one server started with the order fixture, and checks
 * how much a bill or invoice may still take, whose name a made-from document may bear and what a
 * partner's copy needs before it moves on. The helpers build on each other: a bill is created and
 * approved, an invoice is made from it, then a collection or payment from that invoice. The tests
 * share one server and its data, so those on sums begin with a bill of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiCaller, callerFor, okData as ok, type TestServer } from '../testing';
import { type OrderFixture, startWithOrderFixture } from '../orders/testFixtures';
import type { BillRecord, FinanceSide, InvoiceRecord, PartyListEntry } from '../../wire/finance';

/**
 * Filled in before the tests run, so `party` and `otherParty` may be called inside a test but not
 * while the `describe` blocks are being collected.
 */
let t: TestServer, fx: OrderFixture, a: ApiCaller;

beforeAll(async () => ({ t, fx, a } = await startWithOrderFixture()));
afterAll(() => t.close());

const SIDES: FinanceSide[] = ['ar', 'ap'];
/**
 * The counterparty stands where the money comes from on the receivable side and where it goes to
 * on the payable side, the same split `readCounterparty` makes.
 */
const THEIRS = { ar: 'partyIdFrom', ap: 'partyIdTo' } as const;
const OURS = { ar: 'partyIdTo', ap: 'partyIdFrom' } as const;
const party = (side: FinanceSide) => (side === 'ar' ? fx.a.customerB : fx.a.supplierB);
/**
 * With `undefined` for `ap`, the default of `partyId` in the body builders would step in and name
 * the bill's own supplier, so only `ar` can test a foreign counterparty.
 */
const otherParty = (side: FinanceSide) => (side === 'ar' ? fx.a.customerPlain : undefined);
const PAID = { ar: '最多可收款', ap: '最多可付款' } as const;

async function approvedBill(side: FinanceSide, amount: string): Promise<string> {
  // A payable bill names its partner in `partyId`, unlike invoices and payments, which use
  // `partyIdTo`; hence no `THEIRS` here.
  const id = await ok<string>(
    a.post(`/${side}/createInvoice`, {
      invoiceTypeId: side === 'ar' ? 'SALES_INVOICE' : 'PURCHASE_INVOICE',
      [side === 'ar' ? 'partyIdFrom' : 'partyId']: party(side),
      invoiceAmount: amount,
      invoiceDate: '2027-01-02 00:00:00',
      currencyUomId: 'CNY',
    }),
  );
  await ok(a.put('/ar/setInvoiceStatus', { invoiceId: id, statusId: 'INVOICE_APPROVED' }));
  return id;
}

/**
 * A null `invoiceId` asks for an invoice made from no bill.
 */
const ticketBody = (side: FinanceSide, invoiceId: string | null, amount: string, partyId = party(side)) => ({
  invoiceId,
  paymentTypeId: side === 'ar' ? 'CUSTOMER_PAYMENT' : 'VENDOR_PAYMENT',
  ticketTypeId: 'ADD_TAX_TICKET_16',
  [THEIRS[side]]: partyId,
  [OURS[side]]: 'Company',
  paymentMethodTypeId: 'CASH',
  amount,
  billingDate: '2027-01-02 00:00:00',
  currencyUomId: 'CNY',
  statusId: 'TCKT_NOT_PAID',
});

/**
 * The source invoice travels as `paymentIdForm`; null makes a payment that settles no invoice.
 */
const paymentBody = (side: FinanceSide, ticketId: string | null, amount: string, partyId = party(side)) => ({
  paymentIdForm: ticketId,
  [THEIRS[side]]: partyId,
  [OURS[side]]: 'Company',
  amount,
  paymentMethodTypeId: 'CASH',
  currencyUomId: 'CNY',
  paymentTypeId: side === 'ar' ? 'CUSTOMER_PAYMENT' : 'VENDOR_PAYMENT',
  receivingOrPaymentDate: '2027-01-02 00:00:00',
  statusId: 'PMNT_NOT_PAID',
});

/**
 * Hands back the raw answer, so a test can either wrap it in `ok` or look at the code and message
 * of a refusal.
 */
const newTicket = (side: FinanceSide, billId: string | null, amount: string, partyId?: string) =>
  a.post<string>(`/${side}/createTicket`, ticketBody(side, billId, amount, partyId));
const newPayment = (side: FinanceSide, ticketId: string | null, amount: string, partyId?: string) =>
  a.post<string>(`/${side}/createPayment`, paymentBody(side, ticketId, amount, partyId));

async function approvedTicket(side: FinanceSide, billId: string | null, amount: string): Promise<string> {
  const id = await ok(newTicket(side, billId, amount));
  // One path serves both sides, so the side goes along in `applicationName`.
  await ok(a.put('/ar/setTicketStatus', { paymentId: id, statusId: 'TCKT_APPROVAL', applicationName: side }));
  return id;
}

describe.each(SIDES)('the sums of made-from documents (%s)', (side) => {
  it('invoices a bill of 156.00 up to 156.00 and says how much is still open', async () => {
    const billId = await approvedBill(side, '156.00');
    await ok(newTicket(side, billId, '100'));
    // 156.00 - 100.00 leaves 56.00 open, and the refused attempt must not use any of it up: the
    // next invoice of exactly 56 still fits.
    expect(await newTicket(side, billId, '156.00')).toMatchObject({ code: 409, msg: '最多可开票 56.00' });
    const last = await ok(newTicket(side, billId, '56'));
    expect(await newTicket(side, billId, '0.01')).toMatchObject({ code: 409, msg: '最多可开票 0.00' });
    const b = (await a.get<BillRecord>(`/${side}/getInvoice?invoiceId=${billId}`)).data as BillRecord;
    // The record gives amounts in yuan, not in the cents the checks reckon with.
    expect([b.invoiceAmount, b.amountApplied]).toEqual([156, 156]);
    // A cancelled invoice frees its amount; taking it back counts it again.
    await ok(
      a.put('/ar/setTicketStatus', { paymentId: last, statusId: 'TCKT_CANCELLED', applicationName: side }),
    );
    const other = await ok(newTicket(side, billId, '50'));
    // The restored invoice itself is left out of the sum: 100 + 50 are booked, 6.00 is open, and
    // its 56 no longer fits.
    expect(
      await a.put('/ar/setTicketStatus', {
        paymentId: last,
        statusId: 'TCKT_NOT_PAID',
        applicationName: side,
      }),
    ).toMatchObject({ code: 409, msg: '最多可开票 6.00' });
    expect(other).toBeTruthy();
  });

  it('collects or pays an invoice of 156.00 up to 156.00: 100 + 56 goes, 200 more does not', async () => {
    const billId = await approvedBill(side, '156.00');
    const tk = await approvedTicket(side, billId, '156.00');
    await ok(newPayment(side, tk, '100'));
    expect(await newPayment(side, tk, '200')).toMatchObject({ code: 409, msg: `${PAID[side]} 56.00` });
    const p56 = await ok(newPayment(side, tk, '56'));
    expect(await newPayment(side, tk, '0.01')).toMatchObject({ code: 409, msg: `${PAID[side]} 0.00` });
    const i = (await a.get<InvoiceRecord>(`/${side}/getTicket?paymentId=${tk}`)).data as InvoiceRecord;
    expect([i.amount, i.amountAppliedPay]).toEqual([156, 156]);
    await ok(
      a.put('/ar/setPaymentStatus', { paymentId: p56, statusId: 'PMNT_CANCELLED', applicationName: side }),
    );
    await ok(newPayment(side, tk, '10'));
    // Likewise for payments: 100 + 10 count, which leaves 46.00 for the 56 coming back.
    expect(
      await a.put('/ar/setPaymentStatus', {
        paymentId: p56,
        statusId: 'PMNT_NOT_PAID',
        applicationName: side,
      }),
    ).toMatchObject({ code: 409, msg: `${PAID[side]} 46.00` });
  });

  it('lets one of two concurrent creations against the last open amount through', async () => {
    const billId = await approvedBill(side, '100.00');
    // Both would fit alone. `holdRow` makes the later one wait for the bill's row, so it sees the
    // first 60 and finds 40.00 open.
    const answers = await Promise.all([newTicket(side, billId, '60'), newTicket(side, billId, '60')]);
    // Either request may win, hence the sort before comparing.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 409]);
    expect(answers.find((r) => r.code !== 0)?.msg).toBe('最多可开票 40.00');
    const tk = await approvedTicket(side, billId, '40');
    const paid = await Promise.all([newPayment(side, tk, '30'), newPayment(side, tk, '30')]);
    expect(paid.map((r) => r.code).sort()).toEqual([0, 409]);
  });

  it('keeps money paid ahead apart: a prepayment from no invoice is its own document', async () => {
    expect(await newPayment(side, null, '999')).toMatchObject({ code: 0 });
  });
});

describe('made-from documents keep the counterparty of their source', () => {
  it.each([
    ['an invoice from a receivable bill', 'ticket', '付款人与账单的付款人不符'],
    ['a collection from a receivable invoice', 'payment', '付款人与发票的付款人不符'],
  ] as const)('refuses %s naming another customer', async (_what, kind, msg) => {
    const billId = await approvedBill('ar', '10');
    const source = kind === 'ticket' ? billId : await approvedTicket('ar', billId, '10');
    const made = kind === 'ticket' ? newTicket : newPayment;
    // An amount of 1 fits easily into 10, so the refusal can only come from the counterparty,
    // which is compared before the sum.
    expect(await made('ar', source, '1', otherParty('ar'))).toMatchObject({ code: 400, msg });
  });
});

describe('the partner copy of a payment names the step still missing', () => {
  it("B cannot send the payment copy of A's collection before approving the invoice copy", async () => {
    const b = await callerFor(t, t.demo.b.adminId);
    const billId = await approvedBill('ar', '10');
    const tk = await approvedTicket('ar', billId, '10');
    const pm = await ok(newPayment('ar', tk, '10'));
    await ok(
      a.put('/ar/setPaymentStatus', { paymentId: pm, statusId: 'PMNT_APPROVAL', applicationName: 'ar' }),
    );
    await ok(a.post('/ar/createSupChainNoteOfInvoice', { invoiceId: billId }));
    await ok(a.post('/ar/createTicketForOppo', { paymentId: tk, applicationName: 'ar' }));
    // With the invoice sent first, the payment's copy can find the partner's invoice copy and
    // store it as its `ticket_id`.
    await ok(a.post('/ar/createPaymentForOppo', { paymentId: pm, applicationName: 'ar' }));
    const copies = await t.db
      .selectFrom('payment')
      .select(['payment_id', 'ticket_id'])
      .where('tenant_id', '=', t.demo.b.tenantId)
      .where('linked_doc_id', '=', pm)
      .executeTakeFirstOrThrow();
    // A's receivable collection lands on B's payable side, so B moves it as `ap`.
    const move = (statusId: string) =>
      b.put('/ar/setPaymentStatus', { paymentId: copies.payment_id, statusId, applicationName: 'ap' });
    await ok(move('PMNT_APPROVAL'));
    // The invoice copy arrives as `TCKT_NOT_PAID`, so `settleRefusal` answers with the longer text
    // that names the approval still to be done.
    expect(await move('PMNT_SENT')).toMatchObject({ code: 409, msg: '未关联账单或发票，请先审批关联的发票' });
    await ok(
      b.put('/ar/setTicketStatus', {
        paymentId: copies.ticket_id,
        statusId: 'TCKT_APPROVAL',
        applicationName: 'ap',
      }),
    );
    // Approving the invoice copy is enough: `settleRefusal` wants a linked bill but does not look
    // at that bill's status, and B's bill copy was never approved.
    await ok(move('PMNT_SENT'));
  });
});

describe('the counterparty choices', () => {
  it.each(SIDES)(
    "%s: every choice of the side's role is taken by its forms, the others are refused",
    async (side) => {
      const rows = (await a.get<PartyListEntry[]>('/user/partyList?party=partyPerson')).data!;
      const role = side === 'ar' ? 'CUSTOMER' : 'SUPPLIER';
      const mine = rows.filter((r) => r.roleTypeId === role);
      const others = rows.filter((r) => r.roleTypeId !== role);
      expect(mine.map((r) => r.partyId)).toContain(party(side));
      // Without a choice of another role, `others[0]` below would be undefined and the refusal
      // could not be tested.
      expect(others.length).toBeGreaterThan(0);
      const bill = (partyId: string) =>
        a.post(`/${side}/createInvoice`, {
          invoiceTypeId: side === 'ar' ? 'SALES_INVOICE' : 'PURCHASE_INVOICE',
          [side === 'ar' ? 'partyIdFrom' : 'partyId']: partyId,
          invoiceAmount: '1',
          invoiceDate: '2027-01-02 00:00:00',
        });
      expect(await bill(mine[0].partyId)).toMatchObject({ code: 0 });
      expect(await bill(others[0].partyId)).toMatchObject({ code: 400 });
    },
  );
});

/*
 * Checks over HTTP, against a started test server, that the statements two linked companies draw
 * of each other are mirror images and that every cent between them is explained by a named
 * difference. `beforeAll` fills the shared server, the two callers and the partner record ids,
 * which the helpers read later. `statement` fetches one company's view, `checkPair` compares two
 * views of the same days, and `balanceByTables` works out a balance from the rows without the
 * statement code. One bill is walked through its states, bad requests are refused, and a seeded
 * random run then builds up mixed documents. The tests share one database, so the bill of the
 * earlier test is still there when the random run draws its statement without day bounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import type { FinanceSide } from '../../wire/finance';
import type { Statement, StatementDifference, StatementPartner, StatementRow } from '../../wire/statement';
import { dayRange } from './statement';

let t: TestServer;
let a: ApiCaller;
let b: ApiCaller;
/** Each company's customer and supplier record of the other. */
const records = { a: { ar: '', ap: '' }, b: { ar: '', ap: '' } };

/**
 * Throws when the record is missing, so a demo setup without the links fails in `beforeAll` and
 * not later with an empty party id.
 */
async function linkedRecord(tenantId: string, other: string, role: 'CUSTOMER' | 'SUPPLIER') {
  const r = await t.db
    .selectFrom('partner')
    .select('party_id')
    .where('tenant_id', '=', tenantId)
    .where('linked_tenant_id', '=', other)
    .where('role', '=', role)
    .executeTakeFirstOrThrow();
  return r.party_id;
}

beforeAll(async () => {
  // The server has to come first: the callers and the record lookups all read `t.demo` or `t.db`.
  t = await startTestServer();
  a = await callerFor(t, t.demo.a.adminId);
  b = await callerFor(t, t.demo.b.adminId);
  const { a: A, b: B } = t.demo;
  records.a = {
    ar: await linkedRecord(A.tenantId, B.tenantId, 'CUSTOMER'),
    ap: await linkedRecord(A.tenantId, B.tenantId, 'SUPPLIER'),
  };
  records.b = {
    ar: await linkedRecord(B.tenantId, A.tenantId, 'CUSTOMER'),
    ap: await linkedRecord(B.tenantId, A.tenantId, 'SUPPLIER'),
  };
});
afterAll(() => t.close());

type Who = 'a' | 'b';
/**
 * A function and not a constant, because `a` and `b` are assigned in `beforeAll`; an object built
 * when the module loads would hold undefined for both.
 */
const callers = (): Record<Who, ApiCaller> => ({ a, b });
const tenantOf = (w: Who) => t.demo[w].tenantId;

/**
 * `range` is appended to the query as it stands, so it must be empty or begin with `&`. The
 * customer record is enough for both sides of the books: the service goes from it to the linked
 * company and then reads all records of that company.
 */
async function statement(w: Who, range = ''): Promise<Statement> {
  const res = await callers()[w].get<Statement>(`/finance/statement?partyId=${records[w].ar}${range}`);
  // The service's own message is passed as the assertion text, so a refusal shows its reason in
  // the test output.
  expect(res, res.msg).toMatchObject({ code: 0 });
  return res.data as Statement;
}

/** A small seeded generator (mulberry32), so a failing run can be repeated. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // The shift makes `x` an unsigned 32-bit number and the divisor is 2^32, so the result is at
    // least 0 and below 1. `Math.floor(rnd() * n)` therefore stays within 0 to n - 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The API takes amounts as decimal text while the tables hold cents: 15600 becomes "156.00".
 */
const money = (cents: number) => (cents / 100).toFixed(2);
const day = (d: number) => `2027-03-${String(d).padStart(2, '0')} 00:00:00`;
/**
 * The request field that carries the partner's record depends on the side, and `OURS` is the
 * opposite field, filled with 'Company'. They serve invoices and payments; bills use other field
 * names.
 */
const PARTY = { ar: 'partyIdFrom', ap: 'partyIdTo' } as const;
const OURS = { ar: 'partyIdTo', ap: 'partyIdFrom' } as const;

/**
 * The same difference as the other company names it: 对方 and 我方 change places, while unequal
 * amounts or dates read the same from both sides. The `Record` type makes a newly added difference
 * a type error until it gets its mirror here.
 */
const MIRRORED: Readonly<Record<StatementDifference, StatementDifference>> = {
  对方尚未收到: '我方尚未收到',
  我方尚未收到: '对方尚未收到',
  金额不一致: '金额不一致',
  对方已取消: '我方已取消',
  我方已取消: '对方已取消',
  对方尚未审批: '我方尚未审批',
  我方尚未审批: '对方尚未审批',
  日期不一致: '日期不一致',
};

/**
 * Written out again rather than imported, so a changed sign in the statement code makes the sums
 * here fail. Tickets weigh 0 because they do not move the balance.
 */
const SIGN = { bill: { ar: 1, ap: -1 }, ticket: { ar: 0, ap: 0 }, payment: { ar: -1, ap: 1 } } as const;
/**
 * What one row adds to the gap between the books, in cents. An approved ar bill of 156 with its
 * approved ap copy gives 15600 - 15600 = 0; while the copy is a draft it is not counted and the
 * row gives 15600. Rounding is needed because a decimal times 100 can fall just short, as 0.29 *
 * 100 does.
 */
const rowGap = (r: StatementRow) =>
  [r.mine, r.theirs].reduce(
    (s, d) => s + (d && d.counted ? Math.round(d.amount * 100) * SIGN[d.kind][d.side] : 0),
    0,
  );
/**
 * Identifies a row by both of its documents, with '-' for an absent one. `mineFirst` chooses the
 * order, so that a row of company a (true) and the same row seen by company b (false) give the
 * same key.
 */
const rowKey = (r: StatementRow, mineFirst: boolean) => {
  const [x, y] = mineFirst ? [r.mine, r.theirs] : [r.theirs, r.mine];
  return `${x?.kind ?? ''}:${x?.docId ?? '-'}|${y?.kind ?? ''}:${y?.docId ?? '-'}`;
};

/** The two statements agree to the cent, or name every difference; each mirrors the other. */
function checkPair(sa: Statement, sb: Statement) {
  // Both statements must be drawn for the same days with no change in between, or the two books
  // differ for reasons that are no fault of the statement.
  expect(sa.mine).toEqual(sb.theirs);
  expect(sa.theirs).toEqual(sb.mine);
  expect(sa.agreed).toBe(sb.agreed);
  const cents = (v: number) => Math.round(v * 100);
  // The companies book the same document with opposite signs, so books that agree add up to zero:
  // 156 + (-156). Anything else is the amount the rows have to explain.
  const gap = cents(sa.mine.balance) + cents(sa.theirs.balance);
  for (const s of [sa, sb]) {
    // Holds because a counted document is both booked and within the days, which is enough for its
    // row to be shown. A row dropped by mistake, or a document listed twice, would break the sum.
    expect(s.rows.reduce((x, r) => x + rowGap(r), 0)).toBe(gap);
    for (const r of s.rows)
      if (rowGap(r) !== 0) expect(r.differences.length, JSON.stringify(r)).toBeGreaterThan(0);
    for (const r of s.rows) if (r.differences.length === 0) expect(rowGap(r)).toBe(0);
  }
  const fromB = new Map(sb.rows.map((r) => [rowKey(r, false), r]));
  // Equal length together with a match for each key makes the pairing one to one; the lookup alone
  // would miss extra rows on b's side.
  expect(sb.rows).toHaveLength(sa.rows.length);
  for (const r of sa.rows) {
    const m = fromB.get(rowKey(r, true));
    expect(m, rowKey(r, true)).toBeDefined();
    // Both lists are sorted, so the names have to match but their order does not.
    expect([...(m?.differences ?? [])].sort()).toEqual(r.differences.map((d) => MIRRORED[d]).sort());
  }
  // A zero gap is not enough: one row of +100 and another of -100 cancel out, and the books still
  // differ.
  expect(sa.agreed).toBe(gap === 0 && sa.rows.every((r) => r.differences.length === 0));
}

/** The balance of company `w` with the other, summed straight from its tables (approved amounts). */
async function balanceByTables(w: Who, from: number, until: number): Promise<number> {
  // The result is in cents, and `from` and `until` are milliseconds with `until` excluded, as
  // `dayRange` returns them. Tickets are not read, since they weigh nothing in the balance.
  const mine = [records[w].ar, records[w].ap];
  const other = w === 'a' ? 'b' : 'a';
  const linked = await t.db
    .selectFrom('partner')
    .select('party_id')
    .where('tenant_id', '=', tenantOf(w))
    .where('linked_tenant_id', '=', tenantOf(other))
    .execute();
  // Takes in every record linked to the other company, whatever its role; the set removes the two
  // known ones that the query finds again.
  const parties = [...new Set([...mine, ...linked.map((p) => p.party_id)])];
  const bills = await t.db
    .selectFrom('bill')
    .select(['side', 'invoice_amount'])
    .where('tenant_id', '=', tenantOf(w))
    .where('party_id', 'in', parties)
    .where('status_id', '=', 'INVOICE_APPROVED')
    .where('invoice_date', '>=', from)
    .where('invoice_date', '<', until)
    .execute();
  const pays = await t.db
    .selectFrom('payment')
    .select(['side', 'amount'])
    .where('tenant_id', '=', tenantOf(w))
    .where('party_id', 'in', parties)
    .where('status_id', 'in', ['PMNT_APPROVAL', 'PMNT_RECEIVED', 'PMNT_SENT', 'PMNT_CONFIRMED'])
    .where('receiving_date', '>=', from)
    .where('receiving_date', '<', until)
    .execute();
  // Positive means the other company owes `w`. Bills and payments pull in opposite directions: an
  // ar bill of 15600 with a collection of 5000 leaves 10600.
  return (
    bills.reduce((s, x) => s + (x.side === 'ar' ? 1 : -1) * Number(x.invoice_amount), 0) +
    pays.reduce((s, x) => s + (x.side === 'ar' ? -1 : 1) * Number(x.amount), 0)
  );
}

describe('the statement of two companies', () => {
  it('lists the partner companies, each once', async () => {
    // Company a holds both a customer and a supplier record of b, yet one entry is expected. It is
    // the customer record, because the service sorts by role and keeps the first record of each
    // linked company.
    const res = await a.get<StatementPartner[]>('/finance/statementPartners');
    expect(res.data).toEqual([{ partyId: records.a.ar, groupName: expect.any(String) }]);
  });

  it('names a bill the partner has not received, then agrees once it is sent and booked on both sides', async () => {
    // Both ends are included, so equal dates mean that one whole day. February keeps this bill
    // apart from the March days that `day` produces.
    const range = '&fromDate=2027-02-01&thruDate=2027-02-01';
    const bill = await a.post<string>('/ar/createInvoice', {
      invoiceTypeId: 'SALES_INVOICE',
      partyIdFrom: records.a.ar,
      invoiceAmount: '156.00',
      invoiceDate: '2027-02-01 00:00:00',
      currencyUomId: 'CNY',
    });
    const id = bill.data as string;
    // Without the approval there would be no row at all: a pair is listed only when at least one
    // of its documents is booked.
    await a.put('/ar/setInvoiceStatus', {
      invoiceId: id,
      statusId: 'INVOICE_APPROVED',
      statusDate: '2027-02-01 10:00:00',
    });
    let sa = await statement('a', range);
    expect(sa.rows).toEqual([
      expect.objectContaining({
        mine: expect.objectContaining({ docId: id, amount: 156 }),
        theirs: null,
        differences: ['对方尚未收到'],
        open: 156,
      }),
    ]);
    expect(sa).toMatchObject({
      mine: { arBilled: 156, balance: 156, openBills: 1 },
      theirs: { balance: 0 },
      agreed: false,
    });
    checkPair(sa, await statement('b', range));

    await a.post('/ar/createSupChainNoteOfInvoice', { invoiceId: id });
    sa = await statement('a', range);
    // Sending creates the copy as a draft in b's books, so the reason changes from not received to
    // not approved while the gap stays 156.
    expect(sa.rows[0].differences).toEqual(['对方尚未审批']);
    const copy = sa.rows[0].theirs?.docId as string;
    // Writes b's row directly, in cents, and leaves a's bill as it was, which makes the two linked
    // amounts differ.
    const setCopyAmount = (cents: number) =>
      t.db
        .updateTable('bill')
        .set({ invoice_amount: cents })
        .where('tenant_id', '=', t.demo.b.tenantId)
        .where('invoice_id', '=', copy)
        .execute();
    await b.put('/ar/setInvoiceStatus', {
      invoiceId: copy,
      statusId: 'INVOICE_APPROVED',
      statusDate: '2027-02-01 10:00:00',
    });
    sa = await statement('a', range);
    expect(sa).toMatchObject({
      agreed: true,
      mine: { balance: 156 },
      theirs: { balance: -156, apBilled: 156 },
    });
    checkPair(sa, await statement('b', range));

    // The partner's copy changed behind the link: both sides see the amounts differ.
    await setCopyAmount(15000);
    sa = await statement('a', range);
    // Both documents are approved, so the gap is 15600 - 15000 = 600 cents and the row has to name
    // it.
    expect(sa.rows[0].differences).toEqual(['金额不一致']);
    checkPair(sa, await statement('b', range));

    // The partner takes its approval back and cancels its copy.
    await setCopyAmount(15600);
    // The amount is restored first because amounts are compared in any state; otherwise the
    // cancelled copy would be reported with 金额不一致 as well.
    await b.put('/ar/setInvoiceStatus', {
      invoiceId: copy,
      statusId: 'INVOICE_IN_PROCESS',
      statusDate: '2027-02-01 11:00:00',
    });
    await b.put('/ar/setInvoiceStatus', {
      invoiceId: copy,
      statusId: 'INVOICE_CANCELLED',
      statusDate: '2027-02-01 11:00:00',
    });
    sa = await statement('a', range);
    // This name can only come from a matched pair, so the links must survive the cancellation.
    // Were they dropped, a would read 对方尚未收到 instead.
    expect(sa.rows[0].differences).toEqual(['对方已取消']);
    const sb = await statement('b', range);
    expect(sb.rows[0].differences).toEqual(['我方已取消']);
    checkPair(sa, sb);
  });

  it.each([
    ['a day that is no date', '&fromDate=2027-02-30', '开始日期格式不正确'],
    ['another format', '&thruDate=2027/02/01', '结束日期格式不正确'],
    ['days the wrong way round', '&fromDate=2027-02-02&thruDate=2027-02-01', '开始日期不能晚于结束日期'],
  ])('refuses %s', async (_, range, msg) => {
    // February 30 fits the pattern but rolls over to March 2, and so fails the comparison with its
    // own text. For the reversed days, the end of February 1 is the start of February 2, so `from`
    // equals `until` and is refused.
    const res = await a.get(`/finance/statement?partyId=${records.a.ar}${range}`);
    expect(res).toMatchObject({ code: expect.any(Number), msg: expect.stringContaining(msg) });
    expect(res.code).not.toBe(0);
  });

  it('refuses a partner without a company, and a record of another company', async () => {
    const plain = await t.db
      .selectFrom('partner')
      .select('party_id')
      .where('tenant_id', '=', t.demo.a.tenantId)
      .where('linked_tenant_id', 'is', null)
      .executeTakeFirstOrThrow();
    expect(await a.get(`/finance/statement?partyId=${plain.party_id}`)).toMatchObject({
      msg: '对方尚未开通企业账户，不能对账',
    });
    // The lookup is limited to the caller's own tenant, so b's record is reported as not existing,
    // with no hint that another company has it.
    expect(await a.get(`/finance/statement?partyId=${records.b.ar}`)).toMatchObject({
      msg: '合作伙伴不存在',
    });
  });

  it('is closed to a user without finance permissions', async () => {
    const r = await callerFor(t, t.demo.restrictedId);
    expect((await r.get(`/finance/statement?partyId=${records.a.ar}`)).code).not.toBe(0);
  });

  it('agrees to the cent, or names every difference, over 200 random documents of both companies', async () => {
    const rnd = random(20270102);
    // Gives undefined for an empty list, which the actions take as nothing to do in this turn.
    const pick = <T>(xs: readonly T[]): T | undefined =>
      xs.length ? xs[Math.floor(rnd() * xs.length)] : undefined;
    const who = (): Who => (rnd() < 0.5 ? 'a' : 'b');
    const side = (): FinanceSide => (rnd() < 0.5 ? 'ar' : 'ap');
    let made = 0;
    const KINDS = ['bill', 'ticket', 'payment'] as const;
    const STATUS = {
      bill: { created: 'INVOICE_IN_PROCESS', approved: 'INVOICE_APPROVED', cancelled: 'INVOICE_CANCELLED' },
      ticket: { created: 'TCKT_NOT_PAID', approved: 'TCKT_APPROVAL', cancelled: 'TCKT_CANCELLED' },
      payment: { created: 'PMNT_NOT_PAID', approved: 'PMNT_APPROVAL', cancelled: 'PMNT_CANCELLED' },
    } as const;
    /** A status change of one of company `w`'s documents. */
    const move = (
      w: Who,
      kind: (typeof KINDS)[number],
      d: { id: string; side: FinanceSide },
      statusId: string,
    ) =>
      kind === 'bill'
        ? callers()[w].put('/ar/setInvoiceStatus', { invoiceId: d.id, statusId, statusDate: day(2) })
        : callers()[w].put(kind === 'ticket' ? '/ar/setTicketStatus' : '/ar/setPaymentStatus', {
            paymentId: d.id,
            statusId,
            applicationName: d.side,
          });
    /** A creation: it counts among the 200 documents when it is made. */
    const counted = async (p: Promise<{ code: number }>) => {
      const res = await p;
      // Refused creations are not counted, so the loop goes on until 200 have succeeded. Copies
      // made by sending do not pass through here and come on top.
      if (res.code === 0) made++;
      return res;
    };

    // Reads the tables anew for each action, so the choice reflects what earlier rounds left
    // behind, copies received included.
    const docs = async (w: Who, table: 'bill' | 'ticket' | 'payment', statuses: string[]) => {
      // Tickets, like payments, have their id in `payment_id`.
      const id = table === 'bill' ? 'invoice_id' : 'payment_id';
      const rows = await t.db
        .selectFrom(table)
        .select([`${id} as id`, 'side', 'received', 'linked_doc_id'])
        .where('tenant_id', '=', tenantOf(w))
        .where('status_id', 'in', statuses)
        .where('party_id', 'in', [records[w].ar, records[w].ap])
        .execute();
      return rows as unknown as {
        id: string;
        side: FinanceSide;
        received: number;
        linked_doc_id: string | null;
      }[];
    };
    const amountOf = async (w: Who, table: 'bill' | 'ticket', id: string) => {
      const r =
        table === 'bill'
          ? await t.db
              .selectFrom('bill')
              .select('invoice_amount as amount')
              .where('tenant_id', '=', tenantOf(w))
              .where('invoice_id', '=', id)
              .executeTakeFirstOrThrow()
          : await t.db
              .selectFrom('ticket')
              .select('amount')
              .where('tenant_id', '=', tenantOf(w))
              .where('payment_id', '=', id)
              .executeTakeFirstOrThrow();
      // In cents, as stored; callers take a share of it and pass that through `money`.
      return Number(r.amount);
    };

    const actions: (() => Promise<unknown>)[] = [
      // A new bill.
      async () => {
        const w = who();
        const s = side();
        // The amount runs from 100 to 99999 cents, that is "1.00" to "999.99", and the days stop
        // at 28.
        return counted(
          callers()[w].post(`/${s}/createInvoice`, {
            invoiceTypeId: s === 'ar' ? 'SALES_INVOICE' : 'PURCHASE_INVOICE',
            [s === 'ar' ? 'partyIdFrom' : 'partyId']: records[w][s],
            invoiceAmount: money(100 + Math.floor(rnd() * 99900)),
            invoiceDate: day(1 + Math.floor(rnd() * 28)),
            currencyUomId: 'CNY',
          }),
        );
      },
      // An invoice for part of an approved bill.
      async () => {
        const w = who();
        const bill = pick(await docs(w, 'bill', ['INVOICE_APPROVED']));
        if (!bill) return;
        // Between 20% and just under 100% of the bill, in whole cents: a draw of 0.5 on 15600
        // gives 60%, or 9360. The lower limit of 1 keeps rounding down from producing a zero
        // amount.
        const amount = Math.max(1, Math.floor((await amountOf(w, 'bill', bill.id)) * (0.2 + rnd() * 0.8)));
        return counted(
          callers()[w].post(`/${bill.side}/createTicket`, {
            invoiceId: bill.id,
            paymentTypeId: bill.side === 'ar' ? 'CUSTOMER_PAYMENT' : 'VENDOR_PAYMENT',
            ticketTypeId: 'ADD_TAX_TICKET_16',
            [PARTY[bill.side]]: records[w][bill.side],
            [OURS[bill.side]]: 'Company',
            paymentMethodTypeId: 'CASH',
            amount: money(amount),
            billingDate: day(1 + Math.floor(rnd() * 28)),
            currencyUomId: 'CNY',
            statusId: 'TCKT_NOT_PAID',
          }),
        );
      },
      // A partial collection or payment of an approved invoice.
      async () => {
        const w = who();
        const ticket = pick(await docs(w, 'ticket', ['TCKT_APPROVAL']));
        if (!ticket) return;
        // From 10% to just under 70% of the invoice, so a single payment leaves part of it open
        // and several can fall on the same invoice.
        const amount = Math.max(
          1,
          Math.floor((await amountOf(w, 'ticket', ticket.id)) * (0.1 + rnd() * 0.6)),
        );
        return counted(
          callers()[w].post(`/${ticket.side}/createPayment`, {
            paymentIdForm: ticket.id,
            [PARTY[ticket.side]]: records[w][ticket.side],
            [OURS[ticket.side]]: 'Company',
            amount: money(amount),
            paymentMethodTypeId: 'CASH',
            currencyUomId: 'CNY',
            paymentTypeId: ticket.side === 'ar' ? 'CUSTOMER_PAYMENT' : 'VENDOR_PAYMENT',
            receivingOrPaymentDate: day(1 + Math.floor(rnd() * 28)),
            statusId: 'PMNT_NOT_PAID',
          }),
        );
      },
      // Approvals, of own documents and of copies received.
      async () => {
        const w = who();
        // `KINDS` is never empty; the fallback is there for the type of `pick`.
        const kind = pick(KINDS) ?? 'bill';
        const d = pick(await docs(w, kind, [STATUS[kind].created]));
        if (d) return move(w, kind, d, STATUS[kind].approved);
      },
      // Sends to the partner.
      async () => {
        const w = who();
        const kind = pick(KINDS) ?? 'bill';
        // Leaves out copies received and documents that already name a copy, so nothing is sent
        // back or sent again in a later round. Actions running together may still pick the same
        // document; the reply to a send is not checked, so a refusal does not fail the run.
        const d = pick(
          (await docs(w, kind, [STATUS[kind].approved])).filter((x) => x.received === 0 && !x.linked_doc_id),
        );
        if (!d) return;
        const c = callers()[w];
        if (kind === 'bill') return c.post('/ar/createSupChainNoteOfInvoice', { invoiceId: d.id });
        const path = kind === 'ticket' ? '/ar/createTicketForOppo' : '/ar/createPaymentForOppo';
        return c.post(path, { paymentId: d.id, applicationName: d.side });
      },
      // Cancellations: a created document (a copy received among them), or a bill's approval taken back first.
      async () => {
        const w = who();
        const kind = pick(KINDS) ?? 'bill';
        const from = kind === 'bill' ? [STATUS.bill.created, STATUS.bill.approved] : [STATUS[kind].created];
        const d = pick(await docs(w, kind, from));
        if (!d) return;
        // Also runs for a bill that is still in process, where it asks for the status the bill
        // already has. It is awaited so that the cancellation comes after it.
        if (kind === 'bill') await move(w, kind, d, STATUS.bill.created);
        return move(w, kind, d, STATUS[kind].cancelled);
      },
      // Money moves of approved collections and payments.
      async () => {
        const w = who();
        const d = pick(await docs(w, 'payment', ['PMNT_APPROVAL', 'PMNT_RECEIVED', 'PMNT_SENT']));
        if (!d) return;
        // The side decides the step: collections are received and payments are sent, and either
        // may go straight to confirmed.
        const next =
          d.side === 'ar' ? pick(['PMNT_RECEIVED', 'PMNT_CONFIRMED']) : pick(['PMNT_SENT', 'PMNT_CONFIRMED']);
        return move(w, 'payment', d, next ?? 'PMNT_CONFIRMED');
      },
    ];

    let rounds = 0;
    while (made < 200) {
      rounds++;
      // Now and then a few moves at once, as two companies' users would make them.
      const n = rnd() < 0.3 ? 2 + Math.floor(rnd() * 3) : 1;
      const batch = Array.from({ length: n }, () => pick(actions) as () => Promise<unknown>);
      // The whole batch finishes before the next round, so no action is still running when the
      // statements are drawn.
      await Promise.all(batch.map((act) => act()));
    }
    // A round makes at most 4 documents, so 200 take at least 50 rounds. More than 50 means that
    // not every round was a full batch of creations.
    expect(rounds).toBeGreaterThan(50);

    // No bounds, both bounds, and an end without a start. Bounds can cut between a document and
    // its copy, which brings in copies dated outside the days.
    for (const range of ['', '&fromDate=2027-03-05&thruDate=2027-03-20', '&thruDate=2027-03-10']) {
      const sa = await statement('a', range);
      const sb = await statement('b', range);
      checkPair(sa, sb);
      // The leading `&` does no harm when parsed, and a missing bound becomes an empty string,
      // which `dayRange` treats as open.
      const q = new URLSearchParams(range);
      const r = dayRange(q.get('fromDate') ?? '', q.get('thruDate') ?? '');
      // `checkPair` shows only that the two views fit each other; this ties each balance to the
      // stored rows, so an error common to both views would show.
      expect(Math.round(sa.mine.balance * 100)).toBe(await balanceByTables('a', r.from, r.until));
      expect(Math.round(sb.mine.balance * 100)).toBe(await balanceByTables('b', r.from, r.until));
      if (range === '') {
        // The random road leaves documents of every kind, and differences of several kinds, to check.
        expect(new Set(sa.rows.map((x) => (x.mine ?? x.theirs)?.kind))).toEqual(
          new Set(['bill', 'ticket', 'payment']),
        );
        // Guards the run itself: with few kinds of difference, the checks above would pass without
        // testing much.
        expect(new Set(sa.rows.flatMap((x) => x.differences)).size).toBeGreaterThan(2);
        // At least one pair must match fully, so that the agreeing case is covered along with the
        // differing ones.
        expect(sa.rows.some((x) => x.differences.length === 0 && x.mine && x.theirs)).toBe(true);
      }
    }
  }, 60_000);
});

/*
 * Drives the quote endpoints over callers of two companies, A and B, and a restricted user,
 * against one started server, and mostly reads the results back through the same endpoints.
 * Server, database and fixture are shared by the whole run, so rows pile up from block to block;
 * tests therefore look for their own ids and names instead of assuming empty lists. The helpers
 * build on each other: a header, then its lines, then the approval, and the conversions and sends
 * start from such an approved quote. A refusal is an ordinary answer with a nonzero code, so it is
 * compared as a value, not caught.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import { addOrderFixture, setBsPartnerA, type OrderFixture } from '../orders/testFixtures';
import { offerForSale } from '../mall/service';
import type { QuoteListRow, QuoteRecord, WantToBuyRecord } from '../../wire/quotes';
import type { QuoteTypeId } from './kinds';
import { publishWantToBuy } from './wtb';

/**
 * Set in beforeAll, which runs after vitest has collected the tests. A table given to it.each is
 * built during collection, when these are still undefined, so it may read them only inside
 * functions such as `() => fx.a.customerPlain`.
 */
let t: TestServer;
let fx: OrderFixture;
let a: ApiCaller;
let b: ApiCaller;
let restricted: ApiCaller;

// The fixture and the callers are made from the started server, so it has to come first. Hooks
// inside a describe run after this one and may rely on all five variables.
beforeAll(async () => {
  t = await startTestServer();
  fx = await addOrderFixture(t);
  a = await callerFor(t, t.demo.a.adminId);
  b = await callerFor(t, t.demo.b.adminId);
  restricted = await callerFor(t, t.demo.restrictedId);
});
afterAll(() => t.close());

/**
 * Percent-encodes the text twice, so that one decoding of the query string still leaves encoded
 * text: "&" goes out as %2526 and is %26 after the first decoding. The search tests expect a match
 * on the text as typed, which needs the second layer taken off as well.
 */
const twice = (s: string) => encodeURIComponent(encodeURIComponent(s));

/**
 * Creates a header without lines and gives back its id. The fixed issueDate matters to the first
 * test, which compares the stored value with that day.
 */
async function newQuote(c: ApiCaller, kind: QuoteTypeId, partyId: string, name = '测试'): Promise<string> {
  const res = await c.post<{ quoteId: string }>(
    '/order/createQuote',
    { partyId, quoteTypeId: kind, quoteName: name, currencyUomId: 'CNY', issueDate: '2025-03-01 00:00:00' },
    true,
  );
  // A refused setup stops here with the server's own message; otherwise the test would fail later
  // on a missing id, without the reason.
  if (res.code !== 0 || !res.data) throw new Error(`refused: ${res.msg}`);
  return res.data.quoteId;
}

/**
 * Price and quantity are text, as a form sends them. An empty price means that none was given,
 * which inquiries accept and quotations refuse.
 */
type Line = [productId: string, price: string, quantity: string];
/**
 * Flattens the lines into the numbered keys that readQuoteLines collects. Two lines give
 * productId_o_0 to quantity_o_0 and productId_o_1 to quantity_o_1; the index comes from the array
 * position, so there is no gap. quoteId_o_0 has to equal quoteId, or the whole request is refused.
 * An empty array leaves just the id keys and is refused for having no product.
 */
function lineBody(quoteId: string, lines: Line[]): Record<string, string> {
  const body: Record<string, string> = {};
  lines.forEach(([p, price, q], n) => {
    body[`productId_o_${n}`] = p;
    body[`quoteUnitPrice_o_${n}`] = price;
    body[`quantity_o_${n}`] = q;
  });
  return { ...body, quoteId, quoteId_o_0: quoteId, operate: 'Y' };
}
/**
 * Hands back the raw answer without checking it, so the same helper serves tests that expect
 * success and tests that expect a refusal.
 */
const addLines = (c: ApiCaller, quoteId: string, lines: Line[]) =>
  c.post('/order/addQuoteItem', lineBody(quoteId, lines), true);
const setStatus = (c: ApiCaller, quoteId: string, statusId: string) =>
  c.put('/order/setQuoteStatus', { quoteId, statusId }, true);
/**
 * The code is not checked here, so a refused read shows up only where the result is used. Pass the
 * caller that owns the quote.
 */
const details = async (c: ApiCaller, quoteId: string) =>
  (await c.get<QuoteRecord>(`/order/findQuoteDetails?quoteId=${quoteId}`)).data as QuoteRecord;
/**
 * The page size of 1000 is meant to bring every row in one answer, since quotes of earlier tests
 * are in the list too. Callers look for an id or name and don't rely on positions.
 */
const list = async (c: ApiCaller, kind: QuoteTypeId, status = 'all') =>
  (
    await c.get<QuoteListRow[]>(
      `/order/findQuoteList?quoteTypeId=${kind}&statusId=${status}&viewIndex=0&viewSize=1000`,
    )
  ).data!;

/**
 * The order is forced by two rules tested below: a quote without lines cannot be approved, and an
 * approved quote takes no more lines. The checks sit inside the helper so that a failing step is
 * reported there, before the caller goes on with a half-made quote.
 */
async function approvedQuote(c: ApiCaller, kind: QuoteTypeId, partyId: string, lines: Line[], name = '测试') {
  const id = await newQuote(c, kind, partyId, name);
  expect(await addLines(c, id, lines)).toMatchObject({ code: 0 });
  expect(await setStatus(c, id, 'QUO_APPROVED')).toMatchObject({ code: 0 });
  return id;
}

describe('quote documents', () => {
  it('numbers each kind per company, starts created and closes the onboarding tasks', async () => {
    // The task list makes the onboarding steps; they are open again until the quotes below.
    expect((await a.get('/agenda/list')).code).toBe(0);
    // Puts both tasks back to open, so that the AGENDA_DONE checked at the end must come from the
    // quotes made in this test and not from an earlier state.
    await t.db
      .updateTable('agenda')
      .set({ status_id: 'AGENDA_OPEN' })
      .where('tenant_id', '=', t.demo.a.tenantId)
      .where('spec_key', 'in', ['onboarding:XJXJ', 'onboarding:XJBJ'])
      .execute();
    const pi1 = await newQuote(a, 'PURCHASE_QUOTE', fx.a.supplierB);
    const pi2 = await newQuote(a, 'PURCHASE_QUOTE', fx.a.supplierB);
    const cq = await newQuote(a, 'PRODUCT_QUOTE', fx.a.customerPlain);
    expect(pi1).toMatch(/^PI\d{5}$/);
    // Drops the two-letter prefix and compares the numbers: after PI10001 the next one has to be
    // PI10002. This holds because nothing else creates a purchase inquiry for A between the two
    // calls.
    expect(Number(pi2.slice(2))).toBe(Number(pi1.slice(2)) + 1);
    expect(cq).toMatch(/^CQ\d{5}$/);
    // The date was sent as text without a time zone and is expected back as midnight UTC. Month 2
    // is March, as Date.UTC counts months from 0.
    expect(await details(a, pi1)).toMatchObject({
      quoteTypeId: 'PURCHASE_QUOTE',
      statusId: 'QUO_CREATED',
      isSend: 'N',
      partyId: fx.a.supplierB,
      partyName: '测试供应商B',
      issueDate: Date.UTC(2025, 2, 1),
      quoteItemList: [],
    });
    const tasks = await t.db
      .selectFrom('agenda')
      .select(['spec_key', 'status_id'])
      .where('tenant_id', '=', t.demo.a.tenantId)
      .where('spec_key', 'in', ['onboarding:XJXJ', 'onboarding:XJBJ'])
      .execute();
    // Comparing with two entries also proves that both task rows exist; a missing row would give a
    // shorter array. Both results are the same, so the order of the rows does not matter.
    expect(tasks.map((task) => task.status_id)).toEqual(['AGENDA_DONE', 'AGENDA_DONE']);
  });

  // Each patch is laid over the same customer header, so a case changes one field. SUPPLIER_QUOTE
  // and SALES_QUOTE are real kinds, but they come into being by sending a quotation or passing on
  // an inquiry, not through this route. 2025-02-30 has the right shape and is no calendar day, so
  // checking the pattern alone would let it through.
  it.each([
    [{ quoteTypeId: 'SUPPLIER_QUOTE' }, 'quoteTypeId'],
    [{ quoteTypeId: 'SALES_QUOTE' }, 'quoteTypeId'],
    [{ quoteTypeId: 'NONSENSE' }, 'quoteTypeId'],
    [{ partyId: 'NOPE' }, '客户'],
    [{ issueDate: '2025-02-30 00:00:00' }, 'issueDate'],
    [{ currencyUomId: 'USD' }, 'currencyUomId'],
  ])('refuses a header with %o, naming the field', async (patch, field) => {
    const res = await a.post(
      '/order/createQuote',
      { partyId: fx.a.customerPlain, quoteTypeId: 'PRODUCT_QUOTE', quoteName: 'x', ...patch },
      true,
    );
    expect(res.code).not.toBe(0);
    expect(res.msg).toContain(field);
  });

  // Sending the lines again must replace them, not append them, so two lines stay two. The amounts
  // show why money is not summed as floating point: 0.1 * 3 gives 0.30000000000000004 in
  // JavaScript, while the subtotal has to be 0.3, and with 12.5 * 2 = 25 the total is exactly
  // 25.3.
  it('keeps the lines once however often they are sent, with an exact total', async () => {
    const id = await newQuote(a, 'PRODUCT_QUOTE', fx.a.customerPlain);
    const lines: Line[] = [
      [fx.a.p1, '0.1', '3'],
      [fx.a.p2, '12.5', '2'],
    ];
    expect(await addLines(a, id, lines)).toMatchObject({ code: 0, data: { quoteId: id } });
    expect(await addLines(a, id, lines)).toMatchObject({ code: 0 });
    const q = await details(a, id);
    expect(q.quoteItemList.map((i) => [i.seqId, i.productName, i.quantity, i.unitPrice, i.subTotal])).toEqual(
      [
        ['00001', '测试电阻', 3, 0.1, 0.3],
        ['00002', '测试电容', 2, 12.5, 25],
      ],
    );
    expect(q.grandTotal).toBe(25.3);
  });

  // The empty price is filled from the product, whose price is 0.1. The same empty price on a
  // quotation is refused in the table below, because the seller has to name one.
  it('gives an inquiry line without a price the product price', async () => {
    const id = await newQuote(a, 'PURCHASE_QUOTE', fx.a.supplierB);
    expect(await addLines(a, id, [[fx.a.p1, '', '1']])).toMatchObject({ code: 0 });
    expect((await details(a, id)).quoteItemList[0].unitPrice).toBe(0.1);
  });

  // Each row holds a title, a function building the body from the new quote's id, and a function
  // naming the text expected in the message. In the gap case only index 1 is sent: the set of
  // indexes has size 1, the check starts at 0 and reports 第0项. That message counts from 0 like the
  // keys, whereas the messages about a price or quantity count lines from 1.
  it.each<[string, (id: string) => Record<string, string>, () => string]>([
    ['another company’s product', (id) => lineBody(id, [[fx.b.product, '1', '1']]), () => fx.b.product],
    ['a quotation line without a price', (id) => lineBody(id, [[fx.a.p1, '', '1']]), () => '单价'],
    ['a negative quantity', (id) => lineBody(id, [[fx.a.p1, '1', '-1']]), () => '第1项的数量必须大于0'],
    [
      'a price with three decimals',
      (id) => lineBody(id, [[fx.a.p1, '1.234', '1']]),
      () => '第1项的单价最多两位小数',
    ],
    [
      'a second quoteId',
      (id) => ({ ...lineBody(id, [[fx.a.p1, '1', '1']]), quoteId_o_0: 'CQ99999' }),
      () => 'quoteId_o_0',
    ],
    [
      'a gap in the line numbers',
      (id) => ({ quoteId: id, productId_o_1: fx.a.p1, quantity_o_1: '1' }),
      () => '第0项',
    ],
  ])('refuses %s and saves nothing', async (_, body, named) => {
    const id = await newQuote(a, 'PRODUCT_QUOTE', fx.a.customerPlain);
    const res = await a.post('/order/addQuoteItem', body(id), true);
    expect(res.code).not.toBe(0);
    expect(res.msg).toContain(named());
    // The message names the field the user sees, never a price or quantity key.
    expect(res.msg).not.toMatch(/quoteUnitPrice_o_|quantity_o_|productId_o_/);
    expect((await details(a, id)).quoteItemList).toEqual([]);
  });

  // The new line is valid in itself, so the 409 comes from the status of the quote. Changing lines
  // after approval would alter what was approved.
  it('puts lines only on a created quote', async () => {
    const id = await approvedQuote(a, 'PRODUCT_QUOTE', fx.a.customerPlain, [[fx.a.p1, '1', '1']]);
    expect(await addLines(a, id, [[fx.a.p2, '1', '1']])).toMatchObject({ code: 409 });
  });
});

describe('the name of a new quote', () => {
  // A name of spaces counts as no name, just like the empty one. The rest of the header is valid,
  // and the exact message is compared because the user reads it.
  it.each([
    ['only spaces', '   '],
    ['empty', ''],
  ])('is required: a name of %s is refused with "名称不能为空"', async (_c, quoteName) => {
    const res = await a.post(
      '/order/createQuote',
      {
        partyId: fx.a.supplierB,
        quoteTypeId: 'PURCHASE_QUOTE',
        quoteName,
        currencyUomId: 'CNY',
        issueDate: '2025-03-01 00:00:00',
      },
      true,
    );
    expect(res).toMatchObject({ code: 400, msg: '名称不能为空' });
  });
});

describe('quote statuses', () => {
  // The kinds that can be created by request, each with a partner of the matching role: customers
  // for the first two, a supplier for the purchase inquiry. The partner is wrapped in a function
  // because this array is built before the fixture exists.
  const kinds: [QuoteTypeId, () => string][] = [
    ['CUSTOMER_QUOTE', () => fx.a.customerPlain],
    ['PRODUCT_QUOTE', () => fx.a.customerPlain],
    ['PURCHASE_QUOTE', () => fx.a.supplierB],
  ];

  /** A quote with one line, which it needs to be approved. */
  const quoteWithLine = async (kind: QuoteTypeId, party: string) => {
    const id = await newQuote(a, kind, party);
    expect(await addLines(a, id, [[fx.a.p1, '1', '1']])).toMatchObject({ code: 0 });
    return id;
  };

  // Approval can be taken back and given again. Asking for the status a quote already has is a
  // conflict, 409, and not a silent success, so a repeated click does not look like a second
  // change.
  it.each(kinds)('%s: approve, withdraw, approve again; nothing twice', async (kind, party) => {
    const id = await quoteWithLine(kind, party());
    expect(await setStatus(a, id, 'QUO_CREATED')).toMatchObject({ code: 409 });
    expect(await setStatus(a, id, 'QUO_APPROVED')).toMatchObject({ code: 0 });
    expect(await setStatus(a, id, 'QUO_APPROVED')).toMatchObject({ code: 409 });
    expect(await setStatus(a, id, 'QUO_CREATED')).toMatchObject({ code: 0 });
    expect(await setStatus(a, id, 'QUO_APPROVED')).toMatchObject({ code: 0 });
    expect((await details(a, id)).statusId).toBe('QUO_APPROVED');
  });

  // Here the answer is 400, because these statuses cannot be requested at all, whereas 409 stands
  // for a step that does not fit the present status. '__proto__' is in the list because a plain
  // object answers to that key by inheritance: a lookup in a table of statuses without an own-key
  // check would find something.
  it.each(kinds)('%s: never to QUO_SEND or QUO_ORDERED by request', async (kind, party) => {
    const id = await newQuote(a, kind, party());
    for (const s of ['QUO_SEND', 'QUO_ORDERED', 'BOGUS', '__proto__'])
      expect((await setStatus(a, id, s)).code).toBe(400);
    expect((await details(a, id)).statusId).toBe('QUO_CREATED');
  });

  // The customer inquiry is refused with 400, as its kind has no rejection by request. For the
  // purchase inquiry a rejection is final as far as approval goes: the later attempt gets 409 and
  // the status stays QUO_REJECTED.
  it('rejects purchase inquiries only, and only while created', async () => {
    const pi = await newQuote(a, 'PURCHASE_QUOTE', fx.a.supplierB);
    const ci = await newQuote(a, 'CUSTOMER_QUOTE', fx.a.customerPlain);
    expect(await setStatus(a, ci, 'QUO_REJECTED')).toMatchObject({ code: 400 });
    expect(await setStatus(a, pi, 'QUO_REJECTED')).toMatchObject({ code: 0 });
    expect(await setStatus(a, pi, 'QUO_APPROVED')).toMatchObject({ code: 409 });
    expect((await details(a, pi)).statusId).toBe('QUO_REJECTED');
  });

  // Approval is refused with 409 rather than 400, since the request is well formed and becomes
  // possible once a line is added. The read afterwards shows that the refusal left the status
  // alone.
  it.each(kinds)('%s: without lines cannot be approved', async (kind, party) => {
    const id = await newQuote(a, kind, party());
    expect(await setStatus(a, id, 'QUO_APPROVED')).toMatchObject({
      code: 409,
      msg: '单据没有产品，不能审批，请先添加产品',
    });
    expect((await details(a, id)).statusId).toBe('QUO_CREATED');
  });

  // Five approvals start together and exactly one may answer 0. Reading the status and then
  // writing it in separate, unguarded steps could let several of them see QUO_CREATED and all
  // succeed.
  it('lets one of two concurrent approvals win', async () => {
    const id = await quoteWithLine('PRODUCT_QUOTE', fx.a.customerPlain);
    const results = await Promise.all(Array.from({ length: 5 }, () => setStatus(a, id, 'QUO_APPROVED')));
    expect(results.filter((r) => r.code === 0)).toHaveLength(1);
  });

  // One inquiry stays created and one is approved, so each filter has a row to show and a row to
  // leave out. Membership is tested instead of whole lists because other tests leave inquiries
  // behind.
  it('lists by kind and status; statusId=all lists every status', async () => {
    const c = await newQuote(a, 'CUSTOMER_QUOTE', fx.a.customerPlain, '列表已创建');
    const p = await approvedQuote(
      a,
      'CUSTOMER_QUOTE',
      fx.a.customerPlain,
      [[fx.a.p1, '', '1']],
      '列表已批准',
    );
    const ids = (rows: QuoteListRow[]) => rows.map((r) => r.quoteId);
    expect(ids(await list(a, 'CUSTOMER_QUOTE', 'QUO_CREATED'))).toContain(c);
    expect(ids(await list(a, 'CUSTOMER_QUOTE', 'QUO_CREATED'))).not.toContain(p);
    expect(ids(await list(a, 'CUSTOMER_QUOTE', 'all'))).toEqual(expect.arrayContaining([c, p]));
    expect(ids(await list(a, 'PRODUCT_QUOTE'))).not.toContain(c);
  });
});

describe('conversions of a customer inquiry', () => {
  let inquiry: string;
  // One approved inquiry serves the whole block. Its quantities, 2 and 3, enter the subtotals
  // below, and its empty prices are allowed because a customer inquiry need not name any.
  beforeAll(async () => {
    inquiry = await approvedQuote(a, 'CUSTOMER_QUOTE', fx.a.customerPlain, [
      [fx.a.p1, '', '2'],
      [fx.a.p2, '', '3'],
    ]);
  });

  // The default for enquiryId is evaluated at each call, not when the function is defined, so it
  // picks up the inquiry that beforeAll has made by then.
  const reply = (prices: string[], enquiryId = inquiry, partyId = fx.a.customerPlain) =>
    a.post<{ quoteId: string }>(
      '/order/createQuoteFromEnquiry',
      { enquiryId, partyId, quotePrice: prices },
      true,
    );

  // Prices are matched to lines by position, so their number has to equal the number of lines; one
  // price for two lines is refused. With 1.5 and 2 the subtotals are 1.5 * 2 = 3 and 2 * 3 = 6,
  // together 9. Repeating the reply while its quotation is still created gives the same id.
  it('answers with one price per line in line order, once', async () => {
    expect(await reply(['1.5'])).toMatchObject({ code: 400 });
    const res = await reply(['1.5', '2']);
    expect(res.code).toBe(0);
    const q = await details(a, res.data!.quoteId);
    expect(q).toMatchObject({
      quoteTypeId: 'PRODUCT_QUOTE',
      statusId: 'QUO_CREATED',
      partyId: fx.a.customerPlain,
    });
    expect(q.quoteItemList.map((i) => [i.productName, i.unitPrice, i.subTotal])).toEqual([
      ['测试电阻', 1.5, 3],
      ['测试电容', 2, 6],
    ]);
    expect(q.grandTotal).toBe(9);
    expect((await reply(['1.5', '2'])).data!.quoteId).toBe(res.data!.quoteId);
  });

  // The first case sends no prices because that inquiry has no lines: the counts agree, which
  // leaves the status as the reason for the 409. The other cases get 400, for a source of the
  // wrong kind, a customer who is not the inquiry's own, and a negative price.
  it('refuses an inquiry that is not approved, another kind or another customer', async () => {
    const created = await newQuote(a, 'CUSTOMER_QUOTE', fx.a.customerPlain);
    expect(await reply([], created)).toMatchObject({ code: 409 });
    const cq = await approvedQuote(a, 'PRODUCT_QUOTE', fx.a.customerPlain, [[fx.a.p1, '1', '1']]);
    expect((await reply(['1'], cq)).code).toBe(400);
    expect((await reply(['1', '2'], inquiry, fx.a.customerB)).code).toBe(400);
    expect((await reply(['-1', '2'])).code).toBe(400);
  });

  // Lines are chosen by their stored sequence id, which starts at 00001, so 00002 is the second
  // line with quantity 3. An unknown id and an empty choice are both refused instead of giving an
  // inquiry without lines, and a customer's id is not accepted as the supplier.
  it('passes chosen lines on to an active supplier with their seqIds', async () => {
    const pass = (seq: string[], partyId1 = fx.a.supplierB) =>
      a.post<{ quoteId: string }>(
        '/order/createEnquiryFromEnquiry',
        { enquiryId: inquiry, partyId1, quoteItemSeqId: seq },
        true,
      );
    expect((await pass(['00009'])).code).toBe(400);
    expect((await pass([])).code).toBe(400);
    expect((await pass(['00002'], fx.a.customerPlain)).code).not.toBe(0);
    const res = await pass(['00002']);
    expect(res.code).toBe(0);
    const q = await details(a, res.data!.quoteId);
    expect(q).toMatchObject({ quoteTypeId: 'SALES_QUOTE', partyId: fx.a.supplierB, statusId: 'QUO_CREATED' });
    expect(q.quoteItemList.map((i) => [i.productName, i.quantity])).toEqual([['测试电容', 3]]);
  });
});

/** The company a partner of `tenantId` in `role` stands for. */
const linkedTo = async (tenantId: string, role: string, partyId: string) =>
  (
    await t.db
      .selectFrom('partner')
      .select('linked_tenant_id')
      .where('tenant_id', '=', tenantId)
      .where('role', '=', role as 'CUSTOMER')
      .where('party_id', '=', partyId)
      .executeTakeFirst()
  )?.linked_tenant_id;

describe('sending quotes to the partner company', () => {
  // Ten sends race for one inquiry. Exactly one may succeed and B must hold a single copy, and a
  // later send is still refused. The quote name is used in no other test, which is how the copy is
  // found in B's list, since it carries an id of its own there.
  it('gives B one customer inquiry made out to its record of A, however many sends race', async () => {
    const id = await approvedQuote(a, 'PURCHASE_QUOTE', fx.a.supplierB, [[fx.a.p1, '', '4']], '并发询价');
    const send = () =>
      a.post('/order/createSupplyChainQuote', { quoteId: id, quoteTypeId: 'CUSTOMER_QUOTE' }, true);
    const results = await Promise.all(Array.from({ length: 10 }, send));
    expect(results.filter((r) => r.code === 0)).toHaveLength(1);
    expect(await send()).toMatchObject({ code: 409 });
    const copies = (await list(b, 'CUSTOMER_QUOTE')).filter((r) => r.quoteName === '并发询价');
    expect(copies).toHaveLength(1);
    const copy = await details(b, copies[0].quoteId);
    expect(copy.statusId).toBe('QUO_CREATED');
    // The copy names a partner from B's own books, so its id cannot be compared with one of A's.
    // What has to hold is that this partner is linked to company A.
    expect(await linkedTo(t.demo.b.tenantId, 'CUSTOMER', copy.partyId)).toBe(t.demo.a.tenantId);
    expect(copy.quoteItemList.map((i) => [i.productName, i.quantity])).toEqual([['测试电阻', 4]]);
    // Being sent is kept in a flag apart from the status, so a sent inquiry still reads
    // QUO_APPROVED.
    expect(await details(a, id)).toMatchObject({ isSend: 'Y', statusId: 'QUO_APPROVED' });
    // Withdrawing the approval of a sent inquiry keeps it sent.
    expect(await setStatus(a, id, 'QUO_CREATED')).toMatchObject({ code: 0 });
    expect(await details(a, id)).toMatchObject({ isSend: 'Y' });
  });

  // The opposite direction: a quotation becomes a supplier quotation on the other side. The total
  // of 4.99 * 10 has to arrive as exactly 49.9.
  it('sends B’s quotation back to A as a supplier quotation', async () => {
    const id = await approvedQuote(
      b,
      'PRODUCT_QUOTE',
      fx.b.customerA,
      [[fx.b.product, '4.99', '10']],
      '回发报价',
    );
    expect(
      await b.post('/order/createSupplyChainQuote', { quoteId: id, quoteTypeId: 'SUPPLIER_QUOTE' }, true),
    ).toMatchObject({ code: 0 });
    const got = (await list(a, 'SUPPLIER_QUOTE')).filter((r) => r.quoteName === '回发报价');
    expect(got).toHaveLength(1);
    const copy = await details(a, got[0].quoteId);
    expect(copy.grandTotal).toBe(49.9);
    expect(await linkedTo(t.demo.a.tenantId, 'SUPPLIER', copy.partyId)).toBe(t.demo.b.tenantId);
  });

  // Each row makes a quote and names the kind asked for its copy. 400 marks a pair of kinds that
  // does not go together; 409 marks a valid pair stopped by the quote's status or by a partner
  // without a company on the service. In none of the cases may the quote end up marked as sent.
  it.each<[string, () => Promise<[string, string]>, number]>([
    [
      'a created quote',
      async () => [await newQuote(a, 'PURCHASE_QUOTE', fx.a.supplierB), 'CUSTOMER_QUOTE'],
      409,
    ],
    [
      'the wrong copy kind',
      async () => [
        await approvedQuote(a, 'PURCHASE_QUOTE', fx.a.supplierB, [[fx.a.p1, '', '1']]),
        'SUPPLIER_QUOTE',
      ],
      400,
    ],
    [
      'a customer inquiry',
      async () => [
        await approvedQuote(a, 'CUSTOMER_QUOTE', fx.a.customerB, [[fx.a.p1, '', '1']]),
        'CUSTOMER_QUOTE',
      ],
      400,
    ],
    [
      'a partner not on the service',
      async () => [
        await approvedQuote(a, 'PRODUCT_QUOTE', fx.a.customerPlain, [[fx.a.p1, '1', '1']]),
        'SUPPLIER_QUOTE',
      ],
      409,
    ],
  ])('refuses to send %s', async (_, make, code) => {
    const [quoteId, quoteTypeId] = await make();
    expect((await a.post('/order/createSupplyChainQuote', { quoteId, quoteTypeId }, true)).code).toBe(code);
    expect((await details(a, quoteId)).isSend).toBe('N');
  });

  it('refuses when the partner no longer keeps A as customer', async () => {
    const id = await approvedQuote(a, 'PURCHASE_QUOTE', fx.a.supplierB, [[fx.a.p1, '', '1']]);
    // Passes on whichever status it is given, so the same helper also switches the partner back
    // on.
    const disable = (status: string) => setBsPartnerA(t, 'CUSTOMER', status);
    await disable('PARTY_DISABLED');
    // B's record of A belongs to the shared fixture. Restoring it in finally keeps a failed
    // expectation here from leaving it disabled for the tests that follow.
    try {
      const res = await a.post(
        '/order/createSupplyChainQuote',
        { quoteId: id, quoteTypeId: 'CUSTOMER_QUOTE' },
        true,
      );
      expect(res).toMatchObject({ code: 409 });
      expect(res.msg).toContain('客户');
    } finally {
      await disable('PARTY_ENABLED');
    }
  });
});

describe('the signed-in demand board', () => {
  let request: string;
  let own: string;
  // Two requests with different roles: A's is the one B can quote, and B's own is there to be
  // refused. Quantities are stored in hundredths, so 250 is read back as 2.5.
  beforeAll(async () => {
    request = await publishWantToBuy(t.db, t.demo.a.tenantId, {
      productName: '看板测试 & 100% 产品',
      brandName: '看板品牌',
      internalName: 'KB-1',
      quantity: 250,
      uom: '个',
    });
    own = await publishWantToBuy(t.db, t.demo.b.tenantId, { productName: '本企业求购', quantity: 100 });
  });

  // The comparison is with undefined and not for truthiness, so an empty search text would still
  // go to the search route.
  const board = async (c: ApiCaller, search?: string) =>
    (
      await c.get<WantToBuyRecord[]>(
        search === undefined
          ? '/order/findWtbList?viewIndex=0&viewSize=1000'
          : `/order/fuzzyQueryWtb?viewIndex=0&viewSize=1000&search=${twice(search)}`,
      )
    ).data!;
  // Quotes as B. The quoteQuantity of 1 does not decide the line: the test below expects 2.5, the
  // quantity of the request.
  const quote = (businessId: string, quotePrice = '3.5') =>
    b.post<{ quoteId: string }>(
      '/order/wantToBuyQuote',
      { businessId, quotePrice, quoteQuantity: '1' },
      true,
    );

  // An answer cut to a page of 20 rows despite the large viewSize would fail here.
  it('answers a whole board in one page', async () => {
    const res = await b.get<WantToBuyRecord[]>('/order/findWtbList?viewIndex=0&viewSize=1000000');
    expect(res.code).toBe(0);
    expect(res.data!.length).toBeGreaterThan(20);
  });

  // The characters are picked for what they could break: "&" separates query parameters, and "%"
  // is a wildcard in SQL LIKE, so unescaped it could match more than the typed text. Exactly one
  // row may come back.
  it('finds a text with & % and a space as typed, with the poster company', async () => {
    const rows = await board(b, '& 100%');
    expect(rows.map((r) => r.wantToBuyId)).toEqual([request]);
    expect(rows[0]).toMatchObject({ tenantId: t.demo.a.tenantId, quantity: 2.5 });
    // Holds because B has not quoted yet; the next test creates the quotation, so the order of the
    // two matters.
    expect(rows[0].quoteId).toBeUndefined();
  });

  // Two requests run at once. The first has to succeed, the second may be refused or answer with
  // the same id, but two different quotations are not allowed. The id on the board row depends on
  // who looks: B sees its quotation, while A, who posted the request, sees none.
  it('quotes once per company and request, and shows the quotation on the row', async () => {
    const [r1, r2] = await Promise.all([quote(request), quote(request)]);
    expect(r1.code).toBe(0);
    const ids = [r1, r2].filter((r) => r.code === 0).map((r) => r.data!.quoteId);
    expect(new Set(ids).size).toBe(1);
    const q = await details(b, ids[0]);
    expect(q).toMatchObject({ quoteTypeId: 'PRODUCT_QUOTE', statusId: 'QUO_CREATED' });
    expect(q.quoteItemList.map((i) => [i.productName, i.quantity, i.unitPrice])).toEqual([
      ['看板测试 & 100% 产品', 2.5, 3.5],
    ]);
    expect((await board(b)).find((r) => r.wantToBuyId === request)?.quoteId).toBe(ids[0]);
    expect((await board(a)).find((r) => r.wantToBuyId === request)?.quoteId).toBeUndefined();
  });

  // WTB0 stands for a request that does not exist. The bad price is tried on a request B has
  // already quoted, so an existing quotation must not hide the refusal.
  it('refuses a quote on one’s own request, a missing request or a bad price, with its text in error or msg', async () => {
    for (const res of [await quote(own), await quote('WTB0'), await quote(request, 'abc')]) {
      expect(res.code).not.toBe(0);
      expect(res.msg ?? '').not.toBe('');
    }
  });

  it.each([
    ['0', '报价必须大于0'],
    ['0.00', '报价必须大于0'],
    ['1.234', '报价最多两位小数'],
  ])('refuses a quotation of %s with "%s", making nothing', async (price, msg) => {
    // Counts the quotes of all companies, not just B's, so a stray row made anywhere would be
    // noticed. Tests of one file run one after another, which keeps the count steady in between.
    const before = (await t.db.selectFrom('quote').select('quote_id').execute()).length;
    expect(await quote(request, price)).toMatchObject({ code: 400, msg });
    expect((await t.db.selectFrom('quote').select('quote_id').execute()).length).toBe(before);
  });

  it('puts the followed brands first and pages across the two parts without a gap', async () => {
    const brand = `跨页牌${Date.now() % 1000}`;
    // The last argument rises with each request and fixes the order among the three: 1002 is
    // expected first and 1000 last.
    for (let i = 0; i < 3; i++)
      await publishWantToBuy(
        t.db,
        t.demo.b.tenantId,
        { productName: `跨页${i}`, brandName: brand, quantity: 100 },
        1000 + i,
      );
    expect(await a.post('/order/createFollow', { search: brand.toUpperCase() }, true)).toMatchObject({
      code: 0,
    });
    const all = await board(a);
    const follows = (await a.get<{ keywordName: string }[]>('/order/findFollow')).data!.map((f) =>
      f.keywordName.toLowerCase(),
    );
    // Marks each row as followed or not, for example true, true, true, false, false. The index of
    // the first false is then the length of the followed part, and no true may come after it. If
    // no row were unfollowed, indexOf would give -1 and the check for at least 3 would fail.
    const isFollowed = all.map((r) => follows.includes(r.brandName.toLowerCase()));
    const prefix = isFollowed.indexOf(false);
    expect(prefix).toBeGreaterThanOrEqual(3);
    expect(isFollowed.slice(prefix).includes(true)).toBe(false);
    expect(all.filter((r) => r.brandName === brand).map((r) => r.productName)).toEqual([
      '跨页2',
      '跨页1',
      '跨页0',
    ]);
    // Reads four pages of two and expects the first eight rows of the full list. viewIndex counts
    // pages, so index 1 covers rows 2 and 3; with three followed rows in front, that page takes
    // its first row from the followed part and its second from the rest. A wrong offset there
    // would repeat or skip a row.
    const pages: WantToBuyRecord[] = [];
    for (let i = 0; i < 4; i++)
      pages.push(...(await a.get<WantToBuyRecord[]>(`/order/findWtbList?viewIndex=${i}&viewSize=2`)).data!);
    expect(pages.map((r) => r.wantToBuyId)).toEqual(all.slice(0, 8).map((r) => r.wantToBuyId));
  });

  // Fills up from however many brands B already follows, so the limit of five is reached whatever
  // the starting point. Both the sixth brand and a repeated one answer 409.
  it('follows at most five brands per user, each once; removes only the caller’s', async () => {
    const follows = async (c: ApiCaller) =>
      (await c.get<{ keywordId: string; keywordName: string }[]>('/order/findFollow')).data!;
    const start = (await follows(b)).length;
    for (let i = start; i < 5; i++)
      expect(await b.post('/order/createFollow', { search: `品牌${i}` }, true)).toMatchObject({ code: 0 });
    expect((await b.post('/order/createFollow', { search: '品牌第六' }, true)).code).toBe(409);
    const mine = await follows(b);
    expect(mine).toHaveLength(5);
    expect((await b.post('/order/createFollow', { search: mine[0].keywordName }, true)).code).toBe(409);
    // A cannot remove B's follow, whatever partyId it names.
    await a.post('/order/removeFollow', { keywordId: mine[0].keywordId, partyId: t.demo.b.adminId }, true);
    expect(await follows(b)).toHaveLength(5);
    // The meaningless partyId does no harm: the follow removed is looked up for the signed-in
    // user, which is also why A's attempt above left B's five untouched.
    expect(
      await b.post('/order/removeFollow', { keywordId: mine[0].keywordId, partyId: 'x' }, true),
    ).toMatchObject({ code: 0 });
    expect(await follows(b)).toHaveLength(4);
  });
});

describe('price queries and other companies', () => {
  let offShelf: string;
  beforeAll(async () => {
    // Prices go in as cents, so 650 is the 6.5 expected from the price query and the 650 expected
    // on the product copied from it.
    await offerForSale(t.db, t.demo.b.tenantId, [{ productId: fx.b.product, price: 650 }]);
    // The name contains 测试, the text searched for below. The product would therefore match, and
    // being off the shelf is what has to keep it out.
    const p = await t.db
      .insertInto('product')
      .values({
        product_id: `TPOFF${Date.now() % 100000}`,
        tenant_id: t.demo.b.tenantId,
        product_name: '测试轴承下架',
        internal_name: null,
        brand_name: null,
        price: 1,
        uom_id: 'EA',
        small_image_url: null,
        is_want_buy: 0,
        created_date: Date.now(),
      })
      .returning('product_id')
      .executeTakeFirstOrThrow();
    offShelf = p.product_id;
    await offerForSale(t.db, t.demo.b.tenantId, [{ productId: offShelf, price: 1 }]);
    // Offering comes first because the update needs an existing sale row. A down_frame that is not
    // null takes the product off the shelf, which both shelf queries in others.ts test for.
    await t.db
      .updateTable('sale_product')
      .set({ down_frame: Date.now() })
      .where('tenant_id', '=', t.demo.b.tenantId)
      .where('product_id', '=', offShelf)
      .execute();
  });

  const query = (c: ApiCaller, isInternal: 'Y' | 'N', search: string) =>
    c.get<{
      products: { productId: string; supplierQuoteList: unknown[] }[];
      otherProducts: {
        tenantId: string;
        productId: string;
        productPrice: number;
        supplierPartyId?: string;
      }[];
    }>(`/order/fuzzyQueryProductDetails?isInternal=${isInternal}&search=${twice(search)}`);

  // Own products are compared as a subset, since A may have others that match. Products of other
  // companies must leave out A's own sale products as well as those off the shelf.
  it('finds own products and other companies’ shelf products, never off-shelf ones', async () => {
    const res = await query(a, 'Y', '测试');
    expect(res.code).toBe(0);
    const own = res.data!.products.map((p) => p.productId);
    expect(own).toEqual(expect.arrayContaining([fx.a.p1, fx.a.p2, fx.a.p3]));
    const others = res.data!.otherProducts;
    expect(others.find((o) => o.productId === fx.b.product)).toMatchObject({
      tenantId: t.demo.b.tenantId,
      productPrice: 6.5,
    });
    expect(others.some((o) => o.productId === offShelf)).toBe(false);
    expect(others.some((o) => o.tenantId === t.demo.a.tenantId)).toBe(false);
    // "N" matches the sale products only: P1 is for sale, P2 is not.
    const sale = (await query(a, 'N', '测试')).data!.products.map((p) => p.productId);
    expect(sale).toContain(fx.a.p1);
    expect(sale).not.toContain(fx.a.p2);
  });

  // Both requests start together and have to answer with the same product and supplier. If one
  // breaks a unique key against the other, onceRetried runs it again and it finds what its twin
  // has made. The supplier route goes through linkedPartner too, so it returns that same supplier.
  it('"下单" makes the product and reuses it and the supplier; no second supplier', async () => {
    const take = () =>
      a.post<{ productId: string; supplierId: string }>(
        '/product/createProductAndSupFromOtherCompanies',
        { tenantId: t.demo.b.tenantId, productId: fx.b.product },
        true,
      );
    const [r1, r2] = await Promise.all([take(), take()]);
    expect(r1.code).toBe(0);
    expect(r2.data).toEqual(r1.data);
    const made = await t.db
      .selectFrom('product')
      .select(['price', 'product_name'])
      .where('tenant_id', '=', t.demo.a.tenantId)
      .where('product_id', '=', r1.data!.productId)
      .executeTakeFirstOrThrow();
    expect(made).toEqual({ price: 650, product_name: '测试轴承' });
    const supplier = await a.post<string>('/suppliers/createSupplierFromOtherCompanies', {
      tenantId: t.demo.b.tenantId,
    });
    expect(supplier.data).toBe(r1.data!.supplierId);
    expect(
      (
        await a.post(
          '/product/createProductAndSupFromOtherCompanies',
          { tenantId: t.demo.b.tenantId, productId: offShelf },
          true,
        )
      ).code,
    ).toBe(404);
    // A company cannot be its own supplier: otherCompany refuses the caller's own id with 400
    // before it looks up any company.
    expect(
      (await a.post('/suppliers/createSupplierFromOtherCompanies', { tenantId: t.demo.a.tenantId })).code,
    ).toBe(400);
  });
});

describe('permissions and isolation', () => {
  // Access depends on the kind of quote and not just on the route: one list call answers 0 or 4031
  // according to quoteTypeId. The price query is split the same way, open to this user for
  // internal products and closed for sale products.
  it('opens each kind to its hub entries', async () => {
    // The restricted user holds SALESORDER_QU_VIEW and PURCHASE_VIEW.
    const kind = (k: QuoteTypeId) =>
      restricted.get(`/order/findQuoteList?quoteTypeId=${k}&statusId=all&viewIndex=0&viewSize=20`);
    expect((await kind('CUSTOMER_QUOTE')).code).toBe(0);
    // Received quotations belong to the purchase inquiry entries.
    expect((await kind('SUPPLIER_QUOTE')).code).toBe(4031);
    expect((await kind('PURCHASE_QUOTE')).code).toBe(4031);
    const pi = await newQuote(a, 'PURCHASE_QUOTE', fx.a.supplierB);
    expect((await restricted.get(`/order/findQuoteDetails?quoteId=${pi}`)).code).toBe(4031);
    expect((await restricted.get('/order/findWtbList?viewIndex=0&viewSize=20')).code).toBe(0);
    expect((await restricted.get(`/order/fuzzyQueryProductDetails?isInternal=Y&search=x`)).code).toBe(0);
    expect((await restricted.get(`/order/fuzzyQueryProductDetails?isInternal=N&search=x`)).code).toBe(4031);
  });

  // Another company's quote answers 404 like an id that does not exist, so the caller does not
  // learn that it is there. This has to hold for changes as much as for reads.
  it('reads another company’s quote as missing and never changes it', async () => {
    const id = await newQuote(a, 'PRODUCT_QUOTE', fx.a.customerPlain, '隔离');
    const other = await b.get(`/order/findQuoteDetails?quoteId=${id}`);
    expect(other.code).toBe(404);
    expect((await setStatus(b, id, 'QUO_APPROVED')).code).toBe(404);
    expect((await addLines(b, id, [[fx.b.product, '1', '1']])).code).toBe(404);
    // This inquiry is approved and has a line, and the two conversions below name its real line
    // and price count, so that ownership is what stands in their way.
    const ci = await approvedQuote(a, 'CUSTOMER_QUOTE', fx.a.customerPlain, [[fx.a.p1, '', '1']]);
    const foreign = [
      await b.post(
        '/order/createQuoteFromEnquiry',
        { enquiryId: ci, partyId: fx.a.customerPlain, quotePrice: ['1'] },
        true,
      ),
      await b.post(
        '/order/createEnquiryFromEnquiry',
        { enquiryId: ci, partyId1: fx.b.supplierA, quoteItemSeqId: ['00001'] },
        true,
      ),
      await b.post('/order/createSupplyChainQuote', { quoteId: id, quoteTypeId: 'SUPPLIER_QUOTE' }, true),
    ];
    expect(foreign.map((r) => r.code)).toEqual([404, 404, 404]);
    // A party of another company's books is no party of B's.
    const head = await b.post(
      '/order/createQuote',
      { partyId: fx.a.customerPlain, quoteTypeId: 'PRODUCT_QUOTE', quoteName: 'x' },
      true,
    );
    expect(head.code).not.toBe(0);
    expect((await details(a, id)).statusId).toBe('QUO_CREATED');
    expect((await list(b, 'PRODUCT_QUOTE')).some((r) => r.quoteName === '隔离' && r.quoteId === id)).toBe(
      false,
    );
  });
});

describe('a second answer to one source', () => {
  // The flag replaced tells whether an earlier unsent answer was overwritten under its old id, or
  // a new quote was made.
  type Made = { quoteId: string; replaced: boolean };
  const reply = (enquiryId: string, prices: string[]) =>
    a.post<Made>(
      '/order/createQuoteFromEnquiry',
      { enquiryId, partyId: fx.a.customerPlain, quotePrice: prices },
      true,
    );
  const pass = (enquiryId: string, seq: string[]) =>
    a.post<Made>(
      '/order/createEnquiryFromEnquiry',
      { enquiryId, partyId1: fx.a.supplierB, quoteItemSeqId: seq },
      true,
    );
  const prices = async (quoteId: string) => (await details(a, quoteId)).quoteItemList.map((i) => i.unitPrice);
  const products = async (quoteId: string) =>
    (await details(a, quoteId)).quoteItemList.map((i) => i.productName);

  // Price 1 makes the first quotation and price 3 overwrites it under the same id. After its
  // approval, price 4 must not touch it and opens a second one, leaving [3] and [4]. Price 5 then
  // goes to the second, which is still open to change.
  it('replaces the prices of the unsent quotation, then makes a new one once it is approved', async () => {
    const inquiry = await approvedQuote(a, 'CUSTOMER_QUOTE', fx.a.customerPlain, [[fx.a.p1, '', '2']]);
    const first = (await reply(inquiry, ['1'])).data!;
    expect(first.replaced).toBe(false);
    // Once answered with the first quotation's id and its old prices, and no word.
    const second = (await reply(inquiry, ['3'])).data!;
    expect(second).toEqual({ quoteId: first.quoteId, replaced: true });
    expect(await prices(first.quoteId)).toEqual([3]);
    expect(await setStatus(a, first.quoteId, 'QUO_APPROVED')).toMatchObject({ code: 0 });
    const third = (await reply(inquiry, ['4'])).data!;
    expect(third.replaced).toBe(false);
    expect(third.quoteId).not.toBe(first.quoteId);
    expect([await prices(first.quoteId), await prices(third.quoteId)]).toEqual([[3], [4]]);
    expect((await reply(inquiry, ['5'])).data).toEqual({ quoteId: third.quoteId, replaced: true });
  });

  // The new choice takes the place of the old one and is not merged with it: after 00001 and then
  // 00002, only the second line's product is left.
  it('replaces the lines of the unsent inquiry to one supplier', async () => {
    const inquiry = await approvedQuote(a, 'CUSTOMER_QUOTE', fx.a.customerPlain, [
      [fx.a.p1, '', '2'],
      [fx.a.p2, '', '3'],
    ]);
    const first = (await pass(inquiry, ['00001'])).data!;
    const second = (await pass(inquiry, ['00002'])).data!;
    expect(second).toEqual({ quoteId: first.quoteId, replaced: true });
    expect(await products(first.quoteId)).toEqual(['测试电容']);
  });

  // Unlike the racing sends, both replies succeed here, as the later one counts as a replacement.
  // Which of the two prices remains is left open.
  it('gives one quotation to two replies at once', async () => {
    const inquiry = await approvedQuote(a, 'CUSTOMER_QUOTE', fx.a.customerPlain, [[fx.a.p1, '', '1']]);
    const answers = await Promise.all([reply(inquiry, ['1']), reply(inquiry, ['2'])]);
    expect(answers.map((r) => r.code)).toEqual([0, 0]);
    expect(new Set(answers.map((r) => r.data!.quoteId)).size).toBe(1);
  });
});

/*
 * Tests share links from end to end: links are created, queried and revoked through the API as a
 * signed-in caller, then opened by plain requests as an outside reader would. All tests use one
 * server `t`, one caller `a` and one `clock`, which stands still unless a test moves it. Links and
 * counted failures stay in the database from test to test, so a test that moves the clock must put
 * it back, and tests that guess tokens use client addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerFor, okData, startTestServer, type ApiCaller, type TestServer } from '../testing';
import { hashToken } from './links';
import { SHARE_ANSWER_MS } from './routes';
import type { SharedKind } from './schema';

let t: TestServer;
let a: ApiCaller;
/**
 * The server reads this through the closure passed as `now`, so assigning to it moves the server's
 * time at once. As it does not tick, expiry times can be compared exactly.
 */
let clock = Date.now();
const DAY = 24 * 3600 * 1000;

beforeAll(async () => {
  // Five failures are enough to lock an address, which keeps the guessing test short.
  t = await startTestServer({ now: () => clock, loginAddressFailureLimit: 5 });
  a = await callerFor(t, t.demo.a.adminId);
});
afterAll(() => t.close());

interface Doc {
  kind: SharedKind;
  id: string;
  /** The stored kind or side, as the test names it. */
  label: string;
}

/** One of company A's demo documents of every kind and side that the demo data holds. */
async function demoDocs(): Promise<Doc[]> {
  const tenant = t.demo.a.tenantId;
  const out: Doc[] = [];
  const orders = await t.db
    .selectFrom('order_header')
    .select(['order_id', 'order_type_id'])
    .where('tenant_id', '=', tenant)
    .execute();
  const quotes = await t.db
    .selectFrom('quote')
    .select(['quote_id', 'quote_type_id'])
    .where('tenant_id', '=', tenant)
    .execute();
  // Adds the first row of each label and skips the rest, so the result holds one document per kind
  // and label, in the order the rows came.
  const take = (kind: SharedKind, rows: { id: string; label: string }[]) => {
    const seen = new Set<string>();
    for (const r of rows) {
      if (seen.has(r.label)) continue;
      seen.add(r.label);
      out.push({ kind, ...r });
    }
  };
  take(
    'order',
    orders.map((o) => ({ id: o.order_id, label: o.order_type_id })),
  );
  take(
    'quote',
    quotes.map((q) => ({ id: q.quote_id, label: q.quote_type_id })),
  );
  for (const kind of ['bill', 'ticket', 'payment'] as const) {
    // Bills are keyed by `invoice_id`, the other two tables by `payment_id`; the alias gives
    // `take` one shape for all three.
    const idColumn = kind === 'bill' ? 'invoice_id' : 'payment_id';
    const rows = await t.db
      .selectFrom(kind)
      .select([`${idColumn} as id`, 'side'])
      .where('tenant_id', '=', tenant)
      .execute();
    // The side alone would not tell the tables apart, so the kind goes in front: `bill:ar`,
    // `ticket:ar`.
    take(
      kind,
      rows.map((r) => ({ id: String(r.id), label: `${kind}:${r.side}` })),
    );
  }
  return out;
}

/**
 * Returns the whole answer, not just its data, so that a test can check the code of a refusal;
 * `okData` unwraps it where success is expected. The default for `who` is read at each call, after
 * `beforeAll` has set `a`. Without `days` the field is left out and the server's default applies.
 */
async function share(doc: Pick<Doc, 'kind' | 'id'>, who = a, days?: number) {
  return who.post<{ path: string; expiresAt: number }>(
    '/share/create',
    { docKind: doc.kind, docId: doc.id, ...(days ? { days } : {}) },
    true,
  );
}

/**
 * Failed openings are counted per address. The tests below make four from the default one, two in
 * the expiry test and two in the revocation test, which stays under the limit of five; a new test
 * that opens dead links should pass another address.
 */
const open = (path: string, remoteAddress = '10.0.0.1') => t.app.inject({ url: path, remoteAddress });

describe('share links', () => {
  it('opens a read-only page of every kind of document, with both companies, lines and totals', async () => {
    const docs = await demoDocs();
    const labels = docs.map((d) => d.label);
    // Makes sure the main kinds are really in the demo data, as the loop below checks only what it
    // is given.
    for (const k of ['SALES_ORDER', 'PRODUCT_QUOTE', 'bill:ar', 'ticket:ar', 'payment:ar'])
      expect(labels).toContain(k);
    for (const doc of docs) {
      const { path } = await okData(share(doc));
      // 32 characters that need no escaping in a URL.
      expect(path).toMatch(/^\/s\/[A-Za-z0-9_-]{32}$/);
      const res = await open(path);
      expect(res.statusCode, doc.label).toBe(200);
      const body = res.body;
      expect(body).toContain(doc.id);
      expect(body).toContain(t.demo.a.name);
      expect(body).toContain('合计：¥');
      // The closing `<` makes the match run to the end of the element, so any other character
      // after the amount fails it.
      expect(body).toMatch(/大写：[零壹贰叁肆伍陆柒捌玖拾佰仟万亿元角分整负]+</);
      // Nothing of the companies' or users' internal ids.
      for (const secret of [t.demo.a.tenantId, t.demo.a.adminId, t.demo.b.tenantId, t.demo.b.adminId])
        expect(body).not.toMatch(new RegExp(`(?<![\\w-])${secret}(?![\\w-])`));
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(body).not.toContain('<script');
      expect(body).toContain('@media print');
      expect(body).toContain('size:A4');
    }
  });

  it('shows the lines and total of an order as its details do', async () => {
    const order = (await demoDocs()).find((d) => d.label === 'SALES_ORDER')!;
    const details = await okData(
      a.get<{
        partyName: string;
        grandTotal: number;
        orderItemList: { productName: string; brand: string; uom: string }[];
      }>(`/order/findOrderDetails?orderId=${order.id}`),
    );
    const { path } = await okData(share(order));
    const body = (await open(path)).body;
    expect(body).toContain('销售订单');
    expect(body).toContain(details.partyName);
    for (const line of details.orderItemList) {
      expect(body).toContain(line.productName);
      expect(body).toContain(line.uom);
    }
    // Writes the total with two decimals and a comma before each group of three digits: 1234567.5
    // becomes 1,234,567.50.
    expect(body).toContain(details.grandTotal.toFixed(2).replace(/\B(?=(\d{3})+\.)/g, ','));
  });

  it('keeps only the hash of the token', async () => {
    const doc = (await demoDocs())[0];
    const { path } = await okData(share(doc));
    // Drops the leading `/s/`, three characters, and leaves the token.
    const token = path.slice(3);
    const rows = await t.db.selectFrom('share_link').selectAll().execute();
    expect(rows.some((r) => r.token_hash === hashToken(token))).toBe(true);
    // Searches the rows as one string, so the token may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('ends after 30 days by default, or after the days asked for', async () => {
    const doc = (await demoDocs())[0];
    const start = clock;
    try {
      const long = await okData(share(doc));
      // A second link to the same document, which leaves the first one open with its own end.
      const short = await okData(share(doc, a, 2));
      expect(long.expiresAt).toBe(start + 30 * DAY);
      expect(short.expiresAt).toBe(start + 2 * DAY);
      // Exactly the moment of expiry: a link is already dead at `expiresAt`, not just after it.
      // The long link has 28 days left.
      clock = start + 2 * DAY;
      expect((await open(short.path)).statusCode).toBe(404);
      expect((await open(long.path)).statusCode).toBe(200);
      clock = start + 30 * DAY;
      const gone = await open(long.path);
      expect(gone.statusCode).toBe(404);
      expect(gone.body).toContain('链接已失效');
      expect(gone.body).not.toContain(doc.id);
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would run 30 days ahead.
      clock = start;
    }
  });

  it('stops every link of the document on "停止分享", and says whether it is shared', async () => {
    const [doc, other] = await demoDocs();
    const first = await okData(share(doc));
    const second = await okData(share(doc));
    const kept = await okData(share(other));
    // A function, because the status is asked again after the revocation.
    const status = () =>
      okData(a.get<{ shared: boolean }>(`/share/status?docKind=${doc.kind}&docId=${doc.id}`));
    expect(await status()).toMatchObject({ shared: true });
    await okData(a.post('/share/revoke', { docKind: doc.kind, docId: doc.id }, true));
    // `toEqual` also rules out a leftover `expiresAt`. The answer is false only if every live link
    // of the document has ended, including those that earlier tests made for it.
    expect(await status()).toEqual({ shared: false });
    for (const p of [first.path, second.path]) expect((await open(p)).body).toContain('链接已失效');
    expect((await open(kept.path)).statusCode).toBe(200);
  });

  // The encoded slashes keep the malformed token within one path segment, so it still reaches the
  // share route.
  it.each([
    ['an unknown token', '/s/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed token', '/s/..%2F..%2Fetc'],
    ['an overlong token', `/s/${'x'.repeat(90)}`],
  ])('answers %s with the plain page, no sooner than a right one', async (_name, path) => {
    const began = performance.now();
    const res = await open(path, '10.0.0.2');
    // The server starts its own count after `began`, so the time measured here covers its whole
    // wait. The 1 ms allows for timer rounding: 59 ms passes for a wait of 60.
    expect(performance.now() - began).toBeGreaterThanOrEqual(SHARE_ANSWER_MS - 1);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('链接已失效');
    expect(res.headers['content-security-policy']).toBeTruthy();
  });

  it('answers a right token no sooner than a wrong one', async () => {
    const { path } = await okData(share((await demoDocs())[0]));
    const began = performance.now();
    expect((await open(path, '10.0.0.5')).statusCode).toBe(200);
    expect(performance.now() - began).toBeGreaterThanOrEqual(SHARE_ANSWER_MS - 1);
  });

  it('limits guessing per address, even with a right token', async () => {
    const doc = (await demoDocs())[0];
    const { path } = await okData(share(doc));
    // Five different wrong tokens of the right length, sent one after another so that each is
    // counted before the next. The sixth request is refused before its token is looked up, so a
    // right one does not help.
    for (let i = 0; i < 5; i++) await open(`/s/${'B'.repeat(31)}${i}`, '10.0.0.3');
    const locked = await open(path, '10.0.0.3');
    expect(locked.statusCode).toBe(429);
    expect(locked.body).not.toContain(doc.id);
    // Another address is not held up.
    expect((await open(path, '10.0.0.4')).statusCode).toBe(200);
  });

  it('shares only the caller’s own documents, by the permissions of their details screens', async () => {
    const docs = await demoDocs();
    const order = docs.find((d) => d.label === 'SALES_ORDER')!;
    const quote = docs.find((d) => d.label === 'PRODUCT_QUOTE')!;
    const bill = docs.find((d) => d.label === 'bill:ar')!;
    expect((await share({ kind: 'order', id: 'NO-SUCH-ORDER' })).code).toBe(404);
    // The same number in another company's books is that company's own document.
    const b = await callerFor(t, t.demo.b.adminId);
    // Company B may or may not have an order of the same number. If it has, the page must show B's
    // order and not A's; if not, the answer is 404.
    const theirs = await share(order, b);
    if (theirs.code === 0) expect((await open(theirs.data!.path)).body).not.toContain(t.demo.a.name);
    else expect(theirs.code).toBe(404);
    const restricted = await callerFor(t, t.demo.restrictedId);
    // This user may see quotes but not orders or bills, so the same request succeeds or fails by
    // document kind alone.
    expect((await share(quote, restricted)).code).toBe(0);
    expect((await share(order, restricted)).code).toBe(4031);
    expect((await share(bill, restricted)).code).toBe(4031);
  });

  // No document `x` is needed: kind, number and days are checked in that order before the document
  // is read, so each case gets 400 and not 404. `abc` becomes NaN, which fails the range check
  // just as 0 does.
  it.each([
    [{ docKind: 'user', docId: 'x' }, '单据类型的值不正确'],
    [{ docKind: 'order' }, '单据编号不能为空'],
    [{ docKind: 'order', docId: 'x', days: '0' }, '有效天数应为1~365天'],
    [{ docKind: 'order', docId: 'x', days: 'abc' }, '有效天数应为1~365天'],
  ])('refuses %o', async (body, msg) => {
    const res = await a.post('/share/create', body, true);
    expect(res).toMatchObject({ code: 400, msg });
  });
});

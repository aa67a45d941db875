/**
 * Bad bytes stop at the door: the readers and the request gate refuse the control characters a
 * text may not hold, naming the field, and the number readers refuse exponents and moments past
 * the calendar, before any statement sees them. Line breaks as a text area sends them still pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import { controlIn, decodeOnce, optDate, optText } from './input';
import { headerBody } from '../orders/testFixtures';

/**
 * Samples from each refused range of `CONTROL`, with both ends of C0 (U+0000 and U+001F) and
 * U+0008, the last before the tab.
 */
const REFUSED = ['\u0000', 'a\u0000b', '\u0001', '\u0008', '\u000b', '\u000c', '\u001b[31m', '\u001f'];
/**
 * Tab, line feed and carriage return are the gaps in the pattern. U+007F is a control character
 * too, but lies outside C0 and so passes.
 */
const KEPT = ['a\tb', 'line one\nline two', 'line one\r\nline two', '\r', '\u007f', '中文 ü'];

describe('the text readers', () => {
  it.each(REFUSED)('refuse %j, naming the field', (v) => {
    expect(() => optText({ note: v }, 'note', 200, '备注')).toThrow('备注不能包含控制字符');
    // A field given as a list is read by its first value, which must go through the same check as
    // a single one.
    expect(() => optText({ note: [v, 'x'] }, 'note', 200, '备注')).toThrow('备注不能包含控制字符');
  });

  it.each(KEPT)('keep %j', (v) => {
    // The "x" on both sides keeps `trim` away from the sample: a lone carriage return would be
    // trimmed to nothing and read as undefined.
    expect(optText({ note: `x${v}x` }, 'note')).toBe(`x${v}x`);
  });

  it('refuse a control character that only the second decoding reveals', () => {
    // Before decoding, "%00" is three ordinary characters that any earlier check lets through; the
    // NUL exists only after `decodeURIComponent`.
    expect(() => decodeOnce('ab%00', '产品名')).toThrow('产品名不能包含控制字符');
    expect(() => decodeOnce('%1F')).toThrow('查询文字不能包含控制字符');
    expect(decodeOnce('a%0D%0Ab')).toBe('a\r\nb');
  });
});

describe('the date reader', () => {
  // The expected reason shows which check refuses. -1e308 counts as an integer, so it fails on
  // range and not on form. Twenty nines still match the digit pattern and become 1e20, past
  // 8.64e15. "1e3" does not match it, so it goes to `Date.parse` and is never read as 1000.
  it.each([
    [1e-300, '格式不正确'],
    [-1e308, '超出范围'],
    [1.5, '格式不正确'],
    ['1e-300', '格式不正确'],
    ['1e3', '格式不正确'],
    ['1.5e3', '格式不正确'],
    ['9'.repeat(20), '超出范围'],
    [8.64e15 + 1, '超出范围'],
    ['Infinity', '格式不正确'],
    ['2024-01-02\u0000', '不能包含控制字符'],
    [{}, '格式不正确'],
  ])('refuses %j', (v, why) => {
    expect(() => optDate({ d: v }, 'd', '日期')).toThrow(`日期${why}`);
  });

  // " 0 " is trimmed and read as moment 0, not as missing: a falsy result is still a date. The
  // text date carries a "Z", so the result does not depend on the machine's time zone.
  it.each([
    [1700000000000, 1700000000000],
    ['1700000000000', 1700000000000],
    [' 0 ', 0],
    ['2024-01-02T00:00:00Z', Date.UTC(2024, 0, 2)],
  ])('reads %j', (v, ms) => {
    expect(optDate({ d: v }, 'd')).toBe(ms);
  });
});

describe('controlIn', () => {
  // In the second case the walk goes from `lines` to `lines[1]` to `lines[1].name`. A bad key is
  // reported by the field that holds it, here `outer`, so the control character itself never gets
  // into the message.
  it.each([
    [{ a: 'x', b: 'y\u0000' }, 'b'],
    [{ lines: [{ name: 'ok' }, { name: '\u0001' }] }, 'lines[1].name'],
    [{ 'na\u0000me': 'x' }, '字段名'],
    [{ outer: { 'k\u0002': 1 } }, 'outer'],
    ['\u0000', '字段'],
  ])('finds the field of %j', (v, name) => {
    expect(controlIn(v)).toEqual(name);
  });

  it('walks a body of any depth', () => {
    // `controlIn` keeps its own list of work; a recursive walk could run out of call stack at
    // 20,000 levels. The doubled backslash leaves an escape in the JSON text, as a raw NUL there
    // would be a syntax error.
    const deep: unknown = JSON.parse(`{"deep":${'['.repeat(20000)}"\\u0000"${']'.repeat(20000)}}`);
    expect(controlIn(deep)).toBe(`deep${'[0]'.repeat(20000)}`);
  });

  // The buffer does hold the bytes 0, 1 and 2, but binary content is skipped and not read as text.
  it.each([{ a: 'x\r\n\ty', n: 1, b: true, z: null }, [], 'plain', undefined, Buffer.from([0, 1, 2])])(
    'finds nothing in %j',
    (v) => {
      expect(controlIn(v)).toBeUndefined();
    },
  );
});

describe('the request gate', () => {
  let t: TestServer;
  let a: ApiCaller;
  beforeAll(async () => {
    t = await startTestServer();
    a = await callerFor(t, t.demo.a.adminId);
  });
  afterAll(() => t.close());

  // A function, because `a` is set only in `beforeAll`, after this block's body has run; the
  // `send` functions in the table below wait for the same reason.
  const auth = () => `oauth_access_token=${a.pair.token}&oauth_access_secret=${a.pair.secret}`;

  // In the list case the bad value is the second one. `optText` would look only at the first, so
  // this refusal depends on a check of the whole request.
  it.each([
    [
      'a JSON body',
      () => a.post('/customers/create', { groupName: 'A\u0000B' }),
      'groupName不能包含控制字符',
    ],
    [
      'a form body',
      () => a.post('/customers/create', { groupName: 'A\u0001' }, true),
      'groupName不能包含控制字符',
    ],
    [
      'a query',
      () => a.get('/customers/list?viewIndex=0&viewSize=20&partyName=%00'),
      'partyName不能包含控制字符',
    ],
    [
      'a list value',
      () => a.post('/order/addOrderItem', { productId: ['x', 'y\u0000'] }),
      'productId[1]不能包含控制字符',
    ],
    ['a field name', () => a.post('/customers/create', { 'group\u0000Name': 'x' }), '字段名不能包含控制字符'],
    ['an id', () => a.get('/order/findOrderDetails?orderId=SO%00'), 'orderId不能包含控制字符'],
  ])('refuses a control character in %s, naming the field', async (_label, send, msg) => {
    expect(await send()).toMatchObject({ code: 400, msg });
  });

  it.each([
    [1e-300, '订单日期格式不正确'],
    ['1e-300', '订单日期格式不正确'],
    [-1e308, '订单日期超出范围'],
    [2.5, '订单日期格式不正确'],
  ])('refuses the order date %j before any statement sees it', async (date, msg) => {
    // A real partner of the caller's company fills the header, which leaves the date as the value
    // under test.
    const partner = await t.db
      .selectFrom('partner')
      .select('party_id')
      .where('tenant_id', '=', t.demo.a.tenantId)
      .executeTakeFirstOrThrow();
    // The date comes after the spread so that it wins over one the fixture may set.
    const body = { ...headerBody({ partyId: partner.party_id }), shipBeforeDateStr: date };
    expect(await a.post('/order/createOrderHeader', body)).toMatchObject({ code: 400, msg });
  });

  it('refuses one in a path', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/%00.png' });
    // Here the HTTP status itself is 400 and the body is the bare message, unlike the API calls
    // above, whose `code` is read from the answer.
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('name不能包含控制字符');
  });

  it('refuses one in a portal post in the post’s own answer', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/PMEcommerce/control/app_login',
      payload: 'username=1380000%00&password=x&timestamp=1&key=LNSQAP&sign=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // `toEqual` allows no other field: this caller gets an object with `error` alone, not the
    // `code` and `msg` envelope.
    expect(res.json()).toEqual({ error: 'username不能包含控制字符' });
  });

  it('keeps tabs and the line breaks of a text area, CR LF included, on their way to the database and back', async () => {
    // The breaks and the tab stand between visible characters, so trimming the ends cannot change
    // the text, and the value read back must match exactly.
    const storeName = '第一行\r\n第二行\n\t缩进';
    const saved = await t.app.inject({
      method: 'POST',
      url: `/api/cgi-bin/mall/mallDetails?storeId=DefaultStore&${auth()}`,
      payload: { storeName, title: 'T', isDistributor: 'N' },
    });
    expect(saved.json()).toMatchObject({ code: 0 });
    const read = await a.get<{ storeName: string }>('/mall/mallDetails?storeId=DefaultStore');
    expect(read.data?.storeName).toBe(storeName);
  });
});

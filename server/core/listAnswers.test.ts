/**
 * The list routes check the caller's token in their own first statement, and write their answers by
 * a schema: every field of every record arrives as the list read it, and a refusal arrives whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import { issueTokenPair, revokeTokenPair } from '../auth/keys';
import { sha256 } from './ids';
import { knownCaller } from './keyset';
import { readPaging } from './paging';
import { listPartners } from '../partners/service';
import { listOrders } from '../orders/service';
import { listProducts } from '../products/service';

/**
 * Both suites share this one server and its database, so what one test writes is there for the
 * tests after it.
 */
let t: TestServer;
let api: ApiCaller;

beforeAll(async () => {
  t = await startTestServer();
  api = await callerFor(t, t.demo.a.adminId);
  // Every optional field of a catalogue record on at least one product.
  await t.db
    .updateTable('product')
    .set({ price: 1250, small_image_url: '/api/public/pictures/p.png', brand_name: '品牌"引号"' })
    .where('tenant_id', '=', t.demo.a.tenantId)
    .execute();
});
afterAll(() => t.close());

describe('list answers', () => {
  // The same page size as the `viewSize=100` of the request below; with different sizes the two
  // reads could cover different records.
  const page = readPaging({ viewSize: '100' });
  // A function, because the table below is built while the tests are collected, before `beforeAll`
  // has set `t`.
  const who = () => knownCaller({ tenantId: t.demo.a.tenantId, tokenHash: 'answers' });
  it.each([
    ['/customers/list', () => listPartners(t.db, who(), 'CUSTOMER', false, page)],
    ['/suppliers/deletedlist', () => listPartners(t.db, who(), 'SUPPLIER', true, page)],
    [
      '/order/findOrderList?orderTypeId=SALES_ORDER',
      () => listOrders(t.db, who(), 'SALES_ORDER', 'all', page),
    ],
    ['/product/list', () => listProducts(t.db, who(), {}, page)],
  ] as const)('%s: every record whole', async (url, read) => {
    const records: unknown[] = await read();
    // Two empty lists would be equal too and would prove nothing about the fields.
    expect(records.length).toBeGreaterThan(0);
    const res = await api.get<unknown[]>(`${url}${url.includes('?') ? '&' : '?'}viewSize=100`);
    // `toEqual` passes over undefined properties, so a field that the record holds as undefined
    // may be absent from the JSON.
    expect(res).toEqual({ code: 0, msg: 'success', data: records });
  });

  it('a refusal arrives whole', async () => {
    const res = await t.app.inject({
      url: '/api/cgi-bin/product/list?oauth_access_token=nope&oauth_access_secret=nope',
    });
    expect(JSON.parse(res.body)).toEqual({ code: 401, data: null, msg: '用户未授权', error: '用户未授权' });
  });
});

describe('list callers', () => {
  // The name is encoded twice, so one decoding of the query leaves it percent-encoded: `%E6`
  // travels as `%25E6`.
  const LISTS = [
    '/customers/list',
    '/suppliers/deletedlist',
    '/order/findOrderList?orderTypeId=SALES_ORDER',
    '/product/list',
    // A name search judges the token before it asks the name index.
    `/product/list?productName=${encodeURIComponent(encodeURIComponent('样品'))}`,
  ];
  // Token and secret go in unescaped; an empty secret still sends its parameter, as
  // `oauth_access_secret=`.
  const url = (list: string, token: string, secret: string) =>
    `/api/cgi-bin${list}${list.includes('?') ? '&' : '?'}oauth_access_token=${token}&oauth_access_secret=${secret}`;
  // Goes past `api`, so the credentials sent are exactly those given, and takes the code from the
  // body, not from the HTTP status.
  const answer = async (list: string, token: string, secret: string) =>
    JSON.parse((await t.app.inject({ url: url(list, token, secret) })).body) as {
      code: number;
      data: unknown;
    };

  it.each(LISTS)('%s refuses a wrong secret, a token signed out and one never issued', async (list) => {
    // Each list gets a new pair, because the test ends by revoking it.
    const pair = await issueTokenPair(t.db, t.demo.a.adminId);
    expect((await answer(list, pair.token, `${pair.secret}x`)).code).toBe(401);
    expect((await answer(list, pair.token, '')).code).toBe(401);
    expect((await answer(list, `${pair.token}x`, pair.secret)).code).toBe(401);
    // This success shows that the pair is good and outlived the refused tries, so the refusals
    // above come from the altered part and the one below from the revocation.
    expect((await answer(list, pair.token, pair.secret)).code).toBe(0);
    await revokeTokenPair(t.db, sha256(pair.token));
    expect((await answer(list, pair.token, pair.secret)).code).toBe(401);
  });

  it('reads the company of the token, and answers an empty page to a signed-in caller', async () => {
    const b = await issueTokenPair(t.db, t.demo.b.adminId);
    const ofB = await t.db
      .selectFrom('partner')
      .select('party_id')
      .where('tenant_id', '=', t.demo.b.tenantId)
      .where('role', '=', 'CUSTOMER')
      .where('status_id', '=', 'PARTY_ENABLED')
      .execute();
    const listed = (await answer('/customers/list?viewSize=100', b.token, b.secret)).data as {
      partyId: string;
    }[];
    // The direct query asks for no order, so both sides are sorted before they are compared.
    expect(listed.map((p) => p.partyId).sort()).toEqual(ofB.map((p) => p.party_id).sort());
    // With every supplier of B enabled the deleted list has nothing to show. The change outlasts
    // this test, so one added after it must not count on a disabled supplier of B.
    await t.db
      .updateTable('partner')
      .set({ status_id: 'PARTY_ENABLED' })
      .where('tenant_id', '=', t.demo.b.tenantId)
      .where('role', '=', 'SUPPLIER')
      .execute();
    expect(await answer('/suppliers/deletedlist', b.token, b.secret)).toMatchObject({ code: 0, data: [] });
  });
});

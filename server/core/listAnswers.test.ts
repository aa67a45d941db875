/**
 * The list routes write their answers by a schema: every field of every record arrives as the list
 * read it, and a refusal arrives whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import { knownCaller } from './keyset';
import { readPaging } from './paging';
import { listPartners } from '../partners/service';
import { listOrders } from '../orders/service';
import { listProducts } from '../products/service';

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
  const page = readPaging({ viewSize: '100' });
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
    expect(records.length).toBeGreaterThan(0);
    const res = await api.get<unknown[]>(`${url}${url.includes('?') ? '&' : '?'}viewSize=100`);
    expect(res).toEqual({ code: 0, msg: 'success', data: records });
  });

  it('a refusal arrives whole', async () => {
    const res = await t.app.inject({
      url: '/api/cgi-bin/product/list?oauth_access_token=nope&oauth_access_secret=nope',
    });
    expect(JSON.parse(res.body)).toEqual({ code: 401, data: null, msg: '用户未授权', error: '用户未授权' });
  });
});

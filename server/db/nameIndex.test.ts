/**
 * The name index takes any search text literally: the characters of FTS5's query language and of
 * LIKE patterns find themselves, and a text no name can hold answers no product, on both engines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import { productsNamed } from './nameIndex';
import type { ProductRecord } from '../products/service';

let t: TestServer;
let a: ApiCaller;

/**
 * Each special character stands in one name only, except the double quote, which stands in two. A
 * `%` or `_` taken as a wildcard would therefore bring back other names as well.
 */
const NAMES = [
  'Pipe "A" 50mm',
  'Valve * NEAR OR',
  'Rate 100% off',
  'snake_case bolt',
  'back\\slash nut',
  '"quoted"',
  'plain washer',
];

beforeAll(async () => {
  t = await startTestServer();
  a = await callerFor(t, t.demo.a.adminId);
  for (const productName of NAMES) {
    const res = await a.post(
      '/product/createProduct',
      { productName, quantityUomId: 'GE', isWantBuy: 'N' },
      true,
    );
    // A name refused here stops the setup, instead of showing up later as a search that misses it.
    expect(res.code).toBe(0);
  }
});
afterAll(() => t.close());

/**
 * Encoded twice, so a text decoded once is still encoded: `%` is sent as `%2525` and becomes `%25`
 * after the first decoding.
 */
const twice = (s: string) => encodeURIComponent(encodeURIComponent(s));

async function found(text: string): Promise<string[]> {
  const res = await a.get<ProductRecord[]>(
    `/product/list?viewIndex=0&viewSize=100&productName=${twice(text)}`,
  );
  // Checked before the rows are read, since a failed request without data would otherwise pass as
  // an empty result.
  expect(res).toMatchObject({ code: 0 });
  // Sorted by character code, so the expected lists below must be too: `"quoted"` comes before
  // `Pipe "A" 50mm`.
  return (res.data ?? []).map((p) => p.productName).sort();
}

describe('product name search', () => {
  it.each([
    ['"A"', ['Pipe "A" 50mm']],
    ['"', ['"quoted"', 'Pipe "A" 50mm']],
    ['""', []],
    ['* NEAR', ['Valve * NEAR OR']],
    ['OR', ['Valve * NEAR OR']],
    ['*', ['Valve * NEAR OR']],
    ['100%', ['Rate 100% off']],
    ['%', ['Rate 100% off']],
    ['e_c', ['snake_case bolt']],
    ['_', ['snake_case bolt']],
    ['k\\s', ['back\\slash nut']],
    ['\\', ['back\\slash nut']],
    ['"quoted', ['"quoted"']],
  ])('%j finds exactly the names holding it', async (text, names) => {
    expect(await found(text)).toEqual(names);
  });

  it.each(['pla\u0000', 'plain\u0000 washer', '\u0000', 'ab\u0001cd'])(
    'a request with the control character of %j is refused, naming the field',
    async (text) => {
      const res = await a.get(`/product/list?viewIndex=0&viewSize=20&productName=${twice(text)}`);
      expect(res).toMatchObject({ code: 400, msg: '产品名不能包含控制字符' });
    },
  );

  it.each(['plain\u0000 washer', 'pl\u0000', '\u0000'])(
    'the index itself answers %j without an error',
    async (text) => {
      // Called directly, because the route refuses these texts before they could reach the index.
      const source = await productsNamed(t.db, t.demo.a.tenantId, text, 1000);
      const names = source ? (await source().execute()).map((p) => p.product_name) : [];
      // A query cut at the NUL would search for `plain` or `pl` and wrongly find this name.
      expect(names).not.toContain('plain washer');
    },
  );
});

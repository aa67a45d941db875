/*
 * Runs the public want-to-buy routes of a test server through in-process requests and checks
 * paging, filters, refusals and what the answers reveal. The tests share one server and database,
 * so requests that one test publishes stay on the board for the tests after it. Calls go through
 * `board`, which checks the HTTP status, or through `rows`, which also demands success.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { containsPattern } from '../core/sql';
import { publishWantToBuy, type PublicWantToBuy } from './wtb';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** The client's double encoding of a free text. */
const twice = (s: string) => encodeURIComponent(encodeURIComponent(s));

/**
 * Refusals also arrive with HTTP 200; the outcome is in the envelope's `code`.
 */
async function board(query: string) {
  const res = await t.app.inject({ url: `/api/public${query}` });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; data: PublicWantToBuy[] | null; msg: string };
}

async function rows(query: string): Promise<PublicWantToBuy[]> {
  const res = await board(query);
  expect(res.code).toBe(0);
  return res.data ?? [];
}

describe('the public demand board', () => {
  it('pages the open requests newest first, without the companies behind them', async () => {
    // 1000 is the page size the public board clamps to, so this is the longest list one call can
    // give.
    const all = await rows('/openorder/findWtbList?viewIndex=0&viewSize=1000');
    expect(all.length).toBeGreaterThan(20);
    const dates = all.map((r) => r.issuanceDate);
    // `sort` works in place; without the copy the list would be compared with itself and pass in
    // any order.
    expect(dates).toEqual([...dates].sort((x, y) => y - x));

    const [p0, p1] = await Promise.all([
      rows('/openorder/findWtbList?viewIndex=0&viewSize=20'),
      rows('/openorder/findWtbList?viewIndex=1&viewSize=20'),
    ]);
    // The second page may be short: the 26 demo requests alone give 20 and 6. Hence the slice by
    // the actual lengths.
    expect([...p0, ...p1]).toEqual(all.slice(0, p0.length + p1.length));
    expect(p0).toHaveLength(20);
    // Offset 50 × 20 = 1000 lies past the data, which is an empty success and not an error.
    expect(await rows('/openorder/findWtbList?viewIndex=50&viewSize=20')).toEqual([]);

    // Searching the serialized text finds a tenant id under whatever field name it might appear.
    const text = JSON.stringify(all);
    expect(text).not.toContain(t.demo.a.tenantId);
    expect(text).not.toContain(t.demo.b.tenantId);
    expect(Object.keys(all[0]).sort()).toEqual(
      expect.arrayContaining([
        'wantToBuyId',
        'productName',
        'internalName',
        'brandName',
        'quantity',
        'uom',
        'issuanceDate',
      ]),
    );
    // A standing request has no `deliveryDate` key at all, rather than a null; the demo data holds
    // both kinds.
    expect(all.some((r) => r.deliveryDate === undefined)).toBe(true);
    expect(all.some((r) => typeof r.deliveryDate === 'number')).toBe(true);
  });

  it('shows a request published by a company with its quantity in units', async () => {
    // Quantities are stored in hundredths: 300 here reads as 3 on the board.
    const id = await publishWantToBuy(t.db, t.demo.b.tenantId, {
      productName: '测试专用继电器',
      internalName: 'ZK-100',
      brandName: '某品牌',
      quantity: 300,
      uom: '个',
    });
    const [row] = await rows(
      `/openorder/findWtbList?viewIndex=0&viewSize=20&productName=${twice('测试专用继电器')}`,
    );
    expect(row).toMatchObject({ wantToBuyId: id, quantity: 3, uom: '个', internalName: 'ZK-100' });
    expect(row.deliveryDate).toBeUndefined();
  });

  it.each([
    ['a Chinese name', '贴片电阻', (r: PublicWantToBuy) => r.productName.includes('贴片电阻')],
    ['a brand', '德州仪器', (r: PublicWantToBuy) => r.brandName === '德州仪器'],
    [
      'a model, ignoring letter case',
      'stm32f103',
      (r: PublicWantToBuy) => r.internalName === 'STM32F103C8T6',
    ],
  ])('finds requests by %s', async (_, text, match) => {
    const found = await rows(`/openorder/fuzzyQueryWtb?viewIndex=0&viewSize=20&search=${twice(text)}`);
    // `every` is true for an empty list, so the length has to be checked first.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(match)).toBe(true);
  });

  it('filters the list by product name only', async () => {
    // Demo requests carry this text as a brand but not in a product name, so a hit would mean the
    // filter looks at other columns.
    const byBrand = await rows(
      `/openorder/findWtbList?viewIndex=0&viewSize=20&productName=${twice('德州仪器')}`,
    );
    expect(byBrand).toEqual([]);
  });

  it('takes % and _ in a search literally', async () => {
    // `%`, `_` and the backslash each get a backslash before the text is wrapped in wildcards.
    expect(containsPattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
    await publishWantToBuy(t.db, t.demo.a.tenantId, { productName: '占空比50%模块', quantity: 100 });
    // Unescaped, the `%` would be a wildcard and the demo model LRS-150-24 would match as well.
    const hits = await rows(`/openorder/fuzzyQueryWtb?viewIndex=0&viewSize=20&search=${twice('50%')}`);
    expect(hits.map((r) => r.productName)).toEqual(['占空比50%模块']);
    expect(await rows(`/openorder/fuzzyQueryWtb?viewIndex=0&viewSize=20&search=${twice('_')}`)).toEqual([]);
  });

  it.each([
    ['a negative page', 'viewIndex=-1&viewSize=20'],
    ['a non-numeric size', 'viewIndex=0&viewSize=abc'],
    ['a page far beyond any data', 'viewIndex=999999999&viewSize=1000'],
    ['a size of many digits', 'viewIndex=0&viewSize=99999999999'],
  ])('refuses %s clearly', async (_, q) => {
    for (const path of ['/openorder/findWtbList', '/openorder/fuzzyQueryWtb']) {
      const res = await board(`${path}?${q}&search=x`);
      expect(res.code).toBe(400);
      expect(res.msg).toMatch(/viewIndex|viewSize/);
    }
  });

  it('clamps a huge page size for anonymous callers', async () => {
    const all = await rows('/openorder/findWtbList?viewIndex=0&viewSize=1000000');
    const second = await rows('/openorder/findWtbList?viewIndex=1&viewSize=1000000');
    expect(all.length).toBeLessThanOrEqual(1000);
    // The page number survives the clamp: 1 × 1000 gives offset 1000, beyond the rows here.
    expect(second).toEqual([]);
  });

  it('refuses a search text that is not properly encoded', async () => {
    // After the query parser this is `%E4%B8`, two bytes of a three-byte UTF-8 character, so the
    // second decoding fails.
    const res = await board('/openorder/fuzzyQueryWtb?viewIndex=0&viewSize=20&search=%25E4%25B8');
    expect(res).toMatchObject({ code: 400 });
  });
});

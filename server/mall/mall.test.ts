/*
 * Checks the sale-product listing over HTTP as two companies, a and b, against one test server
 * filled with demo data. The tests share that server's database and nothing is reset between them,
 * so their order counts: the last one deletes the listings of company a that earlier ones read.
 * Rows a test needs are written straight to the database, then read back through the route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWithCallers, type ApiCaller, type TestServer } from '../testing';
import { ok } from '../core/envelope';
import { WHOLE_LIST } from '../core/paging';
import { listSaleProducts, offerForSale, WHOLE_LIST_BATCH, type SaleProduct } from './service';

let t: TestServer, a: ApiCaller, b: ApiCaller;
// The parentheses make this an assignment to the outer variables; without them the braces would be
// read as a function body.
beforeAll(async () => ({ t, a, b } = await startWithCallers()));
afterAll(() => t.close());

/**
 * Takes the data for granted, so it suits only requests that should succeed; the refusal test
 * calls `get` directly.
 */
const list = async (c: ApiCaller, q: string) => (await c.get<SaleProduct[]>(`/mall/products?${q}`)).data!;

describe('/mall/products', () => {
  it('gives each demo company sale products with price, unit and picture fields', async () => {
    for (const c of [a, b]) {
      const rows = await list(c, 'viewIndex=0&viewSize=1000000');
      expect(rows.length).toBeGreaterThan(5);
      // Only some rows need a picture, since `smallImageUrl` is left out for a product without
      // one.
      expect(rows.some((r) => r.smallImageUrl?.startsWith('/uploads/'))).toBe(true);
      for (const r of rows) {
        expect(r.productPrice).toBe(r.price);
        expect(r.uom).toBe(r.productUom);
        expect(r.uom).not.toBe('');
      }
    }
  });

  it('shows a newly offered product first, with its shop fields, to its own company only', async () => {
    await t.db
      .insertInto('product')
      .values({
        product_id: 'MALLTEST1',
        tenant_id: t.demo.a.tenantId,
        product_name: '测试继电器',
        internal_name: 'HF-12V',
        brand_name: '宏发',
        price: 300,
        uom_id: 'XA',
        small_image_url: null,
        is_want_buy: 0,
        created_date: Date.now(),
      })
      .execute();
    // Price is in cents and stock in hundredths, so 455 comes back as 4.55 and 1250 as 12.5. The
    // catalogue price of 300 differs on purpose of the check: 3 in the answer would mean the wrong
    // price was read. The extra second makes this listing newer than the seeded ones.
    await offerForSale(
      t.db,
      t.demo.a.tenantId,
      [{ productId: 'MALLTEST1', price: 455, quantityOnHand: 1250, categories: ['继电器', '电子元器件'] }],
      Date.now() + 1000,
    );
    // `smallImageUrl` and `downFrame` are missing because the product has no picture and is on the
    // shelf.
    expect((await list(a, 'viewIndex=0&viewSize=1'))[0]).toEqual({
      productId: 'MALLTEST1',
      productName: '测试继电器',
      internalName: 'HF-12V',
      brandName: '宏发',
      productPrice: 4.55,
      price: 4.55,
      uom: '箱',
      productUom: '箱',
      quantityUomId: 'XA',
      quantityOnHandTotal: 12.5,
      productCategory: ['继电器', '电子元器件'],
      isRemove: false,
    });
    expect((await list(b, 'viewIndex=0&viewSize=1000000')).map((r) => r.productId)).not.toContain(
      'MALLTEST1',
    );
  });

  it('pages: viewIndex 1 of size 3 holds rows 3 to 5 of the whole list', async () => {
    const whole = await list(a, 'viewIndex=0&viewSize=1000000');
    // Page 1 of size 3 skips 1 × 3 = 3 rows, which matches indexes 3, 4 and 5 of the zero-based
    // `slice`.
    expect((await list(a, 'viewIndex=1&viewSize=3')).map((r) => r.productId)).toEqual(
      whole.slice(3, 6).map((r) => r.productId),
    );
  });

  it('refuses a page number that is not a whole number', async () => {
    expect(await a.get('/mall/products?viewIndex=x&viewSize=20')).toMatchObject({ code: 400 });
  });
});

describe('the whole /mall/products list', () => {
  /** The raw answer, as it reaches the client. */
  const wholeAnswer = async (c: ApiCaller) =>
    t.app.inject({
      url: `/api/cgi-bin/mall/products?viewIndex=0&viewSize=${WHOLE_LIST}&oauth_access_token=${encodeURIComponent(c.pair.token)}&oauth_access_secret=${encodeURIComponent(c.pair.secret)}`,
    });

  it('is written as it is read, the same bytes as the list built whole, over several batches with ties', async () => {
    // More than two batches; three products share each moment, so batches end inside a tie.
    const tenantId = t.demo.b.tenantId;
    // With a batch of 2000 this is 4500 rows. The first batch ends between WHOLE01999 and
    // WHOLE01998, which share a moment, so a cursor on the time alone would lose or repeat rows.
    const count = 2 * WHOLE_LIST_BATCH + 500;
    const at = Date.now() + 10_000;
    for (let i = 0; i < count; i += 500) {
      // Five padded digits keep text order equal to number order, which the tie-break on product
      // id relies on.
      const ids = Array.from(
        { length: Math.min(500, count - i) },
        (_, k) => `WHOLE${String(i + k).padStart(5, '0')}`,
      );
      await t.db
        .insertInto('product')
        .values(
          ids.map((id) => ({
            product_id: id,
            tenant_id: tenantId,
            product_name: `整表"产品"${id}`,
            internal_name: null,
            brand_name: '岚枢',
            price: 100,
            uom_id: 'EA',
            small_image_url: null,
            is_want_buy: 0,
            created_date: at,
          })),
        )
        .execute();
      // The remainders of `k` mix present and absent categories, shelf times and deleted marks.
      // The moment uses `i + k`, so ties also run across two inserts.
      await t.db
        .insertInto('sale_product')
        .values(
          ids.map((id, k) => ({
            tenant_id: tenantId,
            product_id: id,
            price: 1234 + k,
            quantity_on_hand: 5,
            categories: k % 2 ? '["继电器"]' : null,
            down_frame: k % 7 ? null : at,
            is_remove: k % 11 ? 0 : 1,
            created_at: at - Math.floor((i + k) / 3),
          })),
        )
        .execute();
    }
    const res = await wholeAnswer(b);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const whole = await listSaleProducts(t.db, tenantId, { limit: WHOLE_LIST, offset: 0 });
    expect(whole.length).toBeGreaterThan(count);
    // Comparing text rather than parsed values also covers key order, escaped quotes and the
    // commas between batches.
    expect(res.body).toBe(JSON.stringify(ok(whole)));
  });

  it('is an empty list for a company with no sale products', async () => {
    const tenantId = t.demo.a.tenantId;
    // Only the listings go; the catalogue products stay. The generator then yields no batch at
    // all, and the answer must still be a complete envelope.
    await t.db.deleteFrom('sale_product').where('tenant_id', '=', tenantId).execute();
    const res = await wholeAnswer(a);
    expect(res.body).toBe(JSON.stringify(ok([])));
    expect(res.json()).toEqual({ code: 0, data: [], msg: 'success' });
  });
});

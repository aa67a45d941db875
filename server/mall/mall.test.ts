/*
 * Exercises the shop's product list through its route, as the admins of two demo companies. One
 * server serves the whole suite, so the product that the second test adds is still there for the
 * paging test, which therefore compares a page with a freshly read whole list and not with fixed
 * ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import { offerForSale, type SaleProduct } from './service';

let t: TestServer;
let a: ApiCaller;
let b: ApiCaller;

beforeAll(async () => {
  t = await startTestServer();
  a = await callerFor(t, t.demo.a.adminId);
  b = await callerFor(t, t.demo.b.adminId);
});
afterAll(() => t.close());

const list = async (c: ApiCaller, q: string) => (await c.get<SaleProduct[]>(`/mall/products?${q}`)).data!;

describe('/mall/products', () => {
  it('gives each demo company sale products with price, unit and picture fields', async () => {
    for (const c of [a, b]) {
      const rows = await list(c, 'viewIndex=0&viewSize=1000000');
      expect(rows.length).toBeGreaterThan(5);
      expect(rows.some((r) => r.smallImageUrl?.startsWith('/uploads/'))).toBe(true);
      for (const r of rows) {
        expect(r.productPrice).toBe(r.price);
        expect(r.uom).toBe(r.productUom);
        expect(r.uom).not.toBe('');
      }
    }
  });

  it('shows a newly offered product first, with its shop fields, to its own company only', async () => {
    // The list takes name, model, brand and unit from this catalogue row. Its price of 300 differs
    // from the sale price of 455, so the 4.55 expected below can only come from the shop's own
    // price.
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
    // One second ahead of the clock, so that created_at sorts this product before those offered
    // earlier and a page of size 1 holds it.
    await offerForSale(
      t.db,
      t.demo.a.tenantId,
      [{ productId: 'MALLTEST1', price: 455, quantityOnHand: 1250, categories: ['继电器', '电子元器件'] }],
      Date.now() + 1000,
    );
    // 455 cents read as 4.55 and 1250 hundredths as 12.5. With no picture and a null down_frame,
    // smallImageUrl and downFrame are left out.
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
    expect((await list(a, 'viewIndex=1&viewSize=3')).map((r) => r.productId)).toEqual(
      whole.slice(3, 6).map((r) => r.productId),
    );
  });

  it('refuses a page number that is not a whole number', async () => {
    expect(await a.get('/mall/products?viewIndex=x&viewSize=20')).toMatchObject({ code: 400 });
  });
});

import type { AppContext, Demo } from '../core/context';
import { offerForSale } from './service';

/** How many catalogue products each demo company offers in its shop. */
const DEMO_SALE_PRODUCTS = 12;

const DEMO_CATEGORIES: Record<'a' | 'b', string[]> = {
  a: ['电子元器件'],
  b: ['机械零部件'],
};

/**
 * Each demo company offers the first priced products of its catalogue for sale, at its catalogue
 * price plus 30 %, with some stock.
 */
export async function seedSaleProducts(ctx: AppContext, demo: Demo, now = Date.now()): Promise<void> {
  for (const key of ['a', 'b'] as const) {
    const { tenantId } = demo[key];
    const products = await ctx.db
      .selectFrom('product')
      .select(['product_id', 'price'])
      .where('tenant_id', '=', tenantId)
      .where('price', 'is not', null)
      .orderBy('created_date', 'desc')
      .orderBy('product_id', 'desc')
      .limit(DEMO_SALE_PRODUCTS)
      .execute();
    await offerForSale(
      ctx.db,
      tenantId,
      products.map((p, i) => ({
        productId: p.product_id,
        price: Math.round((Number(p.price) * 13) / 10),
        quantityOnHand: (200 + 50 * i) * 100,
        categories: DEMO_CATEGORIES[key],
      })),
      now,
    );
  }
}

import type { Db } from '../db';
import { badInput } from '../core/errors';
import { readInChunks } from '../core/sql';

/**
 * A sales order sells what the shop offers: a product whose shop listing is off the shelf or
 * deleted is refused on a new line, whatever the client's picker showed. A catalogue product the
 * shop never listed keeps its catalogue price, as before.
 */
export async function refuseOffShelf(
  db: Db,
  tenantId: string,
  products: readonly { productId: string; productName: string }[],
): Promise<void> {
  const ids = [...new Set(products.map((p) => p.productId))];
  const rows = await readInChunks(ids, (chunk) =>
    db
      .selectFrom('sale_product')
      .select(['product_id', 'down_frame', 'is_remove'])
      .where('tenant_id', '=', tenantId)
      .where('product_id', 'in', chunk)
      .execute(),
  );
  const listing = new Map(rows.map((r) => [r.product_id, r]));
  for (const p of products) {
    const l = listing.get(p.productId);
    if (!l) continue;
    if (Number(l.is_remove) === 1) throw badInput(`产品已从商城删除，不能下单：${p.productName}`);
    if (l.down_frame !== null) throw badInput(`产品已下架，不能下单：${p.productName}`);
  }
}

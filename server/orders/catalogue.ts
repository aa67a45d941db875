import type { Db } from '../db';
import { badInput } from '../core/errors';
import { unitLabel } from '../products/units';
import type { OrderTypeId } from './schema';
import type { LineInput } from './lines';

/** A line ready to be stored: the product's fields copied, amounts in cents and hundredths. */
export interface PricedLine {
  productId: string;
  productName: string;
  internalName: string;
  brandName: string;
  uom: string;
  smallImageUrl: string | null;
  unitPrice: number;
  quantity: number;
}

/**
 * Looks the lines' products up in the company's catalogue and copies their fields onto the lines.
 * A line without a price takes the product's sale price (sales orders, when the product is offered
 * in the shop) or its catalogue price, else 0. A product the company does not have is refused.
 */
export async function priceLines(
  db: Db,
  tenantId: string,
  kind: OrderTypeId,
  lines: LineInput[],
): Promise<PricedLine[]> {
  const ids = [...new Set(lines.map((l) => l.productId))];
  const found = await db
    .selectFrom('product as p')
    .leftJoin('sale_product as s', (j) =>
      j.onRef('s.product_id', '=', 'p.product_id').onRef('s.tenant_id', '=', 'p.tenant_id'),
    )
    .select([
      'p.product_id',
      'p.product_name',
      'p.internal_name',
      'p.brand_name',
      'p.uom_id',
      'p.small_image_url',
      'p.price as catalogue_price',
      's.price as sale_price',
    ])
    .where('p.tenant_id', '=', tenantId)
    .where('p.product_id', 'in', ids)
    .execute();
  const byId = new Map(found.map((p) => [p.product_id, p]));
  return lines.map((l) => {
    const p = byId.get(l.productId);
    if (!p) throw badInput(`产品不存在：${l.productId}`);
    const listed = kind === 'SALES_ORDER' ? (p.sale_price ?? p.catalogue_price) : p.catalogue_price;
    return {
      productId: p.product_id,
      productName: p.product_name,
      internalName: p.internal_name ?? '',
      brandName: p.brand_name ?? '',
      uom: unitLabel(p.uom_id),
      smallImageUrl: p.small_image_url,
      unitPrice: l.unitPrice ?? Number(listed ?? 0),
      quantity: l.quantity,
    };
  });
}

/** quantity (hundredths) × unit price (cents) → cents, rounded half up, computed exactly. */
export function lineAmount(quantity: number, unitPrice: number): number {
  return Number((BigInt(quantity) * BigInt(unitPrice) + 50n) / 100n);
}

/** The total of the lines in cents; refuses a total too large to keep exactly. */
export function totalOf(lines: { quantity: number; unitPrice: number }[]): number {
  let sum = 0n;
  for (const l of lines) sum += (BigInt(l.quantity) * BigInt(l.unitPrice) + 50n) / 100n;
  if (sum > BigInt(Number.MAX_SAFE_INTEGER)) throw badInput('订单金额超出范围');
  return Number(sum);
}

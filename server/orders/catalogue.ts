import type { Db } from '../db';
import { badInput } from '../core/errors';
import { findWithSalePrices } from '../mall/service';
import { unitLabel } from '../products/units';
import type { OrderTypeId } from './schema';
import type { LineInput } from './lines';
import { refuseOffShelf } from './shelf';
import type { ProductLine } from '../core/engineLines';

/** A line ready to be stored: the product's fields copied, amounts in cents and hundredths. */
export interface PricedLine extends ProductLine {
  smallImageUrl: string | null;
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
  const found = await findWithSalePrices(db, tenantId, [...new Set(lines.map((l) => l.productId))]);
  if (kind === 'SALES_ORDER') await refuseOffShelf(db, tenantId, found);
  const byId = new Map(found.map((p) => [p.productId, p]));
  return lines.map((l) => {
    const p = byId.get(l.productId);
    if (!p) throw badInput(`产品不存在：${l.productId}`);
    const listed = kind === 'SALES_ORDER' ? (p.salePrice ?? p.cataloguePrice) : p.cataloguePrice;
    return {
      productId: p.productId,
      productName: p.productName,
      internalName: p.internalName ?? '',
      brandName: p.brandName ?? '',
      uom: unitLabel(p.uomId),
      smallImageUrl: p.smallImageUrl,
      unitPrice: l.unitPrice ?? listed ?? 0,
      quantity: l.quantity,
    };
  });
}

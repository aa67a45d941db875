import type { Db } from '../db';
import { readInChunks } from '../core/sql';

/**
 * Which product of the receiving company a product of the sending company stands for, for the
 * lines of a document copied between them. The link is the one "下单" on another company's product
 * makes (`product_origin`: the product a company took over from another company's shelf): a
 * product the receiver took from the sender is the receiver's own for the sender's; and a product
 * the sender took from the receiver is the receiver's original. A line of any other product
 * carries the sender's name, brand, model and unit as text and no product id of either company.
 */

/** A copied line's product id when the receiver has no product linked to the sender's. */
export const NO_PRODUCT = '';

export async function receiverProducts(
  db: Db,
  receiverTenantId: string,
  senderTenantId: string,
  senderProductIds: readonly string[],
): Promise<Map<string, string>> {
  const ids = [...new Set(senderProductIds.filter((id) => id !== NO_PRODUCT))];
  const taken = await readInChunks(ids, (chunk) =>
    db
      .selectFrom('product_origin as o')
      .innerJoin('product as p', (j) =>
        j.onRef('p.product_id', '=', 'o.product_id').onRef('p.tenant_id', '=', 'o.tenant_id'),
      )
      .select(['o.source_product_id as theirs', 'o.product_id as mine'])
      .where('o.tenant_id', '=', receiverTenantId)
      .where('o.source_tenant_id', '=', senderTenantId)
      .where('o.source_product_id', 'in', chunk)
      .execute(),
  );
  const given = await readInChunks(ids, (chunk) =>
    db
      .selectFrom('product_origin as o')
      .innerJoin('product as p', (j) =>
        j.onRef('p.product_id', '=', 'o.source_product_id').on('p.tenant_id', '=', receiverTenantId),
      )
      .select(['o.product_id as theirs', 'o.source_product_id as mine'])
      .where('o.tenant_id', '=', senderTenantId)
      .where('o.source_tenant_id', '=', receiverTenantId)
      .where('o.product_id', 'in', chunk)
      .execute(),
  );
  return new Map([...given, ...taken].map((r) => [r.theirs, r.mine]));
}

/** The receiver's product id for each copied line, in line order. */
export async function copiedProductIds(
  db: Db,
  receiverTenantId: string,
  senderTenantId: string,
  senderProductIds: readonly string[],
): Promise<string[]> {
  const own = await receiverProducts(db, receiverTenantId, senderTenantId, senderProductIds);
  return senderProductIds.map((id) => own.get(id) ?? NO_PRODUCT);
}

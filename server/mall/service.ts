import type { Db } from '../db';
import { fromCents } from '../core/decimal';
import type { Paging } from '../core/paging';
import { listedProducts, productsWithListing } from '../core/sql';
import { unitLabel } from '../products/units';

import type { SaleProduct } from '../../src/wire/products';

export type { SaleProduct };

interface SaleProductRow {
  product_id: string;
  product_name: string;
  internal_name: string | null;
  brand_name: string | null;
  uom_id: string;
  small_image_url: string | null;
  price: number;
  quantity_on_hand: number;
  categories: string | null;
  down_frame: number | null;
  is_remove: number;
}

function categoriesOf(text: string | null): string[] | undefined {
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined;
  } catch {
    return undefined;
  }
}

export function toSaleProduct(r: SaleProductRow): SaleProduct {
  const price = fromCents(Number(r.price));
  const uom = unitLabel(r.uom_id);
  const categories = categoriesOf(r.categories);
  return {
    productId: r.product_id,
    productName: r.product_name,
    internalName: r.internal_name ?? '',
    brandName: r.brand_name ?? '',
    productPrice: price,
    price,
    uom,
    productUom: uom,
    quantityUomId: r.uom_id,
    ...(r.small_image_url ? { smallImageUrl: r.small_image_url } : {}),
    quantityOnHandTotal: fromCents(Number(r.quantity_on_hand)),
    ...(categories ? { productCategory: categories } : {}),
    ...(r.down_frame === null ? {} : { downFrame: Number(r.down_frame) }),
    isRemove: r.is_remove === 1,
  };
}

function saleProductRows(db: Db, tenantId: string) {
  return listedProducts(db, tenantId).select([
    's.product_id',
    'p.product_name',
    'p.internal_name',
    'p.brand_name',
    'p.uom_id',
    'p.small_image_url',
    's.price',
    's.quantity_on_hand',
    's.categories',
    's.down_frame',
    's.is_remove',
    's.created_at',
  ]);
}

/** One page of the company's sale products, newest first (those off the shelf and deleted too). */
export async function listSaleProducts(db: Db, tenantId: string, paging: Paging): Promise<SaleProduct[]> {
  const rows = await saleProductRows(db, tenantId)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.product_id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
  return rows.map(toSaleProduct);
}

export async function findSaleProduct(
  db: Db,
  tenantId: string,
  productId: string,
): Promise<SaleProduct | undefined> {
  const row = await saleProductRows(db, tenantId).where('s.product_id', '=', productId).executeTakeFirst();
  return row ? toSaleProduct(row) : undefined;
}

export interface NewSaleListing {
  productId: string;
  /** Cents. */
  price: number;
  /** Hundredths. */
  quantityOnHand?: number;
  categories?: string[];
}

/** Offers catalogue products of the company in its shop; a product already offered is left as it is. */
export async function offerForSale(
  db: Db,
  tenantId: string,
  listings: NewSaleListing[],
  now = Date.now(),
): Promise<void> {
  if (listings.length === 0) return;
  await db
    .insertInto('sale_product')
    .values(
      listings.map((l, i) => ({
        tenant_id: tenantId,
        product_id: l.productId,
        price: l.price,
        quantity_on_hand: l.quantityOnHand ?? 0,
        categories: l.categories?.length ? JSON.stringify(l.categories) : null,
        down_frame: null,
        is_remove: 0,
        // Keeps the given order when the list shows the newest first.
        created_at: now - i,
      })),
    )
    .onConflict((oc) => oc.columns(['tenant_id', 'product_id']).doNothing())
    .execute();
}

/** A catalogue product with its shop price, if the shop offers it. */
export interface ProductWithSalePrice {
  productId: string;
  productName: string;
  internalName: string | null;
  brandName: string | null;
  uomId: string;
  smallImageUrl: string | null;
  /** Cents; none when the catalogue gives no price. */
  cataloguePrice: number | null;
  /** Cents; none when the shop does not offer the product. */
  salePrice: number | null;
}

/** The company's catalogue products among `productIds`, each with its sale price. */
export async function findWithSalePrices(
  db: Db,
  tenantId: string,
  productIds: readonly string[],
): Promise<ProductWithSalePrice[]> {
  if (productIds.length === 0) return [];
  const rows = await productsWithListing(db, tenantId)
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
    .where('p.product_id', 'in', [...productIds])
    .execute();
  return rows.map((r) => ({
    productId: r.product_id,
    productName: r.product_name,
    internalName: r.internal_name,
    brandName: r.brand_name,
    uomId: r.uom_id,
    smallImageUrl: r.small_image_url,
    cataloguePrice: r.catalogue_price === null ? null : Number(r.catalogue_price),
    salePrice: r.sale_price === null ? null : Number(r.sale_price),
  }));
}

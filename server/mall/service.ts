import type { Db } from '../db';
import { nextNumber, inTransaction } from '../db';
import { fromCents, toCents } from '../core/decimal';
import { badInput, notFound } from '../core/errors';
import { optText, reqText, type Fields } from '../core/input';
import type { Paging } from '../core/paging';
import { listedProducts, productsWithListing } from '../core/sql';
import { findUnit, unitLabel } from '../products/units';
import { addProduct } from '../products/service';
import type { MallTables } from './schema';

import { isPriceText, type SaleProduct } from '../../wire/products';
import {
  SHOP_TEXT_FIELDS,
  type ShopPromotion,
  type ShopSettings,
  type ShopTextField,
  type ShelfState,
} from '../../wire/shop';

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

/** Rows a statement of a whole list reads: what is held at a time. */
export const WHOLE_LIST_BATCH = 2000;

/**
 * All the company's sale products in the order of `listSaleProducts`, one batch a statement, each
 * statement starting after the last row of the one before (so none holds the database between
 * batches).
 */
export async function* allSaleProducts(
  db: Db,
  tenantId: string,
  batch = WHOLE_LIST_BATCH,
): AsyncGenerator<SaleProduct[]> {
  let after: { createdAt: number; productId: string } | undefined;
  for (;;) {
    const from = after;
    const rows = await saleProductRows(db, tenantId)
      .$if(from !== undefined, (q) =>
        q.where((eb) =>
          eb(eb.refTuple('s.created_at', 's.product_id'), '<', eb.tuple(from!.createdAt, from!.productId)),
        ),
      )
      .orderBy('s.created_at', 'desc')
      .orderBy('s.product_id', 'desc')
      .limit(batch)
      .execute();
    if (rows.length) yield rows.map(toSaleProduct);
    if (rows.length < batch) return;
    const last = rows[rows.length - 1];
    after = { createdAt: Number(last.created_at), productId: last.product_id };
  }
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

// ---- shelf and delete ----

export type { ShelfState };

async function mustFindListing(db: Db, tenantId: string, productId: string) {
  const row = await db
    .selectFrom('sale_product')
    .select(['down_frame', 'is_remove'])
    .where('tenant_id', '=', tenantId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  if (!row) throw notFound('销售产品不存在');
  return row;
}

/**
 * Puts a sale product on the shelf or takes it off. Repeating the current state changes nothing
 * (a product off the shelf keeps the time it was taken off).
 */
export async function setShelf(
  db: Db,
  tenantId: string,
  productId: string,
  state: ShelfState,
  now = Date.now(),
): Promise<void> {
  await mustFindListing(db, tenantId, productId);
  await db
    .updateTable('sale_product')
    .set({ down_frame: state === 'DOWNFRAME' ? now : null })
    .where('tenant_id', '=', tenantId)
    .where('product_id', '=', productId)
    .where('down_frame', state === 'DOWNFRAME' ? 'is' : 'is not', null)
    .execute();
}

/** Deletes a sale product from the shop or restores it; its shelf state stays as it is. */
export async function setRemoved(db: Db, tenantId: string, productId: string, removed: boolean) {
  await mustFindListing(db, tenantId, productId);
  await db
    .updateTable('sale_product')
    .set({ is_remove: removed ? 1 : 0 })
    .where('tenant_id', '=', tenantId)
    .where('product_id', '=', productId)
    .execute();
}

// ---- new sale products ----

export interface NewSaleProduct {
  productName: string;
  internalName?: string;
  brandName?: string;
  /** Cents. */
  price: number;
  uomId: string;
}

/** Reads and checks the fields of POST `/mall/product`; a refusal names the field. */
export function readNewSaleProduct(f: Fields): NewSaleProduct {
  const productName = reqText(f, 'productName', 100, '产品名');
  const internalName = optText(f, 'internalName', 100, '规格');
  const brandName = optText(f, 'brandName', 50, '品牌');
  const uomId = reqText(f, 'quantityUomId', 20, '单位');
  if (!findUnit(uomId)) throw badInput('单位不存在');
  const v = Array.isArray(f.price) ? (f.price as unknown[])[0] : f.price;
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === ''))
    throw badInput('价格不能为空');
  if (typeof v !== 'string' && typeof v !== 'number') throw badInput('价格格式不正确');
  const text = typeof v === 'number' ? String(v) : v.trim();
  if (!isPriceText(text)) throw badInput('价格必须是不小于0、最多两位小数的数');
  return { productName, internalName, brandName, price: toCents(text), uomId };
}

/**
 * Creates a sale product: a new product of the company's catalogue (name, model, brand, unit and
 * picture live there; it is not published as a want-to-buy request) offered in its shop at `price`,
 * on the shelf. Both or neither.
 */
export async function createSaleProduct(
  db: Db,
  tenantId: string,
  p: NewSaleProduct,
  now = Date.now(),
): Promise<string> {
  return inTransaction(db, async (trx) => {
    const productId = await addProduct(trx, tenantId, { ...p, wantToBuy: false }, now);
    await offerForSale(trx, tenantId, [{ productId, price: p.price }], now);
    return productId;
  });
}

/** A sale product of the company; any other is refused alike. */
export async function mustFindSaleProduct(db: Db, tenantId: string, productId: string): Promise<SaleProduct> {
  const p = await findSaleProduct(db, tenantId, productId);
  if (!p) throw notFound('销售产品不存在');
  return p;
}

/** What the company's shop site offers: on the shelf and not deleted, newest first. */
export async function offeredProducts(db: Db, tenantId: string, limit: number): Promise<SaleProduct[]> {
  const rows = await saleProductRows(db, tenantId)
    .where('s.down_frame', 'is', null)
    .where('s.is_remove', '=', 0)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.product_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toSaleProduct);
}

// ---- settings ----

const SETTING_COLUMNS = {
  storeName: 'store_name',
  title: 'title',
  subtitle: 'subtitle',
  titlePropertyName: 'title_property_name',
  companyBeiAn: 'company_bei_an',
  companyTelNumber: 'company_tel_number',
  companyTaxNumber: 'company_tax_number',
  companyEmail: 'company_email',
} as const satisfies Record<ShopTextField, keyof MallTables['mall_setting']>;

/** The longest text each setting takes, with the caption a refusal names. */
const SETTING_LIMITS: Record<ShopTextField, { max: number; label: string }> = {
  storeName: { max: 100, label: '商城名称' },
  title: { max: 100, label: '标题' },
  subtitle: { max: 200, label: '副标题' },
  titlePropertyName: { max: 100, label: '首页浏览器标题' },
  companyBeiAn: { max: 50, label: '备案号' },
  companyTelNumber: { max: 40, label: '公司电话' },
  companyTaxNumber: { max: 40, label: '公司传真' },
  companyEmail: { max: 100, label: '公司邮箱' },
};

/** The shop's settings; an empty record until they are first saved. */
export async function readSettings(db: Db, tenantId: string): Promise<ShopSettings | Record<string, never>> {
  const row = await db
    .selectFrom('mall_setting')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!row) return {};
  const texts = Object.fromEntries(SHOP_TEXT_FIELDS.map((k) => [k, row[SETTING_COLUMNS[k]]])) as Record<
    ShopTextField,
    string
  >;
  return { ...texts, isDistributor: row.is_distributor === 'N' ? 'N' : 'Y' };
}

/**
 * Reads the nine fields of a settings save. Texts are kept as sent (an absent one is empty) up to
 * their length; `isDistributor` must be "Y" or "N".
 */
export function readSettingsInput(f: Fields): ShopSettings {
  const texts = {} as Record<ShopTextField, string>;
  for (const k of SHOP_TEXT_FIELDS) {
    const { max, label } = SETTING_LIMITS[k];
    const v = f[k];
    if (v === undefined || v === null) texts[k] = '';
    else if (typeof v !== 'string') throw badInput(`${label}格式不正确`);
    else if (v.length > max) throw badInput(`${label}不能超过${max}个字符`);
    else texts[k] = v;
  }
  const d = f.isDistributor;
  if (d !== 'Y' && d !== 'N') throw badInput('isDistributor必须是Y或N');
  return { ...texts, isDistributor: d };
}

/** Saves the whole record in one statement: of two saves the later wins, whole. */
export async function saveSettings(db: Db, tenantId: string, s: ShopSettings, now = Date.now()) {
  const values = {
    ...(Object.fromEntries(SHOP_TEXT_FIELDS.map((k) => [SETTING_COLUMNS[k], s[k]])) as Record<
      (typeof SETTING_COLUMNS)[ShopTextField],
      string
    >),
    is_distributor: s.isDistributor,
    updated_at: now,
  };
  await db
    .insertInto('mall_setting')
    .values({ tenant_id: tenantId, ...values })
    .onConflict((oc) => oc.column('tenant_id').doUpdateSet(values))
    .execute();
}

// ---- promotions ----

export interface NewPromotion {
  promoName: string;
  isPhonePromo: 'Y' | 'N';
  fileName: string;
}

/** Stores one promotion record for an uploaded picture (already stored at `imageUrl`). */
export async function addPromotion(
  db: Db,
  tenantId: string,
  p: NewPromotion,
  picture: { mediaType: string; imageUrl: string },
  now = Date.now(),
): Promise<ShopPromotion> {
  const promoId = `PR${10000 + (await nextNumber(db, '_', 'promo'))}`;
  await db
    .insertInto('mall_promo')
    .values({
      promo_id: promoId,
      tenant_id: tenantId,
      promo_name: p.promoName,
      is_phone_promo: p.isPhonePromo,
      file_name: p.fileName,
      media_type: picture.mediaType,
      image_url: picture.imageUrl,
      created_at: now,
    })
    .execute();
  return { promoId, ...p, imageUrl: picture.imageUrl };
}

/** The company's promotions, newest first. */
export async function listPromotions(db: Db, tenantId: string, limit: number): Promise<ShopPromotion[]> {
  const rows = await db
    .selectFrom('mall_promo')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .orderBy('created_at', 'desc')
    .orderBy('promo_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    promoId: r.promo_id,
    promoName: r.promo_name,
    isPhonePromo: r.is_phone_promo === 'N' ? 'N' : 'Y',
    fileName: r.file_name,
    imageUrl: r.image_url,
  }));
}

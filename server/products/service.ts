import { columnList } from '../core/sql';
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import { fixedSql, nextNumber, inTransaction, rowsOf } from '../db';
import { badInput, notFound } from '../core/errors';
import { fromCents, toCents } from '../core/decimal';
import { optDecimal, optEnum, optText, reqText, type Fields } from '../core/input';
import type { Paging } from '../core/paging';
import {
  CALLERS_COMPANY,
  fixedPage,
  keysetPage,
  knownCaller,
  type ListCaller,
  type ListOrder,
} from '../core/keyset';
import { productsNamed } from '../db/nameIndex';
import { publishWantToBuy } from '../quotes/wtb';
import type { ProductTables } from './schema';
import { findUnit, unitLabel } from './units';

export type ProductRow = Selectable<ProductTables['product']>;

import type { CatalogueProduct as ProductRecord } from '../../wire/products';
import { isPriceText } from '../../wire/products';

export type { ProductRecord };

/** The columns a catalogue record is made of, and its sort key (the whole catalogue reads these only). */
const LIST_COLUMNS = [
  'p.product_id',
  'p.product_name',
  'p.internal_name',
  'p.brand_name',
  'p.price',
  'p.uom_id',
  'p.small_image_url',
  'p.created_date',
] as const;
type ListRow = Pick<
  ProductRow,
  (typeof LIST_COLUMNS)[number] extends `p.${infer C}` ? C & keyof ProductRow : never
>;
const LIST_SELECT = columnList(LIST_COLUMNS);

export function toRecord(p: ListRow): ProductRecord {
  // The optional fields are set only when present (a list's records are made many at a time).
  const record: ProductRecord = {
    productId: p.product_id,
    productName: p.product_name,
    internalName: p.internal_name ?? '',
    brandName: p.brand_name ?? '',
    uom: unitLabel(p.uom_id),
    quantityUomId: p.uom_id,
  };
  if (p.price !== null) record.price = fromCents(Number(p.price));
  if (p.small_image_url) record.smallImageUrl = p.small_image_url;
  return record;
}

/** The catalogue's order, the order of its index `product_tenant_created` after the company. */
export const PRODUCT_ORDER: ListOrder = {
  list: 'products',
  columns: ['p.created_date', 'p.product_id'],
  direction: 'desc',
};

/**
 * A name search matching more products than this walks the catalogue in its order and keeps the
 * names that match (they are dense, so a page is found soon); fewer are found in the name index
 * and put in order.
 */
export const SPARSE_MATCHES = 2000;

/**
 * One page of a company's catalogue, newest first, optionally only names containing `productName`
 * (letter case ignored). The name index answers whether any name contains the text, so a search
 * that finds nothing costs an index lookup; few matches are read from it and put in order, many
 * are found by walking the catalogue in its order.
 */
export async function listProducts(
  db: Db,
  who: ListCaller,
  filter: { productName?: string },
  paging: Paging,
): Promise<ProductRecord[]> {
  const name = filter.productName;
  const scope = { caller: who, filter: [name ?? null] };
  const keyOf = (p: ListRow) => [Number(p.created_date), p.product_id];
  if (name === undefined) {
    const rows = await keysetPage(
      db,
      PRODUCT_ORDER,
      scope,
      paging,
      {
        fixed: (q) =>
          fixedPage(
            PRODUCT_ORDER,
            fixedSql<ListRow>`select ${LIST_SELECT} from product p where p.tenant_id = ${CALLERS_COMPANY}`,
            q,
          ),
      },
      keyOf,
    );
    return rows.map(toRecord);
  }
  // A search asks the name index first, for the caller's company: his token is judged first, and
  // once only.
  const me = { tenantId: (await who.confirm()).tenantId, tokenHash: who.tokenHash };
  const source = await productsNamed(db, me.tenantId, name, SPARSE_MATCHES);
  if (!source) return [];
  const rows = await keysetPage(
    db,
    PRODUCT_ORDER,
    { ...scope, caller: knownCaller(me) },
    paging,
    {
      read: (q) =>
        rowsOf(
          db,
          source()
            .$if(q.after !== undefined, (w) => w.where(q.after!))
            .orderBy('p.created_date', 'desc')
            .orderBy('p.product_id', 'desc')
            .limit(q.limit)
            .offset(q.offset),
        ),
    },
    keyOf,
  );
  return rows.map(toRecord);
}

export interface NewProduct {
  productName: string;
  internalName?: string;
  brandName?: string;
  /** Cents. */
  price?: number;
  uomId: string;
  wantToBuy: boolean;
}

/** Reads and checks the fields of `/product/createProduct`; a refusal names the field. */
export function readNewProduct(f: Fields): NewProduct {
  const productName = reqText(f, 'productName', 100, '产品名');
  const internalName = optText(f, 'internalName', 100, '规格');
  const brandName = optText(f, 'brandName', 50, '品牌');
  const uomId = reqText(f, 'quantityUomId', 20, '单位');
  if (!findUnit(uomId)) throw badInput('单位不存在');
  const priceText = optDecimal(f, 'price', '价格');
  if (priceText !== undefined && !isPriceText(priceText))
    throw badInput('价格必须是不小于0、最多两位小数的数');
  const wantBuy = optEnum(f, 'isWantBuy', ['Y', 'N'], '默认发布求购');
  return {
    productName,
    internalName,
    brandName,
    price: priceText === undefined ? undefined : toCents(priceText),
    uomId,
    wantToBuy: wantBuy === 'Y',
  };
}

/**
 * Adds a product to a company's catalogue; with `wantToBuy` it is also published on the demand
 * board as a standing request for one unit. Both happen or neither.
 */
export async function createProduct(
  db: Db,
  tenantId: string,
  p: NewProduct,
  now = Date.now(),
): Promise<string> {
  return inTransaction(db, (trx) => addProduct(trx, tenantId, p, now));
}

/** The steps of `createProduct`, inside a transaction the caller holds (the shop adds its listing). */
export async function addProduct(trx: Db, tenantId: string, p: NewProduct, now: number): Promise<string> {
  const productId = `PD${10000 + (await nextNumber(trx, '_', 'product'))}`;
  await trx
    .insertInto('product')
    .values({
      product_id: productId,
      tenant_id: tenantId,
      product_name: p.productName,
      internal_name: p.internalName ?? null,
      brand_name: p.brandName ?? null,
      price: p.price ?? null,
      uom_id: p.uomId,
      small_image_url: null,
      is_want_buy: p.wantToBuy ? 1 : 0,
      created_date: now,
    })
    .execute();
  if (p.wantToBuy)
    await publishWantToBuy(
      trx,
      tenantId,
      {
        productId,
        productName: p.productName,
        internalName: p.internalName,
        brandName: p.brandName,
        quantity: 100,
        uom: unitLabel(p.uomId),
      },
      now,
    );
  return productId;
}

export async function findProduct(
  db: Db,
  tenantId: string,
  productId: string,
): Promise<ProductRow | undefined> {
  return db
    .selectFrom('product')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
}

export async function mustFindProduct(db: Db, tenantId: string, productId: string): Promise<ProductRow> {
  const p = await findProduct(db, tenantId, productId);
  if (!p) throw notFound('产品不存在');
  return p;
}

export async function setProductPicture(
  db: Db,
  tenantId: string,
  productId: string,
  url: string,
): Promise<void> {
  await db
    .updateTable('product')
    .set({ small_image_url: url })
    .where('tenant_id', '=', tenantId)
    .where('product_id', '=', productId)
    .execute();
}

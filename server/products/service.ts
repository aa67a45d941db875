import { sql, type Selectable, type SqlBool } from 'kysely';
import type { Db } from '../db';
import { nextNumber } from '../db';
import { badInput, notFound } from '../core/errors';
import { fromCents, toCents } from '../core/decimal';
import { optDecimal, optEnum, optText, reqText, type Fields } from '../core/input';
import type { Paging } from '../core/paging';
import type { Caller } from '../core/context';
import { keysetPage, type ListOrder } from '../core/keyset';
import { containsIgnoringCase } from '../core/sql';
import { publishWantToBuy } from '../quotes/wtb';
import type { ProductTables } from './schema';
import { findUnit, unitLabel } from './units';

export type ProductRow = Selectable<ProductTables['product']>;

import type { CatalogueProduct as ProductRecord } from '../../src/wire/products';
import { isPriceText } from '../../src/wire/products';

export type { ProductRecord };

export function toRecord(p: ProductRow): ProductRecord {
  return {
    productId: p.product_id,
    productName: p.product_name,
    internalName: p.internal_name ?? '',
    brandName: p.brand_name ?? '',
    ...(p.price === null ? {} : { price: fromCents(Number(p.price)) }),
    uom: unitLabel(p.uom_id),
    quantityUomId: p.uom_id,
    ...(p.small_image_url ? { smallImageUrl: p.small_image_url } : {}),
  };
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

/** The search text as one phrase of the name index: any run of characters, letter case ignored. */
function namePhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The end mark the name index puts twice after every name (migration products-002), so that every
 * run of one or two characters of a name begins one of its indexed runs of three.
 */
const NAME_END = '\u0002';
/** A short search text found at the start of more indexed runs than this is common: walk instead. */
const MAX_SHORT_RUNS = 200;

/**
 * The name index's query for `text`: `null` when no name contains it, `undefined` when the index
 * does not narrow it (the names are walked). A text of three characters or more is one phrase; a
 * shorter one is the indexed runs that begin with it.
 */
async function nameQuery(db: Db, text: string): Promise<string | null | undefined> {
  if (text.includes(NAME_END)) return undefined;
  if ([...text].length >= 3) return namePhrase(text);
  const low = text.toLowerCase();
  const { rows } = await sql<{ term: string; doc: number }>`select term, doc from product_name_runs
    where term >= ${low} and term < ${`${low}\u{10FFFF}`} limit ${MAX_SHORT_RUNS + 1}`.execute(db);
  if (rows.length === 0) return null;
  // Common texts: the names holding them are dense, and walking finds a page soon.
  const holding = rows.reduce((n, r) => n + Number(r.doc), 0);
  if (rows.length > MAX_SHORT_RUNS || holding > SPARSE_MATCHES) return undefined;
  return rows.map((r) => namePhrase(r.term)).join(' OR ');
}

/** How many of the company's names the index query finds, counted up to `SPARSE_MATCHES` + 1. */
async function countMatches(db: Db, tenantId: string, query: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from (select 1 from product_name_index
    where product_name_index match ${query} and tenant_id = ${tenantId}
    limit ${SPARSE_MATCHES + 1})`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/**
 * One page of a company's catalogue, newest first, optionally only names containing `productName`
 * (letter case ignored). The name index answers whether any name contains the text, so a search
 * that finds nothing costs an index lookup; few matches are read from it and put in order, many
 * are found by walking the catalogue in its order.
 */
export async function listProducts(
  db: Db,
  who: Pick<Caller, 'tenantId' | 'tokenHash'>,
  filter: { productName?: string },
  paging: Paging,
): Promise<ProductRecord[]> {
  const { tenantId } = who;
  const name = filter.productName;
  const query = name === undefined ? undefined : await nameQuery(db, name);
  const matches = query ? await countMatches(db, tenantId, query) : undefined;
  if (query === null || matches === 0) return [];
  const fromIndex = matches !== undefined && matches <= SPARSE_MATCHES;
  const rows = await keysetPage(
    db,
    PRODUCT_ORDER,
    { caller: who.tokenHash, filter: [tenantId, name ?? null] },
    paging,
    (q) => {
      const base = fromIndex
        ? db
            .selectFrom('product_name_index as f')
            .innerJoin('product as p', 'p.product_id', 'f.product_id')
            .selectAll('p')
            .where(sql<SqlBool>`product_name_index match ${query}`)
            .where('f.tenant_id', '=', tenantId)
        : db
            .selectFrom('product as p')
            .selectAll('p')
            .$if(name !== undefined, (w) => w.where(containsIgnoringCase('p.product_name', name!)));
      return base
        .where('p.tenant_id', '=', tenantId)
        .$if(q.after !== undefined, (w) => w.where(q.after!))
        .orderBy('p.created_date', 'desc')
        .orderBy('p.product_id', 'desc')
        .limit(q.limit)
        .offset(q.offset)
        .execute();
    },
    (p) => [Number(p.created_date), p.product_id],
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
  return db.transaction().execute((trx) => addProduct(trx, tenantId, p, now));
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

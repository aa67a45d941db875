import { sql } from 'kysely';
import type { Db } from '../db';
import { nextNumber, inTransaction } from '../db';
import { badInput, notFound } from '../core/errors';
import { fromCents } from '../core/decimal';
import { containsIgnoringCase, isUniqueViolation } from '../core/sql';
import { findLinkedPartner, type Partner } from '../partners/lookup';
import { PARTY_ENABLED } from '../partners/service';
import type { PartnerRole } from '../partners/schema';
import { insertLinkedPartner } from '../partners/invitations';
import { unitLabel } from '../products/units';
import type {
  OtherCompanyProduct,
  OwnProductMatch,
  PriceQueryResult,
  ProductFromOtherCompany,
  SupplierPriceLine,
} from '../../wire/quotes';
import { createQuote, type Actor } from './service';

/** Largest number of matches of each part of a price query. */
export const PRICE_QUERY_LIMIT = 50;
/** Supplier prices shown per product, newest first. */
const SUPPLIER_PRICES = 10;

/** Another company on the service; refuses the caller's own and an unknown one. */
async function otherCompany(db: Db, me: string, tenantId: string): Promise<{ id: string; name: string }> {
  if (tenantId === me) throw badInput('不能与本企业往来（tenantId）');
  const t = await db
    .selectFrom('tenant')
    .select(['tenant_id', 'group_name'])
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!t) throw notFound('企业不存在（tenantId）');
  return { id: t.tenant_id, name: t.group_name };
}

/**
 * The partner through which the company deals with another company on the service in `role`: the
 * one it keeps, or a new one linked to that company. Never a second one.
 */
export async function linkedPartner(
  db: Db,
  me: string,
  role: PartnerRole,
  other: { id: string; name: string },
  now = Date.now(),
): Promise<Partner> {
  const found = await findLinkedPartner(db, me, role, other.id);
  if (found) return found;
  return insertLinkedPartner(db, me, role, other, now);
}

/** The first user of a company (who opened it): its contact on the service. */
async function companyContact(db: Db, tenantId: string) {
  const u = await db
    .selectFrom('user_account')
    .select(['first_name', 'email', 'mobile'])
    .where('tenant_id', '=', tenantId)
    .orderBy('created_at')
    .orderBy('user_id')
    .limit(1)
    .executeTakeFirst();
  return { name: u?.first_name ?? '', email: u?.email ?? '', mobile: u?.mobile ?? '' };
}

/** Runs `work` in one transaction; a unique key broken by a concurrent twin runs it once more (it then finds the twin's work). */
async function onceRetried<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  try {
    return await inTransaction(db, work);
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    return inTransaction(db, work);
  }
}

/** `/suppliers/createSupplierFromOtherCompanies`: the other company as one of the company's suppliers. */
export async function supplierFromOtherCompany(db: Db, me: string, tenantId: string): Promise<string> {
  return onceRetried(db, async (trx) => {
    const other = await otherCompany(trx, me, tenantId);
    return (await linkedPartner(trx, me, 'SUPPLIER', other)).id;
  });
}

/** A product on another company's shelf: on the shelf, not deleted. */
async function shelfProduct(db: Db, tenantId: string, productId: string) {
  const p = await db
    .selectFrom('product as p')
    .innerJoin('sale_product as s', (j) =>
      j.onRef('s.product_id', '=', 'p.product_id').onRef('s.tenant_id', '=', 'p.tenant_id'),
    )
    .select(['p.product_id', 'p.product_name', 'p.internal_name', 'p.brand_name', 'p.uom_id', 's.price'])
    .where('s.tenant_id', '=', tenantId)
    .where('s.product_id', '=', productId)
    .where('s.down_frame', 'is', null)
    .where('s.is_remove', '=', 0)
    .executeTakeFirst();
  if (!p) throw notFound('该企业没有在售的这个产品（productId）');
  return p;
}

/**
 * `/product/createProductAndSupFromOtherCompanies`: another company's product on its shelf as one
 * of the company's products, priced at the seller's price, with that company as its supplier. The
 * product and the supplier made once are reused.
 */
export async function productFromOtherCompany(
  db: Db,
  me: string,
  tenantId: string,
  productId: string,
  now = Date.now(),
): Promise<ProductFromOtherCompany> {
  return onceRetried(db, async (trx) => {
    const other = await otherCompany(trx, me, tenantId);
    const source = await shelfProduct(trx, other.id, productId);
    const supplier = await linkedPartner(trx, me, 'SUPPLIER', other, now);
    const made = await trx
      .selectFrom('product_origin as o')
      .innerJoin('product as p', (j) =>
        j.onRef('p.product_id', '=', 'o.product_id').onRef('p.tenant_id', '=', 'o.tenant_id'),
      )
      .select('p.product_id')
      .where('o.tenant_id', '=', me)
      .where('o.source_tenant_id', '=', other.id)
      .where('o.source_product_id', '=', source.product_id)
      .executeTakeFirst();
    if (made) return { productId: made.product_id, supplierId: supplier.id };
    const own = `PD${10000 + (await nextNumber(trx, '_', 'product'))}`;
    await trx
      .insertInto('product')
      .values({
        product_id: own,
        tenant_id: me,
        product_name: source.product_name,
        internal_name: source.internal_name,
        brand_name: source.brand_name,
        price: Number(source.price),
        uom_id: source.uom_id,
        small_image_url: null,
        is_want_buy: 0,
        created_date: now,
      })
      .execute();
    await trx
      .insertInto('product_origin')
      .values({
        tenant_id: me,
        source_tenant_id: other.id,
        source_product_id: source.product_id,
        product_id: own,
      })
      .onConflict((oc) =>
        oc.columns(['tenant_id', 'source_tenant_id', 'source_product_id']).doUpdateSet({ product_id: own }),
      )
      .execute();
    return { productId: own, supplierId: supplier.id };
  });
}

/**
 * `/order/inquiryToOtherCompanies`: a purchase inquiry, still created, to the other company (made
 * a supplier when it is none yet) for one unit of its product, which becomes one of the company's
 * products as with "下单". The user approves and sends it from the inquiry's details. One inquiry
 * per product of the other company: asking again answers it.
 */
export async function inquireOtherCompany(
  db: Db,
  actor: Actor,
  tenantId: string,
  productId: string,
  now = Date.now(),
): Promise<string> {
  const taken = await productFromOtherCompany(db, actor.tenantId, tenantId, productId, now);
  return inTransaction(db, async (trx) => {
    const p = await trx
      .selectFrom('product')
      .selectAll()
      .where('tenant_id', '=', actor.tenantId)
      .where('product_id', '=', taken.productId)
      .executeTakeFirstOrThrow();
    const supplier = await trx
      .selectFrom('partner')
      .select(['party_id', 'group_name'])
      .where('tenant_id', '=', actor.tenantId)
      .where('party_id', '=', taken.supplierId)
      .executeTakeFirstOrThrow();
    const { quoteId } = await createQuote(
      trx,
      actor,
      {
        kind: 'PURCHASE_QUOTE',
        partyId: supplier.party_id,
        party: { id: supplier.party_id, name: supplier.group_name },
        quoteName: `询价：${p.product_name}`,
        issueDate: now,
        originKey: `ask:${tenantId}:${productId}`,
      },
      [
        {
          productId: p.product_id,
          productName: p.product_name,
          internalName: p.internal_name ?? '',
          brandName: p.brand_name ?? '',
          uom: unitLabel(p.uom_id),
          unitPrice: p.price ?? 0,
          quantity: 100,
        },
      ],
      now,
    );
    return quoteId;
  });
}

/** The prices the company's suppliers quoted for its products, newest first, a few per product. */
async function supplierPrices(
  db: Db,
  tenantId: string,
  productIds: string[],
): Promise<Map<string, SupplierPriceLine[]>> {
  const out = new Map<string, SupplierPriceLine[]>();
  if (productIds.length === 0) return out;
  const rows = await db
    .selectFrom('quote_item as i')
    .innerJoin('quote as q', (j) =>
      j.onRef('q.quote_id', '=', 'i.quote_id').onRef('q.tenant_id', '=', 'i.tenant_id'),
    )
    .select(['i.product_id', 'q.party_name', 'i.unit_price'])
    .where('i.tenant_id', '=', tenantId)
    .where('i.product_id', 'in', productIds)
    .where('q.quote_type_id', '=', 'SUPPLIER_QUOTE')
    .where('q.status_id', 'in', ['QUO_CREATED', 'QUO_APPROVED'])
    .orderBy('q.issue_date', 'desc')
    .orderBy('q.quote_id', 'desc')
    .execute();
  for (const r of rows) {
    const list = out.get(r.product_id) ?? [];
    if (list.length < SUPPLIER_PRICES)
      list.push({ groupName: r.party_name, quotePrice: fromCents(Number(r.unit_price)) });
    out.set(r.product_id, list);
  }
  return out;
}

/**
 * `/order/fuzzyQueryProductDetails`: the company's own products matching the text by number, name
 * or brand ("N": its sale products with their sale price; "Y": its internal products), each with
 * stock and supplier prices; and other companies' products on their shelves matching it.
 */
export async function priceQuery(
  db: Db,
  tenantId: string,
  internal: boolean,
  search: string,
): Promise<PriceQueryResult> {
  const matches =
    (prefix: 'p') =>
    (eb: { or: (e: ReturnType<typeof containsIgnoringCase>[]) => ReturnType<typeof containsIgnoringCase> }) =>
      eb.or([
        containsIgnoringCase(`${prefix}.product_id`, search),
        containsIgnoringCase(`${prefix}.product_name`, search),
        containsIgnoringCase(`${prefix}.brand_name`, search),
      ]);
  const base = db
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
      'p.price as catalogue_price',
      's.price as sale_price',
      's.quantity_on_hand',
    ])
    .where('p.tenant_id', '=', tenantId)
    .where(matches('p'));
  const own = await (
    internal ? base : base.where('s.product_id', 'is not', null).where('s.is_remove', '=', 0)
  )
    .orderBy('p.product_id')
    .limit(PRICE_QUERY_LIMIT)
    .execute();
  const prices = await supplierPrices(
    db,
    tenantId,
    own.map((r) => r.product_id),
  );
  const products: OwnProductMatch[] = own.map((r) => {
    const price = internal ? r.catalogue_price : r.sale_price;
    return {
      productId: r.product_id,
      productName: r.product_name,
      internalName: r.internal_name ?? '',
      brandName: r.brand_name ?? '',
      uom: unitLabel(r.uom_id),
      productPrice: price === null ? 0 : fromCents(Number(price)),
      totalQuantityOnHand: r.quantity_on_hand === null ? 0 : fromCents(Number(r.quantity_on_hand)),
      supplierQuoteList: prices.get(r.product_id) ?? [],
    };
  });

  // Other companies' shelves in the order of their key, so that a page of matches ends the walk;
  // the caller's supplier record of each company is looked up per row.
  const others = await db
    .selectFrom('sale_product as s')
    .innerJoin('product as p', (j) =>
      j.onRef('p.product_id', '=', 's.product_id').onRef('p.tenant_id', '=', 's.tenant_id'),
    )
    .innerJoin('tenant as t', 't.tenant_id', 's.tenant_id')
    .select((eb) => [
      's.tenant_id',
      'p.product_id',
      't.group_name as company_name',
      'p.product_name',
      'p.internal_name',
      'p.brand_name',
      'p.uom_id',
      's.price',
      eb
        .selectFrom('partner as sup')
        .select(sql<string>`min(sup.party_id)`.as('party_id'))
        .where('sup.tenant_id', '=', tenantId)
        .where('sup.role', '=', 'SUPPLIER')
        .where('sup.status_id', '=', PARTY_ENABLED)
        .whereRef('sup.linked_tenant_id', '=', 's.tenant_id')
        .as('supplier_party_id'),
    ])
    .where('s.tenant_id', '!=', tenantId)
    .where('s.down_frame', 'is', null)
    .where('s.is_remove', '=', 0)
    .where(matches('p'))
    .orderBy('s.tenant_id')
    .orderBy('s.product_id')
    .limit(PRICE_QUERY_LIMIT)
    .execute();
  const contacts = new Map<string, Awaited<ReturnType<typeof companyContact>>>();
  for (const id of new Set(others.map((o) => o.tenant_id))) contacts.set(id, await companyContact(db, id));
  const otherProducts: OtherCompanyProduct[] = others.map((o) => {
    const c = contacts.get(o.tenant_id);
    return {
      tenantId: o.tenant_id,
      productId: o.product_id,
      companyName: o.company_name,
      companyEmail: c?.email ?? '',
      companyTelNumber: c?.mobile ?? '',
      productName: o.product_name,
      internalName: o.internal_name ?? '',
      brandName: o.brand_name ?? '',
      uom: unitLabel(o.uom_id),
      productPrice: fromCents(Number(o.price)),
      ...(o.supplier_party_id ? { supplierPartyId: o.supplier_party_id } : {}),
    };
  });
  return { products, otherProducts };
}

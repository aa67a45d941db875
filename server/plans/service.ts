import type { Selectable } from 'kysely';
import type { Db } from '../db';
import { inTransaction } from '../db';
import { documentKind } from '../core/engine';
import { badInput, conflict } from '../core/errors';
import { fromCents } from '../core/decimal';
import type { Paging } from '../core/paging';
import { createCompleteOrder, type Actor } from '../orders/service';
import type { QuoteSource } from '../quotes/service';
import type { PlanOperate, PurchasePlanRecord } from '../../wire/plans';
import type { PlanStatusId, PlanTables } from './schema';
import { PLAN_MACHINE, PLAN_OPERATIONS, type PlanAction } from './status';

export type { PurchasePlanRecord };

type PlanRow = Selectable<PlanTables['purchase_plan']>;

function quoteTexts(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The columns a plan record is made of. */
const RECORD_COLUMNS = [
  'plan_id',
  'sales_order_id',
  'status_id',
  'created_at',
  'product_id',
  'product_name',
  'internal_name',
  'brand_name',
  'uom_id',
  'quantity',
  'quantity_on_hand',
  'is_merge',
  'buyer_name',
  'expected_ship_date',
  'send_date',
  'quote_prices',
  'order_id',
] as const;

type RecordRow = Pick<PlanRow, (typeof RECORD_COLUMNS)[number]>;

export function toPlanRecord(p: RecordRow): PurchasePlanRecord {
  const stock = fromCents(Number(p.quantity_on_hand));
  return {
    pruchagePlanId: p.plan_id,
    salesOrderId: p.sales_order_id,
    statusId: p.status_id,
    createdDate: Number(p.created_at),
    productId: p.product_id,
    productName: p.product_name,
    internalName: p.internal_name,
    brandName: p.brand_name,
    quantityUomId: p.uom_id,
    quantity: fromCents(Number(p.quantity)),
    quantityOnHandTotal: stock,
    totalQuantityOnHand: stock,
    isMerge: p.is_merge === 1 ? 'Y' : 'N',
    pruchagePartyName: p.buyer_name,
    ...(p.expected_ship_date === null ? {} : { expectedshipDate: Number(p.expected_ship_date) }),
    ...(p.send_date === null ? {} : { sendDate: Number(p.send_date) }),
    quotePrice: quoteTexts(p.quote_prices),
    ...(p.order_id ? { orderId: p.order_id } : {}),
  };
}

/** The company's purchase plans, numbered PP00001, … on one series, as the document engine keeps them. */
export const PLAN_DOCS = documentKind({
  header: { table: 'purchase_plan', id: 'plan_id', notFound: '采购计划不存在' },
  numbers: { plan: { series: 'purchasePlan', prefix: 'PP' } },
  machine: PLAN_MACHINE,
  record: (_db, p) => toPlanRecord(p),
  list: { list: 'plans', columns: ['created_at', 'plan_id'], direction: 'desc' },
});

export async function newPlanId(db: Db, tenantId: string): Promise<string> {
  return PLAN_DOCS.number(db, tenantId, 'plan');
}

export async function listPlans(
  db: Db,
  tenantId: string,
  status: PlanStatusId | 'ALL',
  paging: Paging,
): Promise<PurchasePlanRecord[]> {
  let q = db.selectFrom('purchase_plan').select(RECORD_COLUMNS).where('tenant_id', '=', tenantId);
  if (status !== 'ALL') q = q.where('status_id', '=', status);
  const rows = await q
    .orderBy('created_at', 'desc')
    .orderBy('plan_id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute();
  return rows.map(toPlanRecord);
}

/** The company's plans of `planIds`, in that order; a plan it does not have is refused by name. */
async function mustFindPlans(db: Db, tenantId: string, planIds: readonly string[]): Promise<PlanRow[]> {
  const rows = await db
    .selectFrom('purchase_plan')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('plan_id', 'in', [...planIds])
    .execute();
  const byId = new Map(rows.map((r) => [r.plan_id, r]));
  return planIds.map((id) => {
    const p = byId.get(id);
    if (!p) throw badInput(`采购计划不存在：${id}`);
    return p;
  });
}

/** Moves every plan by `action` (compare-and-set each), or refuses naming the first plan that may not move. */
async function moveAll(
  trx: Db,
  tenantId: string,
  plans: readonly PlanRow[],
  action: PlanAction,
  now: number,
  set?: (p: PlanRow) => Partial<PlanRow>,
): Promise<void> {
  for (const p of plans) PLAN_MACHINE.check(action, p.status_id, { plan: p.plan_id });
  for (const p of plans) {
    const to = PLAN_MACHINE.check(action, p.status_id, { plan: p.plan_id });
    if (to) await PLAN_MACHINE.compareAndSet(trx, tenantId, p.plan_id, p.status_id, to, set?.(p), now);
  }
}

function distinct(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) throw badInput(`采购计划重复：${id}`);
    seen.add(id);
  }
  return [...seen];
}

/**
 * Merging: the plans, all of one product and all awaiting approval, become one new plan awaiting
 * approval, marked merged, with the exact sum of their quantities; they themselves are kept as
 * `MERGED_PLAN`, naming the new plan, and are shown nowhere. The new plan serves their sales
 * orders, keeps the buyer and stock of the oldest, the earliest dates and every quoted price.
 * Answers the new plan's id.
 */
async function mergePlans(trx: Db, tenantId: string, plans: PlanRow[], now: number): Promise<string> {
  if (plans.length < 2) throw badInput('合并至少需要两个采购计划');
  const product = plans[0].product_id;
  const other = plans.find((p) => p.product_id !== product);
  if (other) throw badInput(`采购计划${other.plan_id}与${plans[0].plan_id}的产品不同，不能合并`);
  for (const p of plans) PLAN_MACHINE.check('merge', p.status_id, { plan: p.plan_id });
  const oldest = [...plans].sort(
    (a, b) => Number(a.created_at) - Number(b.created_at) || a.plan_id.localeCompare(b.plan_id),
  )[0];
  const earliest = (vs: (number | null)[]) => {
    const known = vs.filter((v): v is number => v !== null).map(Number);
    return known.length === 0 ? null : Math.min(...known);
  };
  const quantity = plans.reduce((s, p) => s + BigInt(p.quantity), 0n);
  if (quantity > BigInt(Number.MAX_SAFE_INTEGER)) throw badInput('合并后的采购数量超出范围');
  const orders = [...new Set(plans.flatMap((p) => p.sales_order_id.split(',')).filter((s) => s !== ''))];
  const quotes = [...new Set(plans.flatMap((p) => quoteTexts(p.quote_prices)))];
  const real = quotes.filter((q) => q !== '暂无');
  const { tenant_id: _tenant, plan_id: _plan, ...kept } = oldest;
  const planId = await PLAN_DOCS.create(trx, tenantId, 'plan', {
    ...kept,
    sales_order_id: orders.join(','),
    status_id: 'UN_APPROVED_PLAN',
    quantity: Number(quantity),
    expected_ship_date: earliest(plans.map((p) => p.expected_ship_date)),
    send_date: earliest(plans.map((p) => p.send_date)),
    quote_prices: JSON.stringify(real.length > 0 ? real : quotes),
    is_merge: 1,
    merged_into: null,
    order_id: null,
    created_at: now,
    updated_at: now,
  });
  await moveAll(trx, tenantId, plans, 'merge', now, () => ({ merged_into: planId }));
  return planId;
}

/** `/order/operatePurchasePlan`: one operation on every plan named, in one transaction: all or none. */
export async function operatePlans(
  db: Db,
  tenantId: string,
  planIds: readonly string[],
  operate: PlanOperate,
  now = Date.now(),
): Promise<string> {
  const ids = distinct(planIds);
  const op = PLAN_OPERATIONS[operate];
  return inTransaction(db, async (trx) => {
    const plans = await mustFindPlans(trx, tenantId, ids);
    if (op.action === 'merge') {
      const merged = await mergePlans(trx, tenantId, plans, now);
      return `${op.done}，新的采购计划为${merged}`;
    }
    await moveAll(trx, tenantId, plans, op.action, now);
    return op.done;
  });
}

export interface PlanOrder {
  /** Plan ids with their costs (cents), in the order of the lines. */
  lines: { planId: string; unitPrice: number }[];
  supplierId: string;
  buyerId: string;
  orderName: string;
}

/**
 * `/order/createPurchaseOrderFormPurchasePlan`: one purchase order from approved or enquired plans,
 * a line per plan at its given cost and its stored quantity; the plans become ordered and keep the
 * order's id. One transaction: a plan already ordered (a second tap, a retry) refuses the whole.
 * Answers the order's id.
 */
export async function orderFromPlans(db: Db, actor: Actor, o: PlanOrder, now = Date.now()): Promise<string> {
  const ids = distinct(o.lines.map((l) => l.planId));
  return inTransaction(db, async (trx) => {
    const plans = await mustFindPlans(trx, actor.tenantId, ids);
    for (const p of plans) PLAN_MACHINE.check('order', p.status_id, { plan: p.plan_id });
    const orderId = await createCompleteOrder(
      trx,
      actor,
      {
        kind: 'PURCHASE_ORDER',
        partyId: o.supplierId,
        personId: o.buyerId,
        orderName: o.orderName,
        lines: plans.map((p, i) => ({
          productId: p.product_id,
          unitPrice: o.lines[i].unitPrice,
          quantity: Number(p.quantity),
        })),
      },
      now,
    );
    await moveAll(trx, actor.tenantId, plans, 'order', now, () => ({ order_id: orderId }));
    return orderId;
  });
}

/** The links of plans to the inquiries made from them, by plan. */
async function enquiriesOf(
  db: Db,
  tenantId: string,
  planIds: readonly string[],
): Promise<Map<string, string>> {
  if (planIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('purchase_plan_enquiry')
    .select(['plan_id', 'quote_id'])
    .where('tenant_id', '=', tenantId)
    .where('plan_id', 'in', [...planIds])
    .execute();
  return new Map(rows.map((r) => [r.plan_id, r.quote_id]));
}

/**
 * The inquiry made from exactly these plans, if one was: what a repeated request (a second tap,
 * a retry after a lost answer) is answered with.
 */
export async function enquiryOfPlans(
  db: Db,
  tenantId: string,
  planIds: readonly string[],
): Promise<string | undefined> {
  const ids = distinct(planIds);
  const links = await enquiriesOf(db, tenantId, ids);
  const quotes = new Set(ids.map((id) => links.get(id)));
  const [quoteId] = quotes;
  if (quotes.size !== 1 || quoteId === undefined) return undefined;
  const all = await plansOfEnquiry(db, tenantId, quoteId);
  return all.length === ids.length ? quoteId : undefined;
}

/**
 * A purchase inquiry made from plans, inside the transaction that creates it: every plan must be
 * the company's and approved; each moves to enquired (compare-and-set) and keeps the inquiry.
 * A plan already enquired, ordered or not yet approved refuses the whole, naming the plan.
 */
export async function enquirePlans(
  trx: Db,
  tenantId: string,
  planIds: readonly string[],
  quoteId: string,
  now = Date.now(),
): Promise<void> {
  const ids = distinct(planIds);
  if (ids.length === 0) throw badInput('采购计划不能为空');
  const plans = await mustFindPlans(trx, tenantId, ids);
  const links = await enquiriesOf(trx, tenantId, ids);
  const asked = plans.find((p) => links.has(p.plan_id));
  if (asked)
    throw conflict(`采购计划${asked.plan_id}已在询价单${links.get(asked.plan_id) ?? ''}中询价，不能再次询价`);
  await moveAll(trx, tenantId, plans, 'enquire', now);
  await trx
    .insertInto('purchase_plan_enquiry')
    .values(
      ids.map((planId) => ({ tenant_id: tenantId, plan_id: planId, quote_id: quoteId, created_at: now })),
    )
    .execute();
}

/** The plans a purchase inquiry was made from, in id order. */
export async function plansOfEnquiry(db: Db, tenantId: string, quoteId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('purchase_plan_enquiry')
    .select('plan_id')
    .where('tenant_id', '=', tenantId)
    .where('quote_id', '=', quoteId)
    .orderBy('plan_id')
    .execute();
  return rows.map((r) => r.plan_id);
}

/**
 * The plans `planIds` of the company as the source of a purchase inquiry: the inquiry made from
 * exactly these plans answers a repeat; the plans become enquired with a new one.
 */
export function planSource(tenantId: string, planIds: readonly string[]): QuoteSource {
  return {
    kind: 'PURCHASE_QUOTE',
    refusal: '只有采购询价单可以由采购计划生成（pruchagePlanId）',
    earlier: (trx) => enquiryOfPlans(trx, tenantId, planIds),
    made: (trx, quoteId, now) => enquirePlans(trx, tenantId, planIds, quoteId, now),
  };
}

/*
 * Seeds purchase plans for tests and reads their status back straight from the database. A plan is
 * inserted in whatever status the test asks for, without passing the moves of `PLAN_MACHINE`, but
 * its product must already exist for the same tenant.
 */
import type { TestServer } from '../testing';
import type { PlanStatusId } from './schema';
import { newPlanId } from './service';

export interface PlanInput {
  /** Numbered like the company's plans unless given. */
  planId?: string;
  /**
   * Only the status is set: an `ORDERED_PLAN` made here still has a null `order_id`, and a
   * `MERGED_PLAN` a null `merged_into`.
   */
  status: PlanStatusId;
  productId: string;
  /** Hundredths. */
  quantity?: number;
  /**
   * Stored as JSON text; the default `暂无` is dropped by a merge once any plan brings another
   * quote.
   */
  quotes?: string[];
  /**
   * May hold several ids joined by commas, which a merge splits and deduplicates.
   */
  salesOrderId?: string;
  /**
   * Milliseconds; set it apart between plans when a test depends on list order or on which merged
   * plan is oldest.
   */
  createdAt?: number;
}

/** A plan made directly in the database (no call makes plans), answering its id. */
export async function addPlan(t: TestServer, tenantId: string, p: PlanInput): Promise<string> {
  const product = await t.db
    .selectFrom('product')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('product_id', '=', p.productId)
    .executeTakeFirstOrThrow();
  const planId = p.planId ?? (await newPlanId(t.db, tenantId));
  // One instant serves both timestamps, and the expected ship date falls 86,400,000 ms, one day,
  // after it.
  const at = p.createdAt ?? Date.now();
  await t.db
    .insertInto('purchase_plan')
    .values({
      tenant_id: tenantId,
      plan_id: planId,
      sales_order_id: p.salesOrderId ?? 'SO00001',
      status_id: p.status,
      product_id: product.product_id,
      product_name: product.product_name,
      internal_name: product.internal_name ?? '',
      brand_name: product.brand_name ?? '',
      uom_id: product.uom_id,
      quantity: p.quantity ?? 100,
      quantity_on_hand: 500,
      buyer_id: null,
      buyer_name: '测试采购',
      expected_ship_date: at + 86_400_000,
      send_date: null,
      quote_prices: JSON.stringify(p.quotes ?? ['暂无']),
      is_merge: 0,
      merged_into: null,
      order_id: null,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return planId;
}

/** The stored status of a plan. */
export async function planStatus(t: TestServer, tenantId: string, planId: string): Promise<string> {
  const row = await t.db
    .selectFrom('purchase_plan')
    .select('status_id')
    .where('tenant_id', '=', tenantId)
    .where('plan_id', '=', planId)
    .executeTakeFirstOrThrow();
  return row.status_id;
}

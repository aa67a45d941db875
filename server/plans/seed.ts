/*
 * Fills the demo companies with purchase plans by walking a fixed table of samples and pairing
 * each with one of the company's priced products and sales orders. Rows are written straight into
 * `purchase_plan` with their final status, except enquired plans, which start approved and are
 * moved on through a purchase inquiry when a linked supplier exists. Sales orders, priced products
 * and the admin's account must therefore be stored first, or the company is skipped. A last plan
 * is derived from an existing purchase order line, if its product is among the priced ones.
 */
import type { AppContext, Demo } from '../core/context';
import type { Db } from '../db';
import type { PlanStatusId } from './schema';
import { addQuoteItems, createQuote } from '../quotes/service';
import { newPlanId, planSource } from './service';

const DAY = 24 * 60 * 60 * 1000;

interface DemoPlan {
  status: PlanStatusId;
  /** Index into the company's priced products, newest first. */
  product: number;
  /**
   * Decimal text, stored as hundredths: "150.5" becomes 15050.
   */
  quantity: string;
  stock: string;
  /**
   * Sets the creation time, from which the other dates follow: 6 days ago gives an expected ship
   * date of tomorrow and a send date 8 days from now.
   */
  daysAgo: number;
  /** Quoted price texts; `quote` stands for the supplier on the service quoting 95 % of the catalogue price. */
  quotes: ('quote' | '暂无')[];
}

const DEMO_PLANS: DemoPlan[] = [
  // Two plans of one product, to merge.
  { status: 'UN_APPROVED_PLAN', product: 2, quantity: '200', stock: '35', daysAgo: 6, quotes: ['暂无'] },
  { status: 'UN_APPROVED_PLAN', product: 2, quantity: '150.5', stock: '35', daysAgo: 4, quotes: ['暂无'] },
  { status: 'UN_APPROVED_PLAN', product: 3, quantity: '80', stock: '12', daysAgo: 3, quotes: ['quote'] },
  { status: 'UN_APPROVED_PLAN', product: 5, quantity: '12.5', stock: '0', daysAgo: 2, quotes: [] },
  { status: 'APPROVED_PLAN', product: 7, quantity: '40', stock: '6', daysAgo: 5, quotes: ['quote', '暂无'] },
  { status: 'APPROVED_PLAN', product: 8, quantity: '25', stock: '3', daysAgo: 4, quotes: ['暂无'] },
  { status: 'CANCELLED_PLAN', product: 9, quantity: '10', stock: '100', daysAgo: 8, quotes: ['暂无'] },
  {
    status: 'ENQUIRYED_PLAN',
    product: 11,
    quantity: '500',
    stock: '120',
    daysAgo: 3,
    quotes: ['quote', '暂无'],
  },
];

/** A supplier's quote of a product: its name, "￥" and 95 % of the catalogue price, to three places. */
function quoteText(supplier: string, priceCents: number | null): string {
  // Cents × 95 / 10000 takes 95 % and turns cents into whole units in one step: 1234 gives 11.723.
  // A null price counts as 0.
  return `${supplier}￥${(((priceCents ?? 0) * 95) / 10000).toFixed(3)}`;
}

/**
 * Picks the earliest created enabled supplier that is linked to a tenant, or undefined when the
 * company has none.
 */
async function supplierOnService(
  db: Db,
  tenantId: string,
): Promise<{ id: string; name: string } | undefined> {
  const p = await db
    .selectFrom('partner')
    .select(['party_id', 'group_name'])
    .where('tenant_id', '=', tenantId)
    .where('role', '=', 'SUPPLIER')
    .where('status_id', '=', 'PARTY_ENABLED')
    .where('linked_tenant_id', 'is not', null)
    .orderBy('created_date', 'asc')
    .limit(1)
    .executeTakeFirst();
  return p && { id: p.party_id, name: p.group_name };
}

/**
 * Per demo company: plans in every status for its demo sales orders and catalogue products, and
 * one plan already ordered, naming a demo purchase order of the same product.
 */
export async function seedPlans(ctx: AppContext, demo: Demo, now = Date.now()): Promise<void> {
  const { db } = ctx;
  for (const company of [demo.a, demo.b]) {
    const tenantId = company.tenantId;
    const sales = await db
      .selectFrom('order_header')
      .select('order_id')
      .where('tenant_id', '=', tenantId)
      .where('order_type_id', '=', 'SALES_ORDER')
      .orderBy('order_id')
      .execute();
    // `product_id` breaks ties between equal creation dates, so an index in `DEMO_PLANS` picks the
    // same product on each run over the same data.
    const products = await db
      .selectFrom('product')
      .select(['product_id', 'product_name', 'internal_name', 'brand_name', 'uom_id', 'price'])
      .where('tenant_id', '=', tenantId)
      .where('price', 'is not', null)
      .orderBy('created_date', 'desc')
      .orderBy('product_id', 'desc')
      .execute();
    const buyer = await db
      .selectFrom('user_account')
      .select(['user_id', 'first_name'])
      .where('tenant_id', '=', tenantId)
      .where('user_id', '=', company.adminId)
      .executeTakeFirst();
    // Empty lists would make the modulo below yield NaN and an undefined row, so only this company
    // is passed over.
    if (sales.length === 0 || products.length === 0 || !buyer) continue;
    const onService = await supplierOnService(db, tenantId);
    const supplier = onService?.name ?? '供应商';
    const ordered = await db
      .selectFrom('order_item as i')
      .innerJoin('order_header as o', (j) =>
        j.onRef('o.tenant_id', '=', 'i.tenant_id').onRef('o.order_id', '=', 'i.order_id'),
      )
      .select(['o.order_id', 'i.product_id', 'i.quantity'])
      .where('o.tenant_id', '=', tenantId)
      .where('o.order_type_id', '=', 'PURCHASE_ORDER')
      .orderBy('o.order_id')
      .orderBy('i.order_item_id')
      .executeTakeFirst();

    // Takes quantity and stock already in hundredths, draws the next plan number and returns it,
    // so that an inquiry can name the plan.
    const insert = async (
      p: (typeof products)[number],
      status: PlanStatusId,
      quantity: number,
      stock: number,
      daysAgo: number,
      quotes: DemoPlan['quotes'],
      salesOrderId: string,
      orderId: string | null,
    ): Promise<string> => {
      const at = now - daysAgo * DAY;
      const planId = await newPlanId(db, tenantId);
      await db
        .insertInto('purchase_plan')
        .values({
          tenant_id: tenantId,
          plan_id: planId,
          sales_order_id: salesOrderId,
          status_id: status,
          product_id: p.product_id,
          product_name: p.product_name,
          internal_name: p.internal_name ?? '',
          brand_name: p.brand_name ?? '',
          uom_id: p.uom_id,
          quantity,
          quantity_on_hand: stock,
          buyer_id: buyer.user_id,
          buyer_name: buyer.first_name,
          expected_ship_date: at + 7 * DAY,
          send_date: at + 14 * DAY,
          quote_prices: JSON.stringify(quotes.map((q) => (q === 'quote' ? quoteText(supplier, p.price) : q))),
          is_merge: 0,
          merged_into: null,
          order_id: orderId,
          created_at: at,
          updated_at: at,
        })
        .execute();
      return planId;
    };

    for (const [i, plan] of DEMO_PLANS.entries()) {
      // Wraps around in a short catalogue: with 5 products, index 11 picks product 1. The two
      // plans to merge share an index, so they share a product at any catalogue size.
      const p = products[plan.product % products.length];
      const so = sales[i % sales.length].order_id;
      // Rounding is needed because 1.15 * 100 gives 114.99999999999999 in floating point.
      const cents = (s: string) => Math.round(Number(s) * 100);
      // An enquired plan is made so by a purchase inquiry to the supplier on the service.
      const enquired = plan.status === 'ENQUIRYED_PLAN' && onService !== undefined;
      // `enquirePlans` accepts only approved plans, hence the earlier status here. Without a
      // linked supplier the row gets ENQUIRYED_PLAN directly and has no inquiry.
      const planId = await insert(
        p,
        enquired ? 'APPROVED_PLAN' : plan.status,
        cents(plan.quantity),
        cents(plan.stock),
        plan.daysAgo,
        plan.quotes,
        so,
        null,
      );
      if (enquired) {
        // One day after the plan was made: a plan of 3 days ago is enquired 2 days ago.
        const at = now - (plan.daysAgo - 1) * DAY;
        // `planSource` supplies the hook that moves the plan to ENQUIRYED_PLAN and stores its link
        // to the inquiry.
        const { quoteId } = await createQuote(
          db,
          { tenantId, userId: company.adminId },
          {
            kind: 'PURCHASE_QUOTE',
            partyId: onService.id,
            quoteName: '采购计划询价',
            issueDate: at,
            source: planSource(tenantId, [planId]),
          },
          [],
          at,
        );
        await addQuoteItems(
          db,
          tenantId,
          quoteId,
          [{ productId: p.product_id, quantity: cents(plan.quantity) }],
          at,
        );
      }
    }
    const orderedProduct = ordered && products.find((p) => p.product_id === ordered.product_id);
    // The order line's quantity is in hundredths like the plan's, so it skips `cents`.
    if (ordered && orderedProduct)
      await insert(
        orderedProduct,
        'ORDERED_PLAN',
        Number(ordered.quantity),
        0,
        9,
        ['暂无'],
        sales[0].order_id,
        ordered.order_id,
      );
  }
}

import type { PlanStatusId } from '../../wire/plans';

export type { PlanStatusId };

/** A company's purchase plans: one product to buy in one quantity for one sales order. */
export interface PlanTables {
  purchase_plan: {
    tenant_id: string;
    /** Numbered per company: PP00001, … */
    plan_id: string;
    /** The sales order served; a merged plan names those of the plans it was made of, joined by ",". */
    sales_order_id: string;
    status_id: PlanStatusId;
    product_id: string;
    /** Copies of the product's fields when the plan was made. */
    product_name: string;
    internal_name: string;
    brand_name: string;
    uom_id: string;
    /** Hundredths. */
    quantity: number;
    /** Hundredths: the stock on hand when the plan was made. */
    quantity_on_hand: number;
    /** The staff member in charge of buying. */
    buyer_id: string | null;
    buyer_name: string;
    expected_ship_date: number | null;
    send_date: number | null;
    /** JSON list of the quoted price texts. */
    quote_prices: string;
    /** 1: made by merging other plans. */
    is_merge: number;
    /** The plan this one was merged into. */
    merged_into: string | null;
    /** The purchase order made from the plan. */
    order_id: string | null;
    created_at: number;
    updated_at: number;
  };
  /** The purchase inquiry made from a plan (it moved the plan to ENQUIRYED_PLAN). */
  purchase_plan_enquiry: {
    tenant_id: string;
    plan_id: string;
    quote_id: string;
    created_at: number;
  };
}

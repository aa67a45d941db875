/** Purchase plans on the wire: `/order/pruchageplanList`, `/order/operatePurchasePlan`, `/order/createPurchaseOrderFormPurchasePlan`. */

/**
 * The statuses of a plan. `MERGED_PLAN` is the server's own: a plan merged into another one,
 * shown nowhere.
 */
export type PlanStatusId =
  'UN_APPROVED_PLAN' | 'APPROVED_PLAN' | 'CANCELLED_PLAN' | 'ENQUIRYED_PLAN' | 'ORDERED_PLAN' | 'MERGED_PLAN';

/** What `/order/operatePurchasePlan` may be asked to do. */
export type PlanOperate = 'approved' | 'mergePurchasePlan' | 'cancelled' | 'unapproved' | 'recovered';

/** One element of `/order/pruchageplanList`. Quantities are decimals, dates milliseconds since the epoch. */
export interface PurchasePlanRecord {
  pruchagePlanId: string;
  salesOrderId: string;
  statusId: PlanStatusId;
  createdDate: number;
  productId: string;
  productName: string;
  internalName: string;
  brandName: string;
  quantityUomId: string;
  quantity: number;
  quantityOnHandTotal: number;
  totalQuantityOnHand: number;
  isMerge: 'Y' | 'N';
  pruchagePartyName: string;
  expectedshipDate?: number;
  sendDate?: number;
  /** Suppliers' quoted prices, "<supplier>￥<amount>", or "暂无"; always a list. */
  quotePrice: string[];
  /** The purchase order made from the plan, once there is one. */
  orderId?: string;
}

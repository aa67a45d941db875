/** Sales and purchase orders on the wire: `/order/*` (quotes and finance records follow the same pattern, one file per family). */

export type OrderTypeId = 'SALES_ORDER' | 'PURCHASE_ORDER';

export type OrderStatusId =
  'ORDER_CREATED' | 'ORDER_APPROVED' | 'UN_CONFIRMED' | 'ORDER_COMPLETED' | 'ORDER_CANCELLED';

/** One element of `/order/findOrderList`. Amounts are decimals, dates milliseconds since the epoch. */
export interface OrderListRow {
  orderId: string;
  orderName: string;
  orderTypeId: OrderTypeId;
  statusId: string;
  partyId: string;
  partyName: string;
  orderDate: number;
  grandTotal: number;
  /** The customer has ordered it through a supply-chain order. */
  ordered: boolean;
}

/** One line of `/order/findOrderDetails`. */
export interface OrderItemRecord {
  orderItemId: string;
  productId: string;
  productName: string;
  internalName: string;
  brandName: string;
  /** The model text again, under the name the details read. */
  model: string;
  /** The brand again, under the name the details read. */
  brand: string;
  uom: string;
  smallImageUrl?: string;
  unitPrice: number;
  quantity: number;
  /** quantity × unitPrice, rounded to the cent. */
  subTotal: number;
  statusId: string;
}

/** The `data` of `/order/findOrderDetails`. */
export interface OrderRecord extends OrderListRow {
  salesPartyId: string;
  salesPartyName: string;
  currencyUomId: string;
  /** The bill raised when everything was shipped or received. */
  invoiceId?: string;
  orderItemList: OrderItemRecord[];
}

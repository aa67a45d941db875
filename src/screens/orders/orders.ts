/**
 * Sales and purchase orders: the records the order endpoints exchange, the status vocabulary,
 * one typed function per endpoint with its exact wire fields, and the rules of the order screens
 * (the two-step line change, the session carts, the actions by status). The line rules shared
 * with the other documents live in `widgets/lineRules`.
 */
import dayjs from 'dayjs';
import { ApiClient, isOk, type ApiResult } from '@/core/api';
import { SessionStore } from '@/core/stores';
import { actionsFor, type ActionTable } from '@/widgets/docActions';
import { copyLines, linesFromQuery, splitLines, type DocLine } from '@/widgets/lineRules';
import type { PartyChoice } from '@/widgets/partyChoice';
import type { Lenient, TextDecimals } from '../../../wire/lenient';
import type { PartnerRecord } from '../../../wire/partners';
import type { StaffMember } from '../../../wire/staff';
import type * as Wire from '../../../wire/orders';

// ---------------------------------------------------------------- vocabulary

export type OrderKind = Wire.OrderTypeId;
export type Side = 'sales' | 'purchase';

export const ORDER_KIND: Readonly<Record<Side, OrderKind>> = {
  sales: 'SALES_ORDER',
  purchase: 'PURCHASE_ORDER',
};

export type OrderStatus = Wire.OrderStatusId;

/** The statuses with their tab labels per side; a cancelled order has no tab. */
export const ORDER_STATUS: Readonly<Record<OrderStatus, { sales: string; purchase: string } | null>> = {
  ORDER_CREATED: { sales: '已创建', purchase: '已创建' },
  ORDER_APPROVED: { sales: '已批准', purchase: '已批准' },
  UN_CONFIRMED: { sales: '已发货', purchase: '已收货' },
  ORDER_COMPLETED: { sales: '已完成', purchase: '已完成' },
  ORDER_CANCELLED: null,
};

/** The list tabs, left to right, with the status each asks for. */
export const ORDER_TABS = [
  { key: 'CREATED', status: 'ORDER_CREATED' },
  { key: 'APPROVED', status: 'ORDER_APPROVED' },
  { key: 'DELIVERED', status: 'UN_CONFIRMED' },
  { key: 'COMPLETED', status: 'ORDER_COMPLETED' },
] as const satisfies readonly { key: string; status: OrderStatus }[];

// ---------------------------------------------------------------- records

// The records as the screens read them: the wire records, each field but the identifiers
// possibly absent (the screens show an empty text behind the label then), amounts and
// quantities possibly numeric texts.

export type OrderListRow = Lenient<TextDecimals<Wire.OrderListRow, 'grandTotal'>, 'orderId' | 'statusId'>;

export type OrderItemRecord = Lenient<
  TextDecimals<Wire.OrderItemRecord, 'unitPrice' | 'quantity' | 'subTotal'>,
  'orderItemId' | 'productId' | 'productName' | 'unitPrice' | 'quantity'
>;

export type OrderRecord = Omit<
  Lenient<TextDecimals<Wire.OrderRecord, 'grandTotal'>, 'orderId' | 'statusId' | 'partyId'>,
  'orderItemList'
> & {
  orderItemList?: OrderItemRecord[];
};

export type { StaffMember };

/** A product line as the order pickers and line editors hold it and pass it on. */
export type OrderLine = DocLine;

// ---------------------------------------------------------------- wire bodies

export type FormBody = Record<string, string | string[]>;

const FORM = (): string => ApiClient.type.APPLICATION_FORM_URLENCODED;

const q = encodeURIComponent;

/** The header as the editors hold it. `date` is the calendar date "YYYY-MM-DD". */
export interface HeaderInput {
  partyId: string;
  salesPartyId: string;
  orderName: string;
  date: string;
}

/** Milliseconds at 00:00 UTC of a calendar date "YYYY-MM-DD", in decimal digits. */
export function utcMidnightMs(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return '';
  return String(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
}

/** Today's calendar date on the device, "YYYY-MM-DD". */
export function todayText(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD');
}

export function createHeaderBody(side: Side, h: HeaderInput): FormBody {
  const body: FormBody = { partyId: h.partyId };
  if (side === 'sales') body.salesPartyId = h.salesPartyId;
  else body.billToCustomerPartyId = 'Company';
  body.orderName = h.orderName;
  body.shipBeforeDateStr = utcMidnightMs(h.date);
  body.currencyUomId = 'CNY';
  body.productStoreId = 'DefaultStore';
  body.orderMode = ORDER_KIND[side];
  return body;
}

/**
 * The header update. The purchase editor has no buyer choice; its buyer field carries the
 * chosen supplier's party id.
 */
export function updateHeaderBody(side: Side, orderId: string, h: HeaderInput): FormBody {
  const body: FormBody = { orderId, partyId: h.partyId };
  if (side === 'sales') body.salesPersonId = h.salesPartyId;
  else body.pruchasePersonId = h.partyId;
  body.orderName = h.orderName;
  body.orderDate = h.date;
  body.orderTypeId = ORDER_KIND[side];
  return body;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Completion of a new order: three keys per line, numbered in the order of the chosen list. */
export function newLinesBody(lines: readonly OrderLine[]): FormBody {
  const body: FormBody = {};
  lines.forEach((l, i) => {
    body[`productId_o_${i}`] = l.id;
    body[`unitPrice_o_${i}`] = text(l.unitPrice);
    body[`quantity_o_${i}`] = text(l.cnum);
  });
  body.shipping_method = 'NO_SHIPPING@_NA_';
  body.checkOutPaymentId = 'EXT_COD';
  body.is_gift = 'false';
  body.may_split = 'false';
  return body;
}

/** New lines appended to an existing order: `productId` repeated, then four keys per product. */
export function appendLinesBody(orderId: string, lines: readonly OrderLine[]): FormBody {
  const body: FormBody = {
    orderId,
    orderItemTypeId: 'PRODUCT_ORDER_ITEM',
    isPromo: 'N',
    statusId: 'ITEM_CREATED',
    productId: lines.map((l) => l.id),
  };
  for (const l of lines) {
    body[`${l.id}productName`] = l.name;
    body[`${l.id}unitPrice`] = text(l.unitPrice);
    body[`${l.id}unitAverageCost`] = text(l.unitPrice);
    body[`${l.id}quantity`] = text(l.cnum);
  }
  return body;
}

/** Changes of existing lines: `orderItemSeqId` repeated, then two keys per line. */
export function updateLinesBody(orderId: string, lines: readonly OrderLine[]): FormBody {
  const body: FormBody = { orderItemSeqId: lines.map((l) => text(l.itemId)) };
  for (const l of lines) {
    body[`${text(l.itemId)}quantity`] = text(l.cnum);
    body[`${text(l.itemId)}unitPrice`] = text(l.unitPrice);
  }
  body.orderId = orderId;
  return body;
}

// ---------------------------------------------------------------- endpoints

export function findOrderList(
  kind: OrderKind,
  statusId: OrderStatus | 'all',
  viewIndex: number,
  viewSize: number,
): Promise<ApiResult<OrderListRow[]>> {
  return ApiClient.get<OrderListRow[]>(
    `/order/findOrderList?orderTypeId=${kind}&statusId=${statusId}&viewIndex=${viewIndex}&viewSize=${viewSize}`,
  );
}

export function findOrderDetails(orderId: string): Promise<ApiResult<OrderRecord>> {
  return ApiClient.get<OrderRecord>(`/order/findOrderDetails?orderId=${q(orderId)}`);
}

export function createOrderHeader(side: Side, h: HeaderInput): Promise<ApiResult<unknown>> {
  return ApiClient.post('/order/createOrderHeader', createHeaderBody(side, h), FORM());
}

export function addOrderItems(lines: readonly OrderLine[]): Promise<ApiResult<{ orderId: string }>> {
  return ApiClient.post<{ orderId: string }>('/order/addOrderItem', newLinesBody(lines), FORM());
}

export function appendOrderItems(orderId: string, lines: readonly OrderLine[]): Promise<ApiResult<unknown>> {
  return ApiClient.put('/order/addOrderItem', appendLinesBody(orderId, lines), FORM());
}

export function updateOrderItems(orderId: string, lines: readonly OrderLine[]): Promise<ApiResult<unknown>> {
  return ApiClient.put('/order/updateOrderItem', updateLinesBody(orderId, lines), FORM());
}

export function updateOrderHeader(side: Side, orderId: string, h: HeaderInput): Promise<ApiResult<unknown>> {
  return ApiClient.put('/order/updateOrderHeader', updateHeaderBody(side, orderId, h), FORM());
}

export function setOrderStatus(
  orderId: string,
  statusId: 'ORDER_APPROVED' | 'ORDER_CREATED',
): Promise<ApiResult<unknown>> {
  return ApiClient.put('/order/setOrderStatus', { orderId, statusId }, FORM());
}

/** Ships (sales) or receives (purchase) everything; `data` is the raised bill's id. */
export function shipAllProduct(orderId: string): Promise<ApiResult<string | number>> {
  return ApiClient.put<string | number>('/order/shipAllProduct', { orderId }, FORM());
}

export function createSupplyChainOrder(orderId: string): Promise<ApiResult<unknown>> {
  return ApiClient.post('/order/createSupplyChainOrder', { orderId }, FORM());
}

export function listStaff(): Promise<ApiResult<StaffMember[]>> {
  return ApiClient.get<StaffMember[]>('/user/list');
}

// ---------------------------------------------------------------- party lists

export const staffChoices = (rows: readonly StaffMember[]): PartyChoice[] =>
  rows.map((r) => ({ id: text(r.partyId), name: text(r.firstName) }));

export const partnerChoices = (
  rows: readonly Pick<PartnerRecord, 'partyId' | 'groupName'>[],
): PartyChoice[] => rows.map((r) => ({ id: text(r.partyId), name: text(r.groupName) }));

// ---------------------------------------------------------------- lines

/** An order's line as a chosen picker line, linked to its order line. */
export function itemLine(item: OrderItemRecord): OrderLine {
  return {
    itemId: text(item.orderItemId),
    id: text(item.productId),
    name: text(item.productName),
    model: text(item.internalName),
    brand: text(item.brandName),
    img: '',
    unitPrice: item.unitPrice,
    unit: text(item.uom),
    cnum: item.quantity,
  };
}

/**
 * The two-step change of an existing order's lines: update the existing lines, then append the
 * new ones; a step without lines is skipped and the first refusal stops. True when both steps
 * succeeded or were skipped. A transport failure rejects.
 */
export async function changeOrderLines(orderId: string, lines: readonly OrderLine[]): Promise<boolean> {
  const { existing, added } = splitLines(lines);
  if (existing.length > 0 && !isOk(await updateOrderItems(orderId, existing))) return false;
  if (added.length > 0 && !isOk(await appendOrderItems(orderId, added))) return false;
  return true;
}

// ---------------------------------------------------------------- carts

const CART: Readonly<Record<Side, string>> = {
  sales: 'sales.shoppingCart',
  purchase: 'purchase.shoppingCart',
};

export function readCart(side: Side): OrderLine[] {
  const stored: unknown = SessionStore.get(CART[side]);
  return Array.isArray(stored) ? linesFromQuery(JSON.stringify(stored)) : [];
}

export function writeCart(side: Side, lines: readonly OrderLine[]): void {
  SessionStore.set(CART[side], copyLines(lines));
}

export function clearCart(side: Side): void {
  SessionStore.remove(CART[side]);
}

// ---------------------------------------------------------------- details actions

export type OrderAction = 'approve' | 'ship' | 'invite' | 'edit' | 'revoke';

/** The actions a details screen offers by status and side, in their order. */
export const ORDER_ACTIONS = {
  ORDER_CREATED: { sales: ['approve', 'edit'], purchase: ['approve', 'edit'] },
  ORDER_APPROVED: { sales: ['ship', 'invite', 'edit', 'revoke'], purchase: ['ship', 'edit', 'revoke'] },
} as const satisfies ActionTable<OrderStatus, Side, OrderAction>;

/** The actions of an order by its status and, for the invitation, `ordered`. */
export function orderActions(side: Side, statusId: string, ordered: boolean): OrderAction[] {
  return actionsFor<OrderStatus, Side, OrderAction, { ordered: boolean }>(
    ORDER_ACTIONS,
    statusId,
    side,
    { ordered },
    { invite: (o) => !o.ordered },
  );
}

/** The session's own user as the preset salesperson. */
export function sessionUser(): PartyChoice {
  return {
    id: text(SessionStore.get('userModule.userId')),
    name: text(SessionStore.get('userModule.userDetails.firstName')),
  };
}

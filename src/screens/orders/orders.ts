/**
 * Sales and purchase orders: the records the order endpoints exchange, the status vocabulary,
 * one typed function per endpoint with its exact wire fields, and the rules of the order screens
 * (line split, the two-step line change, the pickers' chosen sets and the session carts).
 */
import dayjs from 'dayjs';
import { ApiClient, okData, refusalText, type ApiResult } from '@/core/api';
import { SessionStore } from '@/core/stores';
import { AppConfig } from '@/core/config';
import type { PickLine } from '@/widgets/pickLine';
import type { PartyChoice } from '@/widgets/partyChoice';

// ---------------------------------------------------------------- vocabulary

export type OrderKind = 'SALES_ORDER' | 'PURCHASE_ORDER';
export type Side = 'sales' | 'purchase';

export const ORDER_KIND: Readonly<Record<Side, OrderKind>> = {
  sales: 'SALES_ORDER',
  purchase: 'PURCHASE_ORDER',
};

export type OrderStatus =
  'ORDER_CREATED' | 'ORDER_APPROVED' | 'UN_CONFIRMED' | 'ORDER_COMPLETED' | 'ORDER_CANCELLED';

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

export type OrderTabKey = (typeof ORDER_TABS)[number]['key'];

// ---------------------------------------------------------------- records

/** Identifiers are texts; amounts and quantities decimals (possibly numeric texts); dates ms since the epoch. */
export type Decimal = number | string;

export interface OrderListRow {
  orderId: string;
  orderName?: string;
  statusId: string;
  partyName?: string;
  orderDate?: number;
  grandTotal?: Decimal;
}

export interface OrderItemRecord {
  orderItemId: string;
  productId: string;
  productName: string;
  internalName?: string;
  brandName?: string;
  model?: string;
  brand?: string;
  uom?: string;
  unitPrice: Decimal;
  quantity: Decimal;
}

export interface OrderRecord {
  orderId: string;
  orderName?: string;
  statusId: string;
  partyId: string;
  partyName?: string;
  salesPartyId?: string;
  salesPartyName?: string;
  orderDate?: number;
  grandTotal?: Decimal;
  ordered?: boolean;
  orderItemList?: OrderItemRecord[];
}

export interface StaffMember {
  partyId: string;
  firstName: string;
}

/** A row of the customer or supplier list, as far as the party pickers read it. */
export interface PartnerRow {
  partyId: string;
  groupName?: string;
}

/**
 * A row of a product list: the internal catalogue names its price `price` and its unit `uom`;
 * the shop's sale products name them `productPrice` and `productUom` (or `uom`).
 */
export interface ProductRow {
  productId: string;
  productName: string;
  internalName?: string;
  brandName?: string;
  price?: Decimal;
  productPrice?: Decimal;
  uom?: string;
  productUom?: string;
  smallImageUrl?: string;
}

/** A product line as the pickers and line editors hold it and pass it on. */
export interface OrderLine extends PickLine {
  /** The order line's `orderItemId`, only on lines that already belong to the order. */
  itemId?: string;
  unit: string;
}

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

export function listCustomers(): Promise<ApiResult<PartnerRow[]>> {
  return ApiClient.get<PartnerRow[]>('/customers/list?viewIndex=0&viewSize=1000000');
}

export function listSuppliers(): Promise<ApiResult<PartnerRow[]>> {
  return ApiClient.get<PartnerRow[]>('/suppliers/list?viewIndex=0&viewSize=1000000');
}

/** The shop's sale products, whole. */
export function listSaleProducts(): Promise<ApiResult<ProductRow[]>> {
  return ApiClient.get<ProductRow[]>('/mall/products?viewIndex=0&viewSize=1000000');
}

/** The internal catalogue, whole. */
export function listCatalogue(): Promise<ApiResult<ProductRow[]>> {
  return ApiClient.get<ProductRow[]>('/product/list?viewIndex=0&viewSize=1000000');
}

/** `code` 0 and `data` present: the data. */
export const dataOf = okData;

/** `code` 0. */
export function isOk(res: ApiResult<unknown>): boolean {
  return !!res && res.code === 0;
}

/** The refusal's message for a toast. */
export const msgOf = (res: ApiResult<unknown>): string => refusalText(res);

// ---------------------------------------------------------------- party lists

export const staffChoices = (rows: readonly StaffMember[]): PartyChoice[] =>
  rows.map((r) => ({ id: text(r.partyId), name: text(r.firstName) }));

export const partnerChoices = (rows: readonly PartnerRow[]): PartyChoice[] =>
  rows.map((r) => ({ id: text(r.partyId), name: text(r.groupName) }));

// ---------------------------------------------------------------- lines and the chosen set

/** A quantity of 0 (or one that is no positive number) means "not chosen". */
export function isZero(cnum: unknown): boolean {
  const n = typeof cnum === 'number' ? cnum : Number(text(cnum).trim());
  return !Number.isFinite(n) || n <= 0;
}

function pictureOf(path: string | undefined): string {
  return path ? AppConfig.CORS_SERVER + path : '';
}

/** A product row as a picker line, showing the chosen line's price and quantity when there is one. */
export function productLine(row: ProductRow, chosen: readonly OrderLine[]): OrderLine {
  const line: OrderLine = {
    id: text(row.productId),
    name: text(row.productName),
    model: text(row.internalName),
    brand: text(row.brandName),
    img: pictureOf(row.smallImageUrl),
    unitPrice: row.price ?? row.productPrice ?? 0,
    unit: text(row.uom ?? row.productUom),
    cnum: 0,
  };
  const picked = chosen.find((c) => c.id === line.id);
  if (picked) {
    line.unitPrice = picked.unitPrice;
    line.cnum = picked.cnum;
    if (picked.itemId !== undefined) line.itemId = picked.itemId;
  }
  return line;
}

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

/** Products whose name contains the search text, letters compared without regard to case. */
export function filterByName<T extends { productName: string }>(rows: readonly T[], search: string): T[] {
  const needle = search.toLowerCase();
  if (!needle) return rows.slice();
  return rows.filter((r) => text(r.productName).toLowerCase().includes(needle));
}

const copy = (l: OrderLine): OrderLine => ({ ...l });

/**
 * A line reported on a new-order picker: a rejected price is ignored (null); a known product is
 * replaced in its place, a new one appended; a quantity of 0 takes it out.
 */
export function pickOnNewOrder(chosen: readonly OrderLine[], l: OrderLine): OrderLine[] | null {
  if (l.unitPrice === '') return null;
  const at = chosen.findIndex((c) => c.id === l.id);
  const next = chosen.slice();
  if (at >= 0) next[at] = copy(l);
  else next.push(copy(l));
  return isZero(l.cnum) ? next.filter((c) => c.id !== l.id) : next;
}

/**
 * A line reported on an existing-order picker: the old line of the product leaves the set; a line
 * with a quantity and a valid price goes to the end, still linked to its order line. `links` maps
 * the order's products to their order lines, so that a line taken out and chosen again is still
 * sent as a change of its order line and never added to the order a second time.
 */
export function pickOnExistingOrder(
  chosen: readonly OrderLine[],
  l: OrderLine,
  links: ReadonlyMap<string, string> = new Map(),
): OrderLine[] {
  const old = chosen.find((c) => c.id === l.id);
  const next = chosen.filter((c) => c.id !== l.id);
  if (!isZero(l.cnum) && l.unitPrice !== '') {
    const line = copy(l);
    const itemId = old?.itemId ?? links.get(l.id);
    if (itemId !== undefined) line.itemId = itemId;
    else delete line.itemId;
    next.push(line);
  }
  return next;
}

/** The order's products with their order line ids. */
export function orderLinks(lines: readonly OrderLine[]): Map<string, string> {
  const links = new Map<string, string>();
  for (const l of lines) if (l.itemId) links.set(l.id, l.itemId);
  return links;
}

/** A line reported on a line editor: a quantity of 0 drops it, anything else replaces it. */
export function editLine(lines: readonly OrderLine[], l: OrderLine): OrderLine[] {
  if (isZero(l.cnum)) return lines.filter((c) => c.id !== l.id);
  return lines.map((c) =>
    c.id === l.id ? { ...copy(l), ...(c.itemId !== undefined ? { itemId: c.itemId } : {}) } : c,
  );
}

/** Existing lines (those with an order line id) and new lines, each keeping its order. */
export function splitLines(lines: readonly OrderLine[]): { existing: OrderLine[]; added: OrderLine[] } {
  return {
    existing: lines.filter((l) => l.itemId !== undefined && l.itemId !== ''),
    added: lines.filter((l) => l.itemId === undefined || l.itemId === ''),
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

/** The JSON text of the `details` query, read back; anything that is not a list of lines gives none. */
export function linesFromQuery(details: unknown): OrderLine[] {
  if (typeof details !== 'string' || details === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(details);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((v): v is Record<string, unknown> => !!v && typeof v === 'object' && typeof v.id === 'string')
    .map((v) => {
      const line: OrderLine = {
        id: v.id as string,
        name: text(v.name),
        model: text(v.model),
        brand: text(v.brand),
        img: text(v.img),
        unitPrice: typeof v.unitPrice === 'number' ? v.unitPrice : text(v.unitPrice),
        unit: text(v.unit),
        cnum: typeof v.cnum === 'number' ? v.cnum : text(v.cnum),
      };
      if (typeof v.itemId === 'string' && v.itemId !== '') line.itemId = v.itemId;
      return line;
    });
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
  SessionStore.set(CART[side], lines.map(copy));
}

export function clearCart(side: Side): void {
  SessionStore.remove(CART[side]);
}

// ---------------------------------------------------------------- details actions

export type OrderAction = 'approve' | 'ship' | 'invite' | 'edit' | 'revoke';

/** The actions a details screen offers, in their order, by status (and, on sales, `ordered`). */
export function orderActions(side: Side, statusId: string, ordered: boolean): OrderAction[] {
  if (statusId === 'ORDER_CREATED') return ['approve', 'edit'];
  if (statusId === 'ORDER_APPROVED') {
    const actions: OrderAction[] = ['ship'];
    if (side === 'sales' && !ordered) actions.push('invite');
    actions.push('edit', 'revoke');
    return actions;
  }
  return [];
}

/** The session's own user as the preset salesperson. */
export function sessionUser(): PartyChoice {
  return {
    id: text(SessionStore.get('userModule.userId')),
    name: text(SessionStore.get('userModule.userDetails.firstName')),
  };
}

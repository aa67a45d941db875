/**
 * The differences between the sales and the purchase twins of each order screen, one typed
 * table per screen family, keyed by the route names. The route table hands each route its own
 * name as the prop `routeName`.
 */
import type { RouteName, RouteSubset } from '@/core/routes';
import type { DocumentListRow, DocTab } from '@/widgets/documentList';
import { formatDayOrTime } from '@/widgets/format';
import type { RowSummary } from '@/widgets/rowSummary';
import type { DetailsSource } from '@/widgets/useDocumentDetails';
import {
  ORDER_KIND,
  ORDER_STATUS,
  ORDER_TABS,
  findOrderDetails,
  findOrderList,
  orderActions,
  type OrderAction,
  type OrderKind,
  type OrderListRow,
  type OrderRecord,
  type OrderStatus,
  type Side,
} from './orders';

// ---------------------------------------------------------------- lists

export type OrderListRoute = RouteSubset<'orderList' | 'pOrderList'>;

const newestFirst = (a: OrderListRow, b: OrderListRow): number =>
  Number(b.orderDate ?? 0) - Number(a.orderDate ?? 0);

function orderListRow(
  side: Side,
  look: { partyPrefix: string; detailsRoute: RouteName; newButton: string; newRoute: RouteName },
): DocumentListRow<OrderListRow, OrderStatus> {
  const kind = ORDER_KIND[side];
  const tabs: DocTab<OrderStatus>[] = ORDER_TABS.map((t) => ({
    key: t.key,
    label: ORDER_STATUS[t.status]?.[side] ?? '',
    statuses: [t.status],
  }));
  return {
    tabs,
    firstTab: 'APPROVED',
    // Each order tab stands for exactly one status.
    request: (tab, viewIndex, viewSize) => findOrderList(kind, tab.statuses[0], viewIndex, viewSize),
    rowId: (r) => r.orderId,
    summary: (r): RowSummary => ({
      id: '编号：' + r.orderId,
      price: r.grandTotal,
      products: '名称：' + (r.orderName ?? ''),
      name: look.partyPrefix + (r.partyName ?? ''),
      date: '日期：' + formatDayOrTime(r.orderDate),
    }),
    sort: newestFirst,
    hidden: (r) => r.statusId === 'ORDER_CANCELLED',
    opens: { route: look.detailsRoute, query: (r) => ({ orderId: r.orderId }) },
    bottom: { kind: 'button', label: look.newButton, route: look.newRoute },
    reload: 'depth',
  };
}

export const ORDER_LISTS = {
  orderList: orderListRow('sales', {
    partyPrefix: '客户：',
    detailsRoute: 'orderDetails',
    newButton: '新建销售订单',
    newRoute: 'newOrder',
  }),
  pOrderList: orderListRow('purchase', {
    partyPrefix: '供应商：',
    detailsRoute: 'pOrderDetails',
    newButton: '新建采购订单',
    newRoute: 'pNewOrder',
  }),
} satisfies Record<OrderListRoute, DocumentListRow<OrderListRow, OrderStatus>>;

// ---------------------------------------------------------------- header editors

export type HeaderEditorKey = RouteSubset<'newOrder' | 'editOrder' | 'pNewOrder' | 'editPOrder'>;

export interface HeaderEditorRow {
  side: Side;
  /** A new order is opened on the server; an existing one has its header changed. */
  mode: 'new' | 'edit';
  partyTitle: string;
  /** The "+" of the counterparty picker, on the new screens only. */
  plusRoute?: RouteName;
  hint: string;
  /** Opened after a new header was accepted. */
  linesRoute: RouteName;
  /** Opened after the header of an order that is no longer being created was changed. */
  detailsRoute: RouteName;
}

const SALES_HINT = '提示：审批后邀请客户下单，与客户的采购订单、收发货、账单、发票、收付款，一一对应零差错。';
const PURCHASE_HINT =
  '提示：审批后向供应商下单，与供应商的销售订单、收发货、账单、发票、收付款，一一对应零差错。';

export const HEADER_EDITORS = {
  newOrder: {
    side: 'sales',
    mode: 'new',
    partyTitle: '客户',
    plusRoute: 'crmAdd',
    hint: SALES_HINT,
    linesRoute: 'newOrderAdd',
    detailsRoute: 'orderDetails',
  },
  editOrder: {
    side: 'sales',
    mode: 'edit',
    partyTitle: '客户',
    hint: SALES_HINT,
    linesRoute: 'editOrderAdd',
    detailsRoute: 'orderDetails',
  },
  pNewOrder: {
    side: 'purchase',
    mode: 'new',
    partyTitle: '供应商',
    plusRoute: 'sqeAdd',
    hint: PURCHASE_HINT,
    linesRoute: 'pNewOrderAdd',
    detailsRoute: 'pOrderDetails',
  },
  editPOrder: {
    side: 'purchase',
    mode: 'edit',
    partyTitle: '供应商',
    hint: PURCHASE_HINT,
    linesRoute: 'editPOrderAdd',
    detailsRoute: 'pOrderDetails',
  },
} satisfies Record<HeaderEditorKey, HeaderEditorRow>;

// ---------------------------------------------------------------- line editors

export type LineEditorKey = RouteSubset<'editAddedPro' | 'editPAddedPro' | 'newAddedPro'>;

export interface LineEditorRow {
  side: Side;
  heading: string;
  button: string;
  /** Completes a new order instead of changing an existing one. */
  creates: boolean;
  detailsRoute: RouteName;
}

export const LINE_EDITORS = {
  editAddedPro: {
    side: 'sales',
    heading: '订单项编辑',
    button: '更新订单',
    creates: false,
    detailsRoute: 'orderDetails',
  },
  editPAddedPro: {
    side: 'purchase',
    heading: '订单项编辑',
    button: '更新订单',
    creates: false,
    detailsRoute: 'pOrderDetails',
  },
  newAddedPro: {
    side: 'sales',
    heading: '产品添加',
    button: '创建订单',
    creates: true,
    detailsRoute: 'orderDetails',
  },
} satisfies Record<LineEditorKey, LineEditorRow>;

// ---------------------------------------------------------------- details

export type DetailsKey = RouteSubset<'orderDetails' | 'pOrderDetails'>;

export interface DetailsRow {
  side: Side;
  kind: OrderKind;
  partyLabel: string;
  shipButton: string;
  billRoute: RouteName;
  editRoute: RouteName;
}

export const ORDER_DETAILS = {
  orderDetails: {
    side: 'sales',
    kind: 'SALES_ORDER',
    partyLabel: '客户名称：',
    shipButton: '确认发货',
    billRoute: 'arBillDetails',
    editRoute: 'editOrder',
  },
  pOrderDetails: {
    side: 'purchase',
    kind: 'PURCHASE_ORDER',
    partyLabel: '供应商名称：',
    shipButton: '确认收货',
    billRoute: 'apBillDetails',
    editRoute: 'editPOrder',
  },
} satisfies Record<DetailsKey, DetailsRow>;

/** The order a details screen shows, and its buttons. */
export const orderDetailsSource = (look: DetailsRow): DetailsSource<OrderRecord, OrderAction> => ({
  query: 'orderId',
  fetch: findOrderDetails,
  share: 'order',
  actions: (o) => orderActions(look.side, o.statusId, !!o.ordered),
  labels: {
    approve: '批准订单',
    ship: look.shipButton,
    invite: '邀请客户下单',
    edit: '编辑订单',
    revoke: '撤销审批',
  },
});

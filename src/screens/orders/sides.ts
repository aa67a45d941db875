/**
 * The differences between the sales and the purchase twins of each order screen, one typed
 * table per screen family. The route table hands each route its row key as a prop.
 */
import type { Side } from './orders';

export interface ListSide {
  partyPrefix: string;
  detailsRoute: 'orderDetails' | 'pOrderDetails';
  newButton: string;
  newRoute: 'newOrder' | 'pNewOrder';
}

export const LIST_SIDES: Readonly<Record<Side, ListSide>> = {
  sales: {
    partyPrefix: '客户：',
    detailsRoute: 'orderDetails',
    newButton: '新建销售订单',
    newRoute: 'newOrder',
  },
  purchase: {
    partyPrefix: '供应商：',
    detailsRoute: 'pOrderDetails',
    newButton: '新建采购订单',
    newRoute: 'pNewOrder',
  },
};

export type HeaderEditorKey = 'newOrder' | 'editOrder' | 'pNewOrder' | 'editPOrder';

export interface HeaderEditorRow {
  side: Side;
  /** A new order is opened on the server; an existing one has its header changed. */
  mode: 'new' | 'edit';
  partyTitle: string;
  /** The "+" of the counterparty picker, on the new screens only. */
  plusRoute?: 'crmAdd' | 'sqeAdd';
  hint: string;
  /** Opened after a new header was accepted. */
  linesRoute: 'newOrderAdd' | 'pNewOrderAdd' | 'editOrderAdd' | 'editPOrderAdd';
  /** Opened after the header of an order that is no longer being created was changed. */
  detailsRoute: 'orderDetails' | 'pOrderDetails';
}

const SALES_HINT = '提示：审批后邀请客户下单，与客户的采购订单、收发货、账单、发票、收付款，一一对应零差错。';
const PURCHASE_HINT =
  '提示：审批后向供应商下单，与供应商的销售订单、收发货、账单、发票、收付款，一一对应零差错。';

export const HEADER_EDITORS: Readonly<Record<HeaderEditorKey, HeaderEditorRow>> = {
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
};

export interface PickerSide {
  /** The product list that feeds the new-order picker. */
  products: 'sale' | 'catalogue';
  lineEditor: 'editAddedPro' | 'editPAddedPro';
  detailsRoute: 'orderDetails' | 'pOrderDetails';
}

export const PICKER_SIDES: Readonly<Record<Side, PickerSide>> = {
  sales: { products: 'sale', lineEditor: 'editAddedPro', detailsRoute: 'orderDetails' },
  purchase: { products: 'catalogue', lineEditor: 'editPAddedPro', detailsRoute: 'pOrderDetails' },
};

export type LineEditorKey = 'sales' | 'purchase' | 'salesNew';

export interface LineEditorRow {
  side: Side;
  heading: string;
  button: string;
  /** Completes a new order instead of changing an existing one. */
  creates: boolean;
  detailsRoute: 'orderDetails' | 'pOrderDetails';
}

export const LINE_EDITORS: Readonly<Record<LineEditorKey, LineEditorRow>> = {
  sales: {
    side: 'sales',
    heading: '订单项编辑',
    button: '更新订单',
    creates: false,
    detailsRoute: 'orderDetails',
  },
  purchase: {
    side: 'purchase',
    heading: '订单项编辑',
    button: '更新订单',
    creates: false,
    detailsRoute: 'pOrderDetails',
  },
  salesNew: {
    side: 'sales',
    heading: '产品添加',
    button: '创建订单',
    creates: true,
    detailsRoute: 'orderDetails',
  },
};

export interface DetailsSide {
  partyLabel: string;
  shipButton: string;
  billRoute: 'arBillDetails' | 'apBillDetails';
  editRoute: 'editOrder' | 'editPOrder';
}

export const DETAILS_SIDES: Readonly<Record<Side, DetailsSide>> = {
  sales: {
    partyLabel: '客户名称：',
    shipButton: '确认发货',
    billRoute: 'arBillDetails',
    editRoute: 'editOrder',
  },
  purchase: {
    partyLabel: '供应商名称：',
    shipButton: '确认收货',
    billRoute: 'apBillDetails',
    editRoute: 'editPOrder',
  },
};

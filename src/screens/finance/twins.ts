/**
 * How the six twins of each finance screen differ (bill, invoice and collection or payment, on the
 * receivable and the payable side): one typed table per screen, keyed by the route names.
 */
import type { RouteName, RouteSubset } from '@/core/routes';
import type { Choice } from '@/widgets/choice';
import type { DocumentListRow } from '@/widgets/documentList';
import type { DetailsSource } from '@/widgets/useDocumentDetails';
import { formatDay, formatDayOrTime } from '@/widgets/format';
import {
  BILL_TYPES,
  PAYMENT_METHODS,
  PAYMENT_TYPES_OFFERED,
  PAYMENT_TYPE_DEFAULT,
  TICKET_TYPES,
} from '../../../wire/finance';
import {
  AP_PAYMENT_METHOD_LABELS,
  BILL_TYPE_LABELS,
  METHOD_LABELS,
  PAYMENT_TYPE_COLUMNS,
  PAYMENT_TYPE_LABELS,
  TICKET_TYPE_LABELS,
  choices,
  financeActions,
  getDoc,
  labelOf,
  listDocs,
  tabsOf,
  type BillRecord,
  type FinanceAction,
  type FinanceKind,
  type FinanceRecord,
  type FinanceSide,
  type InvoiceRecord,
  type PaymentRecord,
} from './finance';

/**
 * The other party is the payer on the receivable side and the payee on the payable side.
 */
const PARTY_PREFIX: Record<FinanceSide, string> = { ar: '付款人：', ap: '收款人：' };
/**
 * The side also decides which field holds the name: `partyFromName` for `ar`, `partyName` for
 * `ap`. A record without that name shows the bare prefix.
 */
const partyName = (side: FinanceSide, r: { partyFromName?: string; partyName?: string }) =>
  PARTY_PREFIX[side] + ((side === 'ar' ? r.partyFromName : r.partyName) ?? '');

// ---------------------------------------------------------------- lists

export type FinanceListRoute = RouteSubset<
  'arBill' | 'apBill' | 'arInvoice' | 'apInvoice' | 'arCollection' | 'apCollection'
>;

/**
 * Builds a descending comparator from a key reader. Keys are compared as numbers, so they must be
 * numbers or numeric text; a missing key counts as 0 and sinks to the end. Keys 5, null and 9 come
 * out as 9, 5, null.
 */
const newest =
  <R>(key: (r: R) => unknown) =>
  (a: R, b: R): number =>
    Number(key(b) ?? 0) - Number(key(a) ?? 0);

/**
 * What a caller of `billList`, `ticketList` or `paymentList` supplies, apart from `kind`, which
 * the builder fills in itself so that it stays paired with the record type it reads.
 */
interface ListLook {
  kind: FinanceKind;
  side: FinanceSide;
  details: RouteName;
  newButton: string;
  newRoute: RouteName;
}

/** One list's row; its requests answer records of its own kind only, which `rowOf` and `sortKey` read. */
function listRow<R extends FinanceRecord>(
  look: ListLook,
  readRow: (r: R) => { id: string; price: unknown; type: string; date: string },
  readSort: (r: R) => unknown,
): DocumentListRow<FinanceRecord> {
  // The cast has no run-time check. It holds because `request` below asks for `look.kind`, the
  // kind whose reader the builder passed in.
  const rowOf = (r: FinanceRecord) => readRow(r as R);
  const sortKey = (r: FinanceRecord) => readSort(r as R);
  // Each tab stands for exactly one status, which serves both as its key and as its single entry
  // in `statuses`. The request below relies on this when it reads `statuses[0]`.
  const tabs = tabsOf(look.kind, look.side).map((t) => ({
    key: t.status,
    label: t.label,
    statuses: [t.status],
  }));
  // The first tab is read without a guard, so `tabsOf` has to give at least one tab for every kind
  // and side listed here. This runs while the module loads, so an empty result would break the
  // import and not just one screen.
  return {
    tabs,
    firstTab: tabs[0].key,
    // Paging is passed straight through; the status of the chosen tab is the only filter added
    // here.
    request: (tab, viewIndex, viewSize) =>
      listDocs<FinanceRecord>(look.side, look.kind, tab.statuses[0], viewIndex, viewSize),
    rowId: (r) => rowOf(r).id,
    // The record is read once through `rowOf`, and the captions are put in front here, so the
    // three readers below return bare values.
    summary: (r) => {
      const s = rowOf(r);
      return {
        id: '编号：' + s.id,
        price: s.price as number | string | undefined,
        products: '类型：' + s.type,
        name: partyName(look.side, r as { partyFromName?: string; partyName?: string }),
        date: '日期：' + s.date,
      };
    },
    sort: newest(sortKey),
    opens: {
      route: look.details,
      // The key must be the one the details screen expects, as given by `query` in
      // `FINANCE_DETAILS`: a bill opens with `invoiceId`, an invoice or payment with `paymentId`.
      query: (r) => ({ [look.kind === 'invoice' ? 'invoiceId' : 'paymentId']: rowOf(r).id }),
    },
    bottom: { kind: 'button', label: look.newButton, route: look.newRoute },
    reload: 'depth',
  };
}

/**
 * Rows show `invoiceDate` but are sorted by `createDate`, so the dates on screen need not run in
 * order.
 */
const billList = (look: Omit<ListLook, 'kind'>) =>
  listRow<BillRecord>(
    { ...look, kind: 'invoice' },
    (r) => ({
      id: r.invoiceId,
      price: r.invoiceAmount,
      type: labelOf(BILL_TYPE_LABELS[look.side], r.invoiceTypeId),
      date: formatDay(r.invoiceDate),
    }),
    (r) => r.createDate,
  );

/**
 * An invoice is a `ticket` record identified by `paymentId`, and its type is a payment type. It
 * shows `billingDate` and sorts by `effectiveDate`.
 */
const ticketList = (look: Omit<ListLook, 'kind'>) =>
  listRow<InvoiceRecord>(
    { ...look, kind: 'ticket' },
    (r) => ({
      id: r.paymentId,
      price: r.amount,
      type: labelOf(PAYMENT_TYPE_COLUMNS.invoiceLists, r.paymentTypeId),
      date: formatDay(r.billingDate),
    }),
    (r) => r.effectiveDate,
  );

/**
 * Collections and payments share one record type, but each side takes its type names from its own
 * column of `PAYMENT_TYPE_COLUMNS`.
 */
const paymentList = (look: Omit<ListLook, 'kind'>) =>
  listRow<PaymentRecord>(
    { ...look, kind: 'payment' },
    (r) => ({
      id: r.paymentId,
      price: r.actualCurrencyAmount,
      type: labelOf(
        look.side === 'ar' ? PAYMENT_TYPE_COLUMNS.collectionList : PAYMENT_TYPE_COLUMNS.paymentList,
        r.paymentTypeId,
      ),
      date: formatDayOrTime(r.receivingOrPaymentDate),
    }),
    (r) => r.effectiveDate,
  );

/**
 * With `satisfies`, a missing route or a misshapen row is a compile error. Each row's `details`
 * and `newRoute` have to stay on the row's own side, which the types do not check.
 */
export const FINANCE_LISTS = {
  arBill: billList({
    side: 'ar',
    details: 'arBillDetails',
    newButton: '新建应收账单',
    newRoute: 'arNewBill',
  }),
  apBill: billList({
    side: 'ap',
    details: 'apBillDetails',
    newButton: '新建应付账单',
    newRoute: 'apNewBill',
  }),
  arInvoice: ticketList({
    side: 'ar',
    details: 'arInvoiceDetails',
    newButton: '新建应收发票',
    newRoute: 'arNewInvoice',
  }),
  apInvoice: ticketList({
    side: 'ap',
    details: 'apInvoiceDetails',
    newButton: '新建应付发票',
    newRoute: 'apNewInvoice',
  }),
  arCollection: paymentList({
    side: 'ar',
    details: 'arCollectionDetails',
    newButton: '新建收款',
    newRoute: 'arNewCollection',
  }),
  apCollection: paymentList({
    side: 'ap',
    details: 'apCollectionDetails',
    newButton: '新建付款',
    newRoute: 'apNewCollection',
  }),
} satisfies Record<FinanceListRoute, DocumentListRow<FinanceRecord>>;

// ---------------------------------------------------------------- forms

export type FinanceFormRoute = RouteSubset<
  'arNewBill' | 'apNewBill' | 'arNewInvoice' | 'apNewInvoice' | 'arNewCollection' | 'apNewCollection'
>;

/** A drop-down of the form: its caption, its entries and the one shown at start. */
export interface SelectField {
  caption: string;
  entries: Choice[];
  /**
   * The code of an entry, such as `CASH`, not its label.
   */
  start: string;
}

/**
 * One form's settings. The header form draws a drop-down only for the select fields that are
 * present, so leaving out `ticketType` or `method` removes that cell and needs no other switch.
 */
export interface FormRow {
  kind: FinanceKind;
  side: FinanceSide;
  /** The bill type (bills) or the payment type (invoices, payments). */
  type: SelectField;
  /** Invoices only. */
  ticketType?: SelectField;
  /** Invoices and payments. */
  method?: SelectField;
  partyCaption: string;
  /**
   * Where the plus button beside the counterparty leads: `crmAdd` on the receivable side, `sqeAdd`
   * on the payable side.
   */
  plusRoute: RouteName;
  orderType: 'SALES_ORDER' | 'PURCHASE_ORDER';
  /**
   * Handed to `orderList` with `orderType` when the order pop-up first fetches its list.
   */
  orderViewSize: number;
  /** False: the amount keeps the blanks the user typed around it (collections and payments). */
  trimAmount: boolean;
  dateCaption: string;
  hint: string;
  success: string;
  details: RouteName;
  /** The document the form is prefilled from: its kind and the query key that names it. */
  prefill?: { kind: 'invoice' | 'ticket'; query: 'invoiceId' | 'paymentId' };
}

/**
 * The first type offered for the side is the one preselected, so reordering `BILL_TYPES` changes
 * the default of new bills.
 */
const billTypes = (side: FinanceSide): SelectField => ({
  caption: '账单类型',
  entries: choices(BILL_TYPE_LABELS[side], BILL_TYPES[side]),
  start: BILL_TYPES[side][0],
});
/**
 * The offered types depend on kind and side, but the default on the side alone. One default
 * therefore has to be among the types offered for both the invoice and the payment form of that
 * side.
 */
const paymentTypes = (kind: 'ticket' | 'payment', side: FinanceSide): SelectField => ({
  caption: '支付类型',
  entries: choices(PAYMENT_TYPE_LABELS, PAYMENT_TYPES_OFFERED[kind][side]),
  start: PAYMENT_TYPE_DEFAULT[side],
});
/**
 * Both invoice forms hold this same object, so changing it in place would change both. Its `start`
 * is written out by hand and has to remain one of `TICKET_TYPES`.
 */
const TICKET_TYPE_FIELD: SelectField = {
  caption: '发票类型',
  entries: choices(TICKET_TYPE_LABELS, TICKET_TYPES),
  start: 'ADD_TAX_TICKET_16',
};
/**
 * The codes and the default are the same for every caller; only the wording differs.
 * `apNewCollection` passes the payable labels, the other three callers `METHOD_LABELS`.
 */
const methods = (labels: Readonly<Record<string, string>>): SelectField => ({
  caption: '支付方式',
  entries: choices(labels, PAYMENT_METHODS),
  start: 'CASH',
});

/**
 * The settings that depend on the side alone, spread into each form row. Without `as const` the
 * routes and order types would widen to `string` and the rows would no longer satisfy `FormRow`.
 */
const SIDE_LOOK = {
  ar: { partyCaption: '付款人', plusRoute: 'crmAdd', orderType: 'SALES_ORDER' },
  ap: { partyCaption: '收款人', plusRoute: 'sqeAdd', orderType: 'PURCHASE_ORDER' },
} as const;

/**
 * The `prefill` entries form a chain on each side: an invoice is filled from a bill, and a
 * collection or payment from an invoice. `prefill.kind` names the source document, not the form's
 * own kind. From `arBillDetails`, `next` opens `arNewInvoice`, whose prefill looks for
 * `invoiceId`, the same key the bill screen itself uses.
 */
export const FINANCE_FORMS = {
  arNewBill: {
    ...SIDE_LOOK.ar,
    kind: 'invoice',
    side: 'ar',
    type: billTypes('ar'),
    orderViewSize: 30,
    trimAmount: true,
    dateCaption: '账单日期',
    hint: '提示：审批后发送账单给客户，与客户的账单，一一对应零差错。',
    success: '新建应收账单成功',
    details: 'arBillDetails',
  },
  apNewBill: {
    ...SIDE_LOOK.ap,
    kind: 'invoice',
    side: 'ap',
    type: billTypes('ap'),
    orderViewSize: 30,
    trimAmount: true,
    dateCaption: '账单日期',
    hint: '提示：审批后发送账单给供应商，与供应商的账单，一一对应零差错。',
    success: '新建应付账单成功',
    details: 'apBillDetails',
  },
  arNewInvoice: {
    ...SIDE_LOOK.ar,
    kind: 'ticket',
    side: 'ar',
    type: paymentTypes('ticket', 'ar'),
    ticketType: TICKET_TYPE_FIELD,
    method: methods(METHOD_LABELS),
    orderViewSize: 100000,
    trimAmount: true,
    dateCaption: '开票日期',
    hint: '提示：审批后发送发票给客户，与客户的发票，一一对应零差错。',
    success: '新建应收发票成功',
    details: 'arInvoiceDetails',
    prefill: { kind: 'invoice', query: 'invoiceId' },
  },
  apNewInvoice: {
    ...SIDE_LOOK.ap,
    kind: 'ticket',
    side: 'ap',
    type: paymentTypes('ticket', 'ap'),
    ticketType: TICKET_TYPE_FIELD,
    method: methods(METHOD_LABELS),
    orderViewSize: 30,
    trimAmount: true,
    dateCaption: '开票日期',
    hint: '提示：审批后发送发票给供应商，与供应商的发票，一一对应零差错。',
    success: '新建应付发票成功',
    details: 'apInvoiceDetails',
    prefill: { kind: 'invoice', query: 'invoiceId' },
  },
  arNewCollection: {
    ...SIDE_LOOK.ar,
    kind: 'payment',
    side: 'ar',
    type: paymentTypes('payment', 'ar'),
    method: methods(METHOD_LABELS),
    orderViewSize: 30,
    trimAmount: false,
    dateCaption: '付款日期',
    hint: '提示：审批后发送收款给客户，与客户的付款，一一对应零差错。',
    success: '新建收款成功',
    details: 'arCollectionDetails',
    prefill: { kind: 'ticket', query: 'paymentId' },
  },
  apNewCollection: {
    ...SIDE_LOOK.ap,
    kind: 'payment',
    side: 'ap',
    type: paymentTypes('payment', 'ap'),
    method: methods(AP_PAYMENT_METHOD_LABELS),
    orderViewSize: 30,
    trimAmount: false,
    dateCaption: '收款日期',
    hint: '提示：审批后发送付款给供应商，与供应商的收款，一一对应零差错。',
    success: '新建付款成功',
    details: 'apCollectionDetails',
    prefill: { kind: 'ticket', query: 'paymentId' },
  },
} as const satisfies Record<FinanceFormRoute, FormRow>;

// ---------------------------------------------------------------- details

export type FinanceDetailsRoute = RouteSubset<
  | 'arBillDetails'
  | 'apBillDetails'
  | 'arInvoiceDetails'
  | 'apInvoiceDetails'
  | 'arCollectionDetails'
  | 'apCollectionDetails'
>;

/**
 * One details screen's settings. `kind` and `side` select both the document to load and the
 * actions offered on it, so they have to agree with the list that opens the screen.
 */
export interface DetailsRow {
  kind: FinanceKind;
  side: FinanceSide;
  /** The query key of the document's id. */
  query: 'invoiceId' | 'paymentId';
  /** The button labels of this screen. */
  labels: Partial<Record<string, string>>;
  /** The form the "next" buttons open (the invoice form from a bill, the payment form from an invoice). */
  next?: RouteName;
  sendOk: string;
  sendFailed: string;
  /**
   * A refused change to this status shows this text instead of the server's, unless the server's
   * text starts with it and goes on to name the step still missing ("…，请先审批关联的发票").
   */
  ownRefusal?: { status: string; text: string };
}

/** The toast of a refused status change to `target`, the server having said `msg`. */
export function refusalToast(look: Pick<DetailsRow, 'ownRefusal'>, target: string, msg: string): string {
  // Without an `ownRefusal` the optional chain gives `undefined`, which differs from any target,
  // so the server's text is returned.
  const own = look.ownRefusal;
  if (own?.status !== target) return msg;
  // For `PMNT_CONFIRMED` on a collection, "未关联账单或发票，请先审批关联的发票" starts with the screen's own text
  // and is shown whole, while an unrelated message is replaced by "未关联账单或发票".
  return msg.startsWith(own.text) ? msg : own.text;
}

/**
 * The keys name actions. `labels` accepts any string as a key, so a misspelt one still compiles.
 */
const BILL_LABELS = (side: FinanceSide) => ({
  approve: '审批账单',
  cancel: '取消账单',
  revoke: '撤销审批',
  next: side === 'ar' ? '根据账单新建应收发票' : '根据账单新建应付发票',
  send: side === 'ar' ? '发送账单给客户' : '发送账单给供应商',
});
/**
 * Tickets add `early` and `restore` to the keys that bills have.
 */
const TICKET_LABELS = (side: FinanceSide) => ({
  approve: '审批发票',
  cancel: '取消发票',
  early: '未审核先收款',
  send: side === 'ar' ? '向客户发送发票' : '向供应商发送发票',
  next: side === 'ar' ? '根据应收发票新建收款' : '根据应付发票新建付款',
  revoke: '撤销审批',
  restore: '恢复发票',
});

/**
 * Bills and invoices have a `next` form; the two payment screens end the chain and have none. Only
 * those two set `ownRefusal`, each for a different status: confirming a collection, sending a
 * payment. Each `query` has to match the key that the list rows put in the route.
 */
export const FINANCE_DETAILS = {
  arBillDetails: {
    kind: 'invoice',
    side: 'ar',
    query: 'invoiceId',
    labels: BILL_LABELS('ar'),
    next: 'arNewInvoice',
    sendOk: '账单发送成功',
    sendFailed: '账单发送失败',
  },
  apBillDetails: {
    kind: 'invoice',
    side: 'ap',
    query: 'invoiceId',
    labels: BILL_LABELS('ap'),
    next: 'apNewInvoice',
    sendOk: '账单发送成功',
    sendFailed: '账单发送失败',
  },
  arInvoiceDetails: {
    kind: 'ticket',
    side: 'ar',
    query: 'paymentId',
    labels: TICKET_LABELS('ar'),
    next: 'arNewCollection',
    sendOk: '发票发送成功',
    sendFailed: '发票发送失败',
  },
  apInvoiceDetails: {
    kind: 'ticket',
    side: 'ap',
    query: 'paymentId',
    labels: TICKET_LABELS('ap'),
    next: 'apNewCollection',
    sendOk: '发票发送成功',
    sendFailed: '发票发送失败',
  },
  arCollectionDetails: {
    kind: 'payment',
    side: 'ar',
    query: 'paymentId',
    labels: {
      approve: '审批收款',
      cancel: '取消收款',
      receive: '接收收款',
      send: '向客户发送付款单',
      revoke: '撤销审批',
      restore: '恢复收款',
      confirm: '确认收款',
      unreceive: '撤销收款',
    },
    sendOk: '发票发送成功',
    sendFailed: '发票发送失败',
    ownRefusal: { status: 'PMNT_CONFIRMED', text: '未关联账单或发票' },
  },
  apCollectionDetails: {
    kind: 'payment',
    side: 'ap',
    query: 'paymentId',
    labels: {
      approve: '审批付款',
      cancel: '取消付款',
      sendMoney: '发送付款',
      send: '向供应商发送收款单',
      revoke: '撤销审批',
      restore: '恢复付款',
      confirm: '确认付款',
      unsend: '撤销付款',
      unconfirm: '撤销确认',
    },
    sendOk: '发票发送成功',
    sendFailed: '发票发送失败',
    ownRefusal: { status: 'PMNT_SENT', text: '未关联账单或发票' },
  },
} as const satisfies Record<FinanceDetailsRoute, DetailsRow>;

/** The document a details screen shows, and its buttons. */
export const financeDetailsSource = (look: DetailsRow): DetailsSource<FinanceRecord, FinanceAction> => ({
  query: look.query,
  // The query gives only the id; side and kind come from the row, so a screen asks for documents
  // of its own sort.
  fetch: (id) => getDoc(look.side, look.kind, id),
  // Worked out from the loaded document, so the buttons can follow its status.
  actions: (doc) => financeActions(look.kind, look.side, doc),
  labels: look.labels,
  share: look.kind === 'invoice' ? 'bill' : look.kind,
});

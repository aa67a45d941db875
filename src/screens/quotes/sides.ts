/**
 * How the twins of each quote screen differ, one typed table per screen family, keyed by the
 * route names. The route table hands each route its own name as the prop `routeName`.
 */
import type { RouteName, RouteSubset } from '@/core/routes';
import type { DocumentListRow, DocTab } from '@/widgets/documentList';
import { formatDayOrTime } from '@/widgets/format';
import type { RowSummary } from '@/widgets/rowSummary';
import type { DetailsSource } from '@/widgets/useDocumentDetails';
import {
  QUOTE_TABS,
  findQuoteDetails,
  findQuoteList,
  quoteActions,
  type ActionGroup,
  type QuoteAction,
  type QuoteKind,
  type QuoteListRow,
  type QuoteRecord,
  type QuoteStatus,
} from './quotes';

// ---------------------------------------------------------------- lists

export type QuoteListRoute = RouteSubset<
  | 'clientInquiry'
  | 'supplierInquiry'
  | 'vendorQuotation'
  | 'customerQuotation'
  | 'purchaseInquiry'
  | 'purchaseQuotation'
>;

/** The three lists joined by the `ConTab` strip. */
export type ConTabRoute = RouteSubset<'clientInquiry' | 'vendorQuotation' | 'supplierInquiry'>;

/**
 * Array order is the order of the labels. The element type rejects a route outside the three but
 * does not notice one left out, so a new member of ConTabRoute has to be added here by hand. These
 * are the same three routes whose rows below set `conTab` to true.
 */
export const CON_TABS: readonly { route: ConTabRoute; label: string }[] = [
  { route: 'clientInquiry', label: '收到询价' },
  { route: 'vendorQuotation', label: '收到报价' },
  { route: 'supplierInquiry', label: '发送询价' },
];

/** Newest issue first; equal dates keep the server's order (the sort is stable). */
export const newestFirst = (a: QuoteListRow, b: QuoteListRow): number =>
  Number(b.issueDate ?? 0) - Number(a.issueDate ?? 0);

/**
 * Holds just what differs between the lists; `quoteListRow` supplies everything they have in
 * common.
 */
interface ListLook {
  /**
   * Sent with each list request. It does not identify a list: vendorQuotation and
   * purchaseQuotation both ask for SUPPLIER_QUOTE and differ in `conTab` and `detailsRoute`.
   */
  kind: QuoteKind;
  /**
   * Put directly in front of the party name, so the text has to bring its own colon.
   */
  partyLabel: string;
  /**
   * When false, the row gets no `sort` key at all, rather than one set to undefined.
   */
  newestFirst: boolean;
  conTab: boolean;
  /** The button at the bottom and the header form it opens; none: the back bar. */
  newButton?: { label: string; route: RouteName };
  /**
   * Opened with the query `quoteId`, the same name `quoteDetailsSource` gives as its `query`;
   * rename one and the other must follow.
   */
  detailsRoute: RouteName;
}

export interface QuoteListRowSpec extends DocumentListRow<QuoteListRow, QuoteStatus> {
  conTab: boolean;
}

/**
 * Turns a look into the full row of a list screen. The functions in the result close over `look`,
 * so each list keeps its own kind and labels while sharing this code.
 */
function quoteListRow(look: ListLook): QuoteListRowSpec {
  // Each tab wraps its single status in an array because DocTab holds a list of statuses;
  // `request` below takes it out again.
  const tabs: DocTab<QuoteStatus>[] = QUOTE_TABS.map((t) => ({
    key: t.key,
    label: t.label,
    statuses: [t.status],
  }));
  return {
    tabs,
    firstTab: 'CREATED',
    // Just the first status of the tab is asked for. That is enough while the tabs above carry one
    // each; a second status added to a tab would be ignored here.
    request: (tab, viewIndex, viewSize) => findQuoteList(look.kind, tab.statuses[0], viewIndex, viewSize),
    rowId: (r) => r.quoteId,
    // A missing quote name or party name leaves the bare label, such as "名称：", instead of printing
    // "undefined".
    summary: (r): RowSummary => ({
      id: '编号：' + r.quoteId,
      products: '名称：' + (r.quoteName ?? ''),
      name: look.partyLabel + (r.partyName ?? ''),
      date: '日期：' + formatDayOrTime(r.issueDate),
    }),
    ...(look.newestFirst ? { sort: newestFirst } : {}),
    opens: { route: look.detailsRoute, query: (r) => ({ quoteId: r.quoteId }) },
    bottom: look.newButton ? { kind: 'button', ...look.newButton } : { kind: 'back' },
    reload: 'depth',
    conTab: look.conTab,
  };
}

/**
 * `satisfies` makes a missing or misspelt route a compile error. Rows without `newButton` get the
 * back bar: supplierInquiry, vendorQuotation and purchaseQuotation.
 */
export const QUOTE_LISTS = {
  clientInquiry: quoteListRow({
    kind: 'CUSTOMER_QUOTE',
    partyLabel: '客户：',
    newestFirst: true,
    conTab: true,
    newButton: { label: '新建询价单', route: 'cInquiryNew' },
    detailsRoute: 'clientInquiryDetails',
  }),
  supplierInquiry: quoteListRow({
    kind: 'SALES_QUOTE',
    partyLabel: '供应商：',
    newestFirst: true,
    conTab: true,
    detailsRoute: 'supplierInquiryDetails',
  }),
  vendorQuotation: quoteListRow({
    kind: 'SUPPLIER_QUOTE',
    partyLabel: '供应商：',
    newestFirst: true,
    conTab: true,
    detailsRoute: 'vendorQuotationDetails',
  }),
  customerQuotation: quoteListRow({
    kind: 'PRODUCT_QUOTE',
    partyLabel: '客户：',
    newestFirst: false,
    conTab: false,
    newButton: { label: '新建报价单', route: 'cQuotationNew' },
    detailsRoute: 'customerQuotationDetails',
  }),
  purchaseInquiry: quoteListRow({
    kind: 'PURCHASE_QUOTE',
    partyLabel: '供应商：',
    newestFirst: false,
    conTab: false,
    newButton: { label: '新建询价单', route: 'pInquiryNew' },
    detailsRoute: 'pInquiryDetails',
  }),
  purchaseQuotation: quoteListRow({
    kind: 'SUPPLIER_QUOTE',
    partyLabel: '供应商：',
    newestFirst: true,
    conTab: false,
    detailsRoute: 'purchaseQuotationDetails',
  }),
} satisfies Record<QuoteListRoute, QuoteListRowSpec>;

// ---------------------------------------------------------------- header forms

export type QuoteHeaderRoute = RouteSubset<'cInquiryNew' | 'cQuotationNew' | 'pInquiryNew'>;

/**
 * What one header form needs to create a document of `kind`. The party, name, type and date texts
 * vary with the document, so they are data here rather than conditions in the form.
 */
export interface QuoteHeaderRow {
  kind: QuoteKind;
  partyTitle: string;
  partySide: 'customer' | 'supplier';
  plusRoute: RouteName;
  nameLabel: string;
  typeTitle: string;
  typeValue: string;
  dateTitle: string;
  /**
   * First link of a chain through the tables: cInquiryNew leads to cInquiryAdd, whose picker row
   * names cInquiryAddPro, whose confirm row names clientInquiryDetails.
   */
  linesRoute: RouteName;
  /**
   * The form also takes purchase plans, named in the query `prod`: their products become the
   * document's lines at the plans' quantities, and the form goes straight on to the details.
   */
  fromPlans?: { detailsRoute: RouteName };
}

/**
 * Each `kind` equals that of the list whose `newButton` opens the form, for example PURCHASE_QUOTE
 * for both pInquiryNew and purchaseInquiry. Keep the pairs equal, or a new document would be
 * created under a kind its list does not request.
 */
export const QUOTE_HEADERS = {
  cInquiryNew: {
    kind: 'CUSTOMER_QUOTE',
    partyTitle: '客户',
    partySide: 'customer',
    plusRoute: 'crmAdd',
    nameLabel: '询价名称',
    typeTitle: '询价类型',
    typeValue: '客户询价',
    dateTitle: '询价日期',
    linesRoute: 'cInquiryAdd',
  },
  cQuotationNew: {
    kind: 'PRODUCT_QUOTE',
    partyTitle: '客户',
    partySide: 'customer',
    plusRoute: 'crmAdd',
    nameLabel: '报价名称',
    typeTitle: '报价类型',
    typeValue: '销售报价',
    dateTitle: '报价日期',
    linesRoute: 'cQuotationAdd',
  },
  pInquiryNew: {
    kind: 'PURCHASE_QUOTE',
    partyTitle: '供应商',
    partySide: 'supplier',
    plusRoute: 'sqeAdd',
    nameLabel: '询价名称',
    typeTitle: '询价类型',
    typeValue: '采购询价',
    dateTitle: '询价日期',
    linesRoute: 'pInquiryAdd',
    fromPlans: { detailsRoute: 'pInquiryDetails' },
  },
} satisfies Record<QuoteHeaderRoute, QuoteHeaderRow>;

// ---------------------------------------------------------------- pickers and confirms

export type QuotePickerRoute = RouteSubset<'cInquiryAdd' | 'cQuotationAdd' | 'pInquiryAdd'>;
export type QuoteConfirmRoute = RouteSubset<'cInquiryAddPro' | 'cQuotationAddPro' | 'pInquiryAddPro'>;

export interface QuotePickerRow {
  confirmRoute: QuoteConfirmRoute;
  /** The unit price is typed in the widget (quotations); else it is the list price. */
  priceTyped: boolean;
}

/**
 * `confirmRoute` is typed as a QuoteConfirmRoute, so a picker can lead only to a route that has a
 * row in QUOTE_CONFIRMS.
 */
export const QUOTE_PICKERS = {
  cInquiryAdd: { confirmRoute: 'cInquiryAddPro', priceTyped: false },
  cQuotationAdd: { confirmRoute: 'cQuotationAddPro', priceTyped: true },
  pInquiryAdd: { confirmRoute: 'pInquiryAddPro', priceTyped: false },
} satisfies Record<QuotePickerRoute, QuotePickerRow>;

export interface QuoteConfirmRow {
  button: string;
  /** Success needs `data` besides `code` 0. */
  needsData: boolean;
  /**
   * Matches the `detailsRoute` of the list for the same document, so a new quote and one opened
   * from its list use the same screen.
   */
  detailsRoute: RouteName;
}

export const QUOTE_CONFIRMS = {
  cInquiryAddPro: { button: '创建询价单', needsData: true, detailsRoute: 'clientInquiryDetails' },
  cQuotationAddPro: { button: '创建报价单', needsData: false, detailsRoute: 'customerQuotationDetails' },
  pInquiryAddPro: { button: '创建询价单', needsData: false, detailsRoute: 'pInquiryDetails' },
} satisfies Record<QuoteConfirmRoute, QuoteConfirmRow>;

// ---------------------------------------------------------------- details

export type QuoteDetailsRoute = RouteSubset<
  | 'clientInquiryDetails'
  | 'supplierInquiryDetails'
  | 'customerQuotationDetails'
  | 'vendorQuotationDetails'
  | 'purchaseQuotationDetails'
  | 'pInquiryDetails'
>;

/**
 * One details screen as data: `kind`, the texts, whether prices show, and the group that decides
 * the buttons.
 */
export interface QuoteDetailsRow {
  kind: QuoteKind;
  labels: { id: string; date: string; name: string; party: string };
  /** Lines with prices (`orderTableShow`) or without (`orderTableAsk`). */
  priced: boolean;
  /**
   * Passed to `quoteActions` with the quote's status and sent flag; three screens share "plain".
   */
  group: ActionGroup;
  /**
   * The one button text that varies by screen; `quoteDetailsSource` fixes the others.
   */
  approveLabel: string;
}

/**
 * The id, date and name labels shared by the inquiry screens; each row spreads them and adds its
 * own `party`.
 */
const INQUIRY = { id: '询价编号：', date: '询价日期：', name: '询价名称：' };
const QUOTATION = { id: '报价编号：', date: '报价日期：', name: '报价名称：' };

/**
 * `priced` does not follow from the labels: pInquiryDetails uses the inquiry texts yet shows
 * prices, unlike the other two inquiries.
 */
export const QUOTE_DETAILS = {
  clientInquiryDetails: {
    kind: 'CUSTOMER_QUOTE',
    labels: { ...INQUIRY, party: '客户名称：' },
    priced: false,
    group: 'customerInquiry',
    approveLabel: '批准询价',
  },
  supplierInquiryDetails: {
    kind: 'SALES_QUOTE',
    labels: { ...INQUIRY, party: '供应商名称：' },
    priced: false,
    group: 'plain',
    approveLabel: '批准询价单',
  },
  customerQuotationDetails: {
    kind: 'PRODUCT_QUOTE',
    labels: { ...QUOTATION, party: '客户名称：' },
    priced: true,
    group: 'customerQuotation',
    approveLabel: '批准报价单',
  },
  vendorQuotationDetails: {
    kind: 'SUPPLIER_QUOTE',
    labels: { ...QUOTATION, party: '供应商名称：' },
    priced: true,
    group: 'plain',
    approveLabel: '批准报价单',
  },
  purchaseQuotationDetails: {
    kind: 'SUPPLIER_QUOTE',
    labels: { ...QUOTATION, party: '供应商名称：' },
    priced: true,
    group: 'plain',
    approveLabel: '批准报价单',
  },
  pInquiryDetails: {
    kind: 'PURCHASE_QUOTE',
    labels: { ...INQUIRY, party: '供应商名称：' },
    priced: true,
    group: 'purchaseInquiry',
    approveLabel: '批准询价',
  },
} satisfies Record<QuoteDetailsRoute, QuoteDetailsRow>;

/** The quote a details screen shows, and its buttons. */
export const quoteDetailsSource = (look: QuoteDetailsRow): DetailsSource<QuoteRecord, QuoteAction> => ({
  query: 'quoteId',
  fetch: findQuoteDetails,
  share: 'quote',
  // Only the exact value "Y" counts as sent; "N" or a missing flag both become false.
  actions: (q) => quoteActions(look.group, q.statusId, q.isSend === 'Y'),
  labels: {
    approve: look.approveLabel,
    revoke: '撤销审批',
    reject: '拒绝询价',
    reply: '回复报价单',
    pass: '向供应商询价',
    sendToCustomer: '发送至给客户',
    sendToSupplier: '向供应商询价',
  },
});

// ---------------------------------------------------------------- price queries

export type PriceQueryRoute = RouteSubset<'sProSearch' | 'pProSearch'>;

/**
 * The checked type limits `isInternal` to "Y" or "N", so these are strings: "N" is truthy and must
 * be compared, not tested as a boolean.
 */
export const PRICE_QUERIES = {
  sProSearch: { isInternal: 'N', heading: '销售产品' },
  pProSearch: { isInternal: 'Y', heading: '内部产品' },
} satisfies Record<PriceQueryRoute, { isInternal: 'Y' | 'N'; heading: string }>;

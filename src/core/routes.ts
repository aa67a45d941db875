/*
 * Lists the client's screens as one constant table and derives from it the compile-time set of
 * route names and a runtime lookup by name. The router turns each row into a route record, in
 * table order, and adds its catch-all after them; the guard reads the same rows through the lookup
 * when it follows a pending redirect. A row added to the table therefore reaches the router, the
 * name type and the lookup together. Screens are reached through dynamic imports and Vue is
 * imported for its types alone, so loading the table runs no screen code.
 */
import type { Component } from 'vue';

/** A lazily loaded screen: each screen is its own chunk. */
export type ScreenLoader = () => Promise<Component | { default: Component }>;

/**
 * `createAppRouter` copies a row field by field: `name` and `path` as they are, `screen` as the
 * route's component, `props` or else false, and the remaining three into `meta`. For the `sales`
 * row this gives the hub screen's loader, the props `{ routeName: 'sales' }` and a meta with title
 * 销售 and both flags true. A field added here has no effect on a route until that copying, and the
 * router's `RouteMeta` declaration if it belongs there, are extended too. A required field must be
 * filled in on every row, or the table's `satisfies` check fails to compile.
 */
export interface RouteRow {
  /**
   * Identifies the screen to the router, the guard and `routeByName`, and must be unique. With two
   * rows of one name, vue-router drops the earlier route when it adds the later, and the lookup
   * keeps the later row, so the first screen silently becomes unreachable. Where a row carries
   * `props.routeName`, that has to repeat this name; a row copied from its twin needs both
   * changed. The guard navigates to `auth`, `guide`, `login` and `backlog` by plain strings that
   * the compiler does not compare with the table, so renaming one of those rows means changing the
   * guard as well.
   */
  name: string;
  /**
   * The address inside the fragment, since the router uses hash history: `/salesOrder/newOrder` is
   * opened as `#/salesOrder/newOrder`. It is not derived from the name: `editCrm` lives at
   * `/crm/EditCrm` and `partnerInvitation` at `/partners/invitation`. Navigation by name survives
   * a changed path, but an address kept elsewhere in its old form then matches only the catch-all
   * route, and the guard sends it to `auth`. The table's paths are fixed texts with no `:param`
   * segments, so a value for one particular record cannot arrive as a path parameter. Paths must
   * differ: of two equal ones, vue-router opens the row listed first.
   */
  path: string;
  /**
   * Becomes `document.title` in the router's `afterEach`, once the navigation has succeeded. The
   * text goes there through `meta.title` unchanged, so it is fixed per row and cannot hold an
   * order number or a count. Titles need not differ: `home` and `backlog` are both 任务列表, and 订单项添加
   * stands on `newOrderAdd`, `editOrderAdd`, `cInquiryAdd` and others. A screen therefore cannot
   * be told from its title; use the name for that. An empty string compiles too, and would blank
   * the document's title.
   */
  title: string;
  /**
   * When true, the guard sends a navigation without a token pair to `login`. Six rows hold false:
   * `guide`, `salesBuyGuide`, `login`, `register`, `tenant` and `auth`. For `login` that is
   * essential, since a signed-out visit would otherwise be replaced by `login` again, without end.
   * `guide` needs it too: on a first launch in the native shell the guard sends other screens to
   * `guide`, and a `guide` asking for sign-in would be sent to `login`, which goes back to
   * `guide`. The flag is read from `meta` for the screen being opened and from `routeByName` for
   * one a redirect names.
   */
  requireAuth: boolean;
  /**
   * Chosen per route, not per component: `editOrderAdd` holds true and `editPOrderAdd` false
   * though both load `LinesPicker.vue`, and `editSqe` holds true where `crmAdd`, `sqeAdd` and
   * `editCrm`, on the same `PartnerForm.vue`, hold false. Code that acts on the flag has to look
   * at the route, since the component alone does not settle it. The router only carries the flag
   * into `meta`, and neither it nor the guard branches on it. Unlike `props` it cannot be left
   * out. `orderList` holds true but `orderDetails` false, so look at the flag again when copying a
   * row from one kind of screen to another.
   */
  keepAlive: boolean;
  /**
   * A function, so that the import starts when a navigation needs the screen and not when the
   * table loads. vue-router calls it after the global guards have passed, so a navigation sent to
   * `login` does not fetch the screen it asked for. While the chunk loads, a later navigation can
   * overtake this one. Write the path as a literal inside `import()`: the build finds the chunk by
   * reading it. Rows naming the same file share one module, so after `sales` has loaded
   * `HubScreen.vue`, `purchase` needs no second download. A component imported statically and
   * returned here would no longer load separately from the table.
   */
  screen: ScreenLoader;
  /** Fixed inputs of the screen, such as the twin a shared screen shows. */
  props?: Readonly<Record<string, string>>;
}

/** Every screen of the client, by name. Paths are used exactly as written. */
// prettier-ignore
export const routeTable = [
  { name: 'guide', path: '/guide', title: '新手引导', requireAuth: false, keepAlive: true, screen: () => import('@/screens/entry/GuideScreen.vue') },
  { name: 'salesBuyGuide', path: '/salesBuyGuide', title: '新手引导求购', requireAuth: false, keepAlive: true, screen: () => import('@/screens/entry/SalesBuyGuide.vue') },
  { name: 'home', path: '/', title: '任务列表', requireAuth: true, keepAlive: true, screen: () => import('@/screens/workbench/TaskList.vue') },
  { name: 'sales', path: '/sales', title: '销售', requireAuth: true, keepAlive: true, screen: () => import('@/screens/workbench/HubScreen.vue'), props: { routeName: 'sales' } },
  { name: 'purchase', path: '/purchase', title: '采购', requireAuth: true, keepAlive: true, screen: () => import('@/screens/workbench/HubScreen.vue'), props: { routeName: 'purchase' } },
  { name: 'login', path: '/login', title: '登录', requireAuth: false, keepAlive: false, screen: () => import('@/screens/entry/LoginScreen.vue') },
  { name: 'register', path: '/register', title: '注册', requireAuth: false, keepAlive: false, screen: () => import('@/screens/entry/RegisterScreen.vue') },
  { name: 'tenant', path: '/tenant', title: '开通网站', requireAuth: false, keepAlive: false, screen: () => import('@/screens/entry/TenantScreen.vue') },
  { name: 'auth', path: '/auth', title: '岚枢通', requireAuth: false, keepAlive: false, screen: () => import('@/core/AuthScreen.vue') },
  { name: 'newOrder', path: '/salesOrder/newOrder', title: '新建订单', requireAuth: true, keepAlive: false, screen: () => import('@/screens/orders/OrderHeader.vue'), props: { routeName: 'newOrder' } },
  { name: 'editOrder', path: '/salesOrder/editOrder', title: '编辑订单', requireAuth: true, keepAlive: false, screen: () => import('@/screens/orders/OrderHeader.vue'), props: { routeName: 'editOrder' } },
  { name: 'newOrderAdd', path: '/salesOrder/newOrderAdd', title: '订单项添加', requireAuth: true, keepAlive: true, screen: () => import('@/screens/orders/CartPicker.vue'), props: { routeName: 'newOrderAdd' } },
  { name: 'editOrderAdd', path: '/salesOrder/editOrderAdd', title: '订单项添加', requireAuth: true, keepAlive: true, screen: () => import('@/screens/orders/LinesPicker.vue'), props: { routeName: 'editOrderAdd' } },
  { name: 'newSearch', path: '/salesOrder/newSearch', title: '订单项添加', requireAuth: true, keepAlive: true, screen: () => import('@/screens/orders/SamplePicker.vue') },
  { name: 'newAddedPro', path: '/salesOrder/newAddedPro', title: '订单项添加', requireAuth: true, keepAlive: false, screen: () => import('@/screens/orders/LineEditor.vue'), props: { routeName: 'newAddedPro' } },
  { name: 'editAddedPro', path: '/salesOrder/editAddedPro', title: '订单项编辑', requireAuth: true, keepAlive: false, screen: () => import('@/screens/orders/LineEditor.vue'), props: { routeName: 'editAddedPro' } },
  { name: 'orderList', path: '/salesOrder/orderList', title: '销售订单列表', requireAuth: true, keepAlive: true, screen: () => import('@/screens/orders/OrderList.vue'), props: { routeName: 'orderList' } },
  { name: 'orderDetails', path: '/salesOrder/orderDetails', title: '销售订单详情', requireAuth: true, keepAlive: false, screen: () => import('@/screens/orders/OrderDetails.vue'), props: { routeName: 'orderDetails' } },
  { name: 'selectSuppliers', path: '/salesOrder/selectSuppliers', title: '选择供应商', requireAuth: true, keepAlive: true, screen: () => import('@/screens/quotes/SelectSuppliers.vue') },
  { name: 'clientInquiry', path: '/salesOrder/clientInquiry', title: '收到客户询价单', requireAuth: true, keepAlive: true, screen: () => import('@/screens/quotes/QuoteListScreen.vue'), props: { routeName: 'clientInquiry' } },
  { name: 'cInquiryNew', path: '/salesOrder/cInquiryNew', title: '新建客户询价单', requireAuth: true, keepAlive: false, screen: () => import('@/screens/quotes/QuoteHeaderForm.vue'), props: { routeName: 'cInquiryNew' } },
  { name: 'cInquiryAdd', path: '/salesOrder/cInquiryAdd', title: '订单项添加', requireAuth: true, keepAlive: true, screen: () => import('@/screens/quotes/QuoteLinePicker.vue'), props: { routeName: 'cInquiryAdd' } },
  { name: 'cInquiryAddPro', path: '/salesOrder/cInquiryAddPro', title: '订单项添加', requireAuth: true, keepAlive: false, screen: () => import('@/screens/quotes/QuoteLineConfirm.vue'), props: { routeName: 'cInquiryAddPro' } },
  { name: 'clientInquiryDetails', path: '/salesOrder/clientInquiryDetails', title: '收到客户询价单详情', requireAuth: true, keepAlive: false, screen: () => import('@/screens/quotes/QuoteDetailsScreen.vue'), props: { routeName: 'clientInquiryDetails' } },
  { name: 'customerQuotation', path: '/salesOrder/customerQuotation', title: '向客户报价单', requireAuth: true, keepAlive: true, screen: () => import('@/screens/quotes/QuoteListScreen.vue'), props: { routeName: 'customerQuotation' } },
  { name: 'cQuotationNew', path: '/salesOrder/cQuotationNew', title: '新建报价单', requireAuth: true, keepAlive: false, screen: () => import('@/screens/quotes/QuoteHeaderForm.vue'), props: { routeName: 'cQuotationNew' } },
  { name: 'cQuotationAdd', path: '/salesOrder/cQuotationAdd', title: '订单项添加', requireAuth: true, keepAlive: true, screen: () => import('@/screens/quotes/QuoteLinePicker.vue'), props: { routeName: 'cQuotationAdd' } },
  { name: 'cQuotationAddPro', path: '/salesOrder/cQuotationAddPro', title: '订单项添加', requireAuth: true, keepAlive: false, screen: () => import('@/screens/quotes/QuoteLineConfirm.vue'), props: { routeName: 'cQuotationAddPro' } },
  { name: 'customerQuotationDetails', path: '/salesOrder/customerQuotationDetails', title: '向客户报价单详情', requireAuth: true, keepAlive: false, screen: () => import('@/screens/quotes/QuoteDetailsScreen.vue'), props: { routeName: 'customerQuotationDetails' } },
  { name: 'supplierInquiry', path: '/salesOrder/supplierInquiry', title: '向供应商询价单', requireAuth: true, keepAlive: true, screen: () => import('@/screens/quotes/QuoteListScreen.vue'), props: { routeName: 'supplierInquiry' } },
  { name: 'supplierInquiryDetails', path: '/salesOrder/supplierInquiryDetails', title: '向供应商询价单详情', requireAuth: true, keepAlive: false, screen: () => import('@/screens/quotes/QuoteDetailsScreen.vue'), props: { routeName: 'supplierInquiryDetails' } },
  { name: 'replyToInquiry', path: '/salesOrder/replyToInquiry', title: '回复询价单', requireAuth: true, keepAlive: false, screen: () => import('@/screens/quotes/ReplyToInquiry.vue') },
  { name: 'vendorQuotation', path: '/salesOrder/vendorQuotation', title: '收到供应商报价单', requireAuth: true, keepAlive: true, screen: () => import('@/screens/quotes/QuoteListScreen.vue'), props: { routeName: 'vendorQuotation' } },
  { name: 'vendorQuotationDetails', path: '/salesOrder/vendorQuotationDetails', title: '收到供应商报价单详情', requireAuth: true, keepAlive: false, screen: () => import('@/screens/quotes/QuoteDetailsScreen.vue'), props: { routeName: 'vendorQuotationDetails' } },
  { name: 'salesBuy', path: '/salesOrder/salesBuy', title: '客户求购', requireAuth: true, keepAlive: true, screen: () => import('@/screens/quotes/SalesBuy.vue') },
  { name: 'sProSearch', path: '/salesOrder/sProSearch', title: '售价查询', requireAuth: true, keepAlive: false, screen: () => import('@/screens/quotes/PriceQuery.vue'), props: { routeName: 'sProSearch' } },
  { name: 'pNewOrder', path: '/purchaseOrder/pNewOrder', title: '新建订单', requireAuth: true, keepAlive: false, screen: () => import('@/screens/orders/OrderHeader.vue'), props: { routeName: 'pNewOrder' } },
  { name: 'pNewOrderAdd', path: '/purchaseOrder/pNewOrderAdd', title: '订单项添加', requireAuth: true, keepAlive: true, screen: () => import('@/screens/orders/CartPicker.vue'), props: { routeName: 'pNewOrderAdd' } },
  { name: 'editPOrder', path: '/purchaseOrder/editPOrder', title: '编辑订单', requireAuth: true, keepAlive: false, screen: () => import('@/screens/orders/OrderHeader.vue'), props: { routeName: 'editPOrder' } },
  { name: 'editPOrderAdd', path: '/purchaseOrder/editPOrderAdd', title: '订单项添加', requireAuth: true, keepAlive: false, screen: () => import('@/screens/orders/LinesPicker.vue'), props: { routeName: 'editPOrderAdd' } },
  { name: 'editPAddedPro', path: '/purchaseOrder/EditPAddedPro', title: '订单项添加', requireAuth: true, keepAlive: false, screen: () => import('@/screens/orders/LineEditor.vue'), props: { routeName: 'editPAddedPro' } },
  { name: 'pOrderList', path: '/purchaseOrder/pOrderList', title: '采购订单列表', requireAuth: true, keepAlive: true, screen: () => import('@/screens/orders/OrderList.vue'), props: { routeName: 'pOrderList' } },
  { name: 'pOrderDetails', path: '/purchaseOrder/pOrderDetails', title: '采购订单详情', requireAuth: true, keepAlive: false, screen: () => import('@/screens/orders/OrderDetails.vue'), props: { routeName: 'pOrderDetails' } },
  { name: 'purchaseInquiry', path: '/purchaseOrder/purchaseInquiry', title: '采购询价', requireAuth: true, keepAlive: true, screen: () => import('@/screens/quotes/QuoteListScreen.vue'), props: { routeName: 'purchaseInquiry' } },
  { name: 'pInquiryDetails', path: '/purchaseOrder/pInquiryDetails', title: '采购询价详情', requireAuth: true, keepAlive: false, screen: () => import('@/screens/quotes/QuoteDetailsScreen.vue'), props: { routeName: 'pInquiryDetails' } },
  { name: 'pInquiryNew', path: '/purchaseOrder/pInquiryNew', title: '新建采购询价', requireAuth: true, keepAlive: false, screen: () => import('@/screens/quotes/QuoteHeaderForm.vue'), props: { routeName: 'pInquiryNew' } },
  { name: 'purchaseQuotation', path: '/purchaseOrder/purchaseQuotation', title: '收到报价', requireAuth: true, keepAlive: true, screen: () => import('@/screens/quotes/QuoteListScreen.vue'), props: { routeName: 'purchaseQuotation' } },
  { name: 'purchaseQuotationDetails', path: '/purchaseOrder/purchaseQuotationDetails', title: '收到报价详情', requireAuth: true, keepAlive: false, screen: () => import('@/screens/quotes/QuoteDetailsScreen.vue'), props: { routeName: 'purchaseQuotationDetails' } },
  { name: 'pInquiryAdd', path: '/purchaseOrder/pInquiryAdd', title: '订单项添加', requireAuth: true, keepAlive: true, screen: () => import('@/screens/quotes/QuoteLinePicker.vue'), props: { routeName: 'pInquiryAdd' } },
  { name: 'pInquiryAddPro', path: '/purchaseOrder/pInquiryAddPro', title: '订单项添加', requireAuth: true, keepAlive: false, screen: () => import('@/screens/quotes/QuoteLineConfirm.vue'), props: { routeName: 'pInquiryAddPro' } },
  { name: 'pProSearch', path: '/purchaseOrder/pProSearch', title: '产品查询', requireAuth: true, keepAlive: false, screen: () => import('@/screens/quotes/PriceQuery.vue'), props: { routeName: 'pProSearch' } },
  { name: 'pPlan', path: '/pruchageplanmgr/pPlan', title: '审批采购计划', requireAuth: true, keepAlive: false, screen: () => import('@/screens/plans/PlanList.vue'), props: { routeName: 'pPlan' } },
  { name: 'executePlan', path: '/pruchageplanmgr/executePlan', title: '执行采购计划', requireAuth: true, keepAlive: false, screen: () => import('@/screens/plans/PlanList.vue'), props: { routeName: 'executePlan' } },
  { name: 'newPurOrder', path: '/pruchageplanmgr/newPurOrder', title: '新建采购订单', requireAuth: true, keepAlive: false, screen: () => import('@/screens/plans/NewPurOrder.vue') },
  { name: 'crmAdd', path: '/crm/crmAdd', title: '新建客户', requireAuth: true, keepAlive: false, screen: () => import('@/screens/partners/PartnerForm.vue'), props: { routeName: 'crmAdd' } },
  { name: 'cInvitation', path: '/crm/cInvitation', title: '邀请成为合作伙伴', requireAuth: true, keepAlive: false, screen: () => import('@/screens/account/InvitationPage.vue'), props: { routeName: 'cInvitation' } },
  { name: 'editCrm', path: '/crm/EditCrm', title: '更新客户', requireAuth: true, keepAlive: false, screen: () => import('@/screens/partners/PartnerForm.vue'), props: { routeName: 'editCrm' } },
  { name: 'crmInfo', path: '/crm/crmInfo', title: '客户列表', requireAuth: true, keepAlive: true, screen: () => import('@/screens/partners/PartnerListScreen.vue'), props: { routeName: 'crmInfo' } },
  { name: 'mallDetails', path: '/mallSetting/mallDetails', title: '商城设置', requireAuth: true, keepAlive: false, screen: () => import('@/screens/shop/MallSettings.vue'), props: { routeName: 'mallDetails' } },
  { name: 'editMall', path: '/mallSetting/editMall', title: '商城设置', requireAuth: true, keepAlive: false, screen: () => import('@/screens/shop/MallSettings.vue'), props: { routeName: 'editMall' } },
  { name: 'website', path: '/mallSetting/website', title: '公司网站', requireAuth: true, keepAlive: true, screen: () => import('@/screens/shop/SiteLink.vue'), props: { routeName: 'website' } },
  { name: 'oWebsite', path: '/user/oWebsite', title: '官网', requireAuth: true, keepAlive: true, screen: () => import('@/screens/shop/SiteLink.vue'), props: { routeName: 'oWebsite' } },
  { name: 'productPromo', path: '/mallSetting/productPromo', title: '促销广告', requireAuth: true, keepAlive: true, screen: () => import('@/screens/shop/ProductPromo.vue') },
  { name: 'saleProList', path: '/mallSetting/saleProList', title: '销售产品列表', requireAuth: true, keepAlive: true, screen: () => import('@/screens/shop/SaleProList.vue') },
  { name: 'saleProDetails', path: '/mallSetting/saleProDetails', title: '销售产品详情', requireAuth: true, keepAlive: false, screen: () => import('@/screens/shop/SaleProDetails.vue') },
  { name: 'newSalePro', path: '/mallSetting/newSalePro', title: '新建销售产品', requireAuth: true, keepAlive: false, screen: () => import('@/screens/shop/NewSalePro.vue') },
  { name: 'sqeAdd', path: '/sqe/sqeAdd', title: '新建供应商', requireAuth: true, keepAlive: false, screen: () => import('@/screens/partners/PartnerForm.vue'), props: { routeName: 'sqeAdd' } },
  { name: 'sqeInfo', path: '/sqe/sqeInfo', title: '供应商列表', requireAuth: true, keepAlive: true, screen: () => import('@/screens/partners/PartnerListScreen.vue'), props: { routeName: 'sqeInfo' } },
  { name: 'editSqe', path: '/sqe/editSqe', title: '编辑供应商', requireAuth: true, keepAlive: true, screen: () => import('@/screens/partners/PartnerForm.vue'), props: { routeName: 'editSqe' } },
  { name: 'sInvitation', path: '/sqe/sInvitation', title: '邀请成为合作伙伴', requireAuth: true, keepAlive: false, screen: () => import('@/screens/account/InvitationPage.vue'), props: { routeName: 'sInvitation' } },
  { name: 'partnerInvitation', path: '/partners/invitation', title: '合作伙伴邀请', requireAuth: true, keepAlive: false, screen: () => import('@/screens/partners/PartnerInvitation.vue') },
  { name: 'proAdd', path: '/productManage/proAdd', title: '新建产品', requireAuth: true, keepAlive: false, screen: () => import('@/screens/products/ProAdd.vue') },
  { name: 'proSearch', path: '/productManage/proSearch', title: '搜索产品', requireAuth: true, keepAlive: false, screen: () => import('@/screens/products/ProSearch.vue') },
  { name: 'proList', path: '/productManage/proList', title: '产品列表', requireAuth: true, keepAlive: true, screen: () => import('@/screens/products/ProList.vue') },
  { name: 'backlog', path: '/workPlan/backlog', title: '任务列表', requireAuth: true, keepAlive: true, screen: () => import('@/screens/workbench/TaskList.vue') },
  { name: 'arBill', path: '/ar/bill', title: '应收账单列表', requireAuth: true, keepAlive: true, screen: () => import('@/screens/finance/FinanceList.vue'), props: { routeName: 'arBill' } },
  { name: 'arNewBill', path: '/ar/newBill', title: '新建应收账单', requireAuth: true, keepAlive: false, screen: () => import('@/screens/finance/FinanceForm.vue'), props: { routeName: 'arNewBill' } },
  { name: 'arBillDetails', path: '/ar/billDetails', title: '应收账单详情', requireAuth: true, keepAlive: false, screen: () => import('@/screens/finance/FinanceDetails.vue'), props: { routeName: 'arBillDetails' } },
  { name: 'arInvoice', path: '/ar/invoice', title: '应收发票列表', requireAuth: true, keepAlive: true, screen: () => import('@/screens/finance/FinanceList.vue'), props: { routeName: 'arInvoice' } },
  { name: 'arNewInvoice', path: '/ar/newInvoice', title: '新建应收发票', requireAuth: true, keepAlive: false, screen: () => import('@/screens/finance/FinanceForm.vue'), props: { routeName: 'arNewInvoice' } },
  { name: 'arInvoiceDetails', path: '/ar/invoiceDetails', title: '应收发票详情', requireAuth: true, keepAlive: false, screen: () => import('@/screens/finance/FinanceDetails.vue'), props: { routeName: 'arInvoiceDetails' } },
  { name: 'arCollection', path: '/ar/collection', title: '收款列表', requireAuth: true, keepAlive: true, screen: () => import('@/screens/finance/FinanceList.vue'), props: { routeName: 'arCollection' } },
  { name: 'arNewCollection', path: '/ar/newCollection', title: '新建收款', requireAuth: true, keepAlive: false, screen: () => import('@/screens/finance/FinanceForm.vue'), props: { routeName: 'arNewCollection' } },
  { name: 'arCollectionDetails', path: '/ar/collectionDetails', title: '收款详情', requireAuth: true, keepAlive: false, screen: () => import('@/screens/finance/FinanceDetails.vue'), props: { routeName: 'arCollectionDetails' } },
  { name: 'apBill', path: '/ap/bill', title: '应付账单列表', requireAuth: true, keepAlive: true, screen: () => import('@/screens/finance/FinanceList.vue'), props: { routeName: 'apBill' } },
  { name: 'apNewBill', path: '/ap/newBill', title: '新建应付账单', requireAuth: true, keepAlive: false, screen: () => import('@/screens/finance/FinanceForm.vue'), props: { routeName: 'apNewBill' } },
  { name: 'apBillDetails', path: '/ap/billDetails', title: '应付账单详情', requireAuth: true, keepAlive: false, screen: () => import('@/screens/finance/FinanceDetails.vue'), props: { routeName: 'apBillDetails' } },
  { name: 'apInvoice', path: '/ap/invoice', title: '应付发票列表', requireAuth: true, keepAlive: true, screen: () => import('@/screens/finance/FinanceList.vue'), props: { routeName: 'apInvoice' } },
  { name: 'apNewInvoice', path: '/ap/newInvoice', title: '新建应付发票', requireAuth: true, keepAlive: false, screen: () => import('@/screens/finance/FinanceForm.vue'), props: { routeName: 'apNewInvoice' } },
  { name: 'apInvoiceDetails', path: '/ap/invoiceDetails', title: '应付发票详情', requireAuth: true, keepAlive: false, screen: () => import('@/screens/finance/FinanceDetails.vue'), props: { routeName: 'apInvoiceDetails' } },
  { name: 'apCollection', path: '/ap/collection', title: '付款列表', requireAuth: true, keepAlive: true, screen: () => import('@/screens/finance/FinanceList.vue'), props: { routeName: 'apCollection' } },
  { name: 'apNewCollection', path: '/ap/newCollection', title: '新建付款', requireAuth: true, keepAlive: false, screen: () => import('@/screens/finance/FinanceForm.vue'), props: { routeName: 'apNewCollection' } },
  { name: 'apCollectionDetails', path: '/ap/collectionDetails', title: '付款详情', requireAuth: true, keepAlive: false, screen: () => import('@/screens/finance/FinanceDetails.vue'), props: { routeName: 'apCollectionDetails' } },
  { name: 'statement', path: '/finance/statement', title: '对账单', requireAuth: true, keepAlive: false, screen: () => import('@/screens/finance/StatementScreen.vue') },
  { name: 'user', path: '/user', title: '个人信息', requireAuth: true, keepAlive: true, screen: () => import('@/screens/account/UserHub.vue') },
  { name: 'newPhone', path: '/user/newPhone', title: '新手机号', requireAuth: true, keepAlive: false, screen: () => import('@/screens/account/NewContact.vue'), props: { routeName: 'newPhone' } },
  { name: 'newEmail', path: '/user/newEmail', title: '新邮箱', requireAuth: true, keepAlive: false, screen: () => import('@/screens/account/NewContact.vue'), props: { routeName: 'newEmail' } },
  { name: 'resetPhone', path: '/user/resetPhone', title: '修改手机号', requireAuth: true, keepAlive: false, screen: () => import('@/screens/account/IdentityCheck.vue'), props: { routeName: 'resetPhone' } },
  { name: 'resetEmail', path: '/user/resetEmail', title: '修改邮箱', requireAuth: true, keepAlive: false, screen: () => import('@/screens/account/IdentityCheck.vue'), props: { routeName: 'resetEmail' } },
  { name: 'awardsShow', path: '/user/awardsShow', title: '奖励', requireAuth: true, keepAlive: true, screen: () => import('@/screens/account/AwardsShow.vue') },
  { name: 'wallet', path: '/user/wallet', title: '钱包', requireAuth: true, keepAlive: false, screen: () => import('@/screens/account/WalletScreen.vue') },
  { name: 'balanceDetails', path: '/user/balanceDetails', title: '零钱明细', requireAuth: true, keepAlive: false, screen: () => import('@/screens/account/BalanceDetails.vue') },
  { name: 'myCashCoupon', path: '/user/myCashCoupon', title: '现金券明细', requireAuth: true, keepAlive: false, screen: () => import('@/screens/account/MyCashCoupon.vue') },
  { name: 'reward', path: '/user/reward', title: '邀请奖励', requireAuth: true, keepAlive: true, screen: () => import('@/screens/account/InvitationPage.vue'), props: { routeName: 'reward' } },
  { name: 'contactUs', path: '/user/contactUs', title: '联系客服', requireAuth: true, keepAlive: true, screen: () => import('@/screens/account/ContactUs.vue') },
] as const satisfies readonly RouteRow[];

/**
 * The union of the literal names in the table: 'guide' | 'salesBuyGuide' | 'home' and so on. It
 * depends on how the table is declared: `as const` keeps each name a literal, and `satisfies`
 * checks the rows against `RouteRow` without widening them. With `readonly RouteRow[]` as an
 * annotation instead, this would be plain `string`, and `RouteSubset` would accept any text. As it
 * is, `RouteSubset<'newOrder' | 'editOrder'>` compiles and `RouteSubset<'newOrders'>` does not.
 * Removing a row turns the remaining typed uses of its name into compile errors. The type does not
 * exist at run time; a name read from an address needs `routeByName.has`.
 */
export type RouteName = (typeof routeTable)[number]['name'];

/**
 * Built once, when the module loads, from the same row objects the table holds, not from copies.
 * The key is the exact name, so `editCrm` is found while `/crm/EditCrm` and `editcrm` are not; the
 * catch-all route has no entry. An unknown name gives undefined, so the guard asks `has` first: a
 * redirect of `orderList` stays, one of `nosuch` becomes `backlog`. A Map has no inherited keys,
 * so a redirect of `constructor` counts as unknown too. Keys are typed `string` so that unchecked
 * text can be looked up, and rows as `RouteRow` so that the optional `props` can be read.
 */
export const routeByName: ReadonlyMap<string, RouteRow> = new Map(routeTable.map((r) => [r.name, r]));

/** A set of route names, checked: a name that is no route does not compile. */
export type RouteSubset<T extends RouteName> = T;

/**
 * Who may call what under /api/cgi-bin: one rule per route, keyed "METHOD /path" as registered.
 *
 * A route is open to the permissions of the hub entries whose screens call it, the pickers and "+"
 * buttons reached from those screens included (an order header editor reads `/customers/list` and its
 * "+" opens the new-customer form). Routes that every signed-in user needs say so with `signedIn`.
 * A route without a rule here cannot be registered (the app refuses to start).
 *
 * Hub entries and their permissions (any of them opens the entry):
 *   sales orders, sale price query            SALESORDER_VIEW, SALESORDER_ADMIN
 *   demand board, received inquiries,
 *   quotations to customers                   SALESORDER_QU_VIEW, SALESORDER_ADMIN
 *   receivable bills / invoices / collections ACCOUNTAR_INVOICE_LOOKICE / _TICKET_LOOKTK /
 *                                             _PAYMENT_LOOKPY, ACCOUNTAR_ADMIN
 *   purchase-plan approval and execution      ACCOUNTAR_INVOICE_LOOKICE, ACCOUNTAR_ADMIN
 *   shop settings, promotions                 MALLSETTING_VIEW
 *   company website                           OFBTOOLS_VIEW
 *   sale products                             MALL_ALLPRODUCT_VIEW
 *   customers                                 CUSTOMER_VIEW, CUSTOMER_ADMIN
 *   product query, purchase orders            PURCHASE_VIEW, PURCHASE_ADMIN
 *   purchase inquiries, received quotations   PURCHASE_IQ_VIEW, PURCHASE_ADMIN (received quotations
 *                                             on the sales side too)
 *   payable bills / invoices / payments       ACCOUNTAP_INVOICE_LOOKICE / _TICKET_LOOKTK /
 *                                             _PAYMENT_LOOKPY, ACCOUNTAP_ADMIN
 *   internal products                         CATALOG_VIEW, CATALOG_ADMIN
 *   suppliers                                 SUPPLIER_VIEW, SUPPLIER_ADMIN
 */
import type { Db } from './db';
import type { Caller } from './core/context';
import type { Fields } from './core/input';
import type { ALL_PERMISSIONS } from './user/permissions';
import type { OrderTypeId } from './orders/schema';
import type { QuoteTypeId } from './quotes/schema';
import type { FinanceSide } from '../wire/finance';

export type Permission = (typeof ALL_PERMISSIONS)[number];

/**
 * Reads the kind (or side) of the document a call is about: from a request field naming it, or from
 * the caller's stored document that a request field names. Undefined when the call names none.
 */
export type KindReader = (db: Db, who: Caller, f: Fields) => Promise<string | undefined>;

export type Rule =
  /** any signed-in user */
  | { readonly signedIn: true }
  /** a caller holding at least one of these */
  | { readonly any: readonly Permission[] }
  /**
   * A route serving several kinds of document (order kinds, quote kinds, finance sides, …): the
   * caller needs one of the kind's permissions for every kind the readers find; when they find none
   * (a missing or unknown document), one of any kind's.
   */
  | {
      readonly byKind: Readonly<Record<string, readonly Permission[]>>;
      readonly from: readonly KindReader[];
    };

const signedIn: Rule = { signedIn: true };
const any = (...permissions: Permission[]): Rule => ({ any: permissions });

// Screens of each hub entry, by the permissions that open them.
const SALES_ORDERS: Permission[] = ['SALESORDER_VIEW', 'SALESORDER_ADMIN'];
const SALES_QUOTES: Permission[] = ['SALESORDER_QU_VIEW', 'SALESORDER_ADMIN'];
const RECEIVABLES: Permission[] = [
  'ACCOUNTAR_INVOICE_LOOKICE',
  'ACCOUNTAR_TICKET_LOOKTK',
  'ACCOUNTAR_PAYMENT_LOOKPY',
  'ACCOUNTAR_ADMIN',
];
const PLANS: Permission[] = ['ACCOUNTAR_INVOICE_LOOKICE', 'ACCOUNTAR_ADMIN'];
const CUSTOMERS: Permission[] = ['CUSTOMER_VIEW', 'CUSTOMER_ADMIN'];
const PURCHASE_ORDERS: Permission[] = ['PURCHASE_VIEW', 'PURCHASE_ADMIN'];
const PURCHASE_QUOTES: Permission[] = ['PURCHASE_IQ_VIEW', 'PURCHASE_ADMIN'];
const PAYABLES: Permission[] = [
  'ACCOUNTAP_INVOICE_LOOKICE',
  'ACCOUNTAP_TICKET_LOOKTK',
  'ACCOUNTAP_PAYMENT_LOOKPY',
  'ACCOUNTAP_ADMIN',
];
const CATALOGUE: Permission[] = ['CATALOG_VIEW', 'CATALOG_ADMIN'];
const SUPPLIERS: Permission[] = ['SUPPLIER_VIEW', 'SUPPLIER_ADMIN'];
const SALE_PRODUCTS: Permission[] = ['MALL_ALLPRODUCT_VIEW'];

const AR_BILLS: Permission[] = ['ACCOUNTAR_INVOICE_LOOKICE', 'ACCOUNTAR_ADMIN'];
const AR_TICKETS: Permission[] = ['ACCOUNTAR_TICKET_LOOKTK', 'ACCOUNTAR_ADMIN'];
const AR_PAYMENTS: Permission[] = ['ACCOUNTAR_PAYMENT_LOOKPY', 'ACCOUNTAR_ADMIN'];
const AP_BILLS: Permission[] = ['ACCOUNTAP_INVOICE_LOOKICE', 'ACCOUNTAP_ADMIN'];
const AP_TICKETS: Permission[] = ['ACCOUNTAP_TICKET_LOOKTK', 'ACCOUNTAP_ADMIN'];
const AP_PAYMENTS: Permission[] = ['ACCOUNTAP_PAYMENT_LOOKPY', 'ACCOUNTAP_ADMIN'];

function firstText(f: Fields, name: string): string | undefined {
  const v = Object.prototype.hasOwnProperty.call(f, name) ? f[name] : undefined;
  const one = Array.isArray(v) ? (v as unknown[])[0] : v;
  return typeof one === 'string' ? one.trim() : undefined;
}

/** The request field `name`, naming the kind. */
const field =
  (name: string): KindReader =>
  async (_db, _who, f) =>
    firstText(f, name);

/** The id a request field names, when it can be one. */
function idIn(f: Fields, name: string): string | undefined {
  const id = firstText(f, name);
  return id && id.length <= 40 ? id : undefined;
}

const storedOrder: KindReader = async (db, who, f) => {
  const id = idIn(f, 'orderId');
  if (!id) return undefined;
  const row = await db
    .selectFrom('order_header')
    .select('order_type_id')
    .where('tenant_id', '=', who.tenantId)
    .where('order_id', '=', id)
    .executeTakeFirst();
  return row?.order_type_id;
};

/** The order header the caller opened and has not completed. */
const openHeader: KindReader = async (db, who) => {
  const row = await db
    .selectFrom('order_open_header')
    .select('order_type_id')
    .where('tenant_id', '=', who.tenantId)
    .where('user_id', '=', who.userId)
    .executeTakeFirst();
  return row?.order_type_id;
};

const storedQuote: KindReader = async (db, who, f) => {
  const id = idIn(f, 'quoteId');
  if (!id) return undefined;
  const row = await db
    .selectFrom('quote')
    .select('quote_type_id')
    .where('tenant_id', '=', who.tenantId)
    .where('quote_id', '=', id)
    .executeTakeFirst();
  return row?.quote_type_id;
};

/** The side of a stored bill (named by `invoiceId`). */
const storedBill: KindReader = async (db, who, f) => {
  const id = idIn(f, 'invoiceId');
  if (!id) return undefined;
  const row = await db
    .selectFrom('bill')
    .select('side')
    .where('tenant_id', '=', who.tenantId)
    .where('invoice_id', '=', id)
    .executeTakeFirst();
  return row?.side;
};

/** The side of a stored invoice or payment (both named by `paymentId`). */
const storedSideOf =
  (table: 'ticket' | 'payment'): KindReader =>
  async (db, who, f) => {
    const id = idIn(f, 'paymentId');
    if (!id) return undefined;
    const row = await db
      .selectFrom(table)
      .select('side')
      .where('tenant_id', '=', who.tenantId)
      .where('payment_id', '=', id)
      .executeTakeFirst();
    return row?.side;
  };

const ORDER_SOURCES = {
  orderTypeId: field('orderTypeId'),
  orderMode: field('orderMode'),
  order: storedOrder,
  openHeader,
} satisfies Record<string, KindReader>;

const orders = (from: (keyof typeof ORDER_SOURCES)[], sales: Permission[], purchase: Permission[]): Rule => ({
  byKind: { SALES_ORDER: sales, PURCHASE_ORDER: purchase } satisfies Record<OrderTypeId, Permission[]>,
  from: from.map((k) => ORDER_SOURCES[k]),
});

/** A purchase inquiry made from purchase plans (its own kind here: plan execution opens it). */
const PLAN_INQUIRY = 'PLAN_INQUIRY';

/** The kind a new quote will have: a purchase inquiry that names plans is one made from plans. */
const newQuoteKind: KindReader = async (_db, _who, f) => {
  const kind = firstText(f, 'quoteTypeId');
  if (kind === 'PURCHASE_QUOTE' && firstText(f, 'pruchagePlanId')) return PLAN_INQUIRY;
  return kind;
};

/** The kind of the caller's stored quote; a purchase inquiry made from plans is told apart. */
const storedQuoteKind: KindReader = async (db, who, f) => {
  const kind = await storedQuote(db, who, f);
  if (kind !== 'PURCHASE_QUOTE') return kind;
  const id = idIn(f, 'quoteId') ?? '';
  const fromPlans = await db
    .selectFrom('purchase_plan_enquiry')
    .select('quote_id')
    .where('tenant_id', '=', who.tenantId)
    .where('quote_id', '=', id)
    .executeTakeFirst();
  return fromPlans ? PLAN_INQUIRY : kind;
};

const QUOTE_SOURCES = {
  quoteTypeId: field('quoteTypeId'),
  quote: storedQuote,
  newQuote: newQuoteKind,
  quoteOrPlanInquiry: storedQuoteKind,
} satisfies Record<string, KindReader>;

/**
 * A quote route by kind. Received quotations (`SUPPLIER_QUOTE`) belong to the purchase inquiry
 * entries, on the purchase and on the sales side alike. Plan execution makes a purchase inquiry
 * from its plans and shows it (its form and details, not the lists): the plan permissions open
 * that inquiry only, never a plain one.
 */
const QUOTE_KINDS = {
  CUSTOMER_QUOTE: SALES_QUOTES,
  SALES_QUOTE: SALES_QUOTES,
  PRODUCT_QUOTE: SALES_QUOTES,
  SUPPLIER_QUOTE: PURCHASE_QUOTES,
  PURCHASE_QUOTE: PURCHASE_QUOTES,
  [PLAN_INQUIRY]: [...PURCHASE_QUOTES, ...PLANS],
} satisfies Record<QuoteTypeId | typeof PLAN_INQUIRY, Permission[]>;

const quotes = (from: (keyof typeof QUOTE_SOURCES)[]): Rule => ({
  byKind: QUOTE_KINDS,
  from: from.map((k) => QUOTE_SOURCES[k]),
});

const FINANCE_SOURCES = {
  bill: storedBill,
  ticket: storedSideOf('ticket'),
  payment: storedSideOf('payment'),
} satisfies Record<string, KindReader>;

/** A shared finance route: the side of the stored document it touches decides. */
const finance = (doc: keyof typeof FINANCE_SOURCES, ar: Permission[], ap: Permission[]): Rule => ({
  byKind: { ar, ap } satisfies Record<FinanceSide, Permission[]>,
  from: [FINANCE_SOURCES[doc]],
});

/**
 * Share links name their document by `docKind` and `docId`: the kind of the stored document, read
 * as the family's own routes read it ("bill:ar" for a receivable bill).
 */
const SHARED_DOCS: Record<string, { idField: string; read: KindReader; prefix: string }> = {
  order: { idField: 'orderId', read: storedOrder, prefix: '' },
  quote: { idField: 'quoteId', read: storedQuoteKind, prefix: '' },
  bill: { idField: 'invoiceId', read: storedBill, prefix: 'bill:' },
  ticket: { idField: 'paymentId', read: FINANCE_SOURCES.ticket, prefix: 'ticket:' },
  payment: { idField: 'paymentId', read: FINANCE_SOURCES.payment, prefix: 'payment:' },
};

const sharedDoc: KindReader = async (db, who, f) => {
  const kind = firstText(f, 'docKind');
  const doc = kind && Object.prototype.hasOwnProperty.call(SHARED_DOCS, kind) ? SHARED_DOCS[kind] : undefined;
  const id = firstText(f, 'docId');
  if (!doc || !id) return undefined;
  const found = await doc.read(db, who, { [doc.idField]: id });
  return found === undefined ? undefined : doc.prefix + found;
};

/** A share of a document: open to the permissions of the screens that show its details. */
const shares: Rule = {
  byKind: {
    SALES_ORDER: SALES_ORDERS,
    PURCHASE_ORDER: PURCHASE_ORDERS,
    ...QUOTE_KINDS,
    'bill:ar': AR_BILLS,
    'bill:ap': AP_BILLS,
    'ticket:ar': AR_TICKETS,
    'ticket:ap': AP_TICKETS,
    'payment:ar': AR_PAYMENTS,
    'payment:ap': AP_PAYMENTS,
  },
  from: [sharedDoc],
};

export const PERMISSIONS: Readonly<Record<string, Rule>> = {
  // The caller himself, his company and his permissions: session start-up, hubs, website link, reward.
  'GET /user/userId': signedIn,
  'GET /permissions/get': signedIn,
  'GET /user/get': signedIn,
  'GET /user/userLoginKey': signedIn,
  'GET /user/companyInfo': signedIn,
  'POST /user/reward': signedIn,
  'POST /user/signOut': signedIn,

  // The task list.
  'POST /agenda/createSpecAgenda': signedIn,
  'GET /agenda/list': signedIn,
  'PUT /agenda/completeSpecAgenda': signedIn,

  // Customers: the customer screens; the customer pickers of the sales order editors and of the
  // customer inquiry and quotation editors, whose "+" opens the new-customer form.
  'GET /customers/list': any(...CUSTOMERS, ...SALES_ORDERS, ...SALES_QUOTES),
  'POST /customers/create': any(...CUSTOMERS, ...SALES_ORDERS, ...SALES_QUOTES),
  'GET /customers/deletedList': any(...CUSTOMERS),
  'GET /customers/get': any(...CUSTOMERS),
  'PUT /customers/update': any(...CUSTOMERS),
  'POST /customers/invite': any(...CUSTOMERS),

  // Suppliers: the supplier screens; the supplier pickers of the purchase order editors and the
  // purchase inquiry editor ("+" opens the new-supplier form), of plan execution and of the supplier
  // choice for a received inquiry (no "+").
  'GET /suppliers/list': any(...SUPPLIERS, ...PURCHASE_ORDERS, ...PURCHASE_QUOTES, ...PLANS, ...SALES_QUOTES),
  'POST /suppliers/create': any(...SUPPLIERS, ...PURCHASE_ORDERS, ...PURCHASE_QUOTES),
  'GET /suppliers/deletedlist': any(...SUPPLIERS),
  'GET /suppliers/get': any(...SUPPLIERS),
  'PUT /suppliers/update': any(...SUPPLIERS),
  'POST /suppliers/invite': any(...SUPPLIERS),
  // An invitation offered to the company (a task of its list): accepting it keeps the inviter as a
  // customer or supplier.
  'GET /partners/invitation': any(...CUSTOMERS, ...SUPPLIERS),
  'POST /partners/acceptInvitation': any(...CUSTOMERS, ...SUPPLIERS),
  'POST /partners/refuseInvitation': any(...CUSTOMERS, ...SUPPLIERS),

  // The internal catalogue: its screens; the line pickers of new purchase orders and of quotes read
  // it, and their "+" (as the new sales order picker's) opens the new-product form with its picture.
  'GET /product/list': any(...CATALOGUE, ...PURCHASE_ORDERS, ...SALES_QUOTES, ...PURCHASE_QUOTES),
  'POST /product/createProduct': any(
    ...CATALOGUE,
    ...SALES_ORDERS,
    ...PURCHASE_ORDERS,
    ...SALES_QUOTES,
    ...PURCHASE_QUOTES,
  ),
  'POST /product/productImg': any(
    ...CATALOGUE,
    ...SALES_ORDERS,
    ...PURCHASE_ORDERS,
    ...SALES_QUOTES,
    ...PURCHASE_QUOTES,
  ),
  // Units: every product form and the plan screens.
  'GET /product/uomList': signedIn,

  // Sale products: the shop's product screens and the line picker of new sales orders.
  'GET /mall/products': any(...SALE_PRODUCTS, ...SALES_ORDERS),

  // The company's staff, offered as salesperson or buyer by the order editors and plan execution.
  'GET /user/list': any(...SALES_ORDERS, ...PURCHASE_ORDERS, ...PLANS),

  // Orders, by kind. The bill, invoice and collection forms pick orders of their side; the price
  // queries place a one-line purchase order (sales side: the sale price query).
  'GET /order/findOrderList': orders(
    ['orderTypeId'],
    [...SALES_ORDERS, ...RECEIVABLES],
    [...PURCHASE_ORDERS, ...PAYABLES],
  ),
  'GET /order/findOrderDetails': orders(['order'], SALES_ORDERS, PURCHASE_ORDERS),
  'POST /order/createOrderHeader': orders(['orderMode'], SALES_ORDERS, [...PURCHASE_ORDERS, ...SALES_ORDERS]),
  'POST /order/addOrderItem': orders(['openHeader'], SALES_ORDERS, [...PURCHASE_ORDERS, ...SALES_ORDERS]),
  'PUT /order/addOrderItem': orders(['order'], SALES_ORDERS, PURCHASE_ORDERS),
  'PUT /order/updateOrderItem': orders(['order'], SALES_ORDERS, PURCHASE_ORDERS),
  'PUT /order/updateOrderHeader': orders(['order', 'orderTypeId'], SALES_ORDERS, PURCHASE_ORDERS),
  'PUT /order/setOrderStatus': orders(['order'], SALES_ORDERS, PURCHASE_ORDERS),
  'PUT /order/shipAllProduct': orders(['order'], SALES_ORDERS, PURCHASE_ORDERS),
  'POST /order/createSupplyChainOrder': orders(['order'], SALES_ORDERS, PURCHASE_ORDERS),

  // Purchase plans: the approval and execution screens only (not a purchase permission).
  'GET /order/pruchageplanList': any(...PLANS),
  'PUT /order/operatePurchasePlan': any(...PLANS),
  'POST /order/createPurchaseOrderFormPurchasePlan': any(...PLANS),

  // The shop: its settings and promotions; its sale products (a plan's purchase-order generation
  // reads a product's sale price).
  'GET /mall/mallDetails': any('MALLSETTING_VIEW'),
  'POST /mall/mallDetails': any('MALLSETTING_VIEW'),
  'POST /mall/productPromo': any('MALLSETTING_VIEW'),
  'GET /mall/product': any(...SALE_PRODUCTS, ...PLANS),
  'POST /mall/product': any(...SALE_PRODUCTS),
  'PUT /mall/product': any(...SALE_PRODUCTS),
  'DELETE /mall/product': any(...SALE_PRODUCTS),
  'POST /mall/productImg': any(...SALE_PRODUCTS),
  // The user's own account: contact changes, wallet and coupons.
  'POST /user/sendMobileBindingCode': signedIn,
  'POST /user/checkMobileCode': signedIn,
  'PUT /user/updateMobile': signedIn,
  'PUT /user/updateEmail': signedIn,
  'GET /user/balance': signedIn,
  'GET /user/balanceDetails': signedIn,
  'GET /user/cashCouponDetails': signedIn,

  // Quotes, by kind (the kind asked for, or the kind of the quote held); the conversions of a
  // received inquiry; the demand board and its follows.
  'GET /order/findQuoteList': quotes(['quoteTypeId']),
  'GET /order/findQuoteDetails': quotes(['quoteOrPlanInquiry']),
  'POST /order/createQuote': quotes(['newQuote']),
  'POST /order/addQuoteItem': quotes(['quoteOrPlanInquiry']),
  'PUT /order/setQuoteStatus': quotes(['quoteOrPlanInquiry']),
  'POST /order/createSupplyChainQuote': quotes(['quoteOrPlanInquiry']),
  'POST /order/createQuoteFromEnquiry': any(...SALES_QUOTES),
  'POST /order/createEnquiryFromEnquiry': any(...SALES_QUOTES),
  'GET /order/findWtbList': any(...SALES_QUOTES),
  'GET /order/fuzzyQueryWtb': any(...SALES_QUOTES),
  'POST /order/wantToBuyQuote': any(...SALES_QUOTES),
  'GET /order/findFollow': any(...SALES_QUOTES),
  'POST /order/createFollow': any(...SALES_QUOTES),
  'POST /order/removeFollow': any(...SALES_QUOTES),

  // The price queries: the sale price query ("N") and the product query ("Y"); the dealings with
  // other companies that both offer.
  'GET /order/fuzzyQueryProductDetails': {
    byKind: { N: SALES_ORDERS, Y: PURCHASE_ORDERS },
    from: [field('isInternal')],
  },
  'POST /order/inquiryToOtherCompanies': any(...SALES_ORDERS, ...PURCHASE_ORDERS),
  'POST /product/createProductAndSupFromOtherCompanies': any(...SALES_ORDERS, ...PURCHASE_ORDERS),
  'POST /suppliers/createSupplierFromOtherCompanies': any(...SALES_ORDERS, ...PURCHASE_ORDERS),
  // Bills, invoices and collections or payments, per side. The invoice form reads the bill it is
  // made from (opened from the bill details) and the collection or payment form the invoice; the
  // status changes and sends serve both sides and follow the side of the document.
  'GET /ar/invoiceList': any(...AR_BILLS),
  'POST /ar/createInvoice': any(...AR_BILLS),
  'GET /ar/getInvoice': any(...AR_BILLS, ...AR_TICKETS),
  'GET /ar/ticketList': any(...AR_TICKETS),
  'POST /ar/createTicket': any(...AR_TICKETS, ...AR_BILLS),
  'GET /ar/getTicket': any(...AR_TICKETS, ...AR_PAYMENTS),
  'GET /ar/paymentList': any(...AR_PAYMENTS),
  'POST /ar/createPayment': any(...AR_PAYMENTS, ...AR_TICKETS),
  'GET /ar/getPayment': any(...AR_PAYMENTS),
  'GET /ap/invoiceList': any(...AP_BILLS),
  'POST /ap/createInvoice': any(...AP_BILLS),
  'GET /ap/getInvoice': any(...AP_BILLS, ...AP_TICKETS),
  'GET /ap/ticketList': any(...AP_TICKETS),
  'POST /ap/createTicket': any(...AP_TICKETS, ...AP_BILLS),
  'GET /ap/getTicket': any(...AP_TICKETS, ...AP_PAYMENTS),
  'GET /ap/paymentList': any(...AP_PAYMENTS),
  'POST /ap/createPayment': any(...AP_PAYMENTS, ...AP_TICKETS),
  'GET /ap/getPayment': any(...AP_PAYMENTS),
  // The bill details are also opened by shipping or receiving an order (they show the raised bill
  // only to a caller who holds the bill permissions).
  'PUT /ar/setInvoiceStatus': finance('bill', AR_BILLS, AP_BILLS),
  'POST /ar/createSupChainNoteOfInvoice': finance('bill', AR_BILLS, AP_BILLS),
  'PUT /ar/setTicketStatus': finance('ticket', AR_TICKETS, AP_TICKETS),
  'POST /ar/createTicketForOppo': finance('ticket', AR_TICKETS, AP_TICKETS),
  'PUT /ar/setPaymentStatus': finance('payment', AR_PAYMENTS, AP_PAYMENTS),
  'POST /ar/createPaymentForOppo': finance('payment', AR_PAYMENTS, AP_PAYMENTS),
  // The counterparty and handler choices of every finance form.
  'GET /user/partyList': any(...RECEIVABLES, ...PAYABLES),
  // The statement with a partner company (both sides' books), an entry of both finance sections.
  'GET /finance/statementPartners': any(...RECEIVABLES, ...PAYABLES),
  'GET /finance/statement': any(...RECEIVABLES, ...PAYABLES),

  // Share links of a document: every details screen offers them.
  'POST /share/create': shares,
  'POST /share/revoke': shares,
  'GET /share/status': shares,
};

/** The rule of a registered route (HEAD answers as its GET). */
export function ruleOf(method: string, path: string): Rule | undefined {
  const m = method === 'HEAD' ? 'GET' : method;
  const key = `${m} ${path}`;
  return Object.prototype.hasOwnProperty.call(PERMISSIONS, key) ? PERMISSIONS[key] : undefined;
}

/** True when `rule` lets the caller make this call (`f`: its query and body fields). */
export async function permits(db: Db, who: Caller, rule: Rule, f: Fields): Promise<boolean> {
  if ('signedIn' in rule) return true;
  const holds = (ps: readonly Permission[]) => ps.some((p) => who.permissions.has(p));
  if ('any' in rule) return holds(rule.any);
  const kinds = new Set<string>();
  for (const read of rule.from) {
    const kind = await read(db, who, f);
    if (kind !== undefined && Object.prototype.hasOwnProperty.call(rule.byKind, kind)) kinds.add(kind);
  }
  if (kinds.size === 0) return Object.values(rule.byKind).some(holds);
  return [...kinds].every((k) => holds(rule.byKind[k]));
}

/*
 * Checks the permission rules from two sides: by HTTP calls to a running test server, and by
 * calling `permits` directly with made-up callers. `beforeAll` starts the server and looks up the
 * demo records whose ids the later calls use, so no call may be built before it has run. Refused
 * calls are bracketed by `snapshot`, which shows that the tables it reads stayed as they were. The
 * last group walks the client's hub entries and compares the permissions that show an entry with
 * those the server accepts for that screen's first call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import type { Caller, Family } from './core/context';
import { families } from './families';
import { PERMISSIONS, permits, ruleOf, type Permission, type Rule } from './permissions';
import { ALL_PERMISSIONS } from './user/permissions';
import { addUser } from './user/companies';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from './testing';
import { HUBS } from '../src/screens/workbench/hubs';
import type { RouteName } from '../src/core/routes';

let t: TestServer;
/**
 * Calls the server as the demo user whose few permissions decide what belongs in `refused` and in
 * `allowed`.
 */
let restricted: ApiCaller;
/**
 * Filled at the end of `beforeAll`. The call tables below are built earlier, while the module
 * loads, so they may read these ids only inside functions.
 */
let ids: {
  salesOrder: string;
  purchaseOrder: string;
  customer: string;
  supplier: string;
  product: string;
  supplierQuote: string;
  purchaseInquiry: string;
};

beforeAll(async () => {
  t = await startTestServer();
  restricted = await callerFor(t, t.demo.restrictedId);
  // Every lookup below stays within this tenant. The stored-document readers filter by the
  // caller's tenant, so a foreign id would find no kind and the rule would fall back to accepting
  // a permission of any kind.
  const tenant = t.demo.a.tenantId;
  // Takes an approved order, because one of the refused calls tries to revoke an approval. If the
  // demo data has no such order the query throws and the set-up fails, rather than passing an
  // undefined id on.
  const order = async (kind: 'SALES_ORDER' | 'PURCHASE_ORDER') =>
    (
      await t.db
        .selectFrom('order_header')
        .select('order_id')
        .where('tenant_id', '=', tenant)
        .where('order_type_id', '=', kind)
        .where('status_id', '=', 'ORDER_APPROVED')
        .executeTakeFirstOrThrow()
    ).order_id;
  const partner = async (role: 'CUSTOMER' | 'SUPPLIER') =>
    (
      await t.db
        .selectFrom('partner')
        .select('party_id')
        .where('tenant_id', '=', tenant)
        .where('role', '=', role)
        .where('status_id', '=', 'PARTY_ENABLED')
        .executeTakeFirstOrThrow()
    ).party_id;
  // No status is asked for: the same supplier quote serves the refused approval and the refused
  // revocation.
  const quote = async (kind: 'SUPPLIER_QUOTE' | 'PURCHASE_QUOTE') =>
    (
      await t.db
        .selectFrom('quote')
        .select('quote_id')
        .where('tenant_id', '=', tenant)
        .where('quote_type_id', '=', kind)
        .executeTakeFirstOrThrow()
    ).quote_id;
  const product = await t.db
    .selectFrom('product')
    .select('product_id')
    .where('tenant_id', '=', tenant)
    .executeTakeFirstOrThrow();
  ids = {
    salesOrder: await order('SALES_ORDER'),
    purchaseOrder: await order('PURCHASE_ORDER'),
    customer: await partner('CUSTOMER'),
    supplier: await partner('SUPPLIER'),
    product: product.product_id,
    supplierQuote: await quote('SUPPLIER_QUOTE'),
    purchaseInquiry: await quote('PURCHASE_QUOTE'),
  };
});
afterAll(() => t.close());

/**
 * Flattens the three shapes of a rule into one list of names. A name may come back more than once,
 * as `SALESORDER_ADMIN` does for the quote kinds, which does not matter to a caller that checks
 * them one by one.
 */
function permissionsIn(rule: Rule): string[] {
  // Such a rule names no permission, so there is nothing to compare.
  if ('signedIn' in rule) return [];
  if ('any' in rule) return [...rule.any];
  return Object.values(rule.byKind).flat();
}

describe('the permission table', () => {
  // Covers one direction, a rule without a route, such as one left behind after a path was
  // renamed. The next test covers the other, a route without a rule.
  it('names a registered route in every row, and only permissions the client knows', () => {
    for (const [key, rule] of Object.entries(PERMISSIONS)) {
      // A key such as "GET /user/get" splits at its single space into method and path. The path
      // lacks the /api/cgi-bin prefix, which is put back for the lookup.
      const [method, path] = key.split(' ');
      expect(
        t.app.hasRoute({ method: method as 'GET', url: `/api/cgi-bin${path}` }),
        `${key} is registered`,
      ).toBe(true);
      // The `Permission` type restricts these names only when types are checked; vitest runs
      // without that check, so the names are compared at run time too.
      for (const p of permissionsIn(rule)) expect(ALL_PERMISSIONS).toContain(p);
    }
  });

  it('stops the start when a route has no rule', async () => {
    // A family with one route that `PERMISSIONS` does not list. It is added to the real families,
    // so the expected error can only come from this route.
    const stray: Family = {
      name: 'stray',
      cgi(app) {
        app.get('/stray/list', async () => ({}));
      },
    };
    // The pattern includes the method and path, so a start that fails for some other reason does
    // not pass the test.
    await expect(
      buildApp({ config: t.config, db: t.db, sms: t.sms, families: [...families, stray] }),
    ).rejects.toThrow(/no permission rule for GET \/stray\/list/);
  });
});

/**
 * `url` and `body` are functions because `it.each` reads the tables before `beforeAll` has set
 * `ids`. Evaluating them early would fail on the undefined object.
 */
type Call = [
  label: string,
  method: 'GET' | 'POST' | 'PUT',
  url: () => string,
  body?: () => Record<string, unknown>,
];

// The restricted demo user holds SALESORDER_QU_VIEW and PURCHASE_VIEW only.
const refused: Call[] = [
  [
    'list sales orders',
    'GET',
    () => '/order/findOrderList?orderTypeId=SALES_ORDER&statusId=all&viewIndex=0&viewSize=20',
  ],
  ['read a sales order', 'GET', () => `/order/findOrderDetails?orderId=${ids.salesOrder}`],
  [
    'open a sales order',
    'POST',
    () => '/order/createOrderHeader',
    () => ({ orderMode: 'SALES_ORDER', partyId: ids.customer, currencyUomId: 'CNY' }),
  ],
  [
    'add lines to a sales order',
    'PUT',
    () => '/order/addOrderItem',
    () => ({ orderId: ids.salesOrder, productId_o_0: ids.product, quantity_o_0: '1' }),
  ],
  [
    'change lines of a sales order',
    'PUT',
    () => '/order/updateOrderItem',
    () => ({ orderId: ids.salesOrder }),
  ],
  [
    'change a sales order header, calling it a purchase order',
    'PUT',
    () => '/order/updateOrderHeader',
    () => ({ orderId: ids.salesOrder, orderTypeId: 'PURCHASE_ORDER', orderName: '改' }),
  ],
  [
    'revoke a sales order approval',
    'PUT',
    () => '/order/setOrderStatus',
    () => ({ orderId: ids.salesOrder, statusId: 'ORDER_CREATED' }),
  ],
  [
    'ship a sales order (raising a receivable bill)',
    'PUT',
    () => '/order/shipAllProduct',
    () => ({ orderId: ids.salesOrder }),
  ],
  [
    'invite the customer to order',
    'POST',
    () => '/order/createSupplyChainOrder',
    () => ({ orderId: ids.salesOrder }),
  ],
  ['read a customer', 'GET', () => `/customers/get?partyId=${ids.customer}`],
  ['list deleted customers', 'GET', () => '/customers/deletedList?viewIndex=0&viewSize=20'],
  [
    'change a customer',
    'PUT',
    () => '/customers/update',
    () => ({ partyId: ids.customer, groupName: '改名' }),
  ],
  ['invite a customer', 'POST', () => '/customers/invite', () => ({ partyId: ids.customer })],
  ['read a supplier', 'GET', () => `/suppliers/get?partyId=${ids.supplier}`],
  ['list deleted suppliers', 'GET', () => '/suppliers/deletedlist?viewIndex=0&viewSize=20'],
  [
    'change a supplier',
    'PUT',
    () => '/suppliers/update',
    () => ({ partyId: ids.supplier, groupName: '改名' }),
  ],
  ['invite a supplier', 'POST', () => '/suppliers/invite', () => ({ partyId: ids.supplier })],
  ['list sale products', 'GET', () => '/mall/products?viewIndex=0&viewSize=20'],
  [
    'list received quotations (the purchase hub hides "收到报价")',
    'GET',
    () => '/order/findQuoteList?quoteTypeId=SUPPLIER_QUOTE&statusId=all&viewIndex=0&viewSize=20',
  ],
  ['read a received quotation', 'GET', () => `/order/findQuoteDetails?quoteId=${ids.supplierQuote}`],
  [
    'revoke the approval of a received quotation',
    'PUT',
    () => '/order/setQuoteStatus',
    () => ({ quoteId: ids.supplierQuote, statusId: 'QUO_CREATED' }),
  ],
  [
    'approve a received quotation',
    'PUT',
    () => '/order/setQuoteStatus',
    () => ({ quoteId: ids.supplierQuote, statusId: 'QUO_APPROVED' }),
  ],
];

/**
 * Several of these pass through a picker, not through the screen that owns the data.
 * `SALESORDER_QU_VIEW` opens `/customers/list` for the quotation editor, while `/customers/get`
 * stays in the refused table; `PURCHASE_VIEW` does the same for `/suppliers/list`.
 */
const allowed: Call[] = [
  ['his own id', 'GET', () => '/user/userId'],
  ['his permissions', 'GET', () => '/permissions/get'],
  ['his company', 'GET', () => '/user/companyInfo'],
  ['a site login key', 'GET', () => '/user/userLoginKey'],
  ['the task list', 'GET', () => '/agenda/list'],
  ['units', 'GET', () => '/product/uomList'],
  ['customers for the quotation editor', 'GET', () => '/customers/list?viewIndex=0&viewSize=20'],
  ['suppliers for the purchase order editor', 'GET', () => '/suppliers/list?viewIndex=0&viewSize=20'],
  ['products for the purchase line picker', 'GET', () => '/product/list?viewIndex=0&viewSize=20'],
  ['staff for the purchase order editor', 'GET', () => '/user/list'],
  [
    'list purchase orders',
    'GET',
    () => '/order/findOrderList?orderTypeId=PURCHASE_ORDER&statusId=all&viewIndex=0&viewSize=20',
  ],
  ['read a purchase order', 'GET', () => `/order/findOrderDetails?orderId=${ids.purchaseOrder}`],
  [
    'open a purchase order',
    'POST',
    () => '/order/createOrderHeader',
    () => ({ orderMode: 'PURCHASE_ORDER', partyId: ids.supplier, currencyUomId: 'CNY' }),
  ],
];

/**
 * The label in first place is skipped, since it serves only the test title. The url and body
 * functions run here, by which time `ids` is set.
 */
async function call(c: ApiCaller, [, method, url, body]: Call) {
  if (method === 'GET') return c.get(url());
  return method === 'POST' ? c.post(url(), body?.(), true) : c.put(url(), body?.(), true);
}

/** What a refused call might have changed. */
async function snapshot() {
  // The rows are ordered by id because the results are compared as text, where a different row
  // order would look like a change. The `bills` name holds the rows of `order_open_header`, where
  // an opened but uncompleted order is kept.
  const [orders, partners, bills, quotes] = await Promise.all([
    t.db.selectFrom('order_header').selectAll().orderBy('order_id').execute(),
    t.db.selectFrom('partner').selectAll().orderBy('party_id').execute(),
    t.db.selectFrom('order_open_header').selectAll().execute(),
    t.db.selectFrom('quote').selectAll().orderBy('quote_id').execute(),
  ]);
  return JSON.stringify({ orders, partners, bills, quotes });
}

describe('a user outside his permissions', () => {
  // `it.each` spreads the row into arguments and `...c` gathers it again for `call`. The header
  // change that claims to be a purchase order shows why `permits` asks for every kind found: the
  // stored order gives SALES_ORDER, the request field gives PURCHASE_ORDER, and `PURCHASE_VIEW`
  // covers only the second, so the call is refused.
  it.each(refused)('is refused: %s, and nothing changes', async (...c) => {
    const before = await snapshot();
    const answer = await call(restricted, c);
    // The whole answer is compared, so a failure for another reason, such as a missing document or
    // a bad field, does not count as a refusal.
    expect(answer).toEqual({ code: 4031, data: null, msg: '没有操作权限', error: '没有操作权限' });
    expect(await snapshot()).toBe(before);
  });

  // Only the code is checked, as the data differs per call. The last row really opens a purchase
  // order, so this group does change the database.
  it.each(allowed)('is let through: %s', async (...c) => {
    const answer = await call(restricted, c);
    expect(answer.code, answer.msg).toBe(0);
  });

  // `addOrderItem` is sent without an order id or type. Its rule reads the type from the caller's
  // row in `order_open_header`, here PURCHASE_ORDER, which `PURCHASE_VIEW` opens.
  it('completes the purchase order he opened: the open header decides the kind', async () => {
    // Used at the end to show that the customer read refused to the restricted user succeeds for a
    // caller who may make it.
    const admin = await callerFor(t, t.demo.a.adminId);
    // Opens its own header, so the test does not depend on the one opened by the `allowed` table.
    const opened = await restricted.post(
      '/order/createOrderHeader',
      { orderMode: 'PURCHASE_ORDER', partyId: ids.supplier, currencyUomId: 'CNY' },
      true,
    );
    expect(opened.code).toBe(0);
    const done = await restricted.post(
      '/order/addOrderItem',
      { productId_o_0: ids.product, quantity_o_0: '1' },
      true,
    );
    expect(done.code, done.msg).toBe(0);
    // The administrator holds every permission.
    expect((await admin.get(`/customers/get?partyId=${ids.customer}`)).code).toBe(0);
  });
});

describe('a user holding only the plan permissions', () => {
  // The planner's permission opens `PLAN_INQUIRY` but not `PURCHASE_QUOTE`. The kind becomes
  // `PLAN_INQUIRY` only when a new quote names a `pruchagePlanId`, or when a stored one has a row
  // in `purchase_plan_enquiry`.
  it("creates the purchase inquiry made from plans only: a plain one, and a plain one's details, are refused", async () => {
    const userId = await addUser(t.db, t.demo.a.tenantId, {
      mobile: '13900000161',
      firstName: '计划员',
      passwordHash: 'x',
      permissions: ['ACCOUNTAR_INVOICE_LOOKICE'],
    });
    const planner = await callerFor(t, userId);
    const before = await snapshot();
    // The body has no `pruchagePlanId`, so `newQuoteKind` leaves the kind at PURCHASE_QUOTE, which
    // needs `PURCHASE_IQ_VIEW` or `PURCHASE_ADMIN`.
    const plain = await planner.post(
      '/order/createQuote',
      {
        partyId: ids.supplier,
        quoteTypeId: 'PURCHASE_QUOTE',
        quoteName: '没有计划的询价',
        currencyUomId: 'CNY',
        issueDate: '2030-01-02 00:00:00',
      },
      true,
    );
    expect(plain).toMatchObject({ code: 4031, msg: '没有操作权限' });
    // This relies on the demo inquiry having no plan row; with one, the plan permission would open
    // it.
    const details = await planner.get(`/order/findQuoteDetails?quoteId=${ids.purchaseInquiry}`);
    expect(details).toMatchObject({ code: 4031, msg: '没有操作权限' });
    expect(await snapshot()).toBe(before);
  });
});

/** Every receivable and every payable permission. */
const RECEIVABLE: Permission[] = [
  'ACCOUNTAR_INVOICE_LOOKICE',
  'ACCOUNTAR_TICKET_LOOKTK',
  'ACCOUNTAR_PAYMENT_LOOKPY',
  'ACCOUNTAR_ADMIN',
];
/**
 * Both lists are written out here instead of being taken from the rules, so a permission added or
 * dropped on the server side shows up as a failing entry.
 */
const PAYABLE: Permission[] = [
  'ACCOUNTAP_INVOICE_LOOKICE',
  'ACCOUNTAP_TICKET_LOOKTK',
  'ACCOUNTAP_PAYMENT_LOOKPY',
  'ACCOUNTAP_ADMIN',
];

/**
 * The first call of each hub entry's screen, and the permissions of other entries that also open
 * it (with why): what the hub hides, the server refuses, except for those.
 */
const ENTRY_CALLS: Record<string, { key: string; f?: Record<string, string>; also?: Permission[] } | null> = {
  salesBuy: { key: 'GET /order/findWtbList' },
  orderList: {
    key: 'GET /order/findOrderList',
    f: { orderTypeId: 'SALES_ORDER' },
    // The receivable forms pick the orders of their side.
    also: RECEIVABLE,
  },
  clientInquiry: { key: 'GET /order/findQuoteList', f: { quoteTypeId: 'CUSTOMER_QUOTE' } },
  customerQuotation: { key: 'GET /order/findQuoteList', f: { quoteTypeId: 'PRODUCT_QUOTE' } },
  arBill: { key: 'GET /ar/invoiceList' },
  arInvoice: { key: 'GET /ar/ticketList' },
  arCollection: { key: 'GET /ar/paymentList' },
  mallDetails: { key: 'GET /mall/mallDetails' },
  productPromo: { key: 'POST /mall/productPromo' },
  // Opens the company's own site signed in with the login key, which every user holds.
  website: null,
  // The sales order line picker lists the sale products.
  saleProList: { key: 'GET /mall/products', also: ['SALESORDER_VIEW', 'SALESORDER_ADMIN'] },
  // The customer pickers of the sales order and quote editors.
  crmInfo: {
    key: 'GET /customers/list',
    also: ['SALESORDER_VIEW', 'SALESORDER_QU_VIEW', 'SALESORDER_ADMIN'],
  },
  sProSearch: { key: 'GET /order/fuzzyQueryProductDetails', f: { isInternal: 'N' } },
  pProSearch: { key: 'GET /order/fuzzyQueryProductDetails', f: { isInternal: 'Y' } },
  pOrderList: {
    key: 'GET /order/findOrderList',
    f: { orderTypeId: 'PURCHASE_ORDER' },
    // The payable forms pick the orders of their side.
    also: PAYABLE,
  },
  purchaseInquiry: { key: 'GET /order/findQuoteList', f: { quoteTypeId: 'PURCHASE_QUOTE' } },
  purchaseQuotation: { key: 'GET /order/findQuoteList', f: { quoteTypeId: 'SUPPLIER_QUOTE' } },
  apBill: { key: 'GET /ap/invoiceList' },
  apInvoice: { key: 'GET /ap/ticketList' },
  apCollection: { key: 'GET /ap/paymentList' },
  // Both finance sections' "对账单" entries open the one statement screen.
  statement: {
    key: 'GET /finance/statementPartners',
    also: [...RECEIVABLE, ...PAYABLE],
  },
  pPlan: { key: 'GET /order/pruchageplanList' },
  executePlan: { key: 'GET /order/pruchageplanList' },
  // The line pickers of new purchase orders and of quotes.
  proList: {
    key: 'GET /product/list',
    also: ['PURCHASE_VIEW', 'PURCHASE_ADMIN', 'SALESORDER_QU_VIEW', 'SALESORDER_ADMIN', 'PURCHASE_IQ_VIEW'],
  },
  // The supplier pickers of purchase orders, inquiries, plan execution and a received inquiry.
  sqeInfo: {
    key: 'GET /suppliers/list',
    also: [
      'PURCHASE_VIEW',
      'PURCHASE_ADMIN',
      'PURCHASE_IQ_VIEW',
      'ACCOUNTAR_INVOICE_LOOKICE',
      'ACCOUNTAR_ADMIN',
      'SALESORDER_QU_VIEW',
      'SALESORDER_ADMIN',
    ],
  },
};

/**
 * Pairs each entry with its text so that `it.each` can put the text in the title. Two sections may
 * hold entries with the same target, and each is tested with its own permissions.
 */
const entries = Object.values(HUBS)
  .flat()
  .flatMap((s) => s.entries.map((e) => [e.text, e] as const));

describe('the hub entries and the server', () => {
  it('has the first call of every entry', () => {
    const targets: RouteName[] = entries.map(([, e]) => e.target);
    // Sorted lists compare in both directions: a new hub target without a row fails, and so does a
    // row whose target is gone. The set removes targets that several entries share.
    expect(Object.keys(ENTRY_CALLS).sort()).toEqual([...new Set(targets)].sort());
  });

  it.each(entries)(
    '"%s": the server opens its call to exactly the permissions that show it',
    async (_t, e) => {
      // `null` marks an entry with no call to compare, and the test then ends without checking
      // anything. A missing row would be undefined instead, which the test above reports.
      const call = ENTRY_CALLS[e.target];
      if (call === null) return;
      const [method, path] = call.key.split(' ');
      const rule = ruleOf(method, path);
      expect(rule, call.key).toBeDefined();
      // When entries share a target, `also` has to supply whatever the other entries add. The
      // statement row therefore lists both finance sides, whichever section its entry comes from.
      const opens = new Set<string>([...e.permissions, ...(call.also ?? [])]);
      // Trying each permission alone checks both directions: one that is missing from the rule
      // fails, and so does one the rule accepts without a reason listed here.
      for (const p of ALL_PERMISSIONS) {
        // The made-up user id is enough because the rules of these calls take the kind from
        // request fields or need none, so no stored row is looked up for this caller.
        const who: Caller = {
          tenantId: t.demo.a.tenantId,
          userId: 'x',
          tokenHash: '',
          permissions: new Set([p]),
        };
        // `call.f` matters for rules by kind. With `orderTypeId` SALES_ORDER, `ACCOUNTAP_ADMIN` is
        // refused the order list; without the field no kind is found, a permission of any kind is
        // enough, and the same caller would get in.
        expect(await permits(t.db, who, rule!, call.f ?? {}), `${p} on ${call.key}`).toBe(opens.has(p));
      }
    },
  );
});

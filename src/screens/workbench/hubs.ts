/**
 * The sales and purchase hubs: their sections and entries, the permissions that open each entry,
 * and the two server calls the hubs make. The hubs are the only place where the client tests a
 * permission; the server stays the authority for every operation.
 */
import type { RouteName, RouteSubset } from '@/core/routes';
import { ApiClient } from '@/core/api';
import { SessionLoader } from '@/core/session';
import { AppConfig } from '@/core/config';

/** Every permission the client tests, with what it opens. */
export const PERMISSIONS = {
  SALESORDER_VIEW: '销售订单、售价查询',
  SALESORDER_QU_VIEW: '客户求购、收到询价、发送报价',
  SALESORDER_ADMIN: '全部销售条目',
  CUSTOMER_VIEW: '客户',
  CUSTOMER_ADMIN: '客户',
  ACCOUNTAR_INVOICE_LOOKICE: '应收账单、审批和执行采购计划',
  ACCOUNTAR_TICKET_LOOKTK: '应收发票',
  ACCOUNTAR_PAYMENT_LOOKPY: '收款',
  ACCOUNTAR_ADMIN: '全部应收条目和采购计划',
  PURCHASE_VIEW: '产品查询、采购订单',
  PURCHASE_IQ_VIEW: '发送询价、收到报价',
  PURCHASE_ADMIN: '全部采购条目',
  ACCOUNTAP_INVOICE_LOOKICE: '应付账单',
  ACCOUNTAP_TICKET_LOOKTK: '应付发票',
  ACCOUNTAP_PAYMENT_LOOKPY: '付款',
  ACCOUNTAP_ADMIN: '全部应付条目',
  SUPPLIER_VIEW: '供应商',
  SUPPLIER_ADMIN: '供应商',
  MALLSETTING_VIEW: '商城设置、促销广告',
  MALL_ALLPRODUCT_VIEW: '销售产品',
  OFBTOOLS_VIEW: '公司网站',
  CATALOG_VIEW: '内部产品',
  CATALOG_ADMIN: '内部产品',
} as const;

export type Permission = keyof typeof PERMISSIONS;

export type HubSide = RouteSubset<'sales' | 'purchase'>;

export interface HubEntry {
  text: string;
  /** A Vant icon name. */
  icon: string;
  /** The entry shows when the user holds at least one of these. */
  permissions: readonly Permission[];
  target: RouteName;
}

export interface HubSection {
  title: string;
  entries: readonly HubEntry[];
}

const entry = (
  text: string,
  icon: string,
  permissions: readonly Permission[],
  target: RouteName,
): HubEntry => ({
  text,
  icon,
  permissions,
  target,
});

const SALES_QU: readonly Permission[] = ['SALESORDER_QU_VIEW', 'SALESORDER_ADMIN'];
const SALES_VIEW: readonly Permission[] = ['SALESORDER_VIEW', 'SALESORDER_ADMIN'];
const PURCHASE_VIEW: readonly Permission[] = ['PURCHASE_VIEW', 'PURCHASE_ADMIN'];
const PURCHASE_IQ: readonly Permission[] = ['PURCHASE_IQ_VIEW', 'PURCHASE_ADMIN'];
const RECEIVABLE: readonly Permission[] = [
  'ACCOUNTAR_INVOICE_LOOKICE',
  'ACCOUNTAR_TICKET_LOOKTK',
  'ACCOUNTAR_PAYMENT_LOOKPY',
  'ACCOUNTAR_ADMIN',
];
const PAYABLE: readonly Permission[] = [
  'ACCOUNTAP_INVOICE_LOOKICE',
  'ACCOUNTAP_TICKET_LOOKTK',
  'ACCOUNTAP_PAYMENT_LOOKPY',
  'ACCOUNTAP_ADMIN',
];
// The purchase plans follow the receivable-bill permissions.
const PLANS: readonly Permission[] = ['ACCOUNTAR_INVOICE_LOOKICE', 'ACCOUNTAR_ADMIN'];

export const HUBS: Readonly<Record<HubSide, readonly HubSection[]>> = {
  sales: [
    {
      title: '销售',
      entries: [
        entry('客户求购', 'bullhorn-o', SALES_QU, 'salesBuy'),
        entry('销售订单', 'orders-o', SALES_VIEW, 'orderList'),
        entry('收到询价', 'comment-o', SALES_QU, 'clientInquiry'),
        entry('发送报价', 'balance-list-o', SALES_QU, 'customerQuotation'),
      ],
    },
    {
      title: '应收',
      entries: [
        entry('应收账单', 'bill-o', ['ACCOUNTAR_INVOICE_LOOKICE', 'ACCOUNTAR_ADMIN'], 'arBill'),
        entry('应收发票', 'notes-o', ['ACCOUNTAR_TICKET_LOOKTK', 'ACCOUNTAR_ADMIN'], 'arInvoice'),
        entry('收款', 'gold-coin-o', ['ACCOUNTAR_PAYMENT_LOOKPY', 'ACCOUNTAR_ADMIN'], 'arCollection'),
        // The statement with a partner company (both sides' books), from either finance section.
        entry('对账单', 'balance-o', RECEIVABLE, 'statement'),
      ],
    },
    {
      title: '网站',
      entries: [
        entry('设置', 'setting-o', ['MALLSETTING_VIEW'], 'mallDetails'),
        entry('促销广告', 'fire-o', ['MALLSETTING_VIEW'], 'productPromo'),
        entry('公司网站', 'wap-home-o', ['OFBTOOLS_VIEW'], 'website'),
      ],
    },
    {
      title: '基础资料',
      entries: [
        entry('销售产品', 'goods-collect-o', ['MALL_ALLPRODUCT_VIEW'], 'saleProList'),
        entry('客户', 'friends-o', ['CUSTOMER_VIEW', 'CUSTOMER_ADMIN'], 'crmInfo'),
        entry('售价查询', 'search', SALES_VIEW, 'sProSearch'),
      ],
    },
  ],
  purchase: [
    {
      title: '采购',
      entries: [
        entry('产品查询', 'search', PURCHASE_VIEW, 'pProSearch'),
        entry('采购订单', 'orders-o', PURCHASE_VIEW, 'pOrderList'),
        entry('发送询价', 'chat-o', PURCHASE_IQ, 'purchaseInquiry'),
        entry('收到报价', 'balance-list-o', PURCHASE_IQ, 'purchaseQuotation'),
      ],
    },
    {
      title: '应付',
      entries: [
        entry('应付账单', 'bill-o', ['ACCOUNTAP_INVOICE_LOOKICE', 'ACCOUNTAP_ADMIN'], 'apBill'),
        entry('应付发票', 'notes-o', ['ACCOUNTAP_TICKET_LOOKTK', 'ACCOUNTAP_ADMIN'], 'apInvoice'),
        entry('付款', 'paid', ['ACCOUNTAP_PAYMENT_LOOKPY', 'ACCOUNTAP_ADMIN'], 'apCollection'),
        entry('对账单', 'balance-o', PAYABLE, 'statement'),
      ],
    },
    {
      title: '采购计划',
      entries: [
        entry('审批计划', 'passed', PLANS, 'pPlan'),
        entry('执行计划', 'todo-list-o', PLANS, 'executePlan'),
      ],
    },
    {
      title: '基础资料',
      entries: [
        entry('内部产品', 'bag-o', ['CATALOG_VIEW', 'CATALOG_ADMIN'], 'proList'),
        entry('供应商', 'shop-o', ['SUPPLIER_VIEW', 'SUPPLIER_ADMIN'], 'sqeInfo'),
      ],
    },
  ],
};

/**
 * The user's permission list: the in-memory list when it is not empty, else the list kept in the
 * session document, else none.
 */
export function heldPermissions(inMemory: unknown, inSession: unknown): readonly string[] {
  const texts = (v: unknown): string[] =>
    Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  const fromMemory = texts(inMemory);
  return fromMemory.length > 0 ? fromMemory : texts(inSession);
}

/** The sections with at least one entry the user may open, each with only those entries, in order. */
export function visibleSections(sections: readonly HubSection[], held: readonly string[]): HubSection[] {
  const have = new Set(held);
  return sections
    .map((s) => ({
      title: s.title,
      entries: s.entries.filter((e) => e.permissions.some((p) => have.has(p))),
    }))
    .filter((s) => s.entries.length > 0);
}

/** Claims the daily sign-in reward; the answer is not used and failures stay silent. */
export function claimLoginReward(): Promise<void> {
  return ApiClient.post('/user/reward', { type: 'LOGIN' }).then(
    () => undefined,
    () => undefined,
  );
}

/** The address of the company's desktop portal, signed in with the current login key. */
export async function desktopPortalAddress(): Promise<string> {
  return siteAddress('/workeffort/control/main');
}

/** A page of the company's own site (`path` from "/"), signed in with the current login key. */
export async function siteAddress(path: string): Promise<string> {
  const userId = await SessionLoader.getId();
  const rootURL = (await SessionLoader.getCompanyDetails(userId))?.rootURL;
  if (typeof rootURL !== 'string' || rootURL === '') throw new Error('no company site');
  const loginKey = await SessionLoader.getLoginKey();
  return AppConfig.SITE_SCHEME + rootURL + path + '?externalLoginKey=' + encodeURIComponent(String(loginKey));
}

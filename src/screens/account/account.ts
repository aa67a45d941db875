/**
 * The account's model: the user hub's rows, the contact-change screens, wallet, coupons and the
 * invitation page, one typed function per endpoint and the tables that drive the twin screens.
 */
import { ApiClient } from '@/core/api';
import { portalHostName } from '@/core/config';
import type { RouteName, RouteSubset } from '@/core/routes';
import type { UserDetails } from '@/core/userModule';
import {
  isEmailAddress,
  type BalanceMovement,
  type BindingCodeType,
  type CashCoupon,
  type CouponStatus,
} from '../../../wire/account';

/**
 * Passed on so that the screens and tests can take the address rule from this module along with
 * the rest of the model.
 */
export { isEmailAddress };
export type { BalanceMovement, CashCoupon, CouponStatus };

// ---------------------------------------------------------------- the user hub

/** What touching a row does. */
export type RowAction =
  | { kind: 'push'; route: RouteName; query?: (u: UserDetails) => Record<string, string> | undefined }
  | { kind: 'toast'; text: () => string; durationMs: number };

export interface UserRow {
  caption: string;
  value?: (u: UserDetails | null) => string;
  action?: RowAction;
}

/**
 * Only undefined and null become the empty text; a 0 is shown as "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * True for a non-empty string only, so a missing, null or numeric field counts as absent.
 */
const has = (v: unknown): boolean => typeof v === 'string' && v !== '';

/** The hub's button that ends the session on this phone, and its question. */
export const SIGN_OUT = '退出登录';
export const SIGN_OUT_QUESTION = '确定要退出登录吗？';

/** The hub's five groups of rows. */
export const USER_ROWS: readonly (readonly UserRow[])[] = [
  [
    { caption: '姓名', value: (u) => text(u?.firstName) },
    { caption: '性别', value: (u) => (u?.gender === 'F' ? '女' : '男') },
    { caption: '生日', value: (u) => text(u?.birthDate) },
  ],
  [
    {
      caption: '邮箱',
      value: (u) => text(u?.primaryEmail),
      action: {
        kind: 'push',
        route: 'resetEmail',
        // Undefined means there is no address to change. The phone number goes along because the
        // identity code for an e-mail change is sent to the phone, not to the old address.
        query: (u) =>
          has(u.primaryEmail) ? { emailAdd: text(u.primaryEmail), phoneNum: text(u.phoneMobile) } : undefined,
      },
    },
    {
      caption: '手机号',
      value: (u) => text(u?.phoneMobile),
      action: {
        kind: 'push',
        route: 'resetPhone',
        query: (u) => (has(u.phoneMobile) ? { phoneNum: text(u.phoneMobile) } : undefined),
      },
    },
  ],
  [
    {
      caption: '公司名称',
      value: (u) => text(u?.companyName),
      action: {
        kind: 'toast',
        // A function, so the host name is looked up when the row is touched and not once when this
        // table is built.
        text: () => `修改公司信息，请登录官网 ${portalHostName()} !`,
        durationMs: 3000,
      },
    },
    { caption: '部门', value: (u) => text(u?.departmentName) },
    { caption: '入职时间', value: (u) => text(u?.entryDate) },
  ],
  [
    { caption: '奖励', action: { kind: 'push', route: 'awardsShow' } },
    { caption: '钱包', action: { kind: 'push', route: 'wallet' } },
    { caption: '邀请奖励', action: { kind: 'push', route: 'reward' } },
  ],
  [
    { caption: '联系客服', action: { kind: 'push', route: 'contactUs' } },
    { caption: '官网', action: { kind: 'push', route: 'oWebsite' } },
  ],
];

// ---------------------------------------------------------------- contact changes

export const CODE_LENGTH = 6;
export const MOBILE_LENGTH = 11;

export type IdentityRoute = RouteSubset<'resetPhone' | 'resetEmail'>;

export interface IdentityLook {
  intro: string;
  /** What the screen shows after the intro. */
  current: (q: Record<string, string>) => string;
  need: string;
  /**
   * Sent as `type` with the code request. The e-mail screen has its own value here although its
   * code goes to the phone as well.
   */
  type: BindingCodeType;
  /**
   * The screen that follows once the code is accepted; its own texts and checks are in
   * `NEW_CONTACT_SCREENS`.
   */
  next: RouteName;
}

export const IDENTITY_SCREENS = {
  resetPhone: {
    intro: '您目前的手机号：',
    // The number comes from the route's query, which the hub's row filled; without it the screen
    // shows an empty text.
    current: (q) => q.phoneNum ?? '',
    need: '需要修改手机号，先身份认证',
    type: 'bindMobile',
    next: 'newPhone',
  },
  resetEmail: {
    intro: '您目前的邮箱地址：',
    current: (q) => q.emailAdd ?? '',
    need: '需要修改邮箱，先身份认证',
    type: 'unBindEmail',
    next: 'newEmail',
  },
} as const satisfies Record<IdentityRoute, IdentityLook>;

/**
 * Tests the length alone, so "12345" and "1234567" both fail. Whether the code is the right one is
 * decided by the server through `checkMobileCode`.
 */
export const identityReady = (code: string): boolean => code.length === CODE_LENGTH;

export type NewContactRoute = RouteSubset<'newPhone' | 'newEmail'>;

export interface NewContactLook {
  heading: string;
  placeholder: string;
  inputType: 'tel' | 'email';
  /** Whether "发送验证码" asks a code for the typed value. */
  sendsCode: boolean;
  /**
   * Judges the typed value only; `newContactReady` adds the check of the code.
   */
  valid: (value: string) => boolean;
  /**
   * A refusal arrives as an answer with a `code` other than 0, not as a rejected promise, so the
   * caller has to look at the answer before it keeps the new value.
   */
  update: (userId: string, value: string) => ReturnType<typeof ApiClient.put>;
  refusal: string;
  /**
   * The member of the user record that takes the new value after an accepted update, so the hub
   * shows it without loading the record again.
   */
  field: 'phoneMobile' | 'primaryEmail';
}

export const NEW_CONTACT_SCREENS = {
  newPhone: {
    heading: '请输入新的手机号：',
    placeholder: '请输入手机号',
    inputType: 'tel',
    sendsCode: true,
    // Compares the length alone: "13912345678" passes with its eleven characters, "1391234567"
    // does not with ten.
    valid: (v) => v.length === MOBILE_LENGTH,
    // The arrow function is needed: `updateMobile` is a `const` declared further down, and naming
    // it here directly would throw a ReferenceError while the table is being built.
    update: (userId, v) => updateMobile(userId, v),
    refusal: '修改绑定手机号失败！',
    field: 'phoneMobile',
  },
  newEmail: {
    heading: '请输入新的邮箱地址：',
    placeholder: '请输入新的邮箱地址',
    inputType: 'email',
    // The identity code sent before is typed again.
    sendsCode: false,
    valid: isEmailAddress,
    update: (userId, v) => updateEmail(userId, v),
    refusal: '修改绑定邮箱失败！',
    field: 'primaryEmail',
  },
} as const satisfies Record<NewContactRoute, NewContactLook>;

export function newContactReady(route: NewContactRoute, value: string, code: string): boolean {
  return code.length === CODE_LENGTH && NEW_CONTACT_SCREENS[route].valid(value);
}

/**
 * Takes a mobile number for either kind of change; `type` tells the server which one the code is
 * for.
 */
export const sendBindingCode = (mobile: string, type: BindingCodeType) =>
  ApiClient.post('/user/sendMobileBindingCode', { mobile, type });
export const checkMobileCode = (verifyCode: string) =>
  ApiClient.post('/user/checkMobileCode', { verifyCode });
/**
 * The user goes into the query, encoded so that a "&" or "+" in the id cannot change the address,
 * and the new number into the body.
 */
export const updateMobile = (userId: string, mobileNew: string) =>
  ApiClient.put(`/user/updateMobile?user=${encodeURIComponent(userId)}`, { mobileNew });
export const updateEmail = (userId: string, emailNew: string) =>
  ApiClient.put(`/user/updateEmail?user=${encodeURIComponent(userId)}`, { emailNew });

// ---------------------------------------------------------------- wallet and coupons

export const readBalance = (userId: string) =>
  ApiClient.get<{ balance?: number | string }>(`/user/balance?user=${encodeURIComponent(userId)}`);
export const readMovements = (userId: string) =>
  ApiClient.get<{ balanceDetails?: BalanceMovement[] }>(
    `/user/balanceDetails?user=${encodeURIComponent(userId)}`,
  );
/**
 * Asks for the coupons of all statuses at once; `couponsOf` then splits the list by tab without a
 * further request.
 */
export const readCoupons = () =>
  ApiClient.get<{ cashCouponDetails?: CashCoupon[] }>('/user/cashCouponDetails?statusId=all');

/** The balance as the wallet shows it: "0.00" for a refusal or an empty answer. */
export function balanceText(data: { balance?: number | string } | undefined): string {
  // A balance of 0 passes this test and is formatted below. Without the test, an answer that lacks
  // the field would be shown as the word "undefined".
  if (!data || data.balance === undefined || data.balance === null) return '0.00';
  const n = Number(data.balance);
  // Accepts numbers and numeric texts alike: 61.5 and "61.5" both give "61.50". A text that is no
  // number is shown unchanged instead of as "NaN".
  return Number.isFinite(n) ? n.toFixed(2) : String(data.balance);
}

/**
 * Sorts a copy, since `sort` works in place and would reorder the caller's list. Movements of the
 * same time keep their given order.
 */
export const newestFirst = (list: readonly BalanceMovement[]): BalanceMovement[] =>
  [...list].sort((a, b) => Number(b.transactionTime) - Number(a.transactionTime));

export function movementAmount(m: Pick<BalanceMovement, 'type' | 'amount'>): string {
  if (m.type === 'RECEIPT') return `+ ${m.amount}`;
  if (m.type === 'DISBURSEMENT') return `- ${m.amount}`;
  // A type that is neither of the two gives an empty text, so no amount appears without a known
  // direction.
  return '';
}

/** The coupon tabs, in their order, by the status each shows. */
export const COUPON_TABS = [
  { status: 'UNUSED', label: '未使用 ' },
  { status: 'USED', label: '已使用 ' },
  { status: 'OUTOFDATE', label: '已过期' },
] as const satisfies readonly { status: CouponStatus; label: string }[];

/**
 * Keeps the order of the list. A coupon whose status has no entry in `COUPON_TABS` is shown under
 * no tab.
 */
export function couponsOf(list: readonly CashCoupon[], status: CouponStatus): CashCoupon[] {
  return list.filter((c) => c.statusId === status);
}

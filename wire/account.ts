/** The user's own account on the wire: contact changes, wallet and coupons (`/user/*`). */

/** What a text-message code of `/user/sendMobileBindingCode` is for. */
export type BindingCodeType = 'bindMobile' | 'unBindEmail';

/** `data` of `/user/balance`: the balance, summed from the movements. */
export interface WalletBalance {
  balance: number;
}

export type MovementType = 'RECEIPT' | 'DISBURSEMENT';

/** An element of `data.balanceDetails` of `/user/balanceDetails`. */
export interface BalanceMovement {
  comments: string;
  /** Milliseconds since the epoch. */
  transactionTime: number;
  amount: number;
  type: MovementType;
}

export type CouponStatus = 'UNUSED' | 'USED' | 'OUTOFDATE';

/** An element of `data.cashCouponDetails` of `/user/cashCouponDetails`. */
export interface CashCoupon {
  cashCouponId: string;
  denomination: number;
  /** Milliseconds since the epoch. */
  fromDate?: number;
  thruDate?: number;
  operatorPartyId: string;
  statusId: CouponStatus;
}

/**
 * The e-mail address rule: letters or digits; groups of "-", "_" or "." and letters or digits; "@";
 * groups of letters or digits each ending in "-" or "."; 2 to 5 letters or digits.
 */
export function isEmailAddress(text: string): boolean {
  return /^[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*@([A-Za-z0-9]+[-.])+[A-Za-z0-9]{2,5}$/.test(text);
}

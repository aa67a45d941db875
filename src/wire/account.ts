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
  /** "YYYY-MM-DD HH:mm:ss", service time. */
  transactionTime: string;
  amount: number;
  type: MovementType;
}

export type CouponStatus = 'UNUSED' | 'USED' | 'OUTOFDATE';

/** An element of `data.cashCouponDetails` of `/user/cashCouponDetails`. */
export interface CashCoupon {
  cashCouponId: string;
  denomination: number;
  fromDate?: string;
  thruDate?: string;
  operatorPartyId: string;
  statusId: CouponStatus;
}

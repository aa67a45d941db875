/** Companies (tenants), their users, permissions and the credentials that sign users in. */
export interface UserTables {
  tenant: {
    tenant_id: string;
    group_name: string;
    short_name: string;
    office_site_name: string;
    industry: string;
    created_at: number;
  };
  user_account: {
    user_id: string;
    /** None until the user's company has been opened. */
    tenant_id: string | null;
    mobile: string;
    email: string | null;
    first_name: string;
    password_hash: string;
    gender: string | null;
    birth_date: string | null;
    entry_date: string | null;
    department_name: string | null;
    created_at: number;
  };
  user_permission: { user_id: string; permission: string };
  /**
   * External login keys, stored hashed; they open portal and site pages until they expire. Only keys
   * of purpose APP (issued by the portal's sign-in and company application) are exchangeable, once,
   * at /api/auth; SITE keys (`/user/userLoginKey`) never are. (`purpose`: migration auth-001.)
   */
  login_key: { key_hash: string; user_id: string; expires_at: number; exchanged: number; purpose: string };
  /**
   * Token pairs of the API, stored hashed. `expires_at` is the earlier of the last use plus the idle
   * time and the issue plus the longest life; `last_used_at` is refreshed at most once an hour.
   * (`last_used_at`, `expires_at`: migration auth-001.) `tenant_id` and `permissions` (joined by
   * spaces) are the user's, copied by triggers whenever his change (migration auth-002).
   */
  oauth_token: {
    token_hash: string;
    secret_hash: string;
    user_id: string;
    created_at: number;
    last_used_at: number;
    expires_at: number;
    tenant_id: string | null;
    permissions: string;
  };
  /** Portal browser sessions (cookie), stored hashed. */
  portal_session: { sid_hash: string; user_id: string; expires_at: number };
  /** Text-message codes, stored hashed, with a count of wrong tries. */
  sms_code: {
    mobile: string;
    purpose: string;
    code_hash: string;
    expires_at: number;
    tries: number;
    verified: number;
  };
  /** Daily rewards: one row per user, kind and day. */
  user_reward: { user_id: string; type: string; day: string; created_at: number };
  /** The mobile number a portal visitor is registering, by portal session id (stored hashed). */
  portal_registration: { sid_hash: string; mobile: string; expires_at: number };
  /** Movements of a user's small-change wallet; the balance is their sum. Amounts in cents, > 0. */
  wallet_movement: {
    movement_id: string;
    user_id: string;
    /** "RECEIPT" (money in) or "DISBURSEMENT" (money out). */
    type: string;
    amount: number;
    comments: string;
    transaction_time: number;
  };
  /** Cash coupons the company assigned to a user. Denomination in cents. */
  cash_coupon: {
    cash_coupon_id: string;
    tenant_id: string;
    user_id: string;
    denomination: number;
    from_date: number | null;
    thru_date: number | null;
    operator_party_id: string;
    /** "UNUSED", "USED" or "OUTOFDATE". */
    status_id: string;
  };
  /** When codes for a contact change were sent to a user (the hourly cap counts them). */
  contact_code_send: { user_id: string; sent_at: number };
}

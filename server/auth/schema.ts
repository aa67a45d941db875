/**
 * What keeps sign-ins honest across processes: failed password counters and the signs of portal
 * posts already accepted. (The columns this step adds to `oauth_token` and `login_key` are declared
 * with those tables.)
 */
export interface AuthTables {
  /** Wrong passwords per subject ("account:<name>" or "address:<ip>") in the current window. */
  login_failure: { subject: string; window_start: number; failures: number; locked_until: number };
  /** Signs of accepted portal posts (post name and sign), kept until they could no longer pass. */
  used_sign: { sign_key: string; expires_at: number };
}

/**
 * The token pair of the API server: obtained by exchanging the portal's external login key at
 * `/auth`, kept in three places in step (here, the user module's `userOAuth`, the persistent
 * entry `oauth`), and dropped whenever a new key arrives or an exchange fails.
 */
import { authHttp, isHttpError } from './http';
import { readHashQuery } from './hashQuery';
import { LocalStore, SessionStore } from './stores';
import { userModule, type TokenPair } from './userModule';

export const AUTH_FAILED = '授权失败，请稍后重试！';
export const NO_TOKEN = '授权token不存在';
export const NO_SECRET = '授权签名不存在';
export const AUTH_RESPONSE_ERROR = '服务器响应出错，请稍后重试！';
export const AUTH_NO_ANSWER = '服务器无响应，请稍后重试！';

function filled(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

function asPair(v: unknown): TokenPair | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const { token, secret } = v as Record<string, unknown>;
  return filled(token) && filled(secret) ? { token, secret } : undefined;
}

/** The pair the `/auth` answer carries, or the message saying why there is none. */
function pairOf(body: unknown): TokenPair | string {
  if (body === undefined || body === null || body === '') return AUTH_FAILED;
  const answer = typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (answer.error) return `${AUTH_FAILED} [${String(answer.code)}]`;
  // An answer without a data object carries no token either.
  const data =
    typeof answer.data === 'object' && answer.data !== null ? (answer.data as Record<string, unknown>) : {};
  if (!filled(data.oauth_token)) return NO_TOKEN;
  if (!filled(data.oauth_token_secret)) return NO_SECRET;
  return { token: data.oauth_token, secret: data.oauth_token_secret };
}

function failureText(error: unknown): string {
  if (isHttpError(error)) {
    if (error.response) return AUTH_RESPONSE_ERROR;
    if (error.request || error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return AUTH_NO_ANSWER;
  }
  return error instanceof Error ? error.message : String(error);
}

class AuthFailure extends Error {}

export const OAuthAgent = {
  token: null as string | null,
  secret: null as string | null,

  /** Whether a pair is held; brings it into `token` and `secret` from wherever it is kept. */
  checkOAuth(): boolean {
    if (this.token && this.secret) return true;
    const user = userModule();
    const held = asPair(user.userOAuth);
    if (held) {
      this.token = held.token;
      this.secret = held.secret;
      return true;
    }
    const stored = asPair(LocalStore.get('oauth'));
    if (stored) {
      this.token = stored.token;
      this.secret = stored.secret;
      user.userOAuth = stored;
      return true;
    }
    return false;
  },

  /** Drops the pair from all three places. */
  forget(): void {
    this.token = null;
    this.secret = null;
    userModule().userOAuth = null;
    LocalStore.remove('oauth');
  },

  /** The held pair, or one exchanged for the address's `externalLoginKey`. */
  async oauth(): Promise<TokenPair> {
    const key = readHashQuery('externalLoginKey') ?? '';
    if (key !== '') this.forget();
    if (this.checkOAuth() && this.token && this.secret) return { token: this.token, secret: this.secret };
    try {
      const res = await authHttp.get<unknown>(`/auth?externalLoginKey=${encodeURIComponent(key)}`);
      LocalStore.remove('oauth');
      const pair = pairOf(res.data);
      if (typeof pair === 'string') throw new AuthFailure(pair);
      this.token = pair.token;
      this.secret = pair.secret;
      const user = userModule();
      user.userOAuth = { ...pair };
      LocalStore.set('oauth', { ...pair });
      user.loginKey = key;
      SessionStore.set('userModule.loginKey', key);
      return pair;
    } catch (error) {
      this.forget();
      throw error instanceof AuthFailure ? error : new Error(failureText(error));
    }
  },
};

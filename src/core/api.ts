/**
 * The authorised business API. Every call needs the token pair, which travels in the query
 * string as `oauth_access_token` and `oauth_access_secret`. The answers are handed over as they
 * come; testing `code` is the caller's business.
 */
import { formEncode, rawDelete, rawGet, rawPost, rawPut } from './http';
import { OAuthAgent } from './oauth';
import type { TokenPair } from './userModule';

/** The answer of the API server. */
export interface Envelope<T = unknown> {
  code: number;
  data?: T;
  msg?: string;
  error?: string;
}

/** false: a 2xx answer other than 200. */
export type ApiResult<T = unknown> = Envelope<T> | false;

export const NOT_AUTHORISED = '用户未授权';

const TYPES = {
  APPLICATION_JSON: 'application/json;charset=UTF-8',
  APPLICATION_FORM_URLENCODED: 'application/x-www-form-urlencoded;charset=UTF-8',
  MULTIPART_FORM_DATA: 'multipart/form-data',
} as const;

function heldPair(): TokenPair {
  if (!OAuthAgent.checkOAuth() || !OAuthAgent.token || !OAuthAgent.secret) throw new Error(NOT_AUTHORISED);
  return { token: OAuthAgent.token, secret: OAuthAgent.secret };
}

function pairParams(pair: TokenPair) {
  return { oauth_access_token: pair.token, oauth_access_secret: pair.secret };
}

/** The pair appended to the path as it stands, after "?" or, when it has a query already, "&". */
function withPair(path: string, pair: TokenPair): string {
  const joint = path.includes('?') ? '&' : '?';
  return `${path}${joint}oauth_access_token=${pair.token}&oauth_access_secret=${pair.secret}`;
}

/** The `code` of the server's refusal of a token pair (expired, revoked or unknown). */
export const TOKEN_REFUSED = 401;

let tokenRefused: (() => void) | undefined;

/** What to do when the server refuses the pair held now (the root view ends the session). */
export function onTokenRefused(handler: () => void): void {
  tokenRefused = handler;
}

/**
 * The answer, handed over as it came; a refusal of the pair still held ends the session first. An
 * answer to a pair dropped since (a previous user's) ends nothing.
 */
async function watched<T>(pair: TokenPair, answer: Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  const res = await answer;
  if (res && res.code === TOKEN_REFUSED && OAuthAgent.token === pair.token) tokenRefused?.();
  return res;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

function formBody(body: unknown): string {
  if (typeof body === 'string') return body;
  return isRecord(body) ? formEncode(body) : '';
}

export const ApiClient = {
  type: TYPES,

  async get<T = unknown>(path: string): Promise<ApiResult<T>> {
    const pair = heldPair();
    return watched(pair, rawGet<Envelope<T>>(path, pairParams(pair)));
  },

  async delete<T = unknown>(path: string): Promise<ApiResult<T>> {
    const pair = heldPair();
    return watched(pair, rawDelete<Envelope<T>>(path, pairParams(pair)));
  },

  async post<T = unknown>(path: string, body?: unknown, type?: string): Promise<ApiResult<T>> {
    const pair = heldPair();
    const url = withPair(path, pair);
    if (type === TYPES.APPLICATION_FORM_URLENCODED) {
      return watched(pair, rawPost<Envelope<T>>(url, formBody(body), { headers: { 'Content-Type': type } }));
    }
    if (type === TYPES.MULTIPART_FORM_DATA) {
      // The transport gives the content type the form's boundary.
      return watched(pair, rawPost<Envelope<T>>(url, body, { headers: { 'Content-Type': type } }));
    }
    return watched(pair, rawPost<Envelope<T>>(url, body));
  },

  async put<T = unknown>(path: string, body?: unknown, type?: string): Promise<ApiResult<T>> {
    const pair = heldPair();
    const url = withPair(path, pair);
    if (type === TYPES.APPLICATION_FORM_URLENCODED) {
      return watched(pair, rawPut<Envelope<T>>(url, formBody(body), { headers: { 'Content-Type': type } }));
    }
    return watched(pair, rawPut<Envelope<T>>(url, body));
  },
};

/** data when code is 0 and data is present, else undefined */
export function okData<T>(res: ApiResult<T>): T | undefined {
  if (!res || res.code !== 0 || res.data === undefined || res.data === null) return undefined;
  return res.data;
}

/** the refusal's message: msg (or error when asked) */
export function refusalText(res: ApiResult<unknown>, field: 'msg' | 'error' = 'msg'): string {
  if (!res) return '';
  const text = res[field];
  return text === undefined || text === null ? '' : String(text);
}

/** The envelope's data: present only when `code` is 0 and `data` came along. */
export const dataOf = okData;

/** `code` 0. */
export function isOk(res: ApiResult<unknown>): boolean {
  return !!res && res.code === 0;
}

/** The refusal's message for a toast. */
export const msgOf = (res: ApiResult<unknown>): string => refusalText(res);

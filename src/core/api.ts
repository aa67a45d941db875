/**
 * The authorised business API. Every call needs the token pair, which travels in the query
 * string as `oauth_access_token` and `oauth_access_secret`. The answers are handed over as they
 * come; testing `code` is the caller's business.
 */
import { formEncode, NO_ANSWER, rawDelete, rawGet, rawPost, rawPut } from './http';
import { OAuthAgent } from './oauth';
import { keepAnswer, recallAnswer } from './deviceAnswers';
import { offlineDataAt } from './appStatus';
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

/** The header that names one user action's write: the server applies a key's write once. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A fresh random key (128 bits, URL-safe); `getRandomValues` works on plain http pages too. */
export function newActionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** Pauses before each new try of a write that got no answer: four tries in about 7 s. */
export const WRITE_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

export const RETRYING = '正在重试…';
export const RETRY_FAILED = '网络不通，多次重试仍未发出，请稍后再试';

/** What the screen is told of writes being tried again: one starts waiting, all are answered, one gave up. */
export type RetryPhase = 'retrying' | 'settled' | 'failed';

let retryListener: ((phase: RetryPhase) => void) | undefined;
let waiting = 0;

/** Who shows that writes are being tried again (the root view). */
export function onWriteRetry(listener: (phase: RetryPhase) => void): void {
  retryListener = listener;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One user action's write: sent with its own key, and sent again with the same key, after a
 * pause, while no answer comes back (the server may have made it: the key makes the repeat get
 * the first answer). Any answer, or another failure, ends it.
 */
async function oneAction<T>(
  send: (headers: Record<string, string>) => Promise<T>,
  options: WriteOptions = {},
): Promise<T> {
  const headers = { [IDEMPOTENCY_HEADER]: newActionKey() };
  if (options.background) return send(headers);
  let retrying = false;
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        return await send(headers);
      } catch (e) {
        const delay = WRITE_RETRY_DELAYS_MS[attempt];
        if (!(e instanceof Error) || e.message !== NO_ANSWER) throw e;
        if (delay === undefined) {
          retryListener?.('failed');
          throw e;
        }
        if (!retrying) {
          retrying = true;
          if (waiting++ === 0) retryListener?.('retrying');
        }
        await pause(delay);
      }
    }
  } finally {
    if (retrying && --waiting === 0) retryListener?.('settled');
  }
}

/** How a write is sent. */
export interface WriteOptions {
  /**
   * A write the screen makes by itself, not the user (the task list's due tasks on every showing):
   * sent once, with its key, never tried again and never shown as waiting.
   */
  background?: boolean;
}

export const ApiClient = {
  type: TYPES,

  /**
   * A read. Its answer is kept on the device for this session; with no answer from the server,
   * the kept one is given instead, and the screen is marked as showing answers kept on the device.
   */
  async get<T = unknown>(path: string): Promise<ApiResult<T>> {
    const pair = heldPair();
    try {
      const res = await watched(pair, rawGet<Envelope<T>>(path, pairParams(pair)));
      if (res && res.code === 0 && OAuthAgent.token === pair.token) keepAnswer(pair.token, path, res);
      return res;
    } catch (e) {
      if (!(e instanceof Error) || e.message !== NO_ANSWER) throw e;
      const kept = await recallAnswer(pair.token, path);
      if (!kept || OAuthAgent.token !== pair.token) throw e;
      offlineDataAt.value = Math.min(offlineDataAt.value ?? kept.savedAt, kept.savedAt);
      return kept.answer as Envelope<T>;
    }
  },

  async delete<T = unknown>(path: string): Promise<ApiResult<T>> {
    const pair = heldPair();
    return oneAction((headers) => watched(pair, rawDelete<Envelope<T>>(path, pairParams(pair), { headers })));
  },

  async post<T = unknown>(
    path: string,
    body?: unknown,
    type?: string,
    options?: WriteOptions,
  ): Promise<ApiResult<T>> {
    const pair = heldPair();
    const url = withPair(path, pair);
    const typed = type === TYPES.APPLICATION_FORM_URLENCODED || type === TYPES.MULTIPART_FORM_DATA;
    // The transport gives a multipart form's content type its boundary.
    const sent = type === TYPES.APPLICATION_FORM_URLENCODED ? formBody(body) : body;
    return oneAction(
      (headers) =>
        watched(
          pair,
          rawPost<Envelope<T>>(url, sent, {
            headers: typed ? { ...headers, 'Content-Type': type } : headers,
          }),
        ),
      options,
    );
  },

  async put<T = unknown>(path: string, body?: unknown, type?: string): Promise<ApiResult<T>> {
    const pair = heldPair();
    const url = withPair(path, pair);
    const form = type === TYPES.APPLICATION_FORM_URLENCODED;
    return oneAction((headers) =>
      watched(
        pair,
        rawPut<Envelope<T>>(url, form ? formBody(body) : body, {
          headers: form ? { ...headers, 'Content-Type': type } : headers,
        }),
      ),
    );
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

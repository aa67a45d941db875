/**
 * The three HTTP clients and the raw calls over the business API. The raw calls complete with
 * the decoded body of a 200 answer, with false for any other 2xx answer, and fail with one of
 * three plain messages that callers may show as they stand.
 */
import axios, { isAxiosError, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { AppConfig } from './config';

export const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8';
export const REQUEST_TIMEOUT_MS = 20000;

export const RESPONSE_ERROR = '服务器响应出错！';
export const NO_ANSWER = '服务器无响应，请稍后重试！';
export const BAD_REQUEST = '错误的请求';

/** Bodies read as text are used as JSON when they parse, else as the text itself. */
function jsonWhenItParses(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** The token exchange. */
export const authHttp = axios.create({
  baseURL: AppConfig.API_SERVER + '/api',
  timeout: REQUEST_TIMEOUT_MS,
  responseType: 'text',
  transformResponse: [jsonWhenItParses],
});

/** The authorised business API, used only through the raw calls. */
export const cgiHttp = axios.create({
  baseURL: AppConfig.API_SERVER + '/api/cgi-bin',
  timeout: REQUEST_TIMEOUT_MS,
  responseType: 'json',
  headers: { 'Content-Type': JSON_CONTENT_TYPE },
});
// Its only default header is the content type.
delete cgiHttp.defaults.headers.common.Accept;

/** The public API, and (given absolute portal addresses) the portal's form posts; no time-out. */
export const publicHttp = axios.create({
  baseURL: AppConfig.API_SERVER + '/api/public',
  timeout: 0,
  withCredentials: true,
  responseType: 'text',
  headers: { 'Content-Type': JSON_CONTENT_TYPE },
  transformResponse: [jsonWhenItParses],
});

export type QueryParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** Body options of a raw post or put: per-request headers. */
export interface BodyOptions {
  headers?: Readonly<Record<string, string>>;
}

/** Which of the three messages a failed request gives. */
export function transportMessage(error: unknown): string {
  if (isAxiosError(error)) {
    if (error.response) return RESPONSE_ERROR;
    if (error.request || ['ECONNABORTED', 'ETIMEDOUT', 'ERR_NETWORK'].includes(error.code ?? '')) {
      return NO_ANSWER;
    }
  }
  return BAD_REQUEST;
}

/** What the debug log says of a failure: never the query string, which carries the token pair. */
function describe(error: unknown): string {
  if (!isAxiosError(error)) return error instanceof Error ? error.message : String(error);
  const path = (error.config?.url ?? '').split('?')[0];
  return `${error.config?.method?.toUpperCase() ?? ''} ${path} ${error.response?.status ?? error.code ?? ''}`;
}

async function normalise<T>(send: () => Promise<AxiosResponse<T>>): Promise<T | false> {
  let res: AxiosResponse<T>;
  try {
    res = await send();
  } catch (error) {
    const message = transportMessage(error);
    console.debug('[http]', message, describe(error));
    throw new Error(message);
  }
  return res.status === 200 ? res.data : false;
}

/** name=value pairs, each percent-encoded as UTF-8; members without a value are left out. */
function encodeParams(params: QueryParams): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&');
}

function paramsConfig(params?: QueryParams): AxiosRequestConfig {
  return params ? { params, paramsSerializer: { serialize: encodeParams } } : {};
}

export function rawGet<T = unknown>(path: string, params?: QueryParams): Promise<T | false> {
  return normalise(() => cgiHttp.get<T>(path, paramsConfig(params)));
}

export function rawDelete<T = unknown>(path: string, params?: QueryParams): Promise<T | false> {
  return normalise(() => cgiHttp.delete<T>(path, paramsConfig(params)));
}

export function rawPost<T = unknown>(
  path: string,
  body?: unknown,
  options: BodyOptions = {},
): Promise<T | false> {
  return normalise(() => cgiHttp.post<T>(path, body, { headers: { ...options.headers } }));
}

export function rawPut<T = unknown>(
  path: string,
  body?: unknown,
  options: BodyOptions = {},
): Promise<T | false> {
  return normalise(() => cgiHttp.put<T>(path, body, { headers: { ...options.headers } }));
}

function formValue(v: unknown): string {
  if (v === null) return '';
  if (typeof v === 'object') return v instanceof Date ? String(v.getTime()) : JSON.stringify(v);
  return String(v);
}

/**
 * A record as form fields: key=value pairs percent-encoded as UTF-8 and joined by "&". A list
 * repeats its key once per element; null is sent with an empty value; undefined is left out.
 */
export function formEncode(record: Readonly<Record<string, unknown>>): string {
  const pairs: string[] = [];
  const add = (key: string, v: unknown) => {
    if (v !== undefined) pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(formValue(v))}`);
  };
  for (const [key, value] of Object.entries(record)) {
    if (Array.isArray(value)) value.forEach((v) => add(key, v));
    else add(key, value);
  }
  return pairs.join('&');
}

/**
 * The three HTTP clients and the raw calls over the business API. The raw calls complete with
 * the decoded body of a 200 answer, with false for any other 2xx answer, and fail with one of
 * three plain messages that callers may show as they stand.
 */
import { AppConfig } from './config';

export const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8';
export const REQUEST_TIMEOUT_MS = 20000;

export const RESPONSE_ERROR = '服务器响应出错！';
export const NO_ANSWER = '服务器无响应，请稍后重试！';
export const BAD_REQUEST = '错误的请求';

/** One request as the transport sees it, the client's defaults merged in. */
export interface HttpConfig {
  method?: 'get' | 'post' | 'put' | 'delete';
  baseURL?: string;
  url?: string;
  params?: QueryParams;
  data?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds before the request is given up; 0 waits for ever. */
  timeout?: number;
  withCredentials?: boolean;
  /** 'json' bodies must parse; 'text' bodies go through `transformResponse`. */
  responseType?: 'json' | 'text';
  transformResponse?: ((data: unknown) => unknown)[];
  /** Sends the request: the client's own over `fetch` unless one is given. */
  adapter?: HttpAdapter;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText?: string;
  data: T;
  headers?: Record<string, string>;
  config?: HttpConfig;
  request?: unknown;
}

export type HttpAdapter = (config: HttpConfig) => Promise<HttpResponse>;

/**
 * A failed transport: with `response` when the server answered outside 2xx (or with a body that
 * does not parse), with `request` only when nothing came back (time-out, no network).
 */
export class HttpError extends Error {
  static readonly ERR_BAD_RESPONSE = 'ERR_BAD_RESPONSE';
  static readonly ERR_NETWORK = 'ERR_NETWORK';
  static readonly ETIMEDOUT = 'ETIMEDOUT';
  static readonly ECONNABORTED = 'ECONNABORTED';
  readonly isHttpError = true;
  constructor(
    message: string,
    readonly code?: string,
    readonly config?: HttpConfig,
    readonly request?: unknown,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/** Bodies read as text are used as JSON when they parse, else as the text itself. */
function jsonWhenItParses(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** The request's full address: the base unless the address is absolute, then the query. */
function fullUri(config: HttpConfig): string {
  const url = config.url ?? '';
  const base = config.baseURL ?? '';
  const path =
    /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url) || !base || !url
      ? url || base
      : base.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
  const query = config.params ? encodeParams(config.params) : '';
  return query ? path + (path.includes('?') ? '&' : '?') + query : path;
}

/** The request body as `fetch` takes it: objects as JSON, strings and forms as they are. */
function bodyOf(data: unknown): BodyInit | undefined {
  if (data === undefined || data === null) return undefined;
  if (
    typeof data === 'string' ||
    data instanceof FormData ||
    data instanceof URLSearchParams ||
    data instanceof Blob
  ) {
    return data;
  }
  return JSON.stringify(data);
}

/** Sends a request over `fetch`, keeping to the time-out; statuses outside 2xx fail. */
const fetchAdapter: HttpAdapter = async (config) => {
  const headers = { ...config.headers };
  // A form's boundary is the browser's to write; a request without a body names no type.
  if (config.data instanceof FormData || config.data === undefined) {
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
  }
  const controller = new AbortController();
  const timer = config.timeout ? setTimeout(() => controller.abort(), config.timeout) : undefined;
  const request = { method: config.method };
  let res: Response;
  let text: string;
  try {
    res = await fetch(fullUri(config), {
      method: (config.method ?? 'get').toUpperCase(),
      headers,
      body: config.data as BodyInit | undefined,
      credentials: config.withCredentials ? 'include' : 'same-origin',
      signal: controller.signal,
    });
    text = await res.text();
  } catch {
    const timedOut = controller.signal.aborted;
    throw new HttpError(
      timedOut ? `timeout of ${String(config.timeout)}ms exceeded` : 'Network Error',
      timedOut ? HttpError.ECONNABORTED : HttpError.ERR_NETWORK,
      config,
      request,
    );
  } finally {
    clearTimeout(timer);
  }
  const response: HttpResponse = {
    status: res.status,
    statusText: res.statusText,
    data: text,
    config,
    request,
  };
  if (res.status < 200 || res.status >= 300) {
    throw new HttpError(
      `Request failed with status code ${String(res.status)}`,
      HttpError.ERR_BAD_RESPONSE,
      config,
      request,
      response,
    );
  }
  return response;
};

type RequestOptions = Omit<HttpConfig, 'method' | 'url' | 'data'>;

/** One HTTP client: its defaults, and a call per method that merges a request's options into them. */
export class HttpClient {
  constructor(readonly defaults: HttpConfig) {}

  getUri(config: HttpConfig = {}): string {
    return fullUri({ ...this.defaults, ...config });
  }

  async request<T = unknown>(config: HttpConfig): Promise<HttpResponse<T>> {
    const merged: HttpConfig = {
      ...this.defaults,
      ...config,
      headers: { ...this.defaults.headers, ...config.headers },
    };
    // The body is written before anything is sent: a body that cannot be written is not sent.
    merged.data = bodyOf(config.data);
    const res = await (merged.adapter ?? fetchAdapter)(merged);
    let data = res.data;
    if (merged.responseType === 'json') {
      if (typeof data === 'string' && data !== '') {
        try {
          data = JSON.parse(data);
        } catch {
          throw new HttpError('Invalid JSON', HttpError.ERR_BAD_RESPONSE, merged, res.request, res);
        }
      }
    } else {
      for (const t of merged.transformResponse ?? []) data = t(data);
    }
    return { ...res, data: data as T };
  }

  get<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'get', url });
  }

  delete<T = unknown>(url: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'delete', url });
  }

  post<T = unknown>(url: string, data?: unknown, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'post', url, data });
  }

  put<T = unknown>(url: string, data?: unknown, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'put', url, data });
  }
}

/** What every client accepts back unless told otherwise. */
const ACCEPT = { Accept: 'application/json, text/plain, */*' };

/** The token exchange. */
export const authHttp = new HttpClient({
  baseURL: AppConfig.API_SERVER + '/api',
  timeout: REQUEST_TIMEOUT_MS,
  responseType: 'text',
  transformResponse: [jsonWhenItParses],
  headers: { ...ACCEPT },
});

/** The authorised business API, used only through the raw calls; its only default header is the content type. */
export const cgiHttp = new HttpClient({
  baseURL: AppConfig.API_SERVER + '/api/cgi-bin',
  timeout: REQUEST_TIMEOUT_MS,
  responseType: 'json',
  headers: { 'Content-Type': JSON_CONTENT_TYPE },
});

/** The public API, and (given absolute portal addresses) the portal's form posts; no time-out. */
export const publicHttp = new HttpClient({
  baseURL: AppConfig.API_SERVER + '/api/public',
  timeout: 0,
  withCredentials: true,
  responseType: 'text',
  headers: { ...ACCEPT, 'Content-Type': JSON_CONTENT_TYPE },
  transformResponse: [jsonWhenItParses],
});

export type QueryParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** Options of a raw post, put or delete: per-request headers. */
export interface BodyOptions {
  headers?: Readonly<Record<string, string>>;
}

/** Which of the three messages a failed request gives. */
export function transportMessage(error: unknown): string {
  if (isHttpError(error)) {
    if (error.response) return RESPONSE_ERROR;
    if (error.request || ['ECONNABORTED', 'ETIMEDOUT', 'ERR_NETWORK'].includes(error.code ?? '')) {
      return NO_ANSWER;
    }
  }
  return BAD_REQUEST;
}

/** What the debug log says of a failure: never the query string, which carries the token pair. */
function describe(error: unknown): string {
  if (!isHttpError(error)) return error instanceof Error ? error.message : String(error);
  const path = (error.config?.url ?? '').split('?')[0];
  return `${error.config?.method?.toUpperCase() ?? ''} ${path} ${error.response?.status ?? error.code ?? ''}`;
}

async function normalise<T>(send: () => Promise<HttpResponse<T>>): Promise<T | false> {
  let res: HttpResponse<T>;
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

function paramsConfig(params?: QueryParams): RequestOptions {
  return params ? { params } : {};
}

export function rawGet<T = unknown>(path: string, params?: QueryParams): Promise<T | false> {
  return normalise(() => cgiHttp.get<T>(path, paramsConfig(params)));
}

export function rawDelete<T = unknown>(
  path: string,
  params?: QueryParams,
  options: BodyOptions = {},
): Promise<T | false> {
  return normalise(() =>
    cgiHttp.delete<T>(path, { ...paramsConfig(params), headers: { ...options.headers } }),
  );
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

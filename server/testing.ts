import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from './core/config';
import type { Demo } from './core/context';
import { LogSmsSender } from './core/sms';
import { openDb, type Db } from './db';
import { scratchDatabase } from './db/scratch';
import { buildApp } from './app';
import { allMigrations } from './families';
import { seedDemo } from './seed';
import { issueTokenPair, type TokenPair } from './auth/keys';
import type { Envelope } from './core/envelope';
import { openPictureStore, type PictureStore } from './core/pictures';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /**
   * Typed as the concrete class so that tests can read back the codes sent, through `lastCode`.
   */
  sms: LogSmsSender;
  demo: Demo;
  /**
   * The server's temporary data directory. Tests may put files of their own in it; `close` deletes
   * it with everything inside.
   */
  dir: string;
  /** What the database was opened from: a SQLite file or a PostgreSQL address. */
  target: string;
  /** Where the server keeps its pictures (the `pictureStore` setting's store). */
  pictures: PictureStore;
  close(): Promise<void>;
}

/** A server on a fresh temporary database with the demo data, for `inject()` tests. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshu-test-'));
  const scratch = await scratchDatabase(dir);
  const config: ServerConfig = {
    ...loadConfig({ DATA_DIR: dir }),
    database: scratch.target,
    clientDir: undefined,
    ...overrides,
  };
  const db = await openDb(scratch.target, allMigrations);
  const sms = new LogSmsSender(() => {});
  const pictures = openPictureStore(config, db);
  const demo = await seedDemo({ db, config, sms, pictures });
  const app = await buildApp({ config, db, sms, pictures });
  await app.ready();
  return {
    app,
    db,
    config,
    sms,
    demo,
    dir,
    target: scratch.target,
    pictures,
    async close() {
      await app.close();
      await db.destroy();
      await scratch.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An authorised caller: requests carry a fresh token pair of `userId`. */
export interface ApiCaller {
  pair: TokenPair;
  get<T = unknown>(url: string): Promise<Envelope<T>>;
  delete<T = unknown>(url: string): Promise<Envelope<T>>;
  post<T = unknown>(url: string, body?: unknown, form?: boolean): Promise<Envelope<T>>;
  put<T = unknown>(url: string, body?: unknown, form?: boolean): Promise<Envelope<T>>;
}

/**
 * Encodes a body as an HTML form would: undefined fields are left out, null becomes an empty text
 * and a list repeats its name. `{ a: [1, 2], b: null, c: undefined }` gives `a=1&a=2&b=`.
 */
function formBody(body: Record<string, unknown>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined) continue;
    for (const x of Array.isArray(v) ? v : [v]) p.append(k, x === null ? '' : String(x));
  }
  return p.toString();
}

/** One request of a test and its answer: through `inject()`, or over real HTTP. */
type Transport = (req: {
  method: 'GET' | 'DELETE' | 'POST' | 'PUT';
  url: string;
  payload?: string;
  headers?: Record<string, string>;
}) => Promise<{ statusCode: number; body: string }>;

/** A caller signed in as `userId`, in-process through `inject()`. */
export function callerFor(t: TestServer, userId: string): Promise<ApiCaller> {
  return callerWith(t, userId, async (req) => {
    const res = await t.app.inject(req);
    return { statusCode: res.statusCode, body: res.body };
  });
}

/** A caller signed in as `userId` on the server listening at `base` ("http://host:port/"). */
export function callerAt(t: TestServer, userId: string, base: string): Promise<ApiCaller> {
  return callerWith(t, userId, async ({ url, payload, ...req }) => {
    const res = await fetch(new URL(url.slice(1), base), { ...req, body: payload });
    return { statusCode: res.status, body: await res.text() };
  });
}

async function callerWith(t: TestServer, userId: string, transport: Transport): Promise<ApiCaller> {
  const pair = await issueTokenPair(t.db, userId);
  // Joins with `&` when the URL already has a query: `/user/get` gains `?oauth_access_token=…`,
  // while `/user/balance?user=1` gains `&oauth_access_token=…`.
  const withPair = (url: string) =>
    `/api/cgi-bin${url}${url.includes('?') ? '&' : '?'}oauth_access_token=${encodeURIComponent(pair.token)}&oauth_access_secret=${encodeURIComponent(pair.secret)}`;
  const send = async <T>(
    method: 'GET' | 'DELETE' | 'POST' | 'PUT',
    url: string,
    body?: unknown,
    form?: boolean,
  ) => {
    // Without a body, neither a payload nor a content type is sent, which is the case for `get`
    // and `delete`.
    const res = await transport({
      method,
      url: withPair(url),
      ...(body === undefined
        ? {}
        : form
          ? {
              payload: formBody(body as Record<string, unknown>),
              headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
            }
          : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json;charset=UTF-8' } }),
    });
    // Refusals arrive with HTTP 200 and are returned for the test to check their `code`; any other
    // status throws with the body in the message.
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
    return JSON.parse(res.body) as Envelope<T>;
  };
  return {
    pair,
    get: (url) => send('GET', url),
    delete: (url) => send('DELETE', url),
    // A missing body is sent as an empty object, so the route still receives a body it can parse.
    post: (url, body, form) => send('POST', url, body ?? {}, form),
    put: (url, body, form) => send('PUT', url, body ?? {}, form),
  };
}

/** The `data` of an answer that must succeed; a refusal fails the test with its code and message. */
export async function okData<T>(answer: Promise<Envelope<T>>): Promise<T> {
  const res = await answer;
  if (res.code !== 0) throw new Error(`refused (${res.code}): ${res.msg}`);
  return res.data as T;
}

/** A caller for the admin of each demo company, A first. */
export async function demoCallers(t: TestServer): Promise<{ a: ApiCaller; b: ApiCaller }> {
  const a = await callerFor(t, t.demo.a.adminId);
  const b = await callerFor(t, t.demo.b.adminId);
  return { a, b };
}

/** A server on a fresh demo database and a caller for the admin of each demo company. */
export async function startWithCallers(): Promise<{ t: TestServer; a: ApiCaller; b: ApiCaller }> {
  const t = await startTestServer();
  return { t, ...(await demoCallers(t)) };
}

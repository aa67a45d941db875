import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import type { ServerConfig } from './config';
import type { SmsSender } from './sms';
import type { PictureStore } from './pictures';
import { unauthorized } from './errors';
import { asFields, type Fields } from './input';
import type { ListCaller } from './keyset';
import type { listAnswer } from './envelope';

/** What every family gets when it registers its routes. */
export interface AppContext {
  db: Db;
  config: ServerConfig;
  sms: SmsSender;
  /** Where uploaded pictures are kept and read from. */
  pictures: PictureStore;
}

/** The signed-in user of an authorised call; every business query is scoped by `tenantId`. */
export interface Caller {
  userId: string;
  tenantId: string;
  permissions: ReadonlySet<string>;
  /** The hash of the call's token, naming its token pair (sign-out ends it). */
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, once his token is checked (for a list route: once its first statement has run). */
    caller: Caller | null;
    /** On a list route, the caller whose token the list's first statement checks. */
    listCaller: ListCaller | null;
  }
  interface FastifyContextConfig {
    /** The route's list checks the caller's token in its own first statement (see `ListCaller`). */
    callerInList?: boolean;
  }
}

export function caller(req: FastifyRequest): Caller {
  if (!req.caller) throw unauthorized();
  return req.caller;
}

/**
 * Options of a list route: its first statement checks the caller's token, and its answer is
 * written by the schema `answer` (see `listAnswer`).
 */
export function listRoute(answer: ReturnType<typeof listAnswer>) {
  return { config: { callerInList: true }, schema: { response: answer } };
}

/** The caller of a list route (see `listRoute`), judged by the list's first statement. */
export function listCaller(req: FastifyRequest): ListCaller {
  if (!req.listCaller) throw unauthorized();
  return req.listCaller;
}

/** Query and body fields of a request, the body's taking precedence. */
export function fields(req: FastifyRequest): Fields {
  return { ...asFields(req.query), ...asFields(req.body) };
}

/**
 * A family of routes. `cgi` routes are mounted under /api/cgi-bin behind the token check,
 * `publicApi` under /api/public, `web` at the root (portal posts and pages).
 */
export interface Family {
  name: string;
  cgi?: (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;
  publicApi?: (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;
  web?: (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;
  /** Adds this family's demo records; runs once, on an empty database, in the order of the families. */
  seed?: (ctx: AppContext, demo: Demo) => Promise<void>;
}

/** The demo companies and users, made before any family's seed runs. */
export interface Demo {
  /** Company A and its administrator (13800000001). */
  a: { tenantId: string; adminId: string; name: string };
  /** Company B and its administrator (13800000002). */
  b: { tenantId: string; adminId: string; name: string };
  /** A user of A with only SALESORDER_QU_VIEW and PURCHASE_VIEW (13800000003). */
  restrictedId: string;
}

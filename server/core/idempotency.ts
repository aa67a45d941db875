/**
 * A write sent again is never applied twice. A write that carries an `Idempotency-Key` header is
 * run once per company and key: the first request claims the key with one insert (the table's
 * primary key decides between requests that arrive together, in any process), runs the route and
 * keeps its answer; a repeat waits for that answer and gets it unchanged, without running the route.
 * The same key with another request (another route, body or user) is refused. Keys are kept 24 h.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Migration } from '../db/migration';
import type { Db } from '../db';
import { AppError, ErrorCode, badInput, busyRefusal } from './errors';
import { sha256 } from './ids';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a key's answer is kept. */
export const KEY_LIFE_MS = 24 * 60 * 60 * 1000;
/**
 * How long a repeat waits for the first request's answer. Past it (the request is bounded at
 * 60 s), the first request's process died before it could keep its answer: the write may or may not
 * have been made, so the repeat is not run; it is refused with `UNKNOWN_OUTCOME`.
 */
export const PENDING_LIMIT_MS = 65_000;
const POLL_MS = 20;
/** Random keys of 16 to 100 letters, digits, "-" and "_" (a UUID fits). */
const KEY_FORM = /^[A-Za-z0-9_-]{16,100}$/;

export const KEY_REUSED = '该请求标识已用于另一请求';
export const KEY_MALFORMED = '请求标识不正确';
export const UNKNOWN_OUTCOME = '该操作的结果未知，请刷新后查看';

export const idempotencyMigrations: Migration[] = [
  {
    id: 'idempotency-001',
    up: async (db) => {
      await db.schema
        .createTable('idempotent_answer')
        .addColumn('tenant_id', 'text', (c) => c.notNull())
        .addColumn('idem_key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('answer', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotent_answer_pk', ['tenant_id', 'idem_key'])
        .execute();
      await db.schema
        .createIndex('idempotent_answer_created')
        .on('idempotent_answer')
        .columns(['created_at'])
        .execute();
    },
  },
];

interface Claim {
  tenantId: string;
  key: string;
  settled: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request claimed: its answer is kept when it is sent. */
    idempotencyClaim: Claim | null;
  }
}

const WRITES = new Set(['POST', 'PUT', 'DELETE']);

function requestHash(req: FastifyRequest, userId: string): string {
  const path = req.url.split('?')[0];
  const body = req.body === undefined ? '' : JSON.stringify(req.body);
  return sha256(`${req.method} ${path}\n${userId}\n${body}`);
}

/** An answer that changed nothing and may be tried again: it is not kept. */
function worthRetrying(payload: string): boolean {
  try {
    const { code, msg } = JSON.parse(payload) as { code?: unknown; msg?: unknown };
    return code === ErrorCode.internal || (code === ErrorCode.conflict && msg === busyRefusal().message);
  } catch {
    return true;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Adds the check to the routes of `scope`, after the caller is known (register it after the token
 * check). `now` is the server's clock.
 */
export function idempotentWrites(scope: FastifyInstance, db: Db, now: () => number): void {
  let claims = 0;
  scope.decorateRequest('idempotencyClaim', null);

  scope.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers[IDEMPOTENCY_HEADER];
    if (header === undefined || !WRITES.has(req.method) || !req.caller) return;
    if (typeof header !== 'string' || !KEY_FORM.test(header)) throw badInput(KEY_MALFORMED);
    const { tenantId, userId } = req.caller;
    const hash = requestHash(req, userId);
    const started = now();
    for (;;) {
      const at = now();
      if (++claims % 256 === 0)
        await db
          .deleteFrom('idempotent_answer')
          .where('created_at', '<', at - KEY_LIFE_MS)
          .execute();
      // A key older than a day is free again: the insert takes its row over.
      const claimed = await db
        .insertInto('idempotent_answer')
        .values({ tenant_id: tenantId, idem_key: header, request_hash: hash, answer: null, created_at: at })
        .onConflict((oc) =>
          oc
            .columns(['tenant_id', 'idem_key'])
            .doUpdateSet({ request_hash: hash, answer: null, created_at: at })
            .where('idempotent_answer.created_at', '<', at - KEY_LIFE_MS),
        )
        .returning('idem_key')
        .executeTakeFirst();
      if (claimed) {
        req.idempotencyClaim = { tenantId, key: header, settled: false };
        return;
      }
      // Another request holds the key: its answer, once it has one.
      for (;;) {
        const row = await db
          .selectFrom('idempotent_answer')
          .select(['request_hash', 'answer', 'created_at'])
          .where('tenant_id', '=', tenantId)
          .where('idem_key', '=', header)
          .executeTakeFirst();
        if (!row) break; // the first one changed nothing and let the key go: claim it anew
        if (row.request_hash !== hash) throw new AppError(ErrorCode.conflict, KEY_REUSED);
        if (row.answer !== null) {
          return reply
            .header('Idempotent-Replayed', 'true')
            .type('application/json; charset=utf-8')
            .send(row.answer);
        }
        if (now() - Number(row.created_at) > PENDING_LIMIT_MS || now() - started > PENDING_LIMIT_MS)
          throw new AppError(ErrorCode.conflict, UNKNOWN_OUTCOME);
        await pause(POLL_MS);
      }
    }
  });

  scope.addHook('onSend', async (req: FastifyRequest, _reply, payload) => {
    const claim = req.idempotencyClaim;
    if (!claim || claim.settled) return payload;
    claim.settled = true;
    const text =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
    const mine = db
      .updateTable('idempotent_answer')
      .where('tenant_id', '=', claim.tenantId)
      .where('idem_key', '=', claim.key);
    if (text === null || worthRetrying(text)) {
      await db
        .deleteFrom('idempotent_answer')
        .where('tenant_id', '=', claim.tenantId)
        .where('idem_key', '=', claim.key)
        .execute();
    } else {
      await mine.set({ answer: text }).execute();
    }
    return payload;
  });
}

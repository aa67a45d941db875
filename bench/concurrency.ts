/**
 * Concurrent creations over several server processes: rounds of 50 creations at once (orders,
 * quotes, bills and payments, each by its own user of one company) sent to a launcher with
 * `WORKERS` 1, 2 and 4, on SQLite and, when `TEST_DATABASE_URL` names a PostgreSQL server (see
 * `scripts/pg-throwaway.sh`), on PostgreSQL. Per run: creations accepted of attempted, p50 and p99
 * of one creation (an order is its header and its lines), the refusals seen, and on PostgreSQL the
 * transactions rolled back per 1,000 writes (`pg_stat_database.xact_rollback`: every serialization
 * retry is one; the creations themselves are all valid).
 * Usage: `npx tsx bench/concurrency.ts [rounds]` (10 by default). Servers listen on loopback only.
 */
import type { ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { callerAt, startTestServer, type ApiCaller } from '../server/testing';
import { addOrderFixture } from '../server/orders/testFixtures';
import {
  addMakers,
  CREATIONS,
  createDocument,
  startProcess,
  type Creation,
  type CreationGoods,
} from '../server/raceFixtures';
import { isPostgresUrl } from '../server/db';

const ROUNDS = Math.max(1, Math.min(100, Number(process.argv[2]) || 10));
const AT_ONCE = 50;
const WORKERS = [1, 2, 4];
const PG_SERVER = process.env.TEST_DATABASE_URL;

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function rolledBack(target: string): Promise<number> {
  const client = new pg.Client({ connectionString: target });
  await client.connect();
  try {
    const r = await client.query<{ n: string }>(
      'select xact_rollback::text as n from pg_stat_database where datname = current_database()',
    );
    return Number(r.rows[0].n);
  } finally {
    await client.end();
  }
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];

interface Outcome {
  ok: boolean;
  ms: number;
  refusal?: string;
  writes: number;
}

async function timed(c: ApiCaller, kind: Creation, goods: CreationGoods): Promise<Outcome> {
  const start = performance.now();
  try {
    const { answer, writes } = await createDocument(c, kind, goods);
    const ok = answer.code === 0;
    return {
      ok,
      ms: performance.now() - start,
      refusal: ok ? undefined : `${answer.code} ${answer.msg}`,
      writes,
    };
  } catch (e) {
    return { ok: false, ms: performance.now() - start, refusal: String(e), writes: 1 };
  }
}

interface Figures {
  engine: string;
  workers: number;
  accepted: number;
  attempted: number;
  p50: number;
  p99: number;
  rollbacksPer1000?: number;
  refusals: Map<string, number>;
}

async function run(engine: 'sqlite' | 'postgres', workers: number): Promise<Figures> {
  if (engine === 'postgres') process.env.TEST_DATABASE_URL = PG_SERVER;
  else delete process.env.TEST_DATABASE_URL;
  const t = await startTestServer();
  try {
    const fx = await addOrderFixture(t);
    const users = await addMakers(t, AT_ONCE);
    const children: ChildProcess[] = [];
    const base = await startProcess(t, children, { WORKERS: String(workers) });
    const child = children[0];
    const outcomes: Outcome[] = [];
    let before = 0;
    try {
      const callers = await Promise.all(users.map((u) => callerAt(t, u, base)));
      const goods = { customer: fx.a.customerPlain, product: fx.a.p1 };
      // One quiet round first, so every process has its connections and statements.
      await Promise.all(callers.map((c, i) => timed(c, CREATIONS[i % CREATIONS.length], goods)));
      if (engine === 'postgres') before = await rolledBack(t.target);
      for (let round = 0; round < ROUNDS; round++)
        outcomes.push(
          ...(await Promise.all(
            callers.map((c, i) => timed(c, CREATIONS[(i + round) % CREATIONS.length], goods)),
          )),
        );
    } finally {
      await stop(child);
    }
    const ms = outcomes.map((o) => o.ms).sort((x, y) => x - y);
    const refusals = new Map<string, number>();
    for (const o of outcomes) if (o.refusal) refusals.set(o.refusal, (refusals.get(o.refusal) ?? 0) + 1);
    const writes = outcomes.reduce((n, o) => n + o.writes, 0);
    let rollbacksPer1000: number | undefined;
    if (engine === 'postgres') {
      // The server processes have ended, so their statistics have reached the database.
      await new Promise((r) => setTimeout(r, 700));
      rollbacksPer1000 = ((await rolledBack(t.target)) - before) / (writes / 1000);
    }
    return {
      engine,
      workers,
      accepted: outcomes.filter((o) => o.ok).length,
      attempted: outcomes.length,
      p50: quantile(ms, 0.5),
      p99: quantile(ms, 0.99),
      rollbacksPer1000,
      refusals,
    };
  } finally {
    await t.close();
  }
}

const engines: ('sqlite' | 'postgres')[] = ['sqlite'];
if (PG_SERVER && isPostgresUrl(PG_SERVER)) engines.push('postgres');
else console.log('TEST_DATABASE_URL names no PostgreSQL server: SQLite only');

console.log(`${ROUNDS} rounds of ${AT_ONCE} creations at once (orders, quotes, bills, payments)`);
console.log('engine    processes  accepted     p50 ms   p99 ms   rollbacks/1000 writes');
const all: Figures[] = [];
for (const engine of engines)
  for (const workers of WORKERS) {
    const f = await run(engine, workers);
    all.push(f);
    console.log(
      [
        f.engine.padEnd(9),
        String(f.workers).padStart(9),
        `${f.accepted}/${f.attempted}`.padStart(10),
        f.p50.toFixed(1).padStart(10),
        f.p99.toFixed(1).padStart(8),
        (f.rollbacksPer1000 === undefined ? '-' : f.rollbacksPer1000.toFixed(1)).padStart(12),
      ].join(' '),
    );
    for (const [msg, n] of f.refusals) console.log(`    ${n} × ${msg.slice(0, 160)}`);
  }
for (const engine of engines) {
  const one = all.find((f) => f.engine === engine && f.workers === 1);
  const four = all.find((f) => f.engine === engine && f.workers === 4);
  if (one && four)
    console.log(`${engine}: p99 at 4 processes / p99 at 1 = ${(four.p99 / one.p99).toFixed(2)}`);
}
process.exit(0);

import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database, Db } from './types';
import type { Migration } from './migration';
import { checkpointInBackground, FALLBACK_PAGES } from './checkpoints';
import { Connections } from './connections';
import { engineOf, isPostgresUrl } from './dialect';
import { busyRefusal, isLostRace } from '../core/errors';
import {
  FIXED_CONNECTION_OPTIONS,
  preparedOnce,
  preparingFixed,
  runDirectly,
  runFixedOn,
} from './statements';

export { engineOf, isPostgresUrl, isRemote, type Engine } from './dialect';
export {
  FixedStatement,
  fixedSql,
  objectOf,
  rowsOf,
  tableOf,
  type Place,
  type Statement,
  type Table,
} from './statements';

export type { Db } from './types';

// PostgreSQL's 64-bit integers and numerics arrive as text; the server's are all well inside a
// JavaScript number (ids are text, amounts whole hundredths, times milliseconds).
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

/** Connections each process keeps to PostgreSQL. */
const PG_POOL = 10;
/** Connections of the numbering counters' own steps (see `nextNumber`). */
const COUNTER_POOL = 2;

/**
 * Opens the database and brings its schema up to date with `steps` (the server's are
 * `allMigrations` of `server/families.ts`): `target` is a PostgreSQL address (`postgres://…`) or
 * the path of a SQLite file, created when missing.
 */
export async function openDb(target: string, steps: readonly Migration[]): Promise<Db> {
  if (isPostgresUrl(target)) {
    const pool = new pg.Pool({ connectionString: target, max: PG_POOL });
    // A connection that breaks while idle (the database restarted, say) is dropped from the pool and
    // the next query opens a new one; unheard, its error would end the process.
    const lost = (e: Error) => console.error(`database connection lost: ${e.message}`);
    pool.on('error', lost);
    const fixedPool = new Connections(
      { connectionString: target, options: FIXED_CONNECTION_OPTIONS },
      PG_POOL,
      lost,
    );
    const counters = new pg.Pool({ connectionString: target, max: COUNTER_POOL });
    counters.on('error', lost);
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: preparingFixed(pool, [fixedPool, counters]) }),
    });
    runFixedOn(db, fixedPool);
    counterPools.set(db, counters);
    try {
      await migrate(db as unknown as Kysely<unknown>, steps);
    } catch (e) {
      await db.destroy();
      throw e;
    }
    return db;
  }
  if (target !== ':memory:') fs.mkdirSync(path.dirname(target), { recursive: true });
  const sqlite = new SQLite(target);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // The steps see the database without today's table types (see `Migration`).
  await migrate(new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) }), steps);
  let prepared = preparedOnce(sqlite);
  if (target !== ':memory:') {
    sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
    const stop = checkpointInBackground(target);
    const close = prepared.close;
    prepared = {
      ...prepared,
      close() {
        stop();
        close();
      },
    };
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: prepared }) });
  runDirectly(db, sqlite, prepared);
  return db;
}

/** PostgreSQL's lock of the schema steps, so processes starting together migrate one at a time. */
const MIGRATION_LOCK = 7_340_117;

/** Runs the steps of `steps` that the database has not seen yet, each in its own transaction. */
export async function migrate(db: Kysely<unknown>, steps: readonly Migration[]): Promise<void> {
  if (engineOf(db) === 'postgres')
    return db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
      try {
        await runSteps(conn, steps);
      } finally {
        await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
      }
    });
  await runSteps(db, steps);
}

async function runSteps(db: Kysely<unknown>, steps: readonly Migration[]): Promise<void> {
  await db.schema
    .createTable('schema_migration')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  const applied = await sql<{ id: string }>`select id from schema_migration`.execute(db);
  const done = new Set(applied.rows.map((r) => r.id));
  for (const m of steps) {
    if (done.has(m.id)) continue;
    await db.transaction().execute(async (trx) => {
      await m.up(trx);
      await sql`insert into schema_migration (id, applied_at) values (${m.id}, ${Date.now()})`.execute(trx);
    });
  }
}

/**
 * How often a transaction that lost a race on PostgreSQL is run, at most, and the ceiling of the
 * pause before a run again: the pause doubles with each run, drawn at random below it so that the
 * losers do not meet again (at most about 1 s in all).
 */
const MAX_TRIES = 10;
const MAX_PAUSE_MS = 250;

/** Per PostgreSQL database, the connections of the numbering counters' own steps. */
const counterPools = new WeakMap<Db, pg.Pool>();

/**
 * The numbers one call of `inTransaction` took from the counters, by company and series in the
 * order taken, and how many of them its current run has used: a run again uses the same ones.
 */
interface Taken {
  pool: pg.Pool;
  numbers: Map<string, number[]>;
  used: Map<string, number>;
}
const takenBy = new WeakMap<Db, Taken>();

/**
 * Runs `work` in one transaction (or in the caller's, when `db` already is one). On SQLite,
 * transactions run one at a time. On PostgreSQL they are serializable: one that would see another's
 * half-done work is rolled back by the database and run again here, so every caller sees the same
 * outcomes as on SQLite (one winner, the others answered by what it made). One that still loses
 * after `MAX_TRIES` runs is refused with `busyRefusal`, never an internal error.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  if (engineOf(db) === 'sqlite') return db.transaction().execute(work);
  const pool = counterPools.get(db);
  const numbers = new Map<string, number[]>();
  for (let attempt = 1; ; attempt++) {
    try {
      return await db
        .transaction()
        .setIsolationLevel('serializable')
        .execute((trx) => {
          if (pool) takenBy.set(trx, { pool, numbers, used: new Map() });
          return work(trx);
        });
    } catch (e) {
      if (!isLostRace(e)) throw e;
      if (attempt >= MAX_TRIES) throw busyRefusal();
      const ceiling = Math.min(MAX_PAUSE_MS, 2 ** attempt);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
    }
  }
}

/**
 * The next number of a per-company series (orders, bills, …), starting at 1; two requests never
 * get the same number. Inside `inTransaction` on PostgreSQL the counter moves in a short step of
 * its own, committed at once on a connection of its own: the counter row is then never part of a
 * serializable transaction, where every other transaction that took a number meanwhile would
 * make it lose (each document would wait for all others of its company). A run again reuses the
 * numbers of the run before; a number taken by a transaction that is finally refused stays unused.
 */
export async function nextNumber(db: Db, tenantId: string, series: string): Promise<number> {
  const taken = takenBy.get(db);
  if (taken) {
    const key = `${tenantId}\u0000${series}`;
    const n = taken.used.get(key) ?? 0;
    taken.used.set(key, n + 1);
    let list = taken.numbers.get(key);
    if (!list) taken.numbers.set(key, (list = []));
    if (n < list.length) return list[n];
    const r = await taken.pool.query<{ last: number }>(COUNTER_STEP, [tenantId, series]);
    list.push(r.rows[0].last);
    return r.rows[0].last;
  }
  const row = await db
    .insertInto('number_series')
    .values({ tenant_id: tenantId, series, last: 1 })
    .onConflict((oc) =>
      oc.columns(['tenant_id', 'series']).doUpdateSet({ last: sql`number_series.last + 1` }),
    )
    .returning('last')
    .executeTakeFirstOrThrow();
  return row.last;
}

const COUNTER_STEP = `insert into number_series (tenant_id, series, last) values ($1, $2, 1)
  on conflict (tenant_id, series) do update set last = number_series.last + 1 returning last`;

/** True when the database holds no company yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('tenant').select('tenant_id').limit(1).executeTakeFirst();
  return !row;
}

import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database } from './types';
import { allMigrations } from './migrations';
import type { Migration } from './migration';
import { checkpointInBackground, FALLBACK_PAGES } from './checkpoints';
import { Connections } from './connections';
import { engineOf, isPostgresUrl } from './dialect';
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

export type Db = Kysely<Database>;

// PostgreSQL's 64-bit integers and numerics arrive as text; the server's are all well inside a
// JavaScript number (ids are text, amounts whole hundredths, times milliseconds).
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

/** Connections each process keeps to PostgreSQL. */
const PG_POOL = 10;

/**
 * Opens the database and brings its schema up to date: `target` is a PostgreSQL address
 * (`postgres://…`) or the path of a SQLite file, created when missing.
 */
export async function openDb(target: string): Promise<Db> {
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
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: preparingFixed(pool, [fixedPool]) }),
    });
    runFixedOn(db, fixedPool);
    try {
      await migrate(db as unknown as Kysely<unknown>);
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
  await migrate(new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) }));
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
export async function migrate(
  db: Kysely<unknown>,
  steps: readonly Migration[] = allMigrations,
): Promise<void> {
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

/** PostgreSQL's codes of a transaction that lost a race and may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_TRIES = 8;

/**
 * Runs `work` in one transaction (or in the caller's, when `db` already is one). On SQLite,
 * transactions run one at a time. On PostgreSQL they are serializable: one that would see another's
 * half-done work is rolled back by the database and run again here, so every caller sees the same
 * outcomes as on SQLite (one winner, the others answered by what it made).
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  if (engineOf(db) === 'sqlite') return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (attempt >= MAX_TRIES || typeof code !== 'string' || !RETRYABLE.has(code)) throw e;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}

/**
 * The next number of a per-company series (orders, bills, …), starting at 1.
 * One statement, so two requests never get the same number.
 */
export async function nextNumber(db: Db, tenantId: string, series: string): Promise<number> {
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

/** True when the database holds no company yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('tenant').select('tenant_id').limit(1).executeTakeFirst();
  return !row;
}

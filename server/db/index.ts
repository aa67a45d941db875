import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import type { Database } from './types';
import { allMigrations } from './migrations';
import type { Migration } from './migration';

export type Db = Kysely<Database>;

/** Statements kept prepared per connection; a query's text is its key. */
const STATEMENT_CACHE = 512;

/**
 * The connection as Kysely sees it, keeping each statement prepared after its first use (the
 * driver prepares on every query otherwise). Statements run to completion before the next one
 * starts, so a cached statement is never busy; a streamed query gets a fresh one.
 */
function preparedOnce(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (stmt && !stmt.busy) return stmt;
      stmt = sqlite.prepare(text);
      if (cache.size >= STATEMENT_CACHE) cache.clear();
      cache.set(text, stmt);
      return stmt;
    },
  };
}

/** Opens (or creates) the SQLite database in `dataDir` and brings its schema up to date. */
export async function openDb(file: string): Promise<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // The steps see the database without today's table types (see `Migration`).
  await migrate(new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) }));
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
}

/** Runs the steps of `steps` that the database has not seen yet, each in its own transaction. */
export async function migrate(
  db: Kysely<unknown>,
  steps: readonly Migration[] = allMigrations,
): Promise<void> {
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
 * The next number of a per-company series (orders, bills, …), starting at 1.
 * One statement, so two requests never get the same number.
 */
export async function nextNumber(db: Db, tenantId: string, series: string): Promise<number> {
  const row = await db
    .insertInto('number_series')
    .values({ tenant_id: tenantId, series, last: 1 })
    .onConflict((oc) => oc.columns(['tenant_id', 'series']).doUpdateSet({ last: sql`last + 1` }))
    .returning('last')
    .executeTakeFirstOrThrow();
  return row.last;
}

/** True when the database holds no company yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('tenant').select('tenant_id').limit(1).executeTakeFirst();
  return !row;
}

import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Database } from './types';
import { allMigrations } from './migrations';

export type Db = Kysely<Database>;

/** Opens (or creates) the SQLite database in `dataDir` and brings its schema up to date. */
export async function openDb(file: string): Promise<Db> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db);
  return db;
}

async function migrate(db: Db): Promise<void> {
  await db.schema
    .createTable('schema_migration')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  const done = new Set((await db.selectFrom('schema_migration').select('id').execute()).map((r) => r.id));
  for (const m of allMigrations) {
    if (done.has(m.id)) continue;
    await db.transaction().execute(async (trx) => {
      await m.up(trx);
      await trx.insertInto('schema_migration').values({ id: m.id, applied_at: Date.now() }).execute();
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

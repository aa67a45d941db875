import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryExecutorProvider,
  type RawBuilder,
  type SqliteDatabase,
} from 'kysely';
import type { Database } from './types';
import { allMigrations } from './migrations';
import type { Migration } from './migration';
import { engineOf, isPostgresUrl, type Engine } from './dialect';

export { engineOf, isPostgresUrl, type Engine } from './dialect';

export type Db = Kysely<Database>;

/** Statements kept prepared per connection; a query's text is its key. */
const STATEMENT_CACHE = 512;

type Prepared = SqliteDatabase & { prepare(query: string): SQLite.Statement };

/**
 * The connection as Kysely sees it, keeping each statement prepared after its first use (the
 * driver prepares on every query otherwise). Statements run to completion before the next one
 * starts, so a cached statement is never busy; a streamed query gets a fresh one.
 */
function preparedOnce(sqlite: SQLite.Database): Prepared {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(query: string) {
      // A transaction takes the write lock when it begins, waiting for it as long as the busy time
      // allows: begun as a reader, it could not become a writer once another process had written.
      const text = query === 'begin' ? 'begin immediate' : query;
      let stmt = cache.get(text);
      if (stmt && !stmt.busy) return stmt;
      stmt = sqlite.prepare(text);
      if (cache.size >= STATEMENT_CACHE) cache.clear();
      cache.set(text, stmt);
      return stmt;
    },
  };
}

/** The SQLite connection behind a database opened here, and its statements. */
interface Direct {
  sqlite: SQLite.Database;
  prepared: Prepared;
}
const directs = new WeakMap<Db, Direct>();

/** A query of Kysely's builder or a `sql` text: compiled for the database it runs on. */
export interface Statement<R> {
  compile(provider: QueryExecutorProvider): CompiledQuery<R>;
}

/** The texts of the fixed statements, by where they are written (and what was added) and the engine. */
const fixedTexts = new WeakMap<object, Partial<Record<Engine, string>>>();
/**
 * The fixed statements' PostgreSQL texts and the names they are prepared under: PostgreSQL parses
 * and plans a named statement once per connection instead of on every run. Only fixed statements
 * are named: their texts are few, and their plans (lookups by key, a company's list in its index
 * order) do not depend on the values bound.
 */
const preparedNames = new Map<string, string>();

/** `pool` with the fixed statements run as named (prepared) statements. */
function preparingFixed(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      const query = (text: string, values: readonly unknown[]) => {
        const name = preparedNames.get(text);
        return name ? client.query({ name, text, values: [...values] }) : client.query(text, [...values]);
      };
      return {
        // Kysely calls it with a text and its values (it streams through cursors only when given one).
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

/** The statements made of a fixed statement and a fixed tail, by the statement's site and the tail. */
const tailSites = new WeakMap<object, Map<string, object>>();

function isSqlPiece(v: unknown): boolean {
  return typeof v === 'object' && v !== null && 'toOperationNode' in v;
}

/**
 * A statement whose text is fixed where it is written (a `sql` template that always reads the same):
 * compiled once per engine, only its values bound on each run. Its values are plain values, or pieces
 * of SQL that bind none and read the same on every run (a dialect's spelling, a column's name).
 */
export class FixedStatement<R> implements Statement<R> {
  private constructor(
    /** Where the text is fixed: the template's strings, or a tail added to another statement. */
    private readonly site: object,
    private readonly raw: () => RawBuilder<R>,
    readonly params: readonly unknown[],
  ) {}

  static of<R>(strings: TemplateStringsArray, values: readonly unknown[]): FixedStatement<R> {
    return new FixedStatement(
      strings,
      () => sql<R>(strings, ...values),
      values.filter((v) => !isSqlPiece(v)),
    );
  }

  /**
   * This statement with `tail` added, fixed too: `key` names everything the tail's text depends on,
   * and `params` are the values the tail binds, in their order.
   */
  followedBy(
    key: string,
    tail: (head: RawBuilder<R>) => RawBuilder<R>,
    params: readonly unknown[],
  ): FixedStatement<R> {
    let sites = tailSites.get(this.site);
    if (!sites) tailSites.set(this.site, (sites = new Map()));
    let site = sites.get(key);
    if (!site) sites.set(key, (site = {}));
    return new FixedStatement(site, () => tail(this.raw()), [...this.params, ...params]);
  }

  text(provider: QueryExecutorProvider & Kysely<unknown>): string {
    const engine = engineOf(provider);
    let texts = fixedTexts.get(this.site);
    if (!texts) fixedTexts.set(this.site, (texts = {}));
    let text = texts[engine];
    if (text === undefined) {
      const compiled = this.raw().compile(provider);
      if (compiled.parameters.length !== this.params.length)
        throw new Error('a fixed statement binds values inside a piece of SQL');
      text = texts[engine] = compiled.sql;
      if (engine === 'postgres') preparedNames.set(text, `fixed${preparedNames.size + 1}`);
    }
    return text;
  }

  compile(provider: QueryExecutorProvider): CompiledQuery<R> {
    return CompiledQuery.raw(this.text(provider as QueryExecutorProvider & Kysely<unknown>), [
      ...this.params,
    ]);
  }
}

/** `sql` for a statement whose text is fixed (see `FixedStatement`), e.g. one run by `rowsOf`. */
export function fixedSql<R>(strings: TemplateStringsArray, ...values: unknown[]): FixedStatement<R> {
  return FixedStatement.of<R>(strings, values);
}

/**
 * Runs one statement and answers its rows (none for a write). On SQLite, with no transaction open
 * on the connection, the statement runs at once on it (the driver is synchronous, so nothing else
 * can be half-way through it), skipping Kysely's round of promises around every query, which costs
 * a hot path (the token check, a list page) more than the statement. Inside a transaction, on a
 * transaction's handle and on PostgreSQL it goes through Kysely as any other query.
 */
export async function rowsOf<R>(db: Db, query: Statement<R>): Promise<R[]> {
  const direct = directs.get(db);
  if (direct && !direct.sqlite.inTransaction) {
    let text: string;
    let params: readonly unknown[];
    if (query instanceof FixedStatement) {
      text = query.text(db as unknown as Kysely<unknown>);
      params = query.params;
    } else ({ sql: text, parameters: params } = query.compile(db));
    const stmt = direct.prepared.prepare(text);
    if (stmt.reader) return stmt.all(params) as R[];
    stmt.run(params);
    return [];
  }
  return (await db.executeQuery(query.compile(db))).rows;
}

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
    pool.on('error', (e) => console.error(`database connection lost: ${e.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingFixed(pool) }) });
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
  const prepared = preparedOnce(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: prepared }) });
  directs.set(db, { sqlite, prepared });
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

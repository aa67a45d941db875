import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import {
  CompiledQuery,
  sql,
  type Kysely,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryExecutorProvider,
  type RawBuilder,
  type SqliteDatabase,
} from 'kysely';
import type { Db } from './types';
import type { Connections } from './connections';
import { engineOf, type Engine } from './dialect';
import type { ArrayAnswer } from './namedQuery';

/**
 * How statements reach the database: SQLite's statements kept prepared per connection, fixed
 * statements compiled once (and prepared under a name on PostgreSQL), and `rowsOf`, which runs one
 * straight on SQLite's connection where it can.
 */

/** Statements kept prepared per connection; a query's text is its key. */
const STATEMENT_CACHE = 512;

export type Prepared = Omit<SqliteDatabase, 'prepare'> & { prepare(query: string): SQLite.Statement };

/**
 * The connection as Kysely sees it, keeping each statement prepared after its first use (the
 * driver prepares on every query otherwise). Statements run to completion before the next one
 * starts, so a cached statement is never busy; a streamed query gets a fresh one.
 */
export function preparedOnce(sqlite: SQLite.Database): Prepared {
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

/** Lets `rowsOf` run statements of `db` straight on its SQLite connection. */
export function runDirectly(db: Db, sqlite: SQLite.Database, prepared: Prepared): void {
  directs.set(db, { sqlite, prepared });
}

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

/**
 * PostgreSQL connections of their own for the fixed statements run outside a transaction, set to
 * plan each statement once (a generic plan) rather than again with every run's values: their plans
 * do not depend on the values, and planning a list's first statement again cost more than running
 * it. Other statements (a name search, say) are planned with their values.
 */
const fixedPools = new WeakMap<Db, Connections>();

/** Lets `rowsOf` run the fixed statements of `db` on `connections` (see `fixedPools`). */
export function runFixedOn(db: Db, connections: Connections): void {
  fixedPools.set(db, connections);
}

/** The settings of a connection of `fixedPools`. */
export const FIXED_CONNECTION_OPTIONS = '-c plan_cache_mode=force_generic_plan';

/**
 * `pool` with the fixed statements run as named (prepared) statements; ending it ends `others`
 * too.
 */
export function preparingFixed(
  pool: pg.Pool,
  others: readonly { end(): Promise<void> }[] = [],
): PostgresPool {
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
    end: async () => {
      await Promise.all([pool, ...others].map((p) => p.end()));
    },
  };
}

/** Where the statements made of others are fixed: by the sites they are made of, then by `key`. */
interface SiteNode {
  next: WeakMap<object, SiteNode>;
  byKey: Map<string, object>;
}
const siteNode = (): SiteNode => ({ next: new WeakMap(), byKey: new Map() });
const derivedSites = siteNode();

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
    return new FixedStatement(FixedStatement.derivedSite([this], `tail ${key}`), () => tail(this.raw()), [
      ...this.params,
      ...params,
    ]);
  }

  /** The site of a statement made of `from` and what `key` names. */
  private static derivedSite(from: readonly FixedStatement<unknown>[], key: string): object {
    let node = derivedSites;
    for (const { site } of from) {
      let n = node.next.get(site);
      if (!n) node.next.set(site, (n = siteNode()));
      node = n;
    }
    let site = node.byKey.get(key);
    if (!site) node.byKey.set(key, (site = {}));
    return site;
  }

  /**
   * One statement made of fixed statements, fixed too: `make` writes its text around their pieces,
   * each once and in the order given (their values are bound in that order), binding no values of
   * its own; `key` names everything else its text depends on.
   */
  static joined<R>(
    key: string,
    parts: readonly FixedStatement<unknown>[],
    make: (pieces: RawBuilder<unknown>[]) => RawBuilder<R>,
  ): FixedStatement<R> {
    // A loop rather than flatMap, which costs more than the rest of this on a list's hot path.
    const params: unknown[] = [];
    for (const p of parts) for (const v of p.params) params.push(v);
    return new FixedStatement(
      FixedStatement.derivedSite(parts, `joined ${key}`),
      () => make(parts.map((p) => p.raw())),
      params,
    );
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
      // Statements written in two places may read the same: one text, one name.
      if (engine === 'postgres' && !preparedNames.has(text))
        preparedNames.set(text, `fixed${preparedNames.size + 1}`);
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

/** Runs a fixed statement on `connections`, prepared under its name (see `preparedNames`). */
function runFixed(db: Db, connections: Connections, query: FixedStatement<unknown>): Promise<ArrayAnswer> {
  const text = query.text(db as unknown as Kysely<unknown>);
  return connections.run(preparedNames.get(text)!, text, query.params);
}

/** A statement's answer as a table: the names of its columns and its rows as arrays of values. */
export interface Table {
  columns: readonly string[];
  rows: readonly (readonly unknown[])[];
}

/** A column of a statement's answer: its name and its place in a row. */
export type Place = readonly [name: string, at: number];

/** The names of a statement's columns and their places, read once per statement. */
const columnNames = new WeakMap<SQLite.Statement, { names: readonly string[]; places: readonly Place[] }>();
function columnsOf(stmt: SQLite.Statement): { names: readonly string[]; places: readonly Place[] } {
  let columns = columnNames.get(stmt);
  if (!columns) {
    const names = stmt.columns().map((c) => c.name);
    columnNames.set(stmt, (columns = { names, places: names.map((n, i) => [n, i] as const) }));
  }
  return columns;
}

/** A row given as an array of values, as an object of the columns `places` (a later one of a name wins). */
export function objectOf(places: readonly Place[], row: readonly unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [n, i] of places) out[n] = row[i];
  return out;
}

/** A statement's rows as arrays of values: the driver makes no object of each row. */
function arraysOf(stmt: SQLite.Statement, params: readonly unknown[]): unknown[][] {
  stmt.raw(true);
  try {
    return stmt.all(params) as unknown[][];
  } finally {
    stmt.raw(false);
  }
}

/**
 * A statement's rows as objects, made here from its rows as arrays: the driver's own objects cost
 * more to make than the statement to run (a later column of the same name wins, as with the driver).
 */
function objectsOf(stmt: SQLite.Statement, params: readonly unknown[]): Record<string, unknown>[] {
  const { places } = columnsOf(stmt);
  return arraysOf(stmt, params).map((values) => objectOf(places, values));
}

/** The places of the columns of each list of names a fixed statement answers with on PostgreSQL. */
const placesByNames = new WeakMap<readonly string[], readonly Place[]>();
function placesOf(names: readonly string[]): readonly Place[] {
  let places = placesByNames.get(names);
  if (!places) placesByNames.set(names, (places = names.map((n, i) => [n, i] as const)));
  return places;
}

/**
 * Runs one fixed statement and answers its rows as a table, the drivers making no object of each
 * row: for a statement whose rows are taken apart (a list's first statement, say).
 */
export async function tableOf(db: Db, query: FixedStatement<unknown>): Promise<Table> {
  const fixedPool = fixedPools.get(db);
  if (fixedPool) {
    const { names, rows } = await runFixed(db, fixedPool, query);
    return { columns: names, rows };
  }
  const direct = directs.get(db);
  if (direct && !direct.sqlite.inTransaction) {
    const stmt = direct.prepared.prepare(query.text(db as unknown as Kysely<unknown>));
    return { columns: columnsOf(stmt).names, rows: arraysOf(stmt, query.params) };
  }
  const rows = (await db.executeQuery(query.compile(db))).rows as Record<string, unknown>[];
  const columns = rows.length ? Object.keys(rows[0]) : [];
  return { columns, rows: rows.map((r) => columns.map((c) => r[c])) };
}

/**
 * Runs one statement and answers its rows (none for a write). On SQLite, with no transaction open
 * on the connection, the statement runs at once on it (the driver is synchronous, so nothing else
 * can be half-way through it), skipping Kysely's round of promises around every query, which costs
 * a hot path (the token check, a list page) more than the statement. On PostgreSQL a fixed statement
 * on the database's own handle runs on the connections that plan it once (see `fixedPools`). Inside
 * a transaction, on a transaction's handle and for other statements on PostgreSQL it goes through
 * Kysely as any other query.
 */
export async function rowsOf<R>(db: Db, query: Statement<R>): Promise<R[]> {
  const fixedPool = query instanceof FixedStatement ? fixedPools.get(db) : undefined;
  if (fixedPool) {
    const { names, rows } = await runFixed(db, fixedPool, query as FixedStatement<R>);
    const places = placesOf(names);
    return rows.map((values) => objectOf(places, values) as R);
  }
  const direct = directs.get(db);
  if (direct && !direct.sqlite.inTransaction) {
    let text: string;
    let params: readonly unknown[];
    if (query instanceof FixedStatement) {
      text = query.text(db as unknown as Kysely<unknown>);
      params = query.params;
    } else ({ sql: text, parameters: params } = query.compile(db));
    const stmt = direct.prepared.prepare(text);
    if (stmt.reader) return objectsOf(stmt, params) as R[];
    stmt.run(params);
    return [];
  }
  return (await db.executeQuery(query.compile(db))).rows;
}

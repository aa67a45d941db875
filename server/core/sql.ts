import { sql, type Expression, type JoinBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/types';

/**
 * Query fragments that several families share, written once. Column and table names here come
 * from code, never from a request; request values always travel as parameters.
 */

/** `text` as a LIKE pattern that matches it anywhere, its own % _ and \ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `column` contains `text` (wildcards taken literally), letter case ignored. Lowered on both sides,
 * so SQLite and PostgreSQL answer alike (SQLite's own LIKE ignores the case of ASCII letters only,
 * PostgreSQL's none).
 */
export function containsIgnoringCase(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '\\'`;
}

type WithProductAliases = Database & { p: Database['product']; s: Database['sale_product'] };

/** The join condition of a catalogue product `p` and its shop listing `s`. */
function sameProduct(j: JoinBuilder<WithProductAliases, 'p' | 's'>) {
  return j.onRef('s.product_id', '=', 'p.product_id').onRef('s.tenant_id', '=', 'p.tenant_id');
}

/** The company's products offered in its shop: catalogue product `p` with its listing `s`. */
export function listedProducts(db: Db, tenantId: string) {
  return db
    .selectFrom('product as p')
    .innerJoin('sale_product as s', sameProduct)
    .where('s.tenant_id', '=', tenantId);
}

/** The company's catalogue products `p`, each with its shop listing `s` when it has one. */
export function productsWithListing(db: Db, tenantId: string) {
  return db
    .selectFrom('product as p')
    .leftJoin('sale_product as s', sameProduct)
    .where('p.tenant_id', '=', tenantId);
}

/** True when `e` is the database refusing a row that breaks a unique key (SQLite or PostgreSQL). */
export function isUniqueViolation(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const code = (e as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** The columns `names` as a select list (names from code, never from a request). */
export function columnList(names: readonly string[]) {
  return sql.join(names.map((c) => sql.ref(c)));
}

/** Values per `in (…)` list, well under the statement's bound however large the page asked. */
const IN_CHUNK = 500;

/** Runs `read` over `values` a few hundred at a time and answers all the rows it read. */
export async function readInChunks<V, R>(
  values: readonly V[],
  read: (chunk: V[]) => Promise<R[]>,
): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < values.length; i += IN_CHUNK) out.push(...(await read(values.slice(i, i + IN_CHUNK))));
  return out;
}

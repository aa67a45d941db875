import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database } from './types';
import { engineOf } from './dialect';
import { containsIgnoringCase } from '../core/sql';

/**
 * The index of product names, letter case ignored, by which a name search over a large catalogue
 * is answered without reading it: SQLite's FTS5 trigram table, PostgreSQL's pg_trgm.
 *
 * On SQLite every name is indexed with an end mark twice after it, so a run of one or two
 * characters always begins an indexed run of three; the runs themselves are listed in
 * `product_name_runs`.
 */
const NAME_END = '\u0002';
/** A short search text found at the start of more indexed runs than this is common: walk instead. */
const MAX_SHORT_RUNS = 200;

/** The migration step that builds the index and keeps it up to date. */
export async function createProductNameIndex(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    // Runs of three characters (pg_trgm counts CJK characters as word characters under a UTF-8
    // LC_CTYPE), and the single characters of each name for texts shorter than a run.
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index product_name_trigrams on product using gin (lower(product_name) gin_trgm_ops)`.execute(
      db,
    );
    await sql`create index product_name_chars on product using gin (string_to_array(lower(product_name), null))`.execute(
      db,
    );
    return;
  }
  await sql`create virtual table product_name_index using fts5(
    product_name, product_id unindexed, tenant_id unindexed, tokenize = 'trigram')`.execute(db);
  await sql`create virtual table product_name_runs using fts5vocab(product_name_index, 'row')`.execute(db);
  await sql`insert into product_name_index (product_name, product_id, tenant_id)
    select product_name || char(2, 2), product_id, tenant_id from product`.execute(db);
  await sql`create trigger product_name_added after insert on product begin
    insert into product_name_index (product_name, product_id, tenant_id)
      values (new.product_name || char(2, 2), new.product_id, new.tenant_id);
  end`.execute(db);
  await sql`create trigger product_name_changed after update of product_name on product begin
    delete from product_name_index where product_id = old.product_id;
    insert into product_name_index (product_name, product_id, tenant_id)
      values (new.product_name || char(2, 2), new.product_id, new.tenant_id);
  end`.execute(db);
  await sql`create trigger product_name_removed after delete on product begin
    delete from product_name_index where product_id = old.product_id;
  end`.execute(db);
}

/**
 * The search text as one phrase of the FTS5 index: any run of characters, letter case ignored. A
 * phrase is a quoted string with its quotes doubled; the one character it cannot hold is NUL, which
 * ends the query text (`productsNamed` answers such a text itself).
 */
function namePhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The FTS5 query for `text`: `null` when no name contains it, `undefined` when the index does not
 * narrow it (the names are walked). A text of three characters or more is one phrase; a shorter
 * one is the indexed runs that begin with it.
 */
async function ftsQuery(
  db: Kysely<Database>,
  text: string,
  sparse: number,
): Promise<string | null | undefined> {
  if (text.includes(NAME_END)) return undefined;
  if ([...text].length >= 3) return namePhrase(text);
  const low = text.toLowerCase();
  const { rows } = await sql<{ term: string; doc: number }>`select term, doc from product_name_runs
    where term >= ${low} and term < ${`${low}\u{10FFFF}`} limit ${MAX_SHORT_RUNS + 1}`.execute(db);
  if (rows.length === 0) return null;
  // Common texts: the names holding them are dense, and walking finds a page soon.
  const holding = rows.reduce((n, r) => n + Number(r.doc), 0);
  if (rows.length > MAX_SHORT_RUNS || holding > sparse) return undefined;
  return rows.map((r) => namePhrase(r.term)).join(' OR ');
}

/** The company's products `p`, all of them or those whose name contains a text. */
function products(db: Kysely<Database>, tenantId: string, text?: string) {
  return db
    .selectFrom('product as p')
    .selectAll('p')
    .where('p.tenant_id', '=', tenantId)
    .$if(text !== undefined, (w) => w.where(containsIgnoringCase('p.product_name', text!)));
}

/** The read of the products a search finds, before its order and page are added. */
export type ProductSource = () => ReturnType<typeof products>;

/**
 * The company's products whose name contains `text` (letter case ignored), or all of them without
 * one; `null` when no name contains it. Up to `sparse` matches are read from the name index and
 * then put in order; more (or a text the index cannot narrow) are found by walking the catalogue
 * in its order, where they are dense enough to fill a page soon.
 */
export async function productsNamed(
  db: Kysely<Database>,
  tenantId: string,
  text: string | undefined,
  sparse: number,
): Promise<ProductSource | null> {
  const walk = () => products(db, tenantId, text);
  if (text === undefined) return walk;
  // No name holds a NUL (no text with one is taken, and PostgreSQL's texts cannot hold one), and
  // neither an FTS5 phrase nor a LIKE pattern could stand for it: SQLite ends both at a NUL.
  if (text.includes('\u0000')) return null;
  if (engineOf(db) === 'postgres') {
    // Whether any name holds the text, from the trigram index (three characters or more) or the
    // characters' index (fewer); the matches are then walked in the list's order, where the
    // planner picks the name index itself when they are few.
    const holds =
      [...text].length >= 3
        ? containsIgnoringCase('p.product_name', text)
        : sql<SqlBool>`string_to_array(lower(p.product_name), null) @> string_to_array(lower(${text}), null)
            and ${containsIgnoringCase('p.product_name', text)}`;
    // Counted up to `sparse`: asked for one match only, the planner would walk the catalogue
    // hoping to meet one soon, which takes longest exactly when there is none.
    const { rows } = await sql<{ n: number }>`select count(*) as n from (select 1 from product p
      where p.tenant_id = ${tenantId} and ${holds} limit ${sparse + 1}) found`.execute(db);
    return Number(rows[0]?.n ?? 0) === 0 ? null : walk;
  }
  const query = await ftsQuery(db, text, sparse);
  if (query === null) return null;
  if (query === undefined) return walk;
  const { rows } = await sql<{ n: number }>`select count(*) as n from (select 1 from product_name_index
    where product_name_index match ${query} and tenant_id = ${tenantId} limit ${sparse + 1})`.execute(db);
  const n = Number(rows[0]?.n ?? 0);
  if (n === 0) return null;
  if (n > sparse) return walk;
  // Typed as the plain product read: the joined index adds no column the caller sees.
  return () =>
    db
      .selectFrom('product_name_index as f')
      .innerJoin('product as p', 'p.product_id', 'f.product_id')
      .selectAll('p')
      .where(sql<SqlBool>`product_name_index match ${query}`)
      .where('f.tenant_id', '=', tenantId)
      .where('p.tenant_id', '=', tenantId) as unknown as ReturnType<typeof products>;
}

import { sql, type Expression, type SqlBool } from 'kysely';
import { fixedSql, rowsOf, type Db, type FixedStatement } from '../db';
import type { Migration } from '../db/migration';
import { sha256 } from './ids';
import { WHOLE_LIST, type Paging } from './paging';

/**
 * Page numbers served by keyset. The wire keeps `viewIndex`/`viewSize`; behind it a list remembers,
 * per list, filter and caller, the last key it served (a row of `list_cursor`), and the pull list's
 * next page (index + 1) seeks past that key in the list's index instead of counting rows from the
 * top; the same page asked again seeks from the same key. Jumps and pages without a cursor are
 * counted with OFFSET over the same index (SQLite steps over index entries without reading their
 * rows; a stored anchor would not know how many rows now stand above it without counting them,
 * which costs the same). Either way the answer is the page OFFSET paging gives over the rows as
 * they were when the walk began: rows added above while a caller walks the list do not push later
 * pages down (no repeats), and rows removed above do not pull them up (no skips). Page 0 starts a
 * new walk.
 *
 * A list declares its order as `ListOrder`: the columns its index sorts by after the filter's
 * equalities, ending in one that is unique within the filter, all in one direction. Its page query
 * takes the seek bound (`PageQuery.after`) as one more condition.
 */
export interface ListOrder {
  /** Names the list among the cursors ("customers", "orders", …). */
  list: string;
  /** The sort, most significant first; the last column is unique within the filter. */
  columns: readonly string[];
  direction: 'asc' | 'desc';
}

/** What the page query of a list runs with. */
export interface PageQuery {
  /** Rows past the key that starts the page that belong before it (0 on a seek). */
  offset: number;
  limit: number;
  /** The row-value bound past the last key served; none from the top of the list. */
  after?: Expression<SqlBool>;
  /**
   * That key itself, for a list whose order is not one index (the demand board, followed brands
   * first, reads two parts) and seeks in each part itself.
   */
  from?: readonly KeyValue[];
}

/** Who walks which list: the caller's token (one walk per signed-in device) and the filter's values. */
export interface ListScope {
  caller: string;
  filter: readonly unknown[];
}

export type KeyValue = string | number;

/** Cursors unused this long are dropped. */
export const CURSOR_LIFE_MS = 24 * 60 * 60 * 1000;
/** A cursor that does not move is written again at most this often, to show it is still in use. */
const CURSOR_TOUCH_MS = 60 * 60 * 1000;

/** The table of the cursors: one small row per walk. */
export interface KeysetTables {
  list_cursor: {
    /** Hash of the list, the filter, the caller and the page size. */
    cursor_key: string;
    /** The page last served. */
    page_index: number;
    /** JSON of the key before that page (the page's own seek bound); none when it was counted. */
    before_key: string | null;
    /** JSON of that page's last key. */
    last_key: string;
    updated_at: number;
  };
}

export const keysetMigrations: Migration[] = [
  {
    id: 'keyset-001',
    up: async (db) => {
      await db.schema
        .createTable('list_cursor')
        .addColumn('cursor_key', 'text', (c) => c.primaryKey())
        .addColumn('page_index', 'integer', (c) => c.notNull())
        .addColumn('before_key', 'text')
        .addColumn('last_key', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('list_cursor_updated').on('list_cursor').columns(['updated_at']).execute();
    },
  },
];

/** The condition "after `key`" in the list's order, as one row-value comparison the index answers. */
export function seekPast(order: ListOrder, key: readonly KeyValue[]): Expression<SqlBool> {
  if (key.length !== order.columns.length) throw new Error(`a key of ${order.list} has the wrong length`);
  const cols = sql.join(order.columns.map((c) => sql.ref(c)));
  const vals = sql.join(key.map((v) => sql`${v}`));
  return order.direction === 'desc'
    ? sql<SqlBool>`(${cols}) < (${vals})`
    : sql<SqlBool>`(${cols}) > (${vals})`;
}

/**
 * The page query of a list whose rows are one fixed statement, `select … from … where …` (its
 * filter, without order or page): the seek bound, the list's order and the page are added as a fixed
 * tail, so the whole query is compiled once per list and form (from the top, or seeking) and the
 * hot path builds no query.
 */
export function fixedPage<R>(db: Db, order: ListOrder, rows: FixedStatement<R>, q: PageQuery): Promise<R[]> {
  const by = () => sql.join(order.columns.map((c) => sql`${sql.ref(c)} ${sql.raw(order.direction)}`));
  const form = `${order.columns.join(',')} ${order.direction}`;
  const from = q.from;
  return rowsOf(
    db,
    from
      ? rows.followedBy(
          `${form} seek`,
          (head) =>
            sql<R>`${head} and ${seekPast(order, from)} order by ${by()} limit ${q.limit} offset ${q.offset}`,
          [...from, q.limit, q.offset],
        )
      : rows.followedBy(
          `${form} top`,
          (head) => sql<R>`${head} order by ${by()} limit ${q.limit} offset ${q.offset}`,
          [q.limit, q.offset],
        ),
  );
}

function parseKey(text: string | null, length: number): KeyValue[] | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (
      Array.isArray(v) &&
      v.length === length &&
      v.every((x) => typeof x === 'string' || typeof x === 'number')
    )
      return v as KeyValue[];
  } catch {
    // a cursor that does not read is no cursor
  }
  return undefined;
}

let writes = 0;

/**
 * One page of a list, `viewIndex` and `viewSize` as the caller sent them. `run` queries the page
 * (its filter, `after` when given, the order of `order`, then OFFSET and LIMIT); `keyOf` reads a
 * row's key in the columns of `order`.
 */
export async function keysetPage<R>(
  db: Db,
  order: ListOrder,
  scope: ListScope,
  paging: Paging,
  run: (q: PageQuery) => Promise<R[]>,
  keyOf: (row: R) => readonly KeyValue[],
  now = Date.now(),
): Promise<R[]> {
  const { limit, offset } = paging;
  const index = Math.floor(offset / limit);
  // A whole list has no next page.
  if (limit >= WHOLE_LIST) return run({ offset, limit });

  const cursorKey = sha256(JSON.stringify([order.list, scope.filter, scope.caller, limit]));
  // One lookup by the cursor's key; page 0 seeks from nothing but learns whether its cursor is
  // already written, so a first page asked again (the list opened again, pulled to refresh)
  // writes nothing.
  const [c] = await rowsOf(
    db,
    fixedSql<
      Omit<KeysetTables['list_cursor'], 'cursor_key'>
    >`select page_index, before_key, last_key, updated_at
      from list_cursor where cursor_key = ${cursorKey}`,
  );
  let from: KeyValue[] | undefined;
  if (c && index > 0) {
    const width = order.columns.length;
    const at = Number(c.page_index);
    if (at === index - 1) from = parseKey(c.last_key, width);
    else if (at === index) from = parseKey(c.before_key, width);
  }
  const rows = await run(from ? { offset: 0, limit, after: seekPast(order, from), from } : { offset, limit });
  // A full page may have a next one: remember where it ends. A cursor that would not move is left
  // alone (written again only now and then, to show it is in use), so a page asked again writes nothing.
  if (rows.length === limit) {
    const beforeKey = from ? JSON.stringify(from) : null;
    const lastKey = JSON.stringify(keyOf(rows[rows.length - 1]));
    const unmoved =
      c !== undefined &&
      Number(c.page_index) === index &&
      c.before_key === beforeKey &&
      c.last_key === lastKey &&
      Number(c.updated_at) >= now - CURSOR_TOUCH_MS;
    if (!unmoved) {
      await rowsOf(
        db,
        fixedSql`insert into list_cursor (cursor_key, page_index, before_key, last_key, updated_at)
          values (${cursorKey}, ${index}, ${beforeKey}, ${lastKey}, ${now})
          on conflict (cursor_key) do update set page_index = excluded.page_index,
            before_key = excluded.before_key, last_key = excluded.last_key, updated_at = excluded.updated_at`,
      );
      if (++writes % 256 === 0)
        await db
          .deleteFrom('list_cursor')
          .where('updated_at', '<', now - CURSOR_LIFE_MS)
          .execute();
    }
  }
  return rows;
}

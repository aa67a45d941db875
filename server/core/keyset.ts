import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { FixedStatement, fixedSql, isRemote, objectOf, rowsOf, tableOf, type Db, type Place } from '../db';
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

/** The company a caller acts for, once his token is judged. */
export interface CallerCompany {
  tenantId: string;
}

/**
 * Who asks for a list. His token is checked by the list's own first statement: `head` heads it, as
 * the table `caller`, and reads one row for a live token and none otherwise; the page reads the
 * caller's company from it (`CALLERS_COMPANY`). `decide` then judges that row (none when the token
 * is not live) and throws the refusal; the rows read along with it are used only once it has passed.
 * On PostgreSQL a first page so costs one statement: token check, cursor and page.
 */
export interface ListCaller {
  /** The hash of the call's token: one walk per signed-in device. */
  tokenHash: string;
  head: FixedStatement<object>;
  decide(row: object | undefined): Promise<CallerCompany>;
  /** The caller's company, judged by the head alone if no statement has run yet (e.g. before a name search). */
  confirm(): Promise<CallerCompany>;
}

/** The company of the caller, read from the head of the statement (see `ListCaller`). */
export const CALLERS_COMPANY = sql<string>`(select k_tenant_id from caller)`;

/** A caller already checked (by the token check of the route): the head only names his company. */
export function knownCaller(who: CallerCompany & { tokenHash: string }): ListCaller {
  return {
    tokenHash: who.tokenHash,
    head: companyHead(who.tenantId),
    decide: () => Promise.resolve(who),
    confirm: () => Promise.resolve(who),
  };
}

/** The head of a statement for a caller of the company `tenantId`, judged already. */
const companyHead = (tenantId: string) =>
  fixedSql<{ k_tenant_id: string }>`select ${tenantId} as k_tenant_id`;

/** Who walks which list: the caller and the filter's values (besides his company). */
export interface ListScope {
  caller: ListCaller;
  filter: readonly unknown[];
}

/**
 * How a list reads a page: as one fixed statement over `CALLERS_COMPANY`, which a first page joins
 * to the token check and the cursor; or by reading it itself once the caller has been judged.
 */
export type PageSource<R> =
  { fixed: (q: PageQuery) => FixedStatement<R> } | { read: (q: PageQuery) => Promise<R[]> };

export type KeyValue = string | number;

/** Cursors unused this long are dropped. */
export const CURSOR_LIFE_MS = 24 * 60 * 60 * 1000;
/** A cursor that does not move is written again at most this often, to show it is still in use. */
const CURSOR_TOUCH_MS = 60 * 60 * 1000;

export type { KeysetTables } from './tables';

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
export function fixedPage<R>(order: ListOrder, rows: FixedStatement<R>, q: PageQuery): FixedStatement<R> {
  const from = q.from;
  return from
    ? rows.followedBy(
        `${formOf(order)} seek`,
        (head) =>
          sql<R>`${head} and ${seekPast(order, from)} order by ${orderBy(order)} limit ${q.limit} offset ${q.offset}`,
        [...from, q.limit, q.offset],
      )
    : rows.followedBy(
        `${formOf(order)} top`,
        (head) => sql<R>`${head} order by ${orderBy(order)} limit ${q.limit} offset ${q.offset}`,
        [q.limit, q.offset],
      );
}

/** What the text of a list's page query takes from its order, as a key. */
const forms = new WeakMap<ListOrder, string>();
function formOf(order: ListOrder): string {
  let form = forms.get(order);
  if (form === undefined) forms.set(order, (form = `${order.columns.join(',')} ${order.direction}`));
  return form;
}

/** `order by` of the list's columns, each as `prefix` names it (the list's own names by default). */
function orderBy(order: ListOrder, rename = (c: string) => c): RawBuilder<unknown> {
  return sql.join(order.columns.map((c) => sql`${sql.ref(rename(c))} ${sql.raw(order.direction)}`));
}

/** A column of a page's rows as they come out of its query ("p.created_date" is "created_date"). */
const outName = (column: string) => column.slice(column.lastIndexOf('.') + 1);

/** The cursor's columns as the list's first statement reads them. */
interface CursorRow {
  c_page_index: number | null;
  c_before_key: string | null;
  c_last_key: string | null;
  c_updated_at: number | null;
}

/** The token check and the cursor, as one row (none for a token that is not live). */
function opening(caller: ListCaller, cursor: FixedStatement<unknown>) {
  return FixedStatement.joined<CursorRow>(
    'opening',
    [caller.head, cursor],
    ([head, c]) => sql`with caller as (${head}), walk as (${c})
      select caller.*, walk.* from caller left join walk on 1 = 1`,
  );
}

/**
 * The token check, the cursor and the first page as one statement: a row of the caller's and the
 * cursor's columns as one JSON text (`k_opening`; the page's columns empty), then the page's rows
 * (`k_opening` empty), so the driver reads the caller once rather than beside every row, and each
 * row has one column more than the page (the driver's cost grows with the columns of every row);
 * no row at all for a token that is not live (the page reads the company from it). The page is
 * written twice, once in each half; the first half never runs it (its join holds for no row) and
 * only gives the page's columns their types.
 */
function openingWithPage<R>(
  order: ListOrder,
  caller: ListCaller,
  cursor: FixedStatement<unknown>,
  page: FixedStatement<R>,
) {
  return FixedStatement.joined<R & { k_opening: string | null }>(
    `opening with page ${formOf(order)}`,
    [caller.head, cursor, page, page],
    ([head, c, none, p]) => sql`with caller as (${head})
      select page.*, to_json(opening)::text as k_opening
        from (select caller.*, walk.* from caller left join (${c}) walk on true) opening
        left join (${none}) page on false
      union all
      select page.*, null from (${p}) page
      order by ${orderBy(order, outName)}`,
  );
}

/** A page query for a caller of the company `tenantId`, judged already. */
function forCompany<R>(tenantId: string, page: FixedStatement<R>) {
  return FixedStatement.joined<R>(
    'for company',
    [companyHead(tenantId), page],
    ([head, p]) => sql`with caller as (${head}) ${p}`,
  );
}

/** Where a first page's statement has the caller's and the cursor's columns, and the page's. */
interface Layout {
  /** The place of the page's key column: empty in the caller's row only. */
  key: number;
  /** The place of the caller's and the cursor's columns, as JSON. */
  opening: number;
  own: readonly Place[];
}
/** The layouts by the column lists of the statements' answers (one list per statement, see `tableOf`). */
const layouts = new WeakMap<readonly string[], Layout>();
function layoutOf(order: ListOrder, columns: readonly string[]): Layout {
  let layout = layouts.get(columns);
  if (!layout) {
    const opening = columns.indexOf('k_opening');
    layout = {
      key: columns.indexOf(outName(order.columns[order.columns.length - 1])),
      opening,
      own: columns.map((n, i) => [n, i] as const).filter(([, i]) => i !== opening),
    };
    layouts.set(columns, layout);
  }
  return layout;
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
 * One page of a list, `viewIndex` and `viewSize` as the caller sent them. `source` reads the page
 * (its filter, `after` when given, the order of `order`, then OFFSET and LIMIT); `keyOf` reads a
 * row's key in the columns of `order`. The caller is judged before any row is used.
 */
export async function keysetPage<R>(
  db: Db,
  order: ListOrder,
  scope: ListScope,
  paging: Paging,
  source: PageSource<R>,
  keyOf: (row: R) => readonly KeyValue[],
  now = Date.now(),
): Promise<R[]> {
  const { limit, offset } = paging;
  const index = Math.floor(offset / limit);
  // A whole list has no next page.
  const whole = limit >= WHOLE_LIST;
  const { caller } = scope;
  // The token names the user, and his company does not change once he has one: the company is
  // not part of the cursor's key.
  const cursorKey = sha256(JSON.stringify([order.list, scope.filter, caller.tokenHash, limit]));
  const cursor = fixedSql<CursorRow>`select page_index as c_page_index, before_key as c_before_key,
      last_key as c_last_key, updated_at as c_updated_at
    from list_cursor where cursor_key = ${cursorKey}`;
  let c: CursorRow | undefined;
  let rows: R[];
  let from: KeyValue[] | undefined;
  if ((index === 0 || whole) && 'fixed' in source && isRemote(db)) {
    // A first page seeks from nothing: read along with the token check and the cursor (which tells
    // whether the walk's cursor is already written, so a first page asked again writes nothing),
    // one round trip.
    const read = await tableOf(db, openingWithPage(order, caller, cursor, source.fixed({ offset, limit })));
    // The page's rows have their key; the caller's row has none.
    const { key, opening, own } = layoutOf(order, read.columns);
    const callersRow = read.rows.find((r) => r[key] === null);
    c = callersRow && (JSON.parse(String(callersRow[opening])) as CursorRow);
    await caller.decide(c);
    rows = read.rows.filter((r) => r[key] !== null).map((r) => objectOf(own, r) as R);
  } else {
    [c] = await rowsOf(db, opening(caller, cursor));
    const { tenantId } = await caller.decide(c);
    if (c && c.c_page_index !== null && index > 0 && !whole) {
      const width = order.columns.length;
      const at = Number(c.c_page_index);
      if (at === index - 1) from = parseKey(c.c_last_key, width);
      else if (at === index) from = parseKey(c.c_before_key, width);
    }
    const q = from ? { offset: 0, limit, after: seekPast(order, from), from } : { offset, limit };
    rows = 'fixed' in source ? await rowsOf(db, forCompany(tenantId, source.fixed(q))) : await source.read(q);
  }
  // A full page may have a next one: remember where it ends. A cursor that would not move is left
  // alone (written again only now and then, to show it is in use), so a page asked again writes nothing.
  if (whole || rows.length < limit) return rows;
  const beforeKey = from ? JSON.stringify(from) : null;
  const lastKey = JSON.stringify(keyOf(rows[rows.length - 1]));
  const unmoved =
    c !== undefined &&
    c.c_page_index !== null &&
    Number(c.c_page_index) === index &&
    c.c_before_key === beforeKey &&
    c.c_last_key === lastKey &&
    Number(c.c_updated_at) >= now - CURSOR_TOUCH_MS;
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
  return rows;
}

/**
 * Pages served by keyset against pages counted with OFFSET over the same rows, and the query plans
 * of the list indexes.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/types';
import { scratchEngine } from '../db/scratch';
import { callerFor, startTestServer, type ApiCaller, type TestServer } from '../testing';
import { listPartners } from '../partners/service';
import { listOrders } from '../orders/service';
import { listProducts } from '../products/service';
import { listBills, listPayments, listTickets } from '../finance/service';
import { listQuotes } from '../quotes/service';
import { findBoard } from '../quotes/board';
import { readPaging } from './paging';
import { knownCaller } from './keyset';

let t: TestServer;
let tenantId: string;
const ROWS = 130;
const SIZE = 20;

/** Copies of a row of the demo data with fresh ids and sort values, `i` from the newest down. */
async function addPartners(from: number, count: number, base: number): Promise<void> {
  const row = await t.db
    .selectFrom('partner')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('role', '=', 'CUSTOMER')
    .where('status_id', '=', 'PARTY_ENABLED')
    .executeTakeFirstOrThrow();
  const rows = Array.from({ length: count }, (_, k) => ({
    ...row,
    party_id: `KS${String(from + k).padStart(5, '0')}`,
    group_name: `分页客户${from + k}`,
    linked_tenant_id: null,
    // Three rows share each date, so the tie-break decides.
    created_date: base - Math.floor(k / 3),
  }));
  await t.db.insertInto('partner').values(rows).execute();
}

async function addOrders(from: number, count: number, base: number): Promise<void> {
  const row = await t.db
    .selectFrom('order_header')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('order_type_id', '=', 'SALES_ORDER')
    .executeTakeFirstOrThrow();
  const rows = Array.from({ length: count }, (_, k) => ({
    ...row,
    order_id: `KS${String(from + k).padStart(5, '0')}`,
    linked_tenant_id: null,
    linked_doc_id: null,
    invoice_id: null,
    order_date: base - Math.floor(k / 6),
    created_at: base - Math.floor(k / 2),
  }));
  await t.db.insertInto('order_header').values(rows).execute();
}

async function addProducts(from: number, count: number, base: number): Promise<void> {
  const row = await t.db
    .selectFrom('product')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .executeTakeFirstOrThrow();
  const rows = Array.from({ length: count }, (_, k) => ({
    ...row,
    product_id: `KS${String(from + k).padStart(5, '0')}`,
    // Every other name matches the sparse search, every name the short one.
    product_name: `${(from + k) % 2 ? '稀有' : '常见'}分页产品${from + k}`,
    created_date: base - Math.floor(k / 3),
  }));
  await t.db.insertInto('product').values(rows).execute();
}

async function addQuotes(from: number, count: number, base: number): Promise<void> {
  const row = await t.db
    .selectFrom('quote')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('quote_type_id', '=', 'PRODUCT_QUOTE')
    .executeTakeFirstOrThrow();
  const rows = Array.from({ length: count }, (_, k) => ({
    ...row,
    quote_id: `KS${String(from + k).padStart(5, '0')}`,
    // Each approved: the one-status tab pages too. Three rows share each date.
    status_id: 'QUO_APPROVED',
    linked_tenant_id: null,
    linked_doc_id: null,
    origin_key: null,
    issue_date: base - Math.floor(k / 3),
  }));
  await t.db.insertInto('quote').values(rows).execute();
}

interface ListCase {
  name: string;
  url: string;
  idOf: (r: Record<string, unknown>) => unknown;
  add: (from: number, count: number, base: number) => Promise<void>;
}

const LISTS: ListCase[] = [
  {
    name: 'customers',
    url: '/customers/list',
    idOf: (r) => r.partyId,
    add: addPartners,
  },
  {
    name: 'sales orders',
    url: '/order/findOrderList?orderTypeId=SALES_ORDER',
    idOf: (r) => r.orderId,
    add: addOrders,
  },
  {
    name: 'catalogue',
    url: '/product/list',
    idOf: (r) => r.productId,
    add: addProducts,
  },
  {
    name: 'catalogue searched in the name index',
    url: `/product/list?productName=${encodeURIComponent(encodeURIComponent('稀有分页'))}`,
    idOf: (r) => r.productId,
    add: addProducts,
  },
  {
    name: 'catalogue searched by a short name',
    url: `/product/list?productName=${encodeURIComponent(encodeURIComponent('分页'))}`,
    idOf: (r) => r.productId,
    add: addProducts,
  },
  {
    name: 'customer quotations',
    url: '/order/findQuoteList?quoteTypeId=PRODUCT_QUOTE&statusId=all',
    idOf: (r) => r.quoteId,
    add: addQuotes,
  },
  {
    name: 'approved customer quotations',
    url: '/order/findQuoteList?quoteTypeId=PRODUCT_QUOTE&statusId=QUO_APPROVED',
    idOf: (r) => r.quoteId,
    add: addQuotes,
  },
];

const sep = (url: string) => (url.includes('?') ? '&' : '?');

async function page(c: ApiCaller, url: string, index: number): Promise<Record<string, unknown>[]> {
  const res = await c.get<Record<string, unknown>[]>(`${url}${sep(url)}viewIndex=${index}&viewSize=${SIZE}`);
  expect(res.code).toBe(0);
  return res.data ?? [];
}

/** Every page counted with OFFSET: a new caller per page has no cursor to seek from. */
async function offsetPages(url: string): Promise<Record<string, unknown>[][]> {
  const pages: Record<string, unknown>[][] = [];
  for (let i = 0; ; i++) {
    const p = await page(await callerFor(t, t.demo.a.adminId), url, i);
    pages.push(p);
    if (p.length < SIZE) return pages;
  }
}

let next = 0;
let base = 2_000_000_000_000;

beforeAll(async () => {
  t = await startTestServer();
  tenantId = t.demo.a.tenantId;
  for (const l of [addPartners, addOrders, addProducts, addQuotes]) await l(0, ROWS, base);
  next = ROWS;
});
afterAll(() => t.close());

describe.each(LISTS)('$name', (list) => {
  it('serves a walk page by page exactly as OFFSET paging does, and the same page again alike', async () => {
    const expected = await offsetPages(list.url);
    expect(expected.length).toBeGreaterThan(3);
    const c = await callerFor(t, t.demo.a.adminId);
    for (let i = 0; i < expected.length; i++) {
      expect(await page(c, list.url, i)).toEqual(expected[i]);
      if (i === 2) expect(await page(c, list.url, i)).toEqual(expected[i]);
    }
    // A jump and a restart are counted from the top again.
    expect(await page(c, list.url, 1)).toEqual(expected[1]);
    expect(await page(c, list.url, 0)).toEqual(expected[0]);
  });

  it('neither repeats nor skips rows when rows are added at the top during a walk', async () => {
    const snapshot = (await offsetPages(list.url)).flat().map(list.idOf);
    const c = await callerFor(t, t.demo.a.adminId);
    const walked: unknown[] = [];
    for (let i = 0; ; i++) {
      const p = await page(c, list.url, i);
      walked.push(...p.map(list.idOf));
      if (p.length < SIZE) break;
      // Newer rows than any served: OFFSET paging would serve the last rows of this page again.
      base += 10;
      await list.add(next, 4, base);
      next += 4;
    }
    expect(walked).toEqual(snapshot);
  });

  it('serves a jump as OFFSET paging does over the rows as they are now, and walks on from it', async () => {
    const c = await callerFor(t, t.demo.a.adminId);
    await page(c, list.url, 0);
    await page(c, list.url, 1);
    // Rows added at the top after the walk began: a jump counts them, as OFFSET paging does.
    base += 10;
    await list.add(next, 5, base);
    next += 5;
    const now = await offsetPages(list.url);
    expect(now.length).toBeGreaterThan(4);
    // Forward past the next page, back, to the end, and the page jumped to again (never the page
    // after the one last served: that one goes on with the walk).
    for (const k of [3, 1, now.length - 1, 1]) expect(await page(c, list.url, k)).toEqual(now[k]);
    // The walk goes on from the page jumped to: rows added above it since do not come back.
    base += 10;
    await list.add(next, 3, base);
    next += 3;
    expect(await page(c, list.url, 2)).toEqual(now[2]);
    expect(await page(c, list.url, 3)).toEqual(now[3]);
  });
});

it('does not skip rows when a row already served leaves the list during a walk', async () => {
  const url = '/customers/list';
  const snapshot = (await offsetPages(url)).flat().map((r) => r.partyId);
  const c = await callerFor(t, t.demo.a.adminId);
  const walked = (await page(c, url, 0)).map((r) => r.partyId);
  await t.db
    .updateTable('partner')
    .set({ status_id: 'PARTY_DISABLED' })
    .where('party_id', '=', String(walked[0]))
    .execute();
  for (let i = 1; ; i++) {
    const p = await page(c, url, i);
    walked.push(...p.map((r) => r.partyId));
    if (p.length < SIZE) break;
  }
  expect(walked).toEqual(snapshot);
});

it('keeps one walk per caller: another caller walking the same list does not move it', async () => {
  const url = '/customers/list';
  const expected = await offsetPages(url);
  const [c1, c2] = [await callerFor(t, t.demo.a.adminId), await callerFor(t, t.demo.a.adminId)];
  for (let i = 0; i < 4; i++) {
    expect(await page(c1, url, i)).toEqual(expected[i]);
    expect(await page(c2, url, 3 - i)).toEqual(expected[3 - i]);
  }
});

describe('the demand board, followed brands first', () => {
  const url = '/order/findWtbList';
  let n = 0;
  /** Open requests of a followed brand or of another, newest `date` first, three to a date. */
  async function addRequests(count: number, date: number): Promise<void> {
    const row = await t.db.selectFrom('want_to_buy').selectAll().executeTakeFirstOrThrow();
    const rows = Array.from({ length: count }, (_, k) => ({
      ...row,
      want_to_buy_id: `KSW${String(n + k).padStart(5, '0')}`,
      tenant_id: t.demo.b.tenantId,
      brand_name: (n + k) % 2 ? '分页关注牌' : '分页其他牌',
      status_id: 'WTB_OPEN',
      issuance_date: date - Math.floor(k / 3),
    }));
    n += count;
    await t.db.insertInto('want_to_buy').values(rows).execute();
  }
  beforeAll(async () => {
    await addRequests(90, base);
    const c = await callerFor(t, t.demo.a.adminId);
    expect((await c.post('/order/createFollow', { search: '分页关注牌' }, true)).code).toBe(0);
  });

  it('serves a walk exactly as OFFSET paging does, across the two parts', async () => {
    const expected = await offsetPages(url);
    expect(expected.length).toBeGreaterThan(4);
    const c = await callerFor(t, t.demo.a.adminId);
    for (let i = 0; i < expected.length; i++) expect(await page(c, url, i)).toEqual(expected[i]);
  });

  it('neither repeats nor skips requests when requests of both parts are added during a walk', async () => {
    const snapshot = (await offsetPages(url)).flat().map((r) => r.wantToBuyId);
    const c = await callerFor(t, t.demo.a.adminId);
    const walked: unknown[] = [];
    for (let i = 0; ; i++) {
      const p = await page(c, url, i);
      walked.push(...p.map((r) => r.wantToBuyId));
      if (p.length < SIZE) break;
      base += 10;
      await addRequests(6, base);
    }
    expect(new Set(walked).size).toBe(walked.length);
    const known = new Set(snapshot);
    expect(walked.filter((id) => known.has(id))).toEqual(snapshot);
    // Requests of other brands posted while the walk was still among the followed ones are newer
    // than every other request it has yet to serve: they show where that part begins.
    const late = walked.filter((id) => !known.has(id));
    const start = walked.findIndex((id) => late.includes(id));
    if (late.length > 0) expect(walked.slice(start, start + late.length)).toEqual(late);
  });
});

/** What a plan shows on each engine. */
const PLAN = {
  sqlite: {
    fromIndex: /USING (COVERING )?INDEX/,
    sorted: /TEMP B-TREE/,
    seeks: /INDEX partner_tenant_list \(.*\(created_date,party_id\)<\(\?,\?\)\)/,
    nameIndex: /VIRTUAL TABLE INDEX/,
    readsCatalogue: /SCAN p\b/,
  },
  postgres: {
    fromIndex: /Index (Only )?Scan/,
    sorted: /Sort/,
    seeks: /using partner_tenant_list[\s\S]*Index Cond: .*ROW\(created_date, party_id\) < ROW\(/,
    nameIndex: /Bitmap Index Scan on product_name_(trigrams|chars)/,
    readsCatalogue: /Seq Scan on product\b/,
  },
}[scratchEngine()];

describe('list query plans', () => {
  let captured: CompiledQuery[] = [];
  let db: Kysely<Database>;
  /** The plan of `q`; on PostgreSQL without the `hidden` indexes (see the name searches). */
  let explain: (q: CompiledQuery, hidden: readonly string[]) => Promise<string[]>;
  beforeAll(() => {
    const log = (e: LogEvent) => {
      if (e.level === 'query') captured.push(e.query);
    };
    if (scratchEngine() === 'sqlite') {
      const raw = new SQLite(t.target);
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }), log });
      // The statement's own steps unindented, those of its subqueries indented.
      explain = async (q) =>
        (
          raw.prepare(`explain query plan ${q.sql}`).all(...q.parameters) as {
            parent: number;
            detail: string;
          }[]
        ).map((r) => `${r.parent === 0 ? '' : '  '}${r.detail}`);
      return;
    }
    const pool = new pg.Pool({ connectionString: t.target, max: 1 });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    explain = (q, hidden) =>
      db.connection().execute(async (c) => {
        await sql`begin`.execute(c);
        try {
          for (const name of hidden) await sql`drop index ${sql.ref(name)}`.execute(c);
          // The demo tables are small enough to read whole: with scans and sorts priced out, a plan
          // still sorts only where no index gives the list's order.
          await sql`set local enable_seqscan = off`.execute(c);
          await sql`set local enable_sort = off`.execute(c);
          const r = await c.executeQuery<{ 'QUERY PLAN': string }>(
            CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]),
          );
          return r.rows.map((row) => row['QUERY PLAN']);
        } finally {
          await sql`rollback`.execute(c);
        }
      });
  });
  afterAll(() => db.destroy());

  const who = () => ({ tenantId, ...knownCaller({ tenantId, tokenHash: 'plan' }) });
  const first = readPaging({});
  const deep = readPaging({ viewIndex: '3' });
  const LIST_CALLS: [string, () => Promise<unknown>][] = [
    ['customers', () => listPartners(db, who(), 'CUSTOMER', false, first)],
    ['deleted suppliers', () => listPartners(db, who(), 'SUPPLIER', true, first)],
    ['sales orders', () => listOrders(db, who(), 'SALES_ORDER', 'all', first)],
    ['purchase orders of one status', () => listOrders(db, who(), 'PURCHASE_ORDER', 'ORDER_CREATED', first)],
    ['catalogue', () => listProducts(db, who(), {}, first)],
    ['receivable bills', () => listBills(db, who(), 'ar', undefined, first)],
    ['payable bills of one status', () => listBills(db, who(), 'ap', 'INVOICE_APPROVED', first)],
    ['receivable invoices', () => listTickets(db, who(), 'ar', undefined, first)],
    ['payments of one status', () => listPayments(db, who(), 'ap', 'PMNT_CREATED', first)],
    ['supplier inquiries', () => listQuotes(db, who(), 'SALES_QUOTE', 'all', first)],
    ['approved customer quotations', () => listQuotes(db, who(), 'PRODUCT_QUOTE', 'QUO_APPROVED', first)],
  ];

  /** The reads among the statements `call` ran, but for the cursor's own. */
  const readsOf = (qs: CompiledQuery[]) =>
    qs.filter(
      (q) => /^(select|with)\b/i.test(q.sql) && (!q.sql.includes('list_cursor') || q.sql.includes('page.*')),
    );

  /**
   * The plan of each list query `call` ran (not the cursor's own statements). A first page read
   * with the token check and the cursor puts the caller's row before its page's rows: on SQLite a
   * step of the statement itself, on PostgreSQL the top node, which merges or sorts the two halves,
   * and the caller's half. Those are left out: what is left is the page's own plan.
   */
  async function plans(call: () => Promise<unknown>, hidden: readonly string[] = []): Promise<string[][]> {
    captured = [];
    await call();
    const out: string[][] = [];
    for (const q of readsOf(captured)) {
      let plan = await explain(q, hidden);
      if (q.sql.includes('page.*')) {
        const top = plan.indexOf('USE TEMP B-TREE FOR ORDER BY');
        if (top >= 0) plan.splice(top, 1);
        else plan = pageHalf(plan);
      }
      out.push(plan);
    }
    return out;
  }

  /** Of a PostgreSQL plan (its lines), the subtree of the node that reads the page's rows. */
  function pageHalf(plan: string[]): string[] {
    const depth = (line: string) => line.search(/->|\S/);
    // Each node's line and the lines after it that are deeper.
    const children = (lines: string[]) => {
      const at = Math.min(
        ...lines
          .slice(1)
          .filter((l) => l.includes('->'))
          .map(depth),
      );
      const starts = lines.flatMap((l, i) => (i > 0 && l.includes('->') && depth(l) === at ? [i] : []));
      return starts.map((s, k) => lines.slice(s, starts[k + 1] ?? lines.length));
    };
    let node = plan.filter((l) => !/^(JIT|\s+(Functions|Options):)/.test(l));
    // Down through the merge (or the sort of the appended halves) to the half that is no caller's row.
    while (/^(\s*->\s+)?(Merge Append|Sort|Append)\b/.test(node[0])) {
      const halves = children(node).filter((c) => !/^\s*->\s+CTE Scan/.test(c[0]));
      const pages = halves.filter((c) => !c.some((l) => l.includes('One-Time Filter: false')));
      if (pages.length !== 1) break;
      node = pages[0];
    }
    return node;
  }

  // The finance lists read the links of the page's rows after the page, one query per kind of
  // link: their page query is the first.
  const PAGE_ONLY = new Set([
    'receivable bills',
    'payable bills of one status',
    'receivable invoices',
    'payments of one status',
  ]);

  it.each([
    ['bills', 2, () => listBills(db, who(), 'ar', undefined, readPaging({ viewSize: '1000' }))],
    ['invoices', 3, () => listTickets(db, who(), 'ar', undefined, readPaging({ viewSize: '1000' }))],
    ['payments', 2, () => listPayments(db, who(), 'ar', undefined, readPaging({ viewSize: '1000' }))],
  ] as const)('finance %s read the links of a whole page in one query per kind', async (_, kinds, call) => {
    captured = [];
    const rows = (await call()) as unknown[];
    // Read row by row, two rows would take more.
    expect(rows.length).toBeGreaterThan(1);
    expect(readsOf(captured).length).toBeLessThanOrEqual(1 + kinds);
  });

  it.each(LIST_CALLS)('%s: read in index order, no sort of its own', async (name, call) => {
    const found = await plans(call);
    if (PAGE_ONLY.has(name)) found.splice(1);
    expect(found).toHaveLength(1);
    expect(found[0].join('\n')).toMatch(PLAN.fromIndex);
    expect(found[0].join('\n')).not.toMatch(PLAN.sorted);
  });

  it('seeks past the last key in the index on the next page', async () => {
    // The walk's earlier pages leave a cursor for the same caller.
    for (let i = 0; i < 3; i++)
      await listPartners(db, who(), 'CUSTOMER', false, readPaging({ viewIndex: String(i) }));
    const found = await plans(() => listPartners(db, who(), 'CUSTOMER', false, deep));
    expect(found[0].join('\n')).toMatch(PLAN.seeks);
  });

  it('reads each part of the demand board in index order, on the page and the next', async () => {
    const me = { tenantId, tokenHash: 'plan', userId: t.demo.a.adminId };
    for (const paging of [first, readPaging({ viewIndex: '1' })]) {
      const found = await plans(() => findBoard(db, me, undefined, paging));
      const parts = found.filter((p) => p.join('\n').includes('want_to_buy_'));
      expect(parts.length).toBeGreaterThan(0);
      for (const p of parts) expect(p.join('\n')).not.toMatch(PLAN.sorted);
    }
  });

  describe('name searches', () => {
    // PostgreSQL picks an index by its statistics, and over the handful of demo names the company's
    // own index is the cheaper read: without it the plan shows whether the name index can answer.
    // (At a million names the planner picks it by itself: see bench/lists.ts.)
    const hidden = scratchEngine() === 'postgres' ? ['product_tenant_created'] : [];

    it.each(['稀有分页', '分页', '稀'])('looks the search "%s" up in the name index', async (productName) => {
      const found = await plans(() => listProducts(db, who(), { productName }, first), hidden);
      expect(found.flat().join('\n')).toMatch(PLAN.nameIndex);
      expect(found.flat().join('\n')).not.toMatch(PLAN.readsCatalogue);
    });

    it.each(['没有', '无', '没有这个'])(
      'answers "%s", found in no name, without reading the catalogue',
      async (productName) => {
        captured = [];
        expect(await listProducts(db, who(), { productName }, first)).toEqual([]);
        expect(captured.some((q) => /from "product"|"product" as "p"/.test(q.sql))).toBe(false);
      },
    );
  });
});

describe.each([
  ['bills', 'invoiceList', 'getInvoice', 'invoiceId'],
  ['invoices', 'ticketList', 'getTicket', 'paymentId'],
  ['payments', 'paymentList', 'getPayment', 'paymentId'],
] as const)('finance %s read page-wise', (_, list, get, idField) => {
  it.each(['ar', 'ap'] as const)('give on the %s list the records their details give', async (side) => {
    let linked = 0;
    for (const who of [t.demo.a.adminId, t.demo.b.adminId]) {
      const c = await callerFor(t, who);
      const rows = (await c.get<Record<string, unknown>[]>(`/${side}/${list}?viewIndex=0&viewSize=1000`))
        .data!;
      expect(rows.length).toBeGreaterThan(0);
      for (const r of rows) {
        const one = await c.get<Record<string, unknown>>(`/${side}/${get}?${idField}=${String(r[idField])}`);
        expect(r).toEqual(one.data);
        if (r.statusIdOther) linked++;
      }
    }
    // Documents crossing between the two companies show their partner's status.
    expect(linked).toBeGreaterThan(0);
  });
});

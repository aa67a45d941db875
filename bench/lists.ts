/**
 * Latency and throughput of the list endpoints over real HTTP, each beside its raw floor measured in
 * the same run: a route answering the same page with one prepared statement on the same database
 * (no token check, no scoping, no permissions, rows as stored), on a bare Fastify app (the ratios
 * are against this one) and on bare node:http.
 * Customers, sales orders and the catalogue at 10k and 1M rows in one company; first, middle and
 * last pages (the last both as a cold jump and as the pull list reaches it, one page after the
 * other); the first 50 pages walked 400 times, in turns with a second company of the smallest size
 * given (given one size, of 10k rows, or none when the size is no larger);
 * name searches that match and that match nothing; the token check alone. Usage: `npx tsx bench/lists.ts [rows…]` on the SQLite file (better-sqlite3 beside
 * it); with `TEST_DATABASE_URL=postgres://…` on a database of its own there (`pg` beside it), for
 * example on `eval "$(bash scripts/pg-throwaway.sh start)"`. `REQUESTS=n` sets the requests per
 * figure (300), `WALKS=n` the walks (400); `LISTS=customers,orders` measures only those lists.
 */
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { startTestServer } from '../server/testing';
import { issueTokenPair } from '../server/auth/keys';
import { isPostgresUrl } from '../server/db';
import { companionRows, progress, sizesFrom } from './args';

const ROWS = sizesFrom(process.argv.slice(2), [10_000, 1_000_000]);
/** The rows of the second company walked in turns with the measured one; none: no such walk. */
const COMPANION = companionRows(ROWS);
const REQUESTS = Number(process.env.REQUESTS) || 300;
const SIZE = 20;
/** Walks of the first 50 pages measured per list, after one unmeasured (`WALKS=n`). */
const WALKS = Number(process.env.WALKS) || 400;

const t = await startTestServer();
const tenantId = t.demo.a.tenantId;
/** The company measured, and a second one of `COMPANION` rows, walked in turns with it. */
const measured = { tenantId, tag: '' };
const small = { tenantId: t.demo.b.tenantId, tag: 'b' };

// ---------------------------------------------------------------- rows and the floor's reads

type Row = Record<string, unknown>;
type ListName = 'customers' | 'orders' | 'products';
const T0 = 1_800_000_000_000;

/**
 * The rows filled in: each a copy of one demo row of the company with these columns changed (`tag`
 * keeps one company's keys apart from another's).
 */
const TABLES = [
  {
    table: 'partner',
    sample: `select * from partner where tenant_id = ? and role = 'CUSTOMER' limit 1`,
    row: (j: number, tag: string): Row => ({
      party_id: `B${tag}${j}`,
      group_name: `客户${j}`,
      status_id: 'PARTY_ENABLED',
      linked_tenant_id: null,
      created_date: T0 - j * 1000,
    }),
  },
  {
    table: 'order_header',
    sample: `select * from order_header where tenant_id = ? and order_type_id = 'SALES_ORDER' limit 1`,
    row: (j: number, tag: string): Row => ({
      order_id: `SB${tag}${j}`,
      linked_tenant_id: null,
      linked_doc_id: null,
      invoice_id: null,
      status_id: j % 4 ? 'ORDER_COMPLETED' : 'ORDER_CREATED',
      order_date: T0 - Math.floor(j / 10) * 86_400_000,
      created_at: T0 - j * 1000,
    }),
  },
  {
    table: 'product',
    sample: `select * from product where tenant_id = ? limit 1`,
    row: (j: number, tag: string): Row => ({
      product_id: `PB${tag}${j}`,
      product_name: `产品${j}号`,
      created_date: T0 - j * 1000,
    }),
  },
] as const;

/** The first page of each list as stored, parameters the company and the page size. */
const FLOOR_QUERIES: Record<ListName, string> = {
  customers: `select * from partner where tenant_id = ? and role = 'CUSTOMER'
    and status_id = 'PARTY_ENABLED' order by created_date desc, party_id desc limit ? offset 0`,
  orders: `select * from order_header where tenant_id = ? and order_type_id = 'SALES_ORDER'
    order by order_date desc, created_at desc, order_id desc limit ? offset 0`,
  products: `select * from product where tenant_id = ?
    order by created_date desc, product_id desc limit ? offset 0`,
};

/** A company rows are filled in for, and the tag of its rows' keys. */
interface Company {
  tenantId: string;
  tag: string;
}

/** What differs between the engines: how rows are filled in and how the floor reads a page. */
interface Store {
  /**
   * Adds rows `from` … `to` - 1 of every table to the company (the measured one unless given) and
   * leaves the tables as a settled database has them.
   */
  fill(from: number, to: number, company?: Company): Promise<void>;
  /** The first page of a list, read by one prepared statement. */
  page(list: ListName): Row[] | Promise<Row[]>;
  close(): Promise<void>;
}

/** The server's SQLite file, written and read through one better-sqlite3 connection of its own. */
function sqliteStore(file: string): Store {
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 5000');
  const insertsOf = (company: Company) =>
    TABLES.map(({ table, sample, row }) => {
      const model = raw.prepare(sample).get(company.tenantId) as Row;
      const cols = Object.keys(model);
      const stmt = raw.prepare(
        `insert into ${table} (${cols.join(',')}) values (${cols.map(() => '?').join(',')})`,
      );
      return (j: number) => {
        const values = row(j, company.tag);
        stmt.run(cols.map((c) => (c in values ? values[c] : model[c])));
      };
    });
  const floor = Object.fromEntries(
    Object.entries(FLOOR_QUERIES).map(([list, text]) => [list, raw.prepare(text)]),
  ) as Record<ListName, SQLite.Statement>;
  return {
    async fill(from, to, company = measured) {
      const inserts = insertsOf(company);
      const tell = progress(`filling rows ${from}–${to}`);
      raw.transaction(() => {
        for (let j = from; j < to; j++) {
          for (const add of inserts) add(j);
          if ((j - from) % 10_000 === 0) tell(j - from, to - from);
        }
      })();
      tell(to - from, to - from);
      // The filled rows written into the database file now, not by the checkpoints of the writes
      // measured (the walks write their cursors).
      raw.pragma('wal_checkpoint(TRUNCATE)');
    },
    page: (list) => floor[list].all(tenantId, SIZE) as Row[],
    async close() {
      raw.close();
    },
  };
}

/** `?` placeholders as PostgreSQL numbers them. */
const numbered = (text: string) => {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
};
/** PostgreSQL takes at most this many parameters in one statement. */
const PG_PARAMS = 65_535;

/** The server's PostgreSQL database, written and read through one client of its own. */
async function postgresStore(url: string): Promise<Store> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const tablesOf = async (company: Company) => {
    const tables: { table: string; row: (j: number, tag: string) => Row; model: Row; cols: string[] }[] = [];
    for (const { table, sample, row } of TABLES) {
      const model = (await client.query<Row>(numbered(sample), [company.tenantId])).rows[0];
      tables.push({ table, row, model, cols: Object.keys(model) });
    }
    return tables;
  };
  return {
    async fill(from, to, company = measured) {
      // Many rows to one insert, as many as its parameters allow.
      for (const { table, row, model, cols } of await tablesOf(company)) {
        const batch = Math.floor(PG_PARAMS / cols.length);
        const tell = progress(`filling ${table} ${from}–${to}`);
        for (let start = from; start < to; start += batch) {
          tell(start - from, to - from);
          const end = Math.min(start + batch, to);
          const params: unknown[] = [];
          const tuples: string[] = [];
          for (let j = start; j < end; j++) {
            const values = row(j, company.tag);
            tuples.push(
              `(${cols.map((c) => `$${params.push(c in values ? values[c] : model[c])}`).join(',')})`,
            );
          }
          await client.query(`insert into ${table} (${cols.join(',')}) values ${tuples.join(',')}`, params);
        }
      }
      // The planner's statistics, and the tables vacuumed now rather than by the autovacuum while
      // the pages are measured (the first reads would set the new rows' hint bits otherwise): the
      // whole database, as a settled one is. Then a checkpoint, so that writing the filled rows out
      // does not slow the writes measured (the walks write their cursors).
      process.stderr.write('  … vacuum analyze\n');
      await client.query('vacuum analyze');
      await client.query('checkpoint');
    },
    page: async (list) =>
      (
        await client.query<Row>({
          name: `floor-${list}`,
          text: numbered(FLOOR_QUERIES[list]),
          values: [tenantId, SIZE],
        })
      ).rows,
    close: () => client.end(),
  };
}

const onPostgres = isPostgresUrl(t.target);
const store = onPostgres ? await postgresStore(t.target) : sqliteStore(path.join(t.dir, 'app.sqlite'));
const isList = (name: string): name is ListName => name in FLOOR_QUERIES;

// ---------------------------------------------------------------- the floor

const floor = http.createServer((req, res) => {
  const name = (req.url ?? '/').slice(1);
  const send = (rows: Row[] | undefined) =>
    res
      .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      .end(rows ? JSON.stringify({ code: 0, msg: '', data: rows }) : '{}');
  if (!isList(name)) return send(undefined);
  const rows = store.page(name);
  // SQLite answers at once, PostgreSQL later.
  if (Array.isArray(rows)) send(rows);
  else rows.then(send, (e: unknown) => res.destroy(e as Error));
});
await new Promise<void>((r) => floor.listen(0, '127.0.0.1', r));
const floorBase = `http://127.0.0.1:${(floor.address() as { port: number }).port}`;
// The same floor on a bare Fastify app: the framework's own cost included, nothing of ours.
const bare = Fastify();
bare.get('/:list', async (req) => {
  const name = (req.params as { list: string }).list;
  return { code: 0, msg: '', data: isList(name) ? await store.page(name) : [] };
});
const bareBase = (await bare.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
const appBase = `${await t.app.listen({ port: 0, host: '127.0.0.1' })}/`;

// ---------------------------------------------------------------- measuring

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
/**
 * The requests' addresses as `http.get` takes them, each read once: a request to a long address (a
 * signed-in list's carries its token) would otherwise spend the client's time on reading it again.
 */
const targets = new Map<string, http.RequestOptions>();
function get(url: string): Promise<string> {
  let target = targets.get(url);
  if (!target) {
    const u = new URL(url);
    targets.set(url, (target = { hostname: u.hostname, port: u.port, path: u.pathname + u.search, agent }));
  }
  return new Promise((resolve, reject) => {
    http
      .get(target, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** The time spent in each of the rounds the requests were measured in, one after the other. */
  rounds?: number[];
}

function figures(times: number[], total: number, rounds?: number[]): Figures {
  const s = [...times].sort((a, b) => a - b);
  const p = (q: number) => s[Math.floor(q * (s.length - 1))];
  return { rps: times.length / (total / 1000), p50: p(0.5), p99: p(0.99), rounds };
}

async function measure(run: () => Promise<unknown>, n = REQUESTS): Promise<Figures> {
  return (await measureTogether([run], n))[0];
}

/** Rounds a figure measured together with its floor is compared in (see `line`). */
const ROUNDS = 5;

/**
 * Several requests measured in turns, so a busy machine slows each of them alike; the time of each
 * is also kept per round (a fifth of the requests, one round after the other).
 */
async function measureTogether(runs: (() => Promise<unknown>)[], n = REQUESTS): Promise<Figures[]> {
  for (let i = 0; i < 20; i++) for (const run of runs) await run();
  const times = runs.map(() => [] as number[]);
  const spent = runs.map(() => 0);
  const rounds = runs.map(() => new Array<number>(ROUNDS).fill(0));
  for (let i = 0; i < n; i++)
    for (let r = 0; r < runs.length; r++) {
      const t0 = performance.now();
      await runs[r]();
      const dt = performance.now() - t0;
      times[r].push(dt);
      spent[r] += dt;
      rounds[r][Math.floor((i * ROUNDS) / n)] += dt;
    }
  return times.map((t, r) => figures(t, spent[r], rounds[r]));
}

const fmt = (f: Figures) =>
  `${f.rps.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(2).padStart(6)} ms  p99 ${f.p99.toFixed(2).padStart(6)} ms`;

/**
 * A figure, and beside a floor measured in the same turns its req/s as a multiple of the floor's:
 * the median of the rounds' multiples (the machine's own pace drifts from round to round), their
 * range, and the multiple over all the requests.
 */
function line(label: string, f: Figures, against?: Figures) {
  let ratio = '';
  if (against) {
    ratio = `  ${(f.rps / against.rps).toFixed(2)}× floor req/s`;
    const mine = f.rounds;
    const theirs = against.rounds;
    if (mine && theirs && mine.length === theirs.length) {
      const each = mine.map((spent, k) => theirs[k] / spent).sort((a, b) => a - b);
      const median = each[Math.floor(each.length / 2)];
      ratio = `  ${median.toFixed(2)}× floor req/s (median of ${each.length} rounds, ${each[0].toFixed(2)}–${each[each.length - 1].toFixed(2)}; all requests ${(f.rps / against.rps).toFixed(2)}×)`;
    }
  }
  console.log(`  ${label.padEnd(44)} ${fmt(f)}${ratio}`);
}

const pair = await issueTokenPair(t.db, t.demo.a.adminId);
// A second signed-in device of the same user, walking its own pages.
const walker = await issueTokenPair(t.db, t.demo.a.adminId);
const signed = (url: string, p = pair) =>
  `${appBase}api/cgi-bin${url}${url.includes('?') ? '&' : '?'}oauth_access_token=${p.token}&oauth_access_secret=${p.secret}`;
const pageUrl = (url: string, index: number, p = pair) =>
  signed(`${url}${url.includes('?') ? '&' : '?'}viewIndex=${index}&viewSize=${SIZE}`, p);

const LISTS = [
  { name: 'customers', url: '/customers/list' },
  { name: 'orders', url: '/order/findOrderList?orderTypeId=SALES_ORDER' },
  { name: 'products', url: '/product/list' },
].filter((l) => !process.env.LISTS || process.env.LISTS.split(',').includes(l.name));
const enc = (s: string) => encodeURIComponent(encodeURIComponent(s));

const first50: Record<string, number[]> = {};
/** p99 of the first 50 pages walked ÷ that of the small company walked in turns, by list and size. */
const inTurns: Record<string, number> = {};
// The small company's rows, and its user signed in.
if (COMPANION !== null) await store.fill(0, COMPANION, small);
const smallPair = await issueTokenPair(t.db, t.demo.b.adminId);
/** The walkers of the first 50 pages: this company's, and the small company's in turns. */
const walkers = COMPANION === null ? [pair] : [pair, smallPair];
let filled = 0;
for (const rows of ROWS) {
  const t0 = performance.now();
  await store.fill(filled, rows);
  filled = rows;
  // The fill held the event loop longer than the servers keep an idle connection: those left
  // open may be closing now, so the requests start on new ones.
  for (const idle of Object.values(agent.freeSockets)) for (const socket of idle ?? []) socket.destroy();
  console.log(
    `${rows} customers, sales orders and products in one company${onPostgres ? ' on PostgreSQL' : ''} (filled in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  line('signed-in floor: /user/userId (token check)', await measure(() => get(signed('/user/userId'))));
  const last = Math.ceil((rows + 4) / SIZE) - 1;
  for (const list of LISTS) {
    // The floors and the first page in turns; the last page reached page by page (the pull list
    // asks the next page after the one before; asked again, a page seeks alike) beside them.
    await get(pageUrl(list.url, last - 1, walker));
    const [node, fl, first, lastByPage] = await measureTogether([
      () => get(`${floorBase}/${list.name}`),
      () => get(`${bareBase}/${list.name}`),
      () => get(pageUrl(list.url, 0)),
      () => get(pageUrl(list.url, last, walker)),
    ]);
    line(`raw floor, node:http: ${list.name} first page`, node);
    line(`raw floor, bare Fastify: ${list.name} first page`, fl);
    line(`${list.url} first page`, first, fl);
    line(`  last page, reached page by page`, lastByPage, fl);
    line(`  middle page, cold jump`, await measure(() => get(pageUrl(list.url, Math.floor(last / 2))), 50));
    line(`  last page, cold jump`, await measure(() => get(pageUrl(list.url, last)), 50));
    // The walks of this company and of the small one in turns, page by page, so that the machine's
    // own pace (which drifts within minutes) slows both alike. Enough walks that p99 holds still
    // from run to run: it is where the machine's own pauses begin (of 250 requests, the third
    // slowest; two companies of the same size walked in turns 5,000 times each still differed by
    // up to a third).
    const walks = walkers.map(() => [] as number[]);
    const spent = walkers.map(() => 0);
    const tell = progress(`${list.name}: walks of the first 50 pages`);
    for (let round = 0; round <= WALKS; round++) {
      tell(round, WALKS);
      for (let i = 0; i < 50; i++)
        for (const [k, p] of walkers.entries()) {
          const s = performance.now();
          await get(pageUrl(list.url, i, p));
          if (round === 0) continue;
          walks[k].push(performance.now() - s);
          spent[k] += performance.now() - s;
        }
    }
    const [w, ws] = walks.map((times, k) => figures(times, spent[k]));
    first50[`${list.name} ${rows}`] = walks[0];
    line(`  first 50 pages walked`, w, fl);
    if (ws && COMPANION !== null) {
      line(`  the same, a company of ${COMPANION} rows, in turns`, ws);
      inTurns[`${list.name} ${rows}`] = w.p99 / ws.p99;
      console.log(
        `    p99 ${rows} rows ÷ p99 ${COMPANION} rows, walked in turns: ${(w.p99 / ws.p99).toFixed(2)}`,
      );
    }
  }
  for (const [label, q] of [
    ['search matching one name "产品1234号"', '产品1234号'],
    ['search matching nothing "没有这个"', '没有这个'],
    ['search matching 10% "产品9"', '产品9'],
    ['search short, matching all "产品"', '产品'],
    ['search short, matching nothing "没有"', '没有'],
  ] as const)
    line(label, await measure(() => get(pageUrl(`/product/list?productName=${enc(q)}`, 0)), 100));
}
if (ROWS.length > 1) {
  const [smallest, large] = [ROWS[0], ROWS[ROWS.length - 1]];
  for (const list of LISTS) {
    const p99 = (k: string) => figures(first50[k], 1).p99;
    const ratio = p99(`${list.name} ${large}`) / p99(`${list.name} ${smallest}`);
    console.log(
      `  ${list.name}: p99 of the first 50 pages at ${large} ÷ at ${smallest}: walked in turns with a company of ${smallest} rows ${inTurns[`${list.name} ${large}`].toFixed(2)}, the two sizes' own runs ${ratio.toFixed(2)}`,
    );
  }
}
agent.destroy();
floor.close();
await bare.close();
await store.close();
await t.close();

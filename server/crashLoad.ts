/**
 * A launcher with several server processes on a test database, a burst of writes from several
 * clients against it, and the checks that follow killing its processes: every request answered or
 * its connection closed within the bound, every acknowledged write in the database whole. Used by
 * the kill test and by `bench/kill.ts`.
 */
import { spawn, type ChildProcess, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { isPostgresUrl } from './db';
import { issueTokenPair } from './auth/keys';
import { addUser } from './user/companies';
import { ALL_PERMISSIONS } from './user/permissions';
import {
  addOrderFixture,
  cashReceiptBody,
  FIXED_LINE_FIELDS,
  headerBody,
  numberedLines,
} from './orders/testFixtures';
import type { TestServer } from './testing';

const ROOT = path.resolve(import.meta.dirname, '..');

/** A request that has neither an answer nor a closed connection after this long is hanging. */
export const HANG_MS = 15_000;

/** A free local port, for a group that is started again on the same address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export interface Launcher {
  child: ChildProcess;
  /** "http://127.0.0.1:port/" */
  base: string;
  /** Everything it and its processes wrote. */
  output(): string;
  /** Its server processes now. */
  servers(): number[];
  /** Whether it has `n` server processes, each listening. */
  ready(n: number): boolean;
  /** Ends it and its processes with SIGTERM. */
  stop(): Promise<void>;
}

/** The server processes of a launcher, from Linux's process table (not its helpers, as esbuild's). */
function serversOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A killed process stays in the table as a zombie until its parent reaps it.
      if (Number(fields[1]) !== pid || fields[0] === 'Z') continue;
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('server/main.ts'))
        found.push(Number(entry));
    } catch {
      // The process ended while the table was read.
    }
  }
  return found;
}

/** Starts `server/main.ts` with `workers` processes on the test's database, in a process group of its own. */
export function spawnLauncher(
  t: TestServer,
  workers: number,
  port = 0,
): { child: ChildProcessWithoutNullStreams; output: () => string } {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    WORKERS: String(workers),
    DEMO_DATA: 'off',
    CLIENT_DIR: 'off',
    DATA_DIR: t.dir,
    DATABASE_URL: isPostgresUrl(t.target) ? t.target : '',
  };
  delete env.npm_lifecycle_event;
  delete env.DEBUG;
  // Its own process group, so the whole group can be killed at once.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env,
    detached: true,
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return { child, output: () => out };
}

/** `spawnLauncher`, answered once every process listens. */
export function startLauncher(t: TestServer, workers: number, port = 0): Promise<Launcher> {
  const { child, output } = spawnLauncher(t, workers, port);
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`launcher ended (${code}) before listening:\n${output()}`));
    child.once('exit', onExit);
    const onData = () => {
      const m = /listening on (http:\/\/\S+)/.exec(output());
      if (!m) return;
      child.stdout.off('data', onData);
      child.off('exit', onExit);
      const servers = () => serversOf(child.pid!);
      const first = new Set(servers());
      resolve({
        child,
        base: m[1],
        output,
        servers,
        ready(n) {
          const now = servers();
          const out = output();
          return (
            now.length === n &&
            now.every((pid) => first.has(pid) || out.includes(`server process ${pid} listening`))
          );
        },
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout.on('data', onData);
  });
}

/** Kills the launcher and every process of its group at once, as a power cut would. */
export async function killGroup(l: Launcher): Promise<void> {
  const ended = new Promise<void>((done) => {
    if (l.child.exitCode !== null || l.child.signalCode !== null) done();
    else l.child.once('exit', () => done());
  });
  process.kill(-l.child.pid!, 'SIGKILL');
  await ended;
}

/** Waits until `test` holds, checking every 50 ms; false when `ms` pass first. */
export async function until(test: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

export type WriteKind = 'customer' | 'product' | 'order' | 'bill' | 'payment';
export const WRITE_KINDS: readonly WriteKind[] = ['customer', 'product', 'order', 'bill', 'payment'];

/** One acknowledged write, with what must be found for it. */
interface Acknowledged {
  kind: WriteKind;
  id: string;
  /** The name, the amount in hundredths, or the number of lines the write carried. */
  expect: string | number;
}

export interface Outcomes {
  /** Requests sent. */
  sent: number;
  answered: number;
  /** Requests whose connection closed before an answer. */
  closed: number;
  /** Requests that found no one listening (the whole group down). */
  notListening: number;
  /** Requests with neither after `HANG_MS`. */
  hung: number;
  /** The longest time to an answer or a closed connection, in ms. */
  maxMs: number;
  /** Requests that took longer than `boundMs`. */
  overBound: number;
  /** Answers that were not a success (should stay 0: every write here is valid). */
  refused: string[];
  acknowledged: Acknowledged[];
}

/**
 * Writers, each a user of company A of his own: in turn a customer, a product, an order (header
 * and lines), a bill and a payment, one request after another, until stopped. The address they
 * talk to may change (a group started again).
 */
export class WriteBurst {
  base: string;
  readonly outcomes: Outcomes = {
    sent: 0,
    answered: 0,
    closed: 0,
    notListening: 0,
    hung: 0,
    maxMs: 0,
    overBound: 0,
    refused: [],
    acknowledged: [],
  };
  /** When the last answer came, per writer: the others keep answering while one process dies. */
  readonly lastAnswer: number[] = [];
  private running = false;
  private loops: Promise<void>[] = [];
  private seq = 0;

  private constructor(
    base: string,
    private readonly pairs: { token: string; secret: string }[],
    private readonly party: { customer: string; products: [string, string] },
    private readonly boundMs: number,
  ) {
    this.base = base;
  }

  static async create(t: TestServer, base: string, writers = 8, boundMs = 10_000): Promise<WriteBurst> {
    const fx = await addOrderFixture(t);
    const pairs = [];
    for (let i = 0; i < writers; i++) {
      const userId = await addUser(t.db, t.demo.a.tenantId, {
        mobile: `137${String(i).padStart(2, '0')}${String(Date.now()).slice(-6)}`,
        firstName: `写入员${i}`,
        passwordHash: 'x',
        permissions: [...ALL_PERMISSIONS],
      });
      pairs.push(await issueTokenPair(t.db, userId));
    }
    return new WriteBurst(
      base,
      pairs,
      { customer: fx.a.customerPlain, products: [fx.a.p1, fx.a.p2] },
      boundMs,
    );
  }

  start(): void {
    this.running = true;
    this.loops = this.pairs.map((pair, i) => this.loop(pair, i));
  }

  async stop(): Promise<Outcomes> {
    this.running = false;
    await Promise.all(this.loops);
    return this.outcomes;
  }

  /** One request: its answer's envelope, or undefined when its connection closed first. */
  private async send(
    pair: { token: string; secret: string },
    url: string,
    body: Record<string, string | null>,
  ): Promise<{ code: number; msg?: string; data?: unknown } | undefined> {
    const o = this.outcomes;
    o.sent++;
    const q = `oauth_access_token=${encodeURIComponent(pair.token)}&oauth_access_secret=${encodeURIComponent(pair.secret)}`;
    const start = performance.now();
    const took = () => {
      const ms = performance.now() - start;
      o.maxMs = Math.max(o.maxMs, ms);
      if (ms > this.boundMs) o.overBound++;
    };
    try {
      const res = await fetch(new URL(`api/cgi-bin${url}?${q}`, this.base), {
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(HANG_MS),
      });
      const text = await res.text();
      took();
      o.answered++;
      const envelope = JSON.parse(text) as { code: number; msg?: string; data?: unknown };
      if (envelope.code !== 0) o.refused.push(`${url}: ${envelope.code} ${envelope.msg ?? ''}`);
      return envelope;
    } catch (e) {
      took();
      if ((e as Error).name === 'TimeoutError') o.hung++;
      else if ((e as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED') o.notListening++;
      else o.closed++;
      return undefined;
    }
  }

  private async loop(pair: { token: string; secret: string }, writer: number): Promise<void> {
    let turn = writer;
    while (this.running) {
      const kind = WRITE_KINDS[turn++ % WRITE_KINDS.length];
      const n = ++this.seq;
      const acked = await this.write(pair, kind, n);
      if (acked) {
        this.outcomes.acknowledged.push(acked);
        this.lastAnswer[writer] = Date.now();
      } else {
        // A closed connection: the next request goes out on a new one, to a process that lives.
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  }

  private async write(
    pair: { token: string; secret: string },
    kind: WriteKind,
    n: number,
  ): Promise<Acknowledged | undefined> {
    const cents = 100 + n;
    const amount = (cents / 100).toFixed(2);
    const { customer, products } = this.party;
    const id = (r: { code: number; data?: unknown } | undefined, field?: string) => {
      if (r?.code !== 0) return undefined;
      const v = field ? (r.data as Record<string, unknown> | undefined)?.[field] : r.data;
      return typeof v === 'string' ? v : undefined;
    };
    switch (kind) {
      case 'customer': {
        const name = `杀进程客户${n}`;
        const got = id(
          await this.send(pair, '/customers/create', { firstName: name, isSendMsg: 'N' }),
          'partyId',
        );
        return got ? { kind, id: got, expect: name } : undefined;
      }
      case 'product': {
        const name = `杀进程产品${n}`;
        const got = id(
          await this.send(pair, '/product/createProduct', {
            productName: name,
            quantityUomId: 'GE',
            price: amount,
          }),
          'productId',
        );
        return got ? { kind, id: got, expect: name } : undefined;
      }
      case 'order': {
        const head = await this.send(pair, '/order/createOrderHeader', headerBody({ partyId: customer }));
        if (head?.code !== 0) return undefined;
        const lines = numberedLines([
          { productId: products[0], unitPrice: '1', quantity: '2' },
          { productId: products[1], unitPrice: amount, quantity: '1' },
        ]);
        const got = id(
          await this.send(pair, '/order/addOrderItem', { ...lines, ...FIXED_LINE_FIELDS }),
          'orderId',
        );
        return got ? { kind, id: got, expect: 2 } : undefined;
      }
      case 'bill': {
        const got = id(
          await this.send(pair, '/ar/createInvoice', {
            invoiceTypeId: 'SALES_INVOICE',
            orderId: null,
            partyIdFrom: customer,
            recipientId: null,
            invoiceAmount: amount,
            comments: '杀进程账单',
            invoiceDate: '2026-12-24 00:00:00',
            currencyUomId: 'CNY',
          }),
        );
        return got ? { kind, id: got, expect: cents } : undefined;
      }
      case 'payment': {
        const got = id(await this.send(pair, '/ar/createPayment', cashReceiptBody(customer, amount)));
        return got ? { kind, id: got, expect: cents } : undefined;
      }
    }
  }
}

export interface Audit {
  /** Acknowledged writes not found, or found other than written. */
  lost: string[];
  /** Orders of the company without their lines. */
  halfWritten: string[];
}

/** Looks every acknowledged write up in the database, and every order for its lines. */
/** Where each kind of write is found: its table, key and the column that must hold what was written. */
const STORED: Readonly<Record<Exclude<WriteKind, 'order'>, { table: string; key: string; value: string }>> = {
  customer: { table: 'partner', key: 'party_id', value: 'group_name' },
  product: { table: 'product', key: 'product_id', value: 'product_name' },
  bill: { table: 'bill', key: 'invoice_id', value: 'invoice_amount' },
  payment: { table: 'payment', key: 'payment_id', value: 'amount' },
};

export async function audit(t: TestServer, acknowledged: Acknowledged[]): Promise<Audit> {
  const tenant = t.demo.a.tenantId;
  const found = new Map<string, string | number>();
  for (const [kind, at] of Object.entries(STORED)) {
    const ids = acknowledged.filter((w) => w.kind === kind).map((w) => w.id);
    if (!ids.length) continue;
    // The names come from the table above, never from outside.
    const { rows } = await sql<{ id: string; v: string | number }>`
      select ${sql.ref(at.key)} as id, ${sql.ref(at.value)} as v from ${sql.table(at.table)}
      where tenant_id = ${tenant} and ${sql.ref(at.key)} in (${sql.join(ids)})`.execute(t.db);
    for (const r of rows) found.set(`${kind} ${r.id}`, typeof r.v === 'string' ? r.v : Number(r.v));
  }
  const lines = new Map<string, number>();
  for (const r of await t.db
    .selectFrom('order_header as h')
    .leftJoin('order_item as i', (j) =>
      j.onRef('i.tenant_id', '=', 'h.tenant_id').onRef('i.order_id', '=', 'h.order_id'),
    )
    .select(['h.order_id', (eb) => eb.fn.count<string>('i.order_id').as('n')])
    .where('h.tenant_id', '=', tenant)
    .groupBy('h.order_id')
    .execute())
    lines.set(r.order_id, Number(r.n));
  for (const [order, n] of lines) found.set(`order ${order}`, n);
  const lost: string[] = [];
  for (const w of acknowledged) {
    const key = `${w.kind} ${w.id}`;
    if (found.get(key) !== w.expect)
      lost.push(`${key}: wrote ${w.expect}, found ${found.get(key) ?? 'nothing'}`);
  }
  const halfWritten = [...lines].filter(([, n]) => n === 0).map(([order]) => order);
  return { lost, halfWritten };
}

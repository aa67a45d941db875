import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { ApiCaller, TestServer } from './testing';
import { isPostgresUrl } from './db';
import { addUser } from './user/companies';
import type { Envelope } from './core/envelope';
import { cashReceiptBody, FIXED_LINE_FIELDS, headerBody, numberedLines } from './orders/testFixtures';

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Starts `server/main.ts` in a process of its own on the test's database, on loopback, with the
 * settings `env` besides (`WORKERS`, say); answers its address. The process is put into `children`,
 * for the caller to stop. `entry` is node's arguments: the sources through tsx unless told.
 */
export function startProcess(
  t: TestServer,
  children: ChildProcess[],
  env: NodeJS.ProcessEnv = {},
  entry = ['--import', 'tsx', 'server/main.ts'],
): Promise<string> {
  const settings: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DEMO_DATA: 'off',
    CLIENT_DIR: 'off',
    DATA_DIR: t.dir,
    DATABASE_URL: isPostgresUrl(t.target) ? t.target : '',
    ...env,
  };
  delete settings.npm_lifecycle_event;
  const child = spawn(process.execPath, entry, { cwd: ROOT, env: settings });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const late = setTimeout(
      () => reject(new Error(`server process not listening after 60 s:\n${out}`)),
      60_000,
    );
    late.unref();
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(late);
        resolve(m[1]);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server process ended (${code}) before listening:\n${out}`)));
  });
}

/** Stops the processes `startProcess` started, each with SIGTERM, and waits until all have ended. */
export function stopProcesses(children: readonly ChildProcess[]): Promise<void[]> {
  return Promise.all(
    children.map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.exitCode !== null) return resolve();
          c.once('exit', () => resolve());
          c.kill('SIGTERM');
        }),
    ),
  );
}

/** The documents the concurrency tests and the bench make at once. */
export type Creation = 'order' | 'quote' | 'bill' | 'payment';
export const CREATIONS: readonly Creation[] = ['order', 'quote', 'bill', 'payment'];

/** Whom a creation is made out to and what an order holds. */
export interface CreationGoods {
  customer: string;
  product: string;
}

/** The answer of a creation and the number of write requests it took (an order: header, lines). */
export interface Created {
  answer: Envelope<unknown>;
  writes: number;
  /** The new document's id, on success. */
  id?: string;
}

const idOf = (kind: Creation, data: unknown): string | undefined => {
  if (kind === 'order') return (data as { orderId?: string } | null)?.orderId;
  if (kind === 'quote') return (data as { quoteId?: string } | null)?.quoteId;
  return typeof data === 'string' ? data : undefined;
};

/**
 * Makes one document of `kind` as its screen does: an order is its header and then its lines (so
 * one user makes one order at a time), the others one request each, on the receivable side.
 */
export async function createDocument(c: ApiCaller, kind: Creation, goods: CreationGoods): Promise<Created> {
  const done = (answer: Envelope<unknown>, writes = 1): Created => ({
    answer,
    writes,
    id: answer.code === 0 ? idOf(kind, answer.data) : undefined,
  });
  switch (kind) {
    case 'order': {
      const head = await c.post('/order/createOrderHeader', headerBody({ partyId: goods.customer }), true);
      if (head.code !== 0) return done(head);
      const lines = { ...numberedLines([{ productId: goods.product, quantity: '2' }]), ...FIXED_LINE_FIELDS };
      return done(await c.post('/order/addOrderItem', lines, true), 2);
    }
    case 'quote':
      return done(
        await c.post(
          '/order/createQuote',
          {
            partyId: goods.customer,
            quoteTypeId: 'PRODUCT_QUOTE',
            quoteName: '并发',
            currencyUomId: 'CNY',
            issueDate: '2025-03-01 00:00:00',
          },
          true,
        ),
      );
    case 'bill':
      return done(
        await c.post('/ar/createInvoice', {
          invoiceTypeId: 'SALES_INVOICE',
          orderId: null,
          partyIdFrom: goods.customer,
          recipientId: null,
          invoiceAmount: '10',
          comments: '并发',
          invoiceDate: '2026-12-24 00:00:00',
          currencyUomId: 'CNY',
        }),
      );
    case 'payment':
      return done(await c.post('/ar/createPayment', cashReceiptBody(goods.customer, '5')));
  }
}

/** `n` new users of company A with the permissions of its administrator (a user makes one order at a time). */
export async function addMakers(t: TestServer, n: number): Promise<string[]> {
  const perms = await t.db
    .selectFrom('user_permission')
    .select('permission')
    .where('user_id', '=', t.demo.a.adminId)
    .execute();
  const users: string[] = [];
  for (let i = 0; i < n; i++)
    users.push(
      await addUser(t.db, t.demo.a.tenantId, {
        mobile: `1370000${String(i).padStart(4, '0')}`,
        firstName: `并发${i}`,
        passwordHash: 'x',
        permissions: perms.map((p) => p.permission),
      }),
    );
  return users;
}

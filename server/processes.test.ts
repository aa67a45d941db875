/**
 * Two server processes on one database (the test's SQLite file, or its PostgreSQL database when
 * the suite runs there), each request of a race sent to one or the other: whatever must hold lives
 * in the database, so the races end as they do in one process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerAt, startTestServer, type ApiCaller, type TestServer } from './testing';
import {
  addOrderFixture,
  createOrder,
  numberedLines,
  headerBody,
  type OrderFixture,
} from './orders/testFixtures';
import { isPostgresUrl } from './db';
import { addUser, openCompany } from './user/companies';
import type { OrderRecord } from './orders/service';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Starts `server/main.ts` in a process of its own on the test's database; answers its address. */
function startProcess(t: TestServer, children: ChildProcess[]): Promise<string> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DEMO_DATA: 'off',
    CLIENT_DIR: 'off',
    DATA_DIR: t.dir,
    DATABASE_URL: isPostgresUrl(t.target) ? t.target : '',
  };
  delete env.npm_lifecycle_event;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`server process ended (${code}) before listening:\n${out}`)));
  });
}

let t: TestServer;
let fx: OrderFixture;
const children: ChildProcess[] = [];
/** The same users, each signed in on both processes: `a[0]` talks to the first, `a[1]` to the second. */
let a: ApiCaller[];
let clerk: ApiCaller[];
/** The two processes' addresses. */
let bases: string[];

beforeAll(async () => {
  t = await startTestServer();
  fx = await addOrderFixture(t);
  bases = await Promise.all([startProcess(t, children), startProcess(t, children)]);
  a = await Promise.all(bases.map((base) => callerAt(t, t.demo.a.adminId, base)));
  clerk = await Promise.all(bases.map((base) => callerAt(t, fx.a.clerkId, base)));
}, 60_000);

afterAll(async () => {
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.exitCode !== null) return resolve();
          c.once('exit', () => resolve());
          c.kill('SIGTERM');
        }),
    ),
  );
  await t?.close();
});

/** `n` of the same request, alternating between the two processes, all at once. */
const race = <T>(n: number, send: (c: ApiCaller) => Promise<T>, callers = a) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(callers[i % 2])));

async function approvedSalesOrder(customer: string): Promise<string> {
  const id = await createOrder(a[0], { partyId: customer, orderName: '两个进程' }, [
    { productId: fx.a.p1, unitPrice: '1', quantity: '2' },
  ]);
  await a[1].put('/order/setOrderStatus', { orderId: id, statusId: 'ORDER_APPROVED' }, true);
  return id;
}

describe('two server processes on one database', () => {
  it('ship an order once when taps reach both', async () => {
    const id = await approvedSalesOrder(fx.a.customerPlain);
    const answers = await race(6, (c) => c.put<string>('/order/shipAllProduct', { orderId: id }, true));
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
    expect(answers.filter((r) => r.code !== 0).map((r) => r.code)).toEqual([409, 409, 409, 409, 409]);
    const bills = await t.db.selectFrom('bill').select('invoice_id').where('order_id', '=', id).execute();
    expect(bills).toHaveLength(1);
  });

  it('send an order to the partner company once when sends reach both', async () => {
    const id = await approvedSalesOrder(fx.a.customerB);
    const answers = await race(6, (c) => c.post('/order/createSupplyChainOrder', { orderId: id }, true));
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
    const copies = await t.db
      .selectFrom('order_header')
      .select('order_id')
      .where('tenant_id', '=', t.demo.b.tenantId)
      .where('linked_doc_id', '=', id)
      .execute();
    expect(copies).toHaveLength(1);
    const lines = await t.db
      .selectFrom('order_item')
      .select('product_id')
      .where('tenant_id', '=', t.demo.b.tenantId)
      .where('order_id', '=', copies[0].order_id)
      .execute();
    expect(lines).toHaveLength(1);
  });

  it('link two companies once when acceptances of an invitation reach both', async () => {
    // A company already on the service, and A's customer record of it, invited.
    const owner = await addUser(t.db, null, { mobile: '13912399001', firstName: '丁', passwordHash: 'x' });
    const tenantId = await openCompany(
      t.db,
      { groupName: '两个进程公司', shortName: '两进程', officeSiteName: '', industry: 'ElectronicIndustry' },
      owner,
    );
    const created = await a[0].post<{ partyId: string }>('/customers/create', {
      firstName: '两个进程公司',
      isSendMsg: 'N',
    });
    const invited = await a[1].post<{ invitationId: string }>('/customers/invite', {
      partyId: created.data!.partyId,
    });
    const d = await Promise.all(bases.map((base) => callerAt(t, owner, base)));
    const answers = await race(
      8,
      (c) => c.post('/partners/acceptInvitation', { invitationId: invited.data!.invitationId }),
      d,
    );
    expect(answers.map((r) => r.code)).toEqual(Array(8).fill(0));
    const links = await t.db
      .selectFrom('partner')
      .select(['tenant_id', 'role'])
      .where((eb) =>
        eb.or([
          eb.and([eb('tenant_id', '=', t.demo.a.tenantId), eb('linked_tenant_id', '=', tenantId)]),
          eb.and([eb('tenant_id', '=', tenantId), eb('linked_tenant_id', '=', t.demo.a.tenantId)]),
        ]),
      )
      .orderBy('role')
      .execute();
    expect(links).toEqual([
      { tenant_id: t.demo.a.tenantId, role: 'CUSTOMER' },
      { tenant_id: tenantId, role: 'SUPPLIER' },
    ]);
  });

  it('number new records without a gap or a repeat when both make them', async () => {
    const answers = await race(16, (c) =>
      c.post<{ partyId: string }>('/customers/create', { firstName: '并发客户', isSendMsg: 'N' }),
    );
    expect(answers.map((r) => r.code)).toEqual(answers.map(() => 0));
    const ids = answers.map((r) => r.data!.partyId);
    expect(new Set(ids).size).toBe(16);
    const numbers = ids.map((id) => Number(id.replace(/\D/g, ''))).sort((x, y) => x - y);
    expect(numbers.at(-1)! - numbers[0]).toBe(15);
  });

  it('complete an open header once when its lines reach both', async () => {
    for (const callers of [a, clerk]) {
      const head = await callers[0].post(
        '/order/createOrderHeader',
        headerBody({ partyId: fx.a.customerPlain }),
        true,
      );
      expect(head.code).toBe(0);
    }
    // Each user completes his own header, both at once, each sending twice to both processes.
    const lines = numberedLines([{ productId: fx.a.p2, quantity: '3' }]);
    const [mine, theirs] = await Promise.all(
      [a, clerk].map((callers) =>
        race(4, (c) => c.post<{ orderId: string }>('/order/addOrderItem', lines, true), callers),
      ),
    );
    for (const answers of [mine, theirs]) {
      expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
      expect(answers.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(
        Array.from({ length: 3 }, () => '没有待完成的订单，请先新建订单'),
      );
    }
    const made = [mine, theirs].map((answers) => answers.find((r) => r.code === 0)!.data!.orderId);
    expect(made[0]).not.toBe(made[1]);
    for (const id of made) {
      const o = (await a[0].get<OrderRecord>(`/order/findOrderDetails?orderId=${id}`)).data!;
      expect(o.orderItemList.map((i) => [i.productId, i.quantity])).toEqual([[fx.a.p2, 3]]);
    }
  });
});

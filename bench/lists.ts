/**
 * Latency and throughput of list endpoints over a real app (in-process `inject()`, temporary
 * database) at 10k and 1M rows: the customer list (first, middle and last page) and the public
 * demand board. The not-found envelope gives the floor; `/user/userId` the cost of the token and
 * permission checks. Usage: `npx tsx bench/lists.ts [rows…]`.
 */
import { performance } from 'node:perf_hooks';
import { startTestServer, callerFor, type TestServer } from '../server/testing';

const sizes = process.argv.slice(2).map(Number).filter(Boolean);
const ROWS = sizes.length ? sizes : [10_000, 1_000_000];
const REQUESTS = 300;

async function fill(t: TestServer, rows: number, already: number) {
  const tenantId = t.demo.a.tenantId;
  const now = Date.now();
  await t.db.transaction().execute(async (trx) => {
    for (let i = already; i < rows; i += 500) {
      const batch = [];
      for (let j = i; j < Math.min(rows, i + 500); j++) {
        batch.push({
          party_id: `B${j}`,
          tenant_id: tenantId,
          role: 'CUSTOMER' as const,
          group_name: `客户${j}`,
          user_email: null,
          contact_number: null,
          status_id: 'PARTY_ENABLED',
          linked_tenant_id: null,
          attr_value: null,
          attr_name: null,
          tax_id_code: null,
          office_site_name: null,
          created_date: now - j * 1000,
          contact_name: null,
          contact_mobile: null,
          invited_date: null,
        });
      }
      await trx.insertInto('partner').values(batch).execute();
      const wtb = batch.map((b, k) => ({
        want_to_buy_id: `WB${i + k}`,
        tenant_id: tenantId,
        product_id: null,
        product_name: `求购产品${i + k}`,
        internal_name: `M-${i + k}`,
        brand_name: '岚枢',
        quantity: 1000,
        uom: '个',
        issuance_date: b.created_date,
        delivery_date: null,
        status_id: 'WTB_OPEN',
      }));
      await trx.insertInto('want_to_buy').values(wtb).execute();
    }
  });
}

async function measure(label: string, run: () => Promise<unknown>) {
  for (let i = 0; i < 20; i++) await run();
  const times: number[] = [];
  const start = performance.now();
  for (let i = 0; i < REQUESTS; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  const total = performance.now() - start;
  times.sort((a, b) => a - b);
  const p = (q: number) => times[Math.floor(q * (times.length - 1))].toFixed(2);
  console.log(
    `  ${label.padEnd(34)} ${(REQUESTS / (total / 1000)).toFixed(0).padStart(6)} req/s  p50 ${p(0.5)} ms  p99 ${p(0.99)} ms`,
  );
}

const t = await startTestServer();
const api = await callerFor(t, t.demo.a.adminId);
const { order_id: orderId } = await t.db
  .selectFrom('order_header')
  .select('order_id')
  .where('tenant_id', '=', t.demo.a.tenantId)
  .executeTakeFirstOrThrow();
let filled = 0;
for (const rows of ROWS) {
  const t0 = performance.now();
  await fill(t, rows, filled);
  filled = rows;
  console.log(
    `${rows} customers and want-to-buy requests (filled in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  await measure('floor: not-found envelope', () => t.app.inject({ url: '/api/public/none' }));
  // The token check and the permission check alone; the order details also read the order's kind.
  await measure('signed-in floor: /user/userId', () => api.get('/user/userId'));
  await measure('/order/findOrderDetails (kind rule)', () =>
    api.get(`/order/findOrderDetails?orderId=${orderId}`),
  );
  const last = Math.floor(rows / 20) - 1;
  for (const [name, index] of [
    ['first', 0],
    ['middle', Math.floor(last / 2)],
    ['last', last],
  ] as const) {
    await measure(`/customers/list ${name} page`, () =>
      api.get(`/customers/list?viewIndex=${index}&viewSize=20`),
    );
  }
  await measure('/api/public findWtbList page 0', () =>
    t.app.inject({ url: '/api/public/openorder/findWtbList?viewIndex=0&viewSize=20' }),
  );
  await measure('/api/public fuzzyQueryWtb "产品9"', () =>
    t.app.inject({
      url: `/api/public/openorder/fuzzyQueryWtb?viewIndex=0&viewSize=20&search=${encodeURIComponent(encodeURIComponent('产品9'))}`,
    }),
  );
}
await t.close();

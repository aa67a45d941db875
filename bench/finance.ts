/**
 * The finance lists at 10k and 1M rows (in-process `inject()`, temporary database): latency and
 * throughput of `/ar/invoiceList` and `/ar/paymentList`, first and deep pages of one status tab;
 * then the gzipped sizes of the three finance screen chunks (run `npx vite build` first).
 * Usage: `npx tsx bench/finance.ts [rows…]`.
 */
import { performance } from 'node:perf_hooks';
import { readBuiltClient } from './builtClient';
import { startTestServer, callerFor, type TestServer } from '../server/testing';

/**
 * Text that is no number becomes NaN and is dropped together with 0; with nothing left, the
 * defaults apply.
 */
const sizes = process.argv.slice(2).map(Number).filter(Boolean);
const ROWS = sizes.length ? sizes : [10_000, 1_000_000];
const REQUESTS = 300;

/**
 * Tops the tables up from `already` to `rows` instead of refilling them: going from 10,000 to
 * 1,000,000 inserts indexes 10,000 to 999,999. The ids derive from the index, so a range inserted
 * twice would repeat them.
 */
async function fill(t: TestServer, rows: number, already: number) {
  const tenantId = t.demo.a.tenantId;
  const party = await t.db
    .selectFrom('partner')
    .select(['party_id', 'group_name'])
    .where('tenant_id', '=', tenantId)
    .where('role', '=', 'CUSTOMER')
    .executeTakeFirstOrThrow();
  const now = Date.now();
  // The columns both tables share. `at` is no column: each insert takes it out and writes it to
  // its own date columns. Rows 0 and 1 get `now`, rows 2 and 3 one second earlier, and so on.
  const common = (j: number) => ({
    tenant_id: tenantId,
    side: 'ar' as const,
    currency_uom_id: 'CNY',
    status_date: now,
    party_id: party.party_id,
    party_name: party.group_name,
    recipient_id: null,
    recipient_name: null,
    create_party_id: t.demo.a.adminId,
    create_party_name: '张伟',
    order_id: null,
    order_name: null,
    comments: null,
    linked_tenant_id: null,
    linked_doc_id: null,
    received: 0,
    // Every tenth second shares its time with the next row, so the tie-break is exercised.
    at: now - Math.floor(j / 2) * 1000,
  });
  // One transaction holds the whole fill, which spares a commit per batch and leaves no partial
  // fill after an error.
  await t.db.transaction().execute(async (trx) => {
    for (let i = already; i < rows; i += 500) {
      // The last batch may be short: with 1,200 rows from 0, the batch at 1,000 has 200. A row has
      // at most 24 values, so a full batch binds about 12,000 parameters, within what SQLite and
      // PostgreSQL accept by default.
      const n = Math.min(rows, i + 500) - i;
      const js = Array.from({ length: n }, (_, k) => i + k);
      await trx
        .insertInto('bill')
        .values(
          js.map((j) => {
            const { at, ...c } = common(j);
            return {
              ...c,
              invoice_id: `BB${String(j).padStart(8, '0')}`,
              invoice_type_id: 'SALES_INVOICE',
              status_id: 'INVOICE_APPROVED',
              invoice_amount: 100 + j,
              invoice_date: at,
              create_date: at,
            };
          }),
        )
        .execute();
      await trx
        .insertInto('payment')
        .values(
          js.map((j) => {
            const { at, ...c } = common(j);
            return {
              ...c,
              payment_id: `BP${String(j).padStart(8, '0')}`,
              payment_type_id: 'CUSTOMER_PAYMENT',
              payment_method_type_id: 'CASH',
              amount: 100 + j,
              status_id: 'PMNT_APPROVAL',
              receiving_date: at,
              effective_date: at,
              ticket_id: null,
            };
          }),
        )
        .execute();
    }
  });
}

/**
 * Twenty untimed runs warm up caches and compiled code first. The timed requests then go one after
 * the other, so the rate printed is that of a single caller, not of parallel load.
 */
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
  // With 300 sorted times, p50 reads index 149 and p99 index 296.
  const p = (q: number) => times[Math.floor(q * (times.length - 1))].toFixed(2);
  console.log(
    `  ${label.padEnd(40)} ${(REQUESTS / (total / 1000)).toFixed(0).padStart(6)} req/s  p50 ${p(0.5)} ms  p99 ${p(0.99)} ms`,
  );
}

const t = await startTestServer();
const api = await callerFor(t, t.demo.a.adminId);
let filled = 0;
for (const rows of ROWS) {
  const t0 = performance.now();
  await fill(t, rows, filled);
  filled = rows;
  console.log(
    `${rows} receivable bills and collections (filled in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  // A baseline at each size, against which the list times can be read.
  await measure('signed-in floor: /user/userId', () => api.get('/user/userId'));
  // Page indexes start at 0 with 20 rows a page: 10,000 rows give 499 as the last and 249 as the
  // middle.
  const last = Math.floor(rows / 20) - 1;
  for (const [name, index] of [
    ['first', 0],
    ['middle', Math.floor(last / 2)],
    ['last', last],
  ] as const) {
    await measure(`/ar/invoiceList ${name} page`, () =>
      api.get(`/ar/invoiceList?statusId=INVOICE_APPROVED&viewIndex=${index}&viewSize=20`),
    );
    await measure(`/ar/paymentList ${name} page`, () =>
      api.get(`/ar/paymentList?statusId=PMNT_APPROVAL&viewIndex=${index}&viewSize=20`),
    );
  }
}
await t.close();

// The finance screen chunks, beyond what the first load brings.
const built = readBuiltClient();
// A missing build only skips the chunk sizes; the latencies above are already printed.
if (!built) {
  console.log('no build: run `npx vite build` for the chunk sizes');
} else {
  const { manifest, closure, initial, gz } = built;
  console.log('finance screen chunks (gzip, beyond the first load):');
  for (const screen of ['FinanceList', 'FinanceForm', 'FinanceDetails']) {
    const key = Object.keys(manifest).find((k) => k.endsWith(`screens/finance/${screen}.vue`));
    if (!key) continue;
    let js = 0;
    let css = 0;
    // The closure includes the screen's own chunk. A chunk that several finance screens share
    // counts in full for each of them, so the three figures don't add up to a total.
    for (const k of closure(key)) {
      if (initial.has(k)) continue;
      js += gz(manifest[k].file);
      for (const c of manifest[k].css ?? []) css += gz(c);
    }
    console.log(
      `  ${screen}: ${((js + css) / 1024).toFixed(1)} kB (JS ${(js / 1024).toFixed(1)} kB, CSS ${(css / 1024).toFixed(1)} kB)`,
    );
  }
}

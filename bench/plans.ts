/**
 * Purchase plans at scale: `/order/pruchageplanList` answering every plan of a company in one
 * request (latency and bytes, raw and gzip), the split, sort and select of that list as the plan
 * screens do it on the device, and the gzip sizes of the plan screens' chunks (run `npx vite
 * build` first for those). Usage: `npx tsx bench/plans.ts [plans]` (default 10000).
 */
import { performance } from 'node:perf_hooks';
import { readBuiltClient } from './builtClient';
import { gzipSync } from 'node:zlib';
import { callerFor, startTestServer } from '../server/testing';
import { newPlanId } from '../server/plans/service';
import type { PlanStatusId } from '../server/plans/schema';
import { PLAN_STATUSES } from '../server/plans/status';
import { splitPlans, tickAll, tickPlan, noSelection, type PlanRecord } from '../src/screens/plans/planRules';
import { PLAN_LISTS } from '../src/screens/plans/planLists';

const PLANS = Number(process.argv[2]) || 10_000;
// The statuses the plans are filled with: all but merged.
const STATUSES: PlanStatusId[] = PLAN_STATUSES.filter((s) => s !== 'MERGED_PLAN');

/**
 * Sorts a copy, so the caller's array keeps its order, and picks samples by floored index without
 * interpolating. With 30 samples p50 is index floor(14.5) = 14 and p99 is floor(28.71) = 28, the
 * second slowest. An empty array would make toFixed throw.
 */
function stats(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const p = (q: number) => sorted[Math.floor(q * (sorted.length - 1))].toFixed(2);
  return `p50 ${p(0.5)} ms  p99 ${p(0.99)} ms`;
}

/**
 * Makes up to five unrecorded warm-up calls, then times the calls one after another; with runs =
 * 30 the callback runs 35 times. What it returns is discarded, so a caller that needs a result has
 * to store it from inside the callback.
 */
async function timed(runs: number, run: () => unknown | Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < Math.min(5, runs); i++) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return times;
}

const t = await startTestServer();
const tenantId = t.demo.a.tenantId;
const products = await t.db.selectFrom('product').selectAll().where('tenant_id', '=', tenantId).execute();
const now = Date.now();
const t0 = performance.now();
// One transaction covers the whole fill, so a failure leaves no partial set behind. A full batch
// of 500 rows with 21 columns carries 10,500 values in one insert.
await t.db.transaction().execute(async (trx) => {
  for (let i = 0; i < PLANS; i += 500) {
    const batch = [];
    for (let j = i; j < Math.min(PLANS, i + 500); j++) {
      // Cycles through the company's products, which must not be empty: j % 0 is NaN and p would
      // be undefined.
      const p = products[j % products.length];
      // The remainders spread the values predictably. Row j = 7 gets order SO00007,
      // CANCELLED_PLAN, quantity 450, a send date, two quote price entries and a creation time
      // seven minutes before now.
      batch.push({
        tenant_id: tenantId,
        plan_id: await newPlanId(trx, tenantId),
        sales_order_id: `SO${String(j % 500).padStart(5, '0')}`,
        status_id: STATUSES[j % STATUSES.length],
        product_id: p.product_id,
        product_name: p.product_name,
        internal_name: p.internal_name ?? '',
        brand_name: p.brand_name ?? '',
        uom_id: p.uom_id,
        quantity: 100 + (j % 1000) * 50,
        quantity_on_hand: j % 300,
        buyer_id: t.demo.a.adminId,
        buyer_name: '张伟',
        expected_ship_date: now + 7 * 86_400_000,
        send_date: j % 2 ? now + 14 * 86_400_000 : null,
        quote_prices: JSON.stringify(j % 3 ? ['华东精密器件有限公司￥0.808', '暂无'] : ['暂无']),
        is_merge: 0,
        merged_into: null,
        order_id: null,
        created_at: now - j * 60_000,
        updated_at: now - j * 60_000,
      });
    }
    await trx.insertInto('purchase_plan').values(batch).execute();
  }
});
console.log(`${PLANS} plans (filled in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);

const api = await callerFor(t, t.demo.a.adminId);
const url = '/order/pruchageplanList?statusId=ALL&viewIndex=0&viewSize=99999';
let body = '';
/**
 * The callback keeps the latest response in body, which outlives the timing loop for the size
 * figures and for the parsing runs below.
 */
const times = await timed(30, async () => {
  const res = await t.app.inject({
    url: `/api/cgi-bin${url}&oauth_access_token=${encodeURIComponent(api.pair.token)}&oauth_access_secret=${encodeURIComponent(api.pair.secret)}`,
  });
  body = res.body;
});
const answer = JSON.parse(body) as { code: number; data: PlanRecord[] };
console.log(
  `  /order/pruchageplanList ALL (${answer.data.length} plans)  ${stats(times)}  ` +
    `${(Buffer.byteLength(body) / 1024).toFixed(0)} kB raw, ${(gzipSync(body).length / 1024).toFixed(0)} kB gzip`,
);
await t.close();

// The device's part: parse, split newest first into the tabs with the toggle after a load, then
// the taps on "全选" and on one plan.
const plans = answer.data;
for (const [route, row] of Object.entries(PLAN_LISTS)) {
  // The same start object goes into all the timed splits, so the runs are comparable only while
  // splitPlans leaves it and plans unmodified.
  const start = Object.fromEntries(row.tabs.map((tab) => [tab.key, noSelection()]));
  const split = await timed(30, () => splitPlans(plans, row.tabs, start));
  const parse = await timed(30, () => JSON.parse(body));
  // Splits once more outside the clock, since timed discards results and the tick measurements
  // need the tabs and the selection.
  const { plans: byTab, selection } = splitPlans(plans, row.tabs, start);
  const first = row.tabs[0].key;
  const ids = byTab[first].map((p) => p.pruchagePlanId);
  const all = await timed(30, () => tickAll(selection[first], ids));
  const one = await timed(30, () => tickPlan(selection[first], ids[Math.floor(ids.length / 2)], ids));
  console.log(
    `  ${route.padEnd(12)} parse ${stats(parse)} | split+sort+select ${stats(split)} | ` +
      `"全选" ${stats(all)} | one tick ${stats(one)} (${ids.length} plans in the first tab)`,
  );
}

// Chunk sizes of the plan screens beyond the initial load.
const built = readBuiltClient();
if (built) {
  const { manifest, closure, initial, gz } = built;
  for (const screen of ['src/screens/plans/PlanList.vue', 'src/screens/plans/NewPurOrder.vue']) {
    if (!manifest[screen]) continue;
    let own = 0;
    let extra = 0;
    for (const k of closure(screen)) {
      if (initial.has(k)) continue;
      const bytes = gz(manifest[k].file) + (manifest[k].css ?? []).reduce((s, c) => s + gz(c), 0);
      if (k === screen) own += bytes;
      else extra += bytes;
    }
    console.log(
      `  ${screen}: ${(own / 1024).toFixed(1)} kB own + ${(extra / 1024).toFixed(1)} kB shared chunks (gzip, beyond the initial load)`,
    );
  }
} else console.log('  (no build: run npx vite build for the chunk sizes)');

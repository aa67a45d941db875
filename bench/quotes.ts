/**
 * Quotes over a real app (in-process `inject()`, temporary database): the quote lists (first,
 * middle and last page), the signed-in demand board and its search, and the price query with the
 * other-company search, at 10k and 1M rows; 50 concurrent sends of one quote; and, when the client
 * is built (`npx vite build`), the gzip sizes of the quote screens' chunks.
 * Usage: `npx tsx bench/quotes.ts [rows…]`.
 */
import { performance } from 'node:perf_hooks';
import { readBuiltClient } from './builtClient';
import { callerFor, startTestServer, type TestServer } from '../server/testing';
import { addOrderFixture } from '../server/orders/testFixtures';

/**
 * Number turns an unreadable argument into NaN, and the filter drops that along with 0. Sizes are
 * to be given in ascending order, because each round only adds rows to those of the round before.
 */
const sizes = process.argv.slice(2).map(Number).filter(Boolean);
const ROWS = sizes.length ? sizes : [10_000, 1_000_000];
const REQUESTS = 200;
/**
 * Query parsing undoes one layer of encoding, so the text still reaches the route with the other
 * one on: 产 travels as %25E4%25BA%25A7 and arrives as %E4%BA%A7.
 */
const twice = (s: string) => encodeURIComponent(encodeURIComponent(s));

/** Quotes of A (half created, half approved, of two kinds), requests of B, products on B's shelf. */
async function fill(t: TestServer, rows: number, already: number, customer: string) {
  const a = t.demo.a.tenantId;
  const b = t.demo.b.tenantId;
  const now = Date.now();
  // One transaction spans the whole top-up, so a failing batch leaves none of its rows behind, and
  // there is no commit per batch.
  await t.db.transaction().execute(async (trx) => {
    // Starting at `already` continues the numbering, which keeps the keys built from it unique:
    // after 10,000 rows the next fill begins at BQ00010000.
    for (let i = already; i < rows; i += 500) {
      // The last batch may be shorter: with 1,200 rows and i at 1,000, n is 200.
      const n = Math.min(rows, i + 500) - i;
      const idx = Array.from({ length: n }, (_, k) => i + k);
      await trx
        .insertInto('quote')
        .values(
          idx.map((j) => ({
            tenant_id: a,
            quote_id: `BQ${String(j).padStart(8, '0')}`,
            quote_type_id: j % 2 ? ('PRODUCT_QUOTE' as const) : ('CUSTOMER_QUOTE' as const),
            quote_name: `报价${j}`,
            party_id: customer,
            party_name: '测试普通客户',
            issue_date: now - j * 1000,
            status_id: j % 4 < 2 ? 'QUO_CREATED' : 'QUO_APPROVED',
            currency_uom_id: 'CNY',
            is_send: 0,
            linked_tenant_id: null,
            linked_doc_id: null,
            origin_key: null,
            created_by: t.demo.a.adminId,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
      // Every hundredth request carries the brand that the caller follows before the first fill,
      // so 10,000 rows hold 100 of them.
      await trx
        .insertInto('want_to_buy')
        .values(
          idx.map((j) => ({
            want_to_buy_id: `BW${j}`,
            tenant_id: b,
            product_id: null,
            product_name: `求购产品${j}`,
            internal_name: `M-${j}`,
            brand_name: j % 100 === 0 ? '关注牌' : '岚枢',
            quantity: 1000,
            uom: '个',
            issuance_date: now - j * 1000,
            delivery_date: null,
            status_id: 'WTB_OPEN',
          })),
        )
        .execute();
      await trx
        .insertInto('product')
        .values(
          idx.map((j) => ({
            product_id: `BP${j}`,
            tenant_id: b,
            product_name: `货架产品${j}`,
            internal_name: `X-${j}`,
            brand_name: '华东',
            price: 100 + (j % 900),
            uom_id: 'EA',
            small_image_url: null,
            is_want_buy: 0,
            created_date: now - j,
          })),
        )
        .execute();
      // Each shelf row takes the key of the product inserted just above and a price 30 higher: j =
      // 950 gives 150 there and 180 here. Every tenth row has `down_frame` set.
      await trx
        .insertInto('sale_product')
        .values(
          idx.map((j) => ({
            tenant_id: b,
            product_id: `BP${j}`,
            price: 130 + (j % 900),
            quantity_on_hand: 1000,
            down_frame: j % 10 === 0 ? now : null,
            is_remove: 0,
            categories: null,
            created_at: now - j,
          })),
        )
        .execute();
    }
  });
}

/**
 * Accepts a raw response or an already parsed answer. A code other than 0 throws and ends the run,
 * so a quick refusal can't pass for a fast request.
 */
async function measure(label: string, run: () => Promise<{ json(): { code: number } } | { code: number }>) {
  const once = async () => {
    const r = await run();
    const code = 'json' in r ? r.json().code : r.code;
    if (code !== 0) throw new Error(`${label}: code ${code}`);
  };
  // Three unmeasured calls come first, so one-time costs such as preparing statements stay out of
  // the figures.
  for (let i = 0; i < 3; i++) await once();
  const times: number[] = [];
  const start = performance.now();
  // Up to REQUESTS requests, or as many as five seconds allow (at least ten).
  for (let i = 0; i < REQUESTS && (i < 10 || performance.now() - start < 5000); i++) {
    const t0 = performance.now();
    await once();
    times.push(performance.now() - t0);
  }
  const total = performance.now() - start;
  times.sort((x, y) => x - y);
  // Reads the sorted times by position, rounding down: of 200 times p99 is index 197, the third
  // slowest, while of only ten it is index 8, the second slowest.
  const p = (q: number) => times[Math.floor(q * (times.length - 1))].toFixed(2);
  console.log(
    `  ${label.padEnd(46)} ${(times.length / (total / 1000)).toFixed(0).padStart(6)} req/s  p50 ${p(0.5)} ms  p99 ${p(0.99)} ms`,
  );
}

const t = await startTestServer();
const fx = await addOrderFixture(t);
const a = await callerFor(t, t.demo.a.adminId);
await a.post('/order/createFollow', { search: '关注牌' }, true);

// 50 concurrent sends of one approved purchase inquiry: one copy.
{
  const made = await a.post<{ quoteId: string }>(
    '/order/createQuote',
    { partyId: fx.a.supplierB, quoteTypeId: 'PURCHASE_QUOTE', quoteName: '并发发送', currencyUomId: 'CNY' },
    true,
  );
  const quoteId = made.data!.quoteId;
  await a.post(
    '/order/addQuoteItem',
    {
      productId_o_0: fx.a.p1,
      quoteUnitPrice_o_0: '',
      quantity_o_0: '5',
      quoteId,
      quoteId_o_0: quoteId,
      operate: 'Y',
    },
    true,
  );
  // The status is set only once the item is in, and before the clock starts, so the time below
  // covers the sends alone.
  await a.put('/order/setQuoteStatus', { quoteId, statusId: 'QUO_APPROVED' }, true);
  const t0 = performance.now();
  // All 50 calls are started before any is awaited, so they overlap. A refused send comes back as
  // a code and is counted below rather than thrown.
  const results = await Promise.all(
    Array.from({ length: 50 }, () =>
      a.post('/order/createSupplyChainQuote', { quoteId, quoteTypeId: 'CUSTOMER_QUOTE' }, true),
    ),
  );
  const ms = performance.now() - t0;
  // Counts the partner's quotes that link back to this one. The filled quotes can't disturb the
  // count: they belong to the other company and have no link.
  const copies = await t.db
    .selectFrom('quote')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('tenant_id', '=', t.demo.b.tenantId)
    .where('linked_tenant_id', '=', t.demo.a.tenantId)
    .where('linked_doc_id', '=', quoteId)
    .executeTakeFirstOrThrow();
  console.log(
    `50 concurrent sends of one quote: ${ms.toFixed(1)} ms, ${results.filter((r) => r.code === 0).length} accepted, ${copies.n} copy at the partner`,
  );
}

let filled = 0;
for (const rows of ROWS) {
  const t0 = performance.now();
  await fill(t, rows, filled, fx.a.customerPlain);
  filled = rows;
  console.log(
    `${rows} quotes, want-to-buy requests and shelf products (filled in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );
  await measure('signed-in floor: /user/userId', () => a.get('/user/userId'));
  // The lists below ask for created PRODUCT_QUOTE rows: odd j with j % 4 below 2, so only j % 4 =
  // 1, a quarter of the rows.
  const perBucket = rows / 4;
  // Page indexes start at 0: 10,000 rows give 2,500 matches, 125 pages and a last index of 124.
  // The lower bound of 0 serves sizes too small to fill one page.
  const last = Math.max(0, Math.floor(perBucket / 20) - 1);
  for (const [name, index] of [
    ['first', 0],
    ['middle', Math.floor(last / 2)],
    ['last', last],
  ] as const)
    await measure(`findQuoteList PRODUCT_QUOTE created, ${name} page`, () =>
      a.get(
        `/order/findQuoteList?quoteTypeId=PRODUCT_QUOTE&statusId=QUO_CREATED&viewIndex=${index}&viewSize=20`,
      ),
    );
  await measure('findWtbList page 0 (a followed brand)', () =>
    a.get('/order/findWtbList?viewIndex=0&viewSize=20'),
  );
  // Index 100 at 20 a page starts 2,000 entries in, so a much smaller size would measure an empty
  // page.
  await measure('findWtbList page 100', () => a.get('/order/findWtbList?viewIndex=100&viewSize=20'));
  // A broad search: at 10,000 rows, 1,111 filled names contain this text (9, 90–99, 900–999 and
  // 9000–9999).
  await measure('fuzzyQueryWtb "产品9"', () =>
    a.get(`/order/fuzzyQueryWtb?viewIndex=0&viewSize=20&search=${twice('产品9')}`),
  );
  await measure('fuzzyQueryProductDetails Y "货架产品12"', () =>
    a.get(`/order/fuzzyQueryProductDetails?isInternal=Y&search=${twice('货架产品12')}`),
  );
  // No filled name contains this text, so the search can't finish early on a full set of matches.
  await measure('fuzzyQueryProductDetails Y "没有的"', () =>
    a.get(`/order/fuzzyQueryProductDetails?isInternal=Y&search=${twice('没有的')}`),
  );
}
await t.close();

// The quote screens' chunks, gzipped, beyond the initial load.
const built = readBuiltClient();
if (built) {
  const { manifest, closure, initial, gz } = built;
  console.log('quote screen chunks (gzip, beyond the initial load):');
  for (const k of Object.keys(manifest).filter((k) => k.startsWith('src/screens/quotes/'))) {
    let bytes = 0;
    // A chunk shared by several screens is counted again for each of them, so the printed sizes
    // don't add up to a total download.
    for (const c of closure(k)) {
      if (initial.has(c)) continue;
      bytes += gz(manifest[c].file);
      for (const css of manifest[c].css ?? []) bytes += gz(css);
    }
    console.log(`  ${k}: ${(bytes / 1024).toFixed(1)} kB`);
  }
}

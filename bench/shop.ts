/**
 * Figures of the shop and the account: the gzipped chunks of their screens (and which of them carry
 * the QR encoder (uqr) and an EXIF reader), the time `imgPreview` takes on a 6,000 × 4,000 photo in
 * Chromium, and the latency of the whole `/mall/products` list (as the sales picker asks it) at 10k
 * and 100k sale products. Run `npx vite build` first. Usage: `npx tsx bench/shop.ts [rows…]`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { readBuiltClient } from './builtClient';
import { transform } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { callerFor, startTestServer, type TestServer } from '../server/testing';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

// ---- screen chunks ----

function chunks(): void {
  // Without a build the run ends here, before a browser or a server is started, because `chunks`
  // is the first of the three measurements.
  const built = readBuiltClient(dist);
  if (!built) throw new Error('no build: run `npx vite build` first');
  const { manifest, closure, initial } = built;
  const read = (f: string) => fs.readFileSync(path.join(dist, f));
  // A chunk's weight is its script plus the style sheets the manifest lists for it; a chunk
  // without `css` adds nothing for them.
  const gz = (k: string) =>
    built.gz(manifest[k].file) + (manifest[k].css ?? []).reduce((n, c) => n + built.gz(c), 0);
  const screens = Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry);
  // How many screens load each chunk: one that only this screen loads is its own.
  const users = new Map<string, number>();
  // Counts over all dynamic entries, not just the shop and account ones. A chunk reached from a
  // shop screen and an order screen ends at 2 and is therefore shared, even though the order
  // screen is not printed.
  for (const s of screens) for (const k of closure(s)) users.set(k, (users.get(k) ?? 0) + 1);
  console.log('screen chunks (gzip, beyond the initial load): own chunks + chunks shared with other screens');
  for (const key of screens.filter((k) => /src\/screens\/(shop|account)\//.test(k))) {
    let own = 0;
    let shared = 0;
    let qr = false;
    let exif = false;
    for (const k of closure(key)) {
      // Chunks of the initial load are already there when a screen opens, so they add neither size
      // nor a mark.
      if (initial.has(k)) continue;
      // A shared chunk counts in full for each screen that loads it, so the printed totals must
      // not be added up across screens.
      if ((users.get(k) ?? 0) > 1) shared += gz(k);
      else own += gz(k);
      const text = read(manifest[k].file).toString('utf8');
      // The search goes by literals because minifying renames identifiers but keeps the text of
      // strings.
      qr ||= text.includes('Data too long');
      // Both literals are the same number, in decimal and in hexadecimal; a minifier may write
      // either form.
      exif ||= text.includes('1165519206') || text.includes('0x45786966');
    }
    const marks = [qr ? 'QR' : '', exif ? 'EXIF' : ''].filter(Boolean).join('+');
    console.log(
      `  ${key.replace('src/screens/', '')}: own ${kb(own)} + shared ${kb(shared)} = ${kb(own + shared)}` +
        (marks ? ` (${marks})` : ''),
    );
  }
}

// ---- imgPreview on a 6,000 × 4,000 photo ----

async function preview(): Promise<void> {
  const src = fs.readFileSync(path.join(root, 'src/screens/shop/picture.ts'), 'utf8');
  // `transform` strips the types of this one file and bundles nothing, so `picture.ts` can run
  // here just as long as it needs no import at run time. Its exports become the page's global
  // `picture`.
  const { code } = await transform(src, { loader: 'ts', format: 'iife', globalName: 'picture' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: code });
    // This callback runs inside the page and sees none of the variables outside it; its result
    // comes back as plain numbers.
    const times = await page.evaluate(async () => {
      const w = window as unknown as {
        picture: { imgPreview: (f: Blob) => Promise<string | undefined> };
      };
      const c = document.createElement('canvas');
      c.width = 6000;
      c.height = 4000;
      const g = c.getContext('2d')!;
      // Overlapping coloured blocks give the encoder some detail, where a blank canvas would
      // shrink to a tiny file. Block 50, for example, has hue 50 and lightness 30% and starts at x
      // 850 (6,850 mod 6,000), y 3,550.
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${i % 360},70%,${30 + (i % 50)}%)`;
        g.fillRect((i * 137) % 6000, (i * 71) % 4000, 400, 300);
      }
      // Drawing and encoding the photo happen before the clock starts, so the timings cover
      // `imgPreview` alone.
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const file = new File([blob], 'photo.jpg', { type: 'image/jpeg' });
      const out: number[] = [];
      let size = 0;
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        const url = await w.picture.imgPreview(file);
        out.push(performance.now() - t0);
        size = url?.length ?? 0;
      }
      return { out, size, fileSize: file.size };
    });
    // With five runs sorted, index 2 is the median and index 4 the slowest; a change of the run
    // count must change these indexes too.
    const sorted = [...times.out].sort((a, b) => a - b);
    console.log(
      `imgPreview, 6,000 × 4,000 JPEG of ${kb(times.fileSize)}: median ${sorted[2].toFixed(0)} ms ` +
        `(min ${sorted[0].toFixed(0)}, max ${sorted[4].toFixed(0)}), result ${kb(times.size)} data URL`,
    );
  } finally {
    await browser.close();
  }
}

// ---- the whole sale product list ----

async function fill(t: TestServer, rows: number, already: number): Promise<void> {
  const tenantId = t.demo.a.tenantId;
  const now = Date.now();
  await t.db.transaction().execute(async (trx) => {
    // Starts at the first number not yet used, so going from 10,000 to 100,000 rows adds
    // `BSP10000` to `BSP99999` and repeats no id. When `already` has reached `rows`, nothing is
    // inserted.
    for (let i = already; i < rows; i += 500) {
      const products = [];
      const listings = [];
      for (let j = i; j < Math.min(rows, i + 500); j++) {
        products.push({
          product_id: `BSP${j}`,
          tenant_id: tenantId,
          product_name: `销售产品${j}`,
          internal_name: `M-${j}`,
          brand_name: '岚枢',
          price: 1000 + j,
          uom_id: 'EA',
          small_image_url: null,
          is_want_buy: 0,
          created_date: now - j,
        });
        // Every tenth listing gets a `down_frame` time and every seventeenth an `is_remove` flag.
        // Of the first 10,000 that is 1,000 + 589 - 59 with both = 1,530 marked rows.
        listings.push({
          tenant_id: tenantId,
          product_id: `BSP${j}`,
          price: 1300 + j,
          quantity_on_hand: 10000,
          categories: null,
          down_frame: j % 10 === 0 ? now : null,
          is_remove: j % 17 === 0 ? 1 : 0,
          created_at: now - j,
        });
      }
      await trx.insertInto('product').values(products).execute();
      await trx.insertInto('sale_product').values(listings).execute();
    }
  });
}

/**
 * Measures each size on one server whose tables only grow, so the sizes must be given in rising
 * order.
 */
async function lists(sizes: number[]): Promise<void> {
  const t = await startTestServer();
  try {
    const a = await callerFor(t, t.demo.a.adminId);
    let have = 0;
    for (const rows of sizes) {
      await fill(t, rows, have);
      have = rows;
      const run = () => a.get<unknown[]>('/mall/products?viewIndex=0&viewSize=1000000');
      // The first call is not timed: it warms the path up and supplies the row count `n`, which is
      // reported beside the number of rows filled in.
      const first = await run();
      const n = Array.isArray(first.data) ? first.data.length : 0;
      const times: number[] = [];
      for (let i = 0; i < 7; i++) {
        const t0 = performance.now();
        await run();
        times.push(performance.now() - t0);
      }
      times.sort((x, y) => x - y);
      // To the last byte: the answer's text, not parsed.
      const url =
        `/api/cgi-bin/mall/products?viewIndex=0&viewSize=1000000&oauth_access_token=${encodeURIComponent(a.pair.token)}` +
        `&oauth_access_secret=${encodeURIComponent(a.pair.secret)}`;
      const bytes: number[] = [];
      let size = 0;
      for (let i = 0; i < 7; i++) {
        const t0 = performance.now();
        size = (await t.app.inject({ url })).rawPayload.length;
        bytes.push(performance.now() - t0);
      }
      bytes.sort((x, y) => x - y);
      const page = () => a.get('/mall/products?viewIndex=0&viewSize=20');
      // Twenty untimed calls warm up, then 200 are timed as one block. The figure is therefore a
      // mean, not a median: 500 ms in total gives 2.50 ms.
      for (let i = 0; i < 20; i++) await page();
      const t1 = performance.now();
      for (let i = 0; i < 200; i++) await page();
      const pageMs = (performance.now() - t1) / 200;
      console.log(
        `/mall/products at ${rows.toLocaleString('en')} rows: whole list (${n} rows) median ` +
          `${times[3].toFixed(0)} ms (min ${times[0].toFixed(0)}, max ${times[6].toFixed(0)}) parsed, ` +
          `${bytes[3].toFixed(0)} ms (min ${bytes[0].toFixed(0)}) to the last byte of ${kb(size)}; ` +
          `first page of 20: ${pageMs.toFixed(2)} ms`,
      );
    }
  } finally {
    await t.close();
  }
}

/**
 * Arguments that are not numbers, and 0, drop out; if none is left, the two default sizes apply.
 */
const sizes = process.argv.slice(2).map(Number).filter(Boolean);
chunks();
await preview();
await lists(sizes.length ? sizes : [10_000, 100_000]);

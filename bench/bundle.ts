/**
 * Bundle sizes of the built client (run `npx vite build` first): the initial load (the entry
 * with its static imports and their CSS) and each lazily loaded screen chunk, gzipped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { readBuiltClient } from './builtClient';

const dist = path.resolve(import.meta.dirname, '../dist');
const built = readBuiltClient(dist);
if (!built) throw new Error('no build: run `npx vite build` first');
const { manifest, closure, gz } = built;
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

function size(keys: Iterable<string>, exclude = new Set<string>()) {
  let js = 0;
  let css = 0;
  for (const k of keys) {
    if (exclude.has(k)) continue;
    js += gz(manifest[k].file);
    for (const c of manifest[k].css ?? []) css += gz(c);
  }
  return { js, css };
}

const initialKeys = built.initial;
const initial = size(initialKeys);
console.log(
  `initial load: JS ${kb(initial.js)} + CSS ${kb(initial.css)} = ${kb(initial.js + initial.css)} (gzip)`,
);

// What the page names beside the entry: the sign-in screen and the board preloaded with it, the chunks screens
// share fetched when idle. Either is loaded before a screen opens.
const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const named = (rel: string) =>
  new Set([...page.matchAll(new RegExp(`rel="${rel}"[^>]*href="\\./([^"]+)"`, 'g'))].map((m) => m[1]));
// The idle list is a meta element that the client turns into prefetch links once the page has loaded.
const idleList = page.match(/<meta name="idle-prefetch" content="([^"]*)"/)?.[1] ?? '';
const prefetched = new Set(
  idleList
    .split(/\s+/)
    .filter(Boolean)
    .map((f) => f.replace(/^\.\//, '')),
);
const preloaded = new Set([...named('modulepreload'), ...named('preload')]);
const keysOf = (files: Set<string>) =>
  new Set(Object.keys(manifest).filter((k) => files.has(manifest[k].file)));
const prefetchedKeys = keysOf(prefetched);
const preloadedKeys = keysOf(preloaded);
const idle = size(prefetchedKeys);
console.log(`preloaded with the page (the sign-in screen and the board): ${preloadedKeys.size} chunks`);
console.log(
  `prefetched when idle: ${prefetchedKeys.size} chunks, JS ${kb(idle.js)} + CSS ${kb(idle.css)} (gzip)`,
);
const alreadyLoaded = new Set([...initialKeys, ...preloadedKeys, ...prefetchedKeys]);
const beyond = Object.keys(manifest)
  .filter((k) => manifest[k].isDynamicEntry)
  .map((k) => ({ k, ...size(closure(k), alreadyLoaded) }))
  .sort((a, b) => b.js + b.css - (a.js + a.css));
console.log(`screen chunks beyond the initial load, the preloads and the idle prefetch (largest first):`);
for (const s of beyond.slice(0, 8))
  console.log(`  ${s.k}: ${kb(s.js + s.css)} (JS ${kb(s.js)}, CSS ${kb(s.css)})`);
console.log(
  `  screens over 10 kB: ${beyond.filter((s) => s.js + s.css > 10 * 1024).length} of ${beyond.length}`,
);

const screens = Object.keys(manifest)
  .filter((k) => manifest[k].isDynamicEntry)
  .map((k) => ({ k, ...size(closure(k), initialKeys) }))
  .sort((a, b) => b.js + b.css - (a.js + a.css));
console.log(`screen chunks beyond the initial load alone: ${screens.length}`);
for (const s of screens.slice(0, 8))
  console.log(`  ${s.k}: ${kb(s.js + s.css)} (JS ${kb(s.js)}, CSS ${kb(s.css)})`);

// ---------------------------------------------------------------- the first load in a browser

type Harness = typeof import('../e2e/harness');

/** The real server on the build (a temporary database) and a browser, for `run`'s rounds. */
async function inBrowser(
  run: (
    server: { url: string },
    browser: Awaited<ReturnType<Harness['launchBrowser']>>,
    phone: Harness['phoneContext'],
  ) => Promise<void>,
): Promise<void> {
  const os = await import('node:os');
  const { loadConfig } = await import('../server/core/config');
  const { startServer } = await import('../server/server');
  const { launchBrowser, phoneContext } = await import('../e2e/harness');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshu-bench-'));
  const server = await startServer(
    { ...loadConfig({ DATA_DIR: dataDir }), port: 0, host: '127.0.0.1', clientDir: dist },
    () => {},
  );
  const browser = await launchBrowser();
  try {
    await run(server, browser, phoneContext);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The first load in Chromium (phone viewport, 4× CPU slowdown, empty cache) against the real server:
 * every file fetched until the sign-in form takes input, its bytes on the wire and gzipped, and the
 * time to that point.
 */
async function firstLoad(): Promise<void> {
  await inBrowser(async (server, browser, phoneContext) => {
    for (const round of [1, 2, 3]) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const urls = new Map<string, string>();
      const wire = new Map<string, number>();
      cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
      cdp.on('Network.loadingFinished', (e) => wire.set(e.requestId, e.encodedDataLength));
      const t0 = performance.now();
      await page.goto(`${server.url}#/login?fromPage=salesBuyGuide`);
      const password = page.getByPlaceholder('请输入密码');
      await password.waitFor({ state: 'visible' });
      await password.fill('x');
      const ms = performance.now() - t0;
      let onWire = 0;
      let gzipped = 0;
      const files: string[] = [];
      for (const [id, url] of urls) {
        const file = new URL(url).pathname.replace(/^\//, '') || 'index.html';
        if (!fs.existsSync(path.join(dist, file)) || prefetched.has(file)) continue;
        files.push(file);
        onWire += wire.get(id) ?? 0;
        gzipped += gz(file);
      }
      console.log(
        `first load to a usable sign-in form (round ${round}, idle prefetches aside): ${files.length} files, ${kb(gzipped)} gzip, ` +
          `${kb(onWire)} on the wire, ${ms.toFixed(0)} ms at 4× CPU slowdown`,
      );
      if (round === 1) console.log(`  ${files.join(' ')}`);
      await context.close();
    }
  });
}

// ---------------------------------------------------------------- offline

/** What the service worker precaches: the entries its build lists, raw and gzipped. */
function precache(): void {
  const sw = path.join(dist, 'sw.js');
  if (!fs.existsSync(sw)) return console.log('precache: no service worker in the build');
  const files = [...fs.readFileSync(sw, 'utf8').matchAll(/\{url:"([^"]+)"/g)].map((m) => m[1]);
  const raw = files.reduce((n, f) => n + fs.statSync(path.join(dist, f)).size, 0);
  const zipped = files.reduce((n, f) => n + gz(f), 0);
  console.log(`precache: ${files.length} files, ${kb(raw)} raw, ${kb(zipped)} gzip`);
}

/**
 * A start without a network after one visit (phone viewport, 4× CPU slowdown): from the reload to
 * the sign-in form taking input, the page served by the worker.
 */
async function offlineStart(): Promise<void> {
  await inBrowser(async (server, browser, phoneContext) => {
    for (const round of [1, 2, 3]) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(`${server.url}#/login?fromPage=salesBuyGuide`);
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 });
      // The precache is complete once the worker has taken the page (it activates after installing).
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await context.setOffline(true);
      const t0 = performance.now();
      await page.reload();
      const password = page.getByPlaceholder('请输入密码');
      await password.waitFor({ state: 'visible' });
      await password.fill('x');
      const ms = performance.now() - t0;
      const byWorker = await page.evaluate(() => {
        const nav = window.performance.getEntriesByType('navigation')[0] as
          PerformanceNavigationTiming | undefined;
        return !!navigator.serviceWorker.controller && (nav?.workerStart ?? 0) > 0;
      });
      console.log(
        `offline start to a usable sign-in form (round ${round}): ${ms.toFixed(0)} ms at 4× CPU slowdown` +
          (byWorker ? ', page served by the worker' : ', NOT served by the worker'),
      );
      await context.close();
    }
  });
}

await firstLoad();
precache();
await offlineStart();

/**
 * Picker keystroke time over 100k entries in Chromium at 4× CPU slowdown: the product pickers'
 * name search (`nameIndex`, lowered once per list) with the first page of lines drawn as records
 * (`pickerLine`), and the party picker's search (`partyFilter`, keys lowered once per list) stopped
 * at its first page, each beside the way it was before (products: every name lowered on every
 * keystroke, every match made a line; parties: every match found, then the first page drawn). Usage: `npx tsx bench/pickers.ts [entries]`.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness';

const ENTRIES = Number(process.argv[2]) || 100_000;
const root = fileURLToPath(new URL('..', import.meta.url));

// The picker code as the client ships it, in one script for the page.
const out = await build({
  configFile: false,
  logLevel: 'silent',
  root,
  resolve: { alias: { '@': `${root}src` } },
  // The search module also holds the paging composable, so Vue comes along as the client ships it.
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  build: {
    write: false,
    minify: true,
    lib: { entry: `${root}bench/pickerEntry.ts`, name: 'pickers', formats: ['iife'], fileName: 'pickers' },
  },
});
const code = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] };
const script = code.output[0].code ?? '';

const browser = await launchBrowser();
const page = await browser.newPage();
const cdp = await page.context().newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
page.on('pageerror', (e) => console.error('page error:', e.message));
await page.setContent('<html><body></body></html>');
await page.addScriptTag({ content: script });
// Sent as text: the function must reach the page exactly as written.
const measure = `(n) => {
  const { nameIndex, pickerLine, partyFilter, PICKER_PAGE } = window.pickers;
  const names = ['贴片电阻', '陶瓷电容', 'Resistor', 'Capacitor', '二极管', 'MOSFET'];
  const products = Array.from({ length: n }, (_, i) => ({
    productId: 'PD' + i,
    productName: names[i % names.length] + ' ' + i + ' 型号' + ((i * 7919) % 100000),
    price: 1,
  }));
  const parties = products.map((p) => ({ id: p.productId, name: p.productName }));
  const typed = ['电', '电阻', '电阻 1', '电阻 12', 'res', 'resi', 'resistor 9', '没有'];
  const time = (f) => {
    for (const s of typed) f(s);
    const per = [];
    for (let round = 0; round < 5; round++)
      for (const s of typed) {
        const t0 = performance.now();
        f(s);
        per.push(performance.now() - t0);
      }
    per.sort((a, b) => a - b);
    return { p50: per[Math.floor(per.length / 2)], max: per[per.length - 1] };
  };
  const t0 = performance.now();
  const find = nameIndex(products);
  const lowering = performance.now() - t0;
  const filter = partyFilter(parties);
  return {
    lowering,
    now: time((s) => find(s, PICKER_PAGE + 1).slice(0, PICKER_PAGE).map((i) => pickerLine(products[i], []))),
    before: time((s) =>
      products.filter((p) => p.productName.toLowerCase().includes(s.toLowerCase())).map((p) => pickerLine(p, [])),
    ),
    party: time((s) => filter(s, PICKER_PAGE + 1).slice(0, PICKER_PAGE)),
    partyBefore: time((s) => filter(s).slice(0, PICKER_PAGE)),
  };
}`;
interface Times {
  p50: number;
  max: number;
}
const figures = (await page.evaluate(`(${measure})(${ENTRIES})`)) as {
  lowering: number;
  now: Times;
  before: Times;
  party: Times;
  partyBefore: Times;
};
await browser.close();

const ms = (x: number) => `${x.toFixed(2)} ms`;
console.log(`${ENTRIES} entries, Chromium at 4× CPU slowdown, per keystroke (p50 / worst of ${8 * 5}):`);
console.log(`  product picker: names lowered once (${ms(figures.lowering)} per list)`);
console.log(`    search + first page of lines   ${ms(figures.now.p50)} / ${ms(figures.now.max)}`);
console.log(
  `    before: lower every name, every match a line   ${ms(figures.before.p50)} / ${ms(figures.before.max)}`,
);
console.log(`  party picker: keys lowered once per list`);
console.log(`    search stopped at the first page   ${ms(figures.party.p50)} / ${ms(figures.party.max)}`);
console.log(
  `    before: every match found, first page drawn   ${ms(figures.partyBefore.p50)} / ${ms(figures.partyBefore.max)}`,
);

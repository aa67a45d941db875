/*
 * Opens the client's screens in a phone-sized browser page and fails when one breaks accessibility
 * rules, has too small touch targets or is led to the wrong place. `check` examines one named
 * screen with soft expectations, so a failing screen does not hide the next. The two route sweeps
 * call `audit` and `smallTargets` themselves and gather their failures in a list that is compared
 * with an empty one at the end. Findings seen through `check` also add up in `tally`, which the
 * last test prints, so that test must stay last. Setting `A11Y_REPORT` turns on the printed
 * figures.
 */
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { DEMO, phoneContext, signIn, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

/**
 * The engine is kept as source text because it has to run inside the page, not in Node.
 * `createRequire` supplies the `resolve` that an ES module lacks.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One broken rule on one screen, reduced to strings and numbers so that it can pass from the page
 * to the test. `nodes` counts all the elements concerned, while `targets` names at most three.
 */
interface Finding {
  rule: string;
  impact: string;
  nodes: number;
  targets: string[];
}

/**
 * Runs the axe rules engine on what the page shows now. Besides every serious or critical finding,
 * the frame rules (a main region, a heading, zoom allowed) count too: each screen must keep them.
 */
async function audit(page: Page): Promise<Finding[]> {
  // A change of hash keeps the document and the engine in it, while a full load drops both, so its
  // presence is tested before each audit instead of being remembered.
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
    }));
  });
  return found;
}

/**
 * These rules count whatever their impact: axe rates some of them, `region` for one, just
 * moderate, and the impact test in `blocking` would let them through.
 */
const FRAME_RULES = new Set(['landmark-one-main', 'page-has-heading-one', 'meta-viewport', 'region']);

/**
 * A moderate `region` finding stays in the result, a moderate finding of a rule outside
 * `FRAME_RULES` drops out. An empty list means the screen passes.
 */
function blocking(findings: Finding[]): Finding[] {
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical' || FRAME_RULES.has(f.rule));
}

/** Every finding of the run by rule, printed once at the end (the figures of the audit). */
const tally = new Map<string, { impact: string; nodes: number; screens: number }>();

/**
 * Takes the findings before `blocking` filters them, so minor ones show in the tally too. A rule
 * found on 3 nodes in one call and 2 in the next ends at 5 nodes on 2 screens. A second state of
 * the same screen, such as an open dialog, counts as another screen.
 */
function record(screen: string, findings: Finding[]): void {
  for (const f of findings) {
    const t = tally.get(f.rule) ?? { impact: f.impact, nodes: 0, screens: 0 };
    t.nodes += f.nodes;
    t.screens += 1;
    tally.set(f.rule, t);
  }
  if (process.env.A11Y_REPORT) console.log(screen, JSON.stringify(findings));
}

/** The smallest touch area a control may have, in CSS pixels, each way. */
const TOUCH_PX = 40;

/**
 * Controls on the screen whose touch area is smaller than `TOUCH_PX` either way. The touch area is
 * the control's box, grown by an invisible positioned layer drawn on it (`::after`/`::before`) and,
 * for a field, by the label that holds it.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The function runs in the page, where `TOUCH_PX` does not exist, so the limit is handed over as
  // `min`.
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]):not([type=file]), select, textarea, [role=button], [role=link], [role=tab], [role=switch], [role=checkbox]',
    );
    const small: string[] = [];
    // A pseudo-element has no box that can be asked for, so its edges are worked out from its
    // computed offsets. A control 24 px wide at left 100 with an `::after` of `left: -8px; right:
    // -8px` reaches from 92 to 132, which is 40 px and enough. `r` is changed in place and can
    // only grow, so a layer smaller than the control takes nothing away.
    const grow = (el: Element, r: { l: number; t: number; r: number; b: number }) => {
      for (const which of ['::before', '::after']) {
        const st = getComputedStyle(el, which);
        // A layer without `content` is not drawn, and one that is not absolutely positioned is not
        // measured by these offsets.
        if (st.content === 'none' || st.position !== 'absolute') continue;
        const box = el.getBoundingClientRect();
        // Offsets that do not come in pixels, such as `auto`, count as 0 and leave that edge at
        // the control's own box.
        const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0);
        r.l = Math.min(r.l, box.left + px(st.left));
        r.t = Math.min(r.t, box.top + px(st.top));
        r.r = Math.max(r.r, box.right - px(st.right));
        r.b = Math.max(r.b, box.bottom - px(st.bottom));
      }
    };
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      const st = getComputedStyle(el);
      // Controls without a box, invisible ones and those inside an `aria-hidden` part are no touch
      // targets at the moment, so their size does not matter.
      if (
        box.width === 0 ||
        box.height === 0 ||
        st.visibility === 'hidden' ||
        el.closest('[aria-hidden=true]')
      )
        continue;
      // Out of sight (under another screen, scrolled away or off the page) is not for now.
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
      const r = { l: box.left, t: box.top, r: box.right, b: box.bottom };
      grow(el, r);
      // A tap on a label reaches the field inside it, so the label's box counts as well. Just a
      // label that encloses the control is found, not one tied to it by `for`.
      const label = el.closest('label');
      if (label) {
        const lb = label.getBoundingClientRect();
        r.l = Math.min(r.l, lb.left);
        r.t = Math.min(r.t, lb.top);
        r.r = Math.max(r.r, lb.right);
        r.b = Math.max(r.b, lb.bottom);
      }
      // Rounding forgives fractions of a pixel from the layout: 39.6 becomes 40 and passes, 39.4
      // becomes 39 and is reported.
      const w = Math.round(r.r - r.l);
      const h = Math.round(r.b - r.t);
      if (w < min || h < min) {
        // The name is there to find the control in the report: the `aria-label` if there is one,
        // otherwise the text, cut to 12 characters.
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12);
        small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${w}×${h}`);
      }
    }
    return small;
  }, TOUCH_PX);
}

/**
 * Runs the whole set of checks on the screen shown now. The caller must first wait until the
 * screen has its content, or a half-empty page is judged; `screen` labels the messages and the
 * report.
 */
async function check(page: Page, screen: string): Promise<void> {
  // Let the screen's first answers and transitions settle.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
  const findings = await audit(page);
  // Must get the unfiltered findings, before `blocking` drops the lesser ones, or the final
  // figures would miss them.
  record(screen, findings);
  expect.soft(blocking(findings), screen).toEqual([]);
  // The screen's heading is its title.
  expect.soft(await page.locator('main > h1').textContent(), screen).toBe(await page.title());
  const small = await smallTargets(page);
  if (process.env.A11Y_REPORT) console.log(screen, 'small targets', JSON.stringify(small));
  expect.soft(small, `${screen}: touch targets under ${TOUCH_PX}×${TOUCH_PX} px`).toEqual([]);
  // With zoom allowed, a page wider than the phone would open zoomed out.
  const width = await page.evaluate(() => [document.documentElement.scrollWidth, innerWidth]);
  // Both widths are compared because a page that opens zoomed out can widen the window's own width
  // as well. An element sticking out 10 px would make the page 385 wide.
  expect.soft(width, `${screen}: page width and window width`).toEqual([375, 375]);
}

/**
 * Returns as soon as the address has changed, not when the new screen is drawn, so callers wait
 * for something on that screen or for the network themselves.
 */
async function go(page: Page, hash: string): Promise<void> {
  // A screen that opens a company site leaves the client in a browser: load the client again.
  if (new URL(page.url()).pathname !== '/') {
    await page.goto(`${env.server.url}${hash}`);
    return;
  }
  // Setting the hash lets the client's router change the screen without loading the document
  // again.
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** Every route of the route table, read as text: a route added later joins the sweeps by itself. */
const ROUTE_TABLE = fs.readFileSync(new URL('../src/core/routes.ts', import.meta.url), 'utf8');
/**
 * Expects an entry's `name`, `path` and `requireAuth` in this order with single quotes; `[^}]*?`
 * keeps a match from running into the next entry. `{ name: 'x', path: '/x', requireAuth: false }`
 * becomes a record with the same three values, the last one as a boolean.
 */
const ROUTES = [
  ...ROUTE_TABLE.matchAll(/\{ name: '(\w+)', path: '([^']+)'[^}]*?requireAuth: (true|false)/g),
].map((m) => ({ name: m[1], path: m[2], requireAuth: m[3] === 'true' }));

/** Routes no sweep can hold still on screen, and why. */
const UNREACHABLE: Record<string, string> = {
  auth: 'exchanges the login key it is opened with and replaces itself at once: with the task list, or with sign-in when the key is missing or refused',
};

describe('accessibility of the screens', () => {
  it('reads every route of the route table', () => {
    // Guards the pattern above: an entry it cannot read is still counted by its opening text, so
    // the two numbers differ. Splitting at n openings gives n + 1 pieces, hence the - 1.
    expect(ROUTES.length).toBe(ROUTE_TABLE.split("{ name: '").length - 1);
    // If the table's style changed so much that neither count found an entry, both would be 0 and
    // agree; the lower bound catches that.
    expect(ROUTES.length).toBeGreaterThanOrEqual(103);
    // A renamed or deleted route must not leave a stale exception behind.
    for (const name of Object.keys(UNREACHABLE)) expect(ROUTES.map((r) => r.name)).toContain(name);
  });

  it('signed out: board, sign-in, registration, tenant application, guide', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await page.goto(`${env.server.url}#/salesBuyGuide`);
    // The rows arrive after the page itself, and an audit before that would judge an empty board.
    await expect.poll(() => page.locator('.wtb-row').count()).toBeGreaterThan(0);
    await check(page, 'salesBuyGuide');
    await page.getByText('报价', { exact: true }).first().click();
    await page.locator('.van-dialog').waitFor();
    await check(page, 'salesBuyGuide invitation');
    await page.getByRole('button', { name: '取消' }).click();
    // The dialog has to be gone before the loop goes on, or it could still lie over the next
    // screen when that is audited.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    for (const [hash, screen] of [
      ['#/login?fromPage=salesBuyGuide', 'login'],
      ['#/register', 'register'],
      ['#/tenant', 'tenant'],
    ]) {
      await go(page, hash);
      // The hash serves as a pattern here, so its `?` is escaped; unescaped it would make the
      // letter before it optional and the address would not match.
      await page.waitForURL(new RegExp(hash.replace(/[?]/g, '\\?')));
      await check(page, screen);
    }
    await context.close();

    // A context of its own with the `shell` option: there the sign-in address ends at the guide, a
    // screen the plain context above does not show.
    const shell = await phoneContext(env.browser, { shell: true });
    const guide = await shell.newPage();
    await guide.goto(`${env.server.url}#/login`);
    await guide.waitForURL(/#\/guide/);
    await check(guide, 'guide');
    await shell.close();
  });

  it('signed in: task list, hubs, partners, products, orders', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await signIn(page, env.server, DEMO.adminA);
    await expect.poll(() => page.locator('.task-row').count()).toBeGreaterThan(0);
    await check(page, 'backlog');
    // Screens that are audited a second time with something opened: `open` is clicked and `shown`
    // awaited. Screens without an entry here are checked once.
    const opened: Record<string, { open: string; shown: string }> = {
      proAdd: { open: '.select-box__shown', shown: '.select-box__item' },
    };
    // The third value is a selector that appears when the screen has its content. The order list
    // must stay last, because the steps after the loop click on its first row.
    for (const [hash, screen, ready] of [
      ['#/sales', 'sales', '.hub-entry'],
      ['#/purchase', 'purchase', '.hub-entry'],
      ['#/crm/crmInfo', 'crmInfo', '.cs-item'],
      ['#/crm/crmAdd', 'crmAdd', 'input'],
      ['#/productManage/proList', 'proList', '.product-item__line'],
      ['#/productManage/proAdd', 'proAdd', 'input'],
      ['#/salesOrder/orderList', 'orderList', '.order-item'],
    ]) {
      await go(page, hash);
      await page.locator(ready).first().waitFor();
      // The reading position starts at the new screen's heading.
      expect.soft(await page.evaluate(() => document.activeElement?.id), screen).toBe('app-screen-title');
      await check(page, screen);
      const pop = opened[screen];
      if (pop) {
        await page.locator(pop.open).click();
        await page.locator(pop.shown).first().waitFor();
        await check(page, `${screen} ${pop.open}`);
      }
    }
    await page.locator('.order-item').first().click();
    await page.waitForURL(/#\/salesOrder\/orderDetails\?orderId=/);
    await page.locator('.order-table__row').first().waitFor();
    await check(page, 'orderDetails');

    await go(page, '#/salesOrder/newOrder');
    await page.locator('.order-header__party').waitFor();
    await check(page, 'newOrder');
    await page.locator('.order-header__party').click();
    await page.locator('.party-picker__row').first().waitFor();
    await check(page, 'newOrder party picker');
    await go(page, '#/salesOrder/newOrderAdd');
    await page.locator('.product-item__line').first().waitFor();
    await check(page, 'newOrderAdd');
    // A message toast on screen.
    await page.locator('.product-item__price-input').first().fill('abc');
    await page.locator('.product-item__price-input').first().blur();
    await page.locator('.van-toast').waitFor();
    // Audits at once instead of calling `check`, whose settling time could outlast the toast.
    // These findings therefore do not enter the tally.
    const findings = blocking(await audit(page));
    expect.soft(findings, 'newOrderAdd with a toast').toEqual([]);
    await context.close();
  });

  it('every route, signed in, keeps its frame, has no serious finding and no small touch target', async () => {
    const swept = ROUTES.filter((r) => !(r.name in UNREACHABLE));
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await signIn(page, env.server, DEMO.adminA);
    // Failures are collected by route name, so that one run reports all the routes that need work
    // instead of stopping at the first.
    const failures: string[] = [];
    for (const r of swept) {
      await go(page, `#${r.path}`);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(250);
      // A busy or passing message fades out with the screen's first answers (toasts are audited
      // whole on their own above).
      await page
        .locator('.van-toast')
        .first()
        .waitFor({ state: 'hidden', timeout: 3000 })
        .catch(() => {});
      // A toast still visible after the three seconds does not end the sweep; it is simply audited
      // along with the screen.
      const findings = blocking(await audit(page));
      if (findings.length > 0) failures.push(`${r.name}: ${JSON.stringify(findings)}`);
      const small = await smallTargets(page);
      if (small.length > 0) failures.push(`${r.name}: touch targets ${JSON.stringify(small)}`);
    }
    expect(failures).toEqual([]);
    // Every route is swept or listed with the reason it cannot be.
    expect(swept.length + Object.keys(UNREACHABLE).length).toBe(ROUTES.length);
    if (process.env.A11Y_REPORT)
      console.log(
        `signed in: ${swept.length} of ${ROUTES.length} routes swept; not reachable: ${JSON.stringify(UNREACHABLE)}`,
      );
    await context.close();
  }, 400000);

  it('every route, signed out: the public screens are audited, every other one leads to sign-in and the board', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await page.goto(`${env.server.url}#/salesBuyGuide`);
    const failures: string[] = [];
    const toSignIn: string[] = [];
    for (const r of ROUTES) {
      if (r.name in UNREACHABLE) continue;
      await go(page, `#${r.path}`);
      if (r.requireAuth) {
        // The guard opens sign-in in its place, which a visitor who did not ask for it leaves for
        // the public board: both are audited on their own.
        const led = await expect
          .poll(() => /^#\/(login|salesBuyGuide)/.test(new URL(page.url()).hash), { timeout: 5000 })
          .toBe(true)
          .then(
            () => true,
            () => false,
          );
        // The poll's outcome was turned into true or false above, so a route that stays open is
        // noted here and the sweep continues.
        if (!led) failures.push(`${r.name}: not led to sign-in`);
        // Noted even if the redirect failed: this list serves the coverage sum at the end, while
        // `failures` carries the verdict.
        toSignIn.push(r.name);
        continue;
      }
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(250);
      const findings = blocking(await audit(page));
      if (findings.length > 0) failures.push(`${r.name}: ${JSON.stringify(findings)}`);
      const small = await smallTargets(page);
      if (small.length > 0) failures.push(`${r.name}: touch targets ${JSON.stringify(small)}`);
    }
    await go(page, '#/login?fromPage=salesBuyGuide');
    await check(page, 'login, where a signed-out visitor is led');
    await go(page, '#/salesBuyGuide');
    await check(page, 'the board, where sign-in leaves a visitor who did not ask for it');
    expect(failures).toEqual([]);
    const open = ROUTES.filter((r) => !r.requireAuth && !(r.name in UNREACHABLE));
    // Public, guarded and unreachable routes must add up to the whole table, so no route can be
    // skipped unnoticed.
    expect(open.length + toSignIn.length + Object.keys(UNREACHABLE).length).toBe(ROUTES.length);
    if (process.env.A11Y_REPORT)
      console.log(
        `signed out: ${open.length} public screens audited, ${toSignIn.length} routes lead to sign-in; not reachable: ${JSON.stringify(UNREACHABLE)}`,
      );
    await context.close();
  }, 300000);

  it('keeps the board steady on its first draw (layout shift at most 0.1)', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    // Init scripts run before the page's own, so the observer is in place for the first drawing;
    // like the delayed route below, it must be set up before `goto`. The sum is kept on `window`,
    // where a later `evaluate` can read it.
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[])
          if (!e.hadRecentInput) w.__shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // The board's first answer comes late, as on a slow phone network, so the page is drawn before it.
    await page.route(/\/api\/public\//, async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.goto(`${env.server.url}#/salesBuyGuide`);
    // Seeing the placeholder proves that the page was drawn before its data came; without that,
    // the jump from waiting to filled would go unmeasured.
    await page.locator('.board__waiting').waitFor();
    await expect.poll(() => page.locator('.wtb-row').count()).toBe(20);
    // Leaves time for shifts caused by the last rows to be reported before the sum is read.
    await page.waitForTimeout(500);
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    if (process.env.A11Y_REPORT) console.log('board layout shift', shift);
    // The sum covers all shifts not caused by input, so several small ones can fail together: 0.06
    // and 0.05 make 0.11.
    expect(shift).toBeLessThanOrEqual(0.1);
    await context.close();
  });

  // Expects nothing and so cannot fail on findings; it relies on the tests of a file running in
  // order. Rules with the most affected nodes come first, and without `A11Y_REPORT` it prints
  // nothing.
  it('prints the findings by rule', () => {
    if (process.env.A11Y_REPORT)
      console.log(
        [...tally.entries()]
          .sort((a, b) => b[1].nodes - a[1].nodes)
          .map(([rule, t]) => `${rule} (${t.impact}): ${t.nodes} on ${t.screens} screens`)
          .join('\n') || 'no findings',
      );
  });
});

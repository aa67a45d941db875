/*
 * Checks how the client behaves when the network fails, in two ways: a write whose answer is lost
 * must be repeated without doubling its effect, and a list seen once must open again offline. The
 * first test uses the page prepared in beforeAll and intercepts one request on it. The second
 * opens a context of its own, because it switches the network off and signs out. It follows a
 * fixed order: fill the caches, go offline, compare, come back, sign out, and find the kept
 * answers gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, phoneContext, signIn, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await phoneContext(env.browser);
  page = await context.newPage();
  await signIn(page, env.server, DEMO.adminA);
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the context was assigned.
  await context?.close();
});

/**
 * waitFor resolves as soon as the toast is visible, so short-lived toasts must be awaited in the
 * order they appear.
 */
const toastShown = (text: string) => page.locator('.van-toast', { hasText: text }).waitFor();

describe('a write whose answer is lost', () => {
  it('is sent again by itself with its key, and the server makes one customer', async () => {
    const keys: string[] = [];
    let dropped = false;
    // The handler stays in place for both attempts: the first is cut off, and later ones pass
    // through to the server.
    await page.route('**/api/cgi-bin/customers/create**', async (route) => {
      // The key is recorded before the branch, so the lost attempt and its repeat both end up in
      // the list. A missing header becomes an empty string and fails the pattern check below.
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (dropped) return route.continue();
      // The server makes the customer, and the answer never reaches the phone.
      dropped = true;
      // fetch carries the request to the server and waits for its answer; abort then shows the
      // page a network failure. Aborting alone would test a request that never arrived, where a
      // duplicate could not occur.
      await route.fetch();
      await route.abort('failed');
    });
    await page.goto(`${env.server.url}#/crm/crmAdd`);
    const name = '掉线重发客户有限公司';
    await page.locator('.van-field', { hasText: '客户' }).first().locator('input').fill(name);
    await page.locator('.van-field', { hasText: '手机号码' }).locator('input').fill('13955557777');
    await page.getByRole('button', { name: '确认新建' }).click();
    // There is no second tap: the retry toast has to come from the client itself, followed by the
    // success toast.
    await toastShown('正在重试…');
    await toastShown('新建客户成功');
    await page.unroute('**/api/cgi-bin/customers/create**');

    // Exactly two attempts, the lost one and one repeat, both under the same key. A fresh key on
    // the repeat would look like a new customer to the server.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(keys[1]).toBe(keys[0]);
    // Counted in the database and not on screen, since a duplicate could be hidden by the way a
    // list is shown.
    const made = await env.server.db
      .selectFrom('partner')
      .select('party_id')
      .where('group_name', '=', name)
      .execute();
    expect(made).toHaveLength(1);
  });
});

/** How many answers the device keeps, of any user. */
const keptAnswers = (tab: Page) =>
  tab.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opening without a version creates an empty database if none exists, hence the check for
        // the store: a transaction on a missing store would throw, whereas here it counts as 0.
        const open = indexedDB.open('lanshu-offline');
        open.onerror = () => reject(new Error('no database'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) return resolve(0);
          const count = db.transaction('answers').objectStore('answers').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );

describe('after one visit', () => {
  it('opens without a network to the shell and the list seen last, marked; 当前离线 goes when the link is back; sign-out empties the device', async () => {
    const phone = await phoneContext(env.browser);
    try {
      const tab = await phone.newPage();
      await signIn(tab, env.server, DEMO.adminA);
      await tab.goto(`${env.server.url}#/crm/crmInfo`);
      await tab.locator('.cs-item').first().waitFor();
      // The row texts are taken while online and serve as the expected value for the offline list.
      const seen = await tab.locator('.cs-item').allTextContents();
      // The worker registers once the first screen is up, and precaches the client: wait until the
      // page and every script and style sheet it loaded are in its cache.
      await tab.waitForFunction(async () => {
        // Until registration there is nothing to return, and the function answers false so that
        // waitForFunction tries again.
        const reg = await navigator.serviceWorker.getRegistration();
        if (reg?.active?.state !== 'activated') return false;
        // The page itself is added by hand, because resource timing lists what the page loaded and
        // not the document.
        const files = [
          location.origin + '/index.html',
          ...performance
            .getEntriesByType('resource')
            .map((e) => e.name)
            .filter((u) => /\/assets\/.*\.(js|css)$/.test(u)),
        ];
        // A miss resolves to undefined, so every(Boolean) holds once all the files are found. The
        // query string is ignored in the lookup.
        const found = await Promise.all(files.map((u) => caches.match(u, { ignoreSearch: true })));
        return found.every(Boolean);
      });
      // (A page the worker does not control yet is not served by it under the browser's offline emulation.)
      await tab.waitForFunction(() => !!navigator.serviceWorker.controller);
      // The list's answer must be stored before the link is cut, or the reload would have nothing
      // to show.
      await expect.poll(() => keptAnswers(tab)).toBeGreaterThan(0);

      await phone.setOffline(true);
      await tab.reload();
      await tab.locator('.app-offline', { hasText: '当前离线' }).waitFor();
      expect(await tab.locator('#app-screen-title').textContent()).toBeTruthy();
      // The mark has to carry a full date and time, which tells the user how old the list is.
      await tab.locator('.app-offline', { hasText: /离线数据，更新于 \d{4}-\d\d-\d\d \d\d:\d\d/ }).waitFor();
      await tab.locator('.cs-item').first().waitFor();
      expect(await tab.locator('.cs-item').allTextContents()).toEqual(seen);

      await phone.setOffline(false);
      // Waits for the banner to leave the document without a reload: the client must notice the
      // returning link by itself.
      await tab.locator('.app-offline', { hasText: '当前离线' }).waitFor({ state: 'detached' });

      await tab.goto(`${env.server.url}#/user`);
      await tab.getByRole('button', { name: '退出登录' }).click();
      await tab.getByRole('button', { name: '确认' }).click();
      await tab.waitForURL(/#\/login/);
      // Polled, since the login page may appear before the store has been emptied.
      await expect.poll(() => keptAnswers(tab)).toBe(0);
    } finally {
      // Runs after a failed assertion too, so an offline context is not left open.
      await phone.close();
    }
  });
});

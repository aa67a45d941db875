/*
 * Runs the client against a server started with its own application key and checks two limits from
 * the browser's side: the content security policy of the page and the permissions of a restricted
 * user. The policy test collects violations from before the page is opened until after a hub has
 * loaded, then expects none. The permission test compares the hub entries with an exact list and
 * then opens a screen by its address to see the server refuse the action.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, go, phoneContext, signIn, useServerAndBrowser } from './harness';

// A key other than the build's default: the served page must hand the client the server's key.
const env = useServerAndBrowser({ appKey: 'QWERTY' });

/** Records every content security policy violation of the pages of `context`. */
async function watchPolicy(context: BrowserContext): Promise<string[]> {
  // The array is returned while still empty and fills up as messages arrive, so callers read it at
  // the end.
  const seen: string[] = [];
  // Init scripts run before a page's own scripts. Call this before opening the page, so that
  // violations during its first load are caught as well.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  // The page cannot reach the test's array, so violations travel over the console. One violation
  // may be recorded twice, by the browser's message and by the relayed one; only an empty list
  // matters.
  context.on('console', (m) => {
    if (/Content Security Policy|CSP violation/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

async function hubEntries(page: Page): Promise<string[]> {
  await page.locator('.hub-entry').first().waitFor();
  return page.locator('.hub-entry').allInnerTexts();
}

describe('security in the browser', () => {
  it('signs in with a server started with its own application key, under the page policy', async () => {
    const context = await phoneContext(env.browser);
    const violations = await watchPolicy(context);
    const page = await context.newPage();
    await signIn(page, env.server, DEMO.adminA);
    const policy = await page.evaluate(() =>
      fetch('/').then((r) => r.headers.get('content-security-policy')),
    );
    expect(policy).toContain("script-src 'self'");
    await go(page, '#/sales');
    await expect.poll(() => hubEntries(page)).toContain('销售订单');
    expect(violations).toEqual([]);
    await context.close();
  });

  it('the restricted user keeps his hubs; an action outside his permissions shows the refusal', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await signIn(page, env.server, DEMO.restricted);
    await go(page, '#/sales');
    await expect.poll(() => hubEntries(page)).toEqual(['客户求购', '收到询价', '发送报价']);
    // The new sales order screen is not on his hubs; opened by its address, the server refuses it.
    await go(page, '#/salesOrder/newOrder');
    await page.locator('.order-header__party').click();
    await page.locator('.party-picker input').fill('华东');
    await page.locator('.party-picker__row', { hasText: '华东精密器件有限公司' }).first().click();
    const addProducts = page.getByRole('button', { name: '添加产品' });
    // The button stays disabled until the party has been taken over.
    await expect.poll(() => addProducts.isDisabled()).toBe(false);
    await addProducts.click();
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('没有操作权限');
    // The dollar sign matters: the product screen's address goes on after newOrder, so this proves
    // that the page did not move there.
    expect(page.url()).toMatch(/#\/salesOrder\/newOrder$/);
    await context.close();
  });
});

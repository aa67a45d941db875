/*
 * Runs the login screens inside a simulated native shell and checks what they ask of it: quitting
 * on a double back press, going back through the history and opening native web views. `shellPage`
 * prepares a page that believes it is in the shell, `press` plays the hardware back key, and
 * `shellCalls` reads the calls the page has made to the shell so far. Each test works in a context
 * of its own, so those records start empty.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, shellCalls, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

/** Inside the simulated shell, past the first launch. */
async function shellPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(env.browser, { shell: true });
  await context.addInitScript(() => {
    // The script runs again on every load, so it writes the entry only when missing and leaves
    // alone what the application has stored since.
    if (!localStorage.getItem('LNSQ')) localStorage.setItem('LNSQ', JSON.stringify({ launchTime: 1 }));
  });
  const page = await context.newPage();
  return { context, page };
}

const press = (page: Page, canGoBack: boolean) =>
  page.evaluate((can) => {
    // The flag is set before the press, so the page finds the right answer when it handles the
    // key.
    const w = window as unknown as { __shellCanGoBack: boolean; __pressBack: () => void };
    w.__shellCanGoBack = can;
    w.__pressBack();
  }, canGoBack);

describe('inside the hybrid shell', () => {
  it('quits on a second back press within a second at the first screen, and warns again later', async () => {
    const { context, page } = await shellPage();
    // The clock is replaced before the page loads, so timers and dates the page takes from the
    // start follow it.
    await page.clock.install();
    await page.goto(`${env.server.url}#/login?fromPage=salesBuyGuide`);
    await page.getByPlaceholder('请输入密码').waitFor();

    await press(page, false);
    await expect.poll(() => page.getByText('再按一次退出应用').isVisible()).toBe(true);
    // Half a second keeps the second press inside the one-second window.
    await page.clock.runFor(500);
    await press(page, false);
    await expect.poll(async () => (await shellCalls(page)).quit).toBe(1);

    // After 3000 ms the earlier presses no longer count, so the next one only warns. The last
    // press follows 1200 ms later, again too late, and the quit count stays at 1.
    await page.clock.runFor(3000);
    await press(page, false);
    await page.clock.runFor(1200);
    await press(page, false);
    expect((await shellCalls(page)).quit).toBe(1);
    await context.close();
  });

  it('goes back one screen when the history allows it', async () => {
    const { context, page } = await shellPage();
    await page.goto(`${env.server.url}#/login?fromPage=salesBuyGuide`);
    await page.getByText('注册', { exact: true }).click();
    await page.waitForURL(/#\/register/);
    await press(page, true);
    await page.waitForURL(/#\/login/);
    expect((await shellCalls(page)).quit).toBe(0);
    await context.close();
  });

  it('opens the password reset in a native view with the page header hidden', async () => {
    const { context, page } = await shellPage();
    await page.goto(`${env.server.url}#/login?fromPage=salesBuyGuide`);
    await page.getByText('忘记密码').click();
    await expect.poll(async () => (await shellCalls(page)).openWebView.length).toBe(1);
    const [view] = (await shellCalls(page)).openWebView;
    expect(view.url).toMatch(/\/PMEcommerce\/control\/find_Pwd_phone_lsMp$/);
    expect(view.css).toBe('body{top: -45px;}');
    expect(view.shown).toEqual(['slide-in-bottom']);
    // The application itself stays on the login screen; the reset opens on top of it.
    expect(page.url()).toMatch(/#\/login/);

    await page.getByText('打开官网，了解更多').click();
    await expect.poll(async () => (await shellCalls(page)).openWebView.length).toBe(2);
    // The website view is opened without the style that hides the header, unlike the reset view.
    expect((await shellCalls(page)).openWebView[1].css).toBeUndefined();
    await context.close();
  });
});

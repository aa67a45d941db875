/*
 * Drives the built client in a phone-sized browser against a real server to check who gets in,
 * where they land and what the hubs then show. The tests share one server and one browser through
 * `env` but open their own contexts, so browser storage starts empty for each while database
 * changes last. Screen content is mostly read through `expect.poll`, because a route change can
 * finish before the data is drawn. The registration test walks by hand through steps that `signIn`
 * otherwise bundles.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, appLoginKey, phoneContext, signIn, useServerAndBrowser } from './harness';

/**
 * `env` is an empty object until `beforeAll` fills it, so its fields can be read inside tests but
 * not while the describe blocks are being collected.
 */
const env = useServerAndBrowser();

/** Each section of the hub on screen: its title followed by its entries' captions. */
function hubGrid(page: Page): Promise<string[][]> {
  return page
    .locator('.hub-section')
    .evaluateAll((sections) =>
      sections.map((s) => [
        s.querySelector('.hub-title')?.textContent?.trim() ?? '',
        ...[...s.querySelectorAll('.van-grid-item__text')].map((t) => t.textContent?.trim() ?? ''),
      ]),
    );
}

/**
 * The pattern is anchored at its end: for 'sales' it is `#/sales$`, which `#/salesBuyGuide` does
 * not match. The grid may still be drawing when this returns, so callers poll it.
 */
async function openHub(page: Page, side: 'sales' | 'purchase'): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: side === 'sales' ? '销售' : '采购' }).click();
  await page.waitForURL(new RegExp(`#/${side}$`));
}

describe('signing in and the module hubs', () => {
  it("A's administrator lands on the task list and sees every sales section", async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await signIn(page, env.server, DEMO.adminA);
    await openHub(page, 'sales');
    await expect
      .poll(async () => (await hubGrid(page)).map(([title]) => title))
      .toEqual(['销售', '应收', '网站', '基础资料']);
    await expect.poll(() => page.getByText('电脑上使用，请登录官网').isVisible()).toBe(true);
    await context.close();
  });

  it('the restricted user sees only the entries of its permissions', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await signIn(page, env.server, DEMO.restricted);
    await openHub(page, 'sales');
    // The whole grid is compared, titles included, so an extra entry or a section left on screen
    // without entries would fail too.
    await expect.poll(() => hubGrid(page)).toEqual([['销售', '客户求购', '收到询价', '发送报价']]);
    await openHub(page, 'purchase');
    await expect.poll(() => hubGrid(page)).toEqual([['采购', '产品查询', '采购订单']]);
    await context.close();
  });

  it('after a restart the kept pair opens a screen directly; a fresh key with a redirect lands on that screen', async () => {
    const context = await phoneContext(env.browser);
    const first = await context.newPage();
    await signIn(first, env.server, DEMO.adminA);
    // A sign-in key, as the sign-in screen passes on (site keys of /user/userLoginKey open pages only).
    const key = await appLoginKey(env.server, DEMO.adminA);
    await first.close();

    // A new page of the same context: the persistent document survives, the session one is empty.
    const again = await context.newPage();
    await again.goto(`${env.server.url}#/sales`);
    await expect
      .poll(async () => (await hubGrid(again)).map(([title]) => title))
      .toEqual(['销售', '应收', '网站', '基础资料']);
    expect(again.url()).toMatch(/#\/sales$/);
    await again.close();

    const page = await context.newPage();
    // The key is escaped because it travels inside a query string, where a `+` or `&` would change
    // it.
    await page.goto(
      `${env.server.url}#/auth?externalLoginKey=${encodeURIComponent(key)}&redirect=pOrderList`,
    );
    await page.waitForURL(/#\/purchaseOrder\/pOrderList$/);
    await context.close();
  });

  it('an unknown login key with a pending redirect is refused and ends on the public board', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await page.goto(`${env.server.url}#/auth?externalLoginKey=no-such-key&redirect=pOrderList`);
    await expect.poll(() => page.getByText('授权失败，请稍后重试！ [11]').isVisible()).toBe(true);
    await page.waitForURL(/#\/salesBuyGuide/);
    expect(await page.evaluate(() => localStorage.getItem('LNSQ'))).not.toMatch(/oauth/);
    await context.close();
  });

  it('a wrong password stays on the sign-in form with the portal refusal', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await page.goto(`${env.server.url}#/login`);
    // Without `fromPage` the sign-in route ends on the public board. Waiting for that first keeps
    // this redirect from overtaking the next navigation.
    await page.waitForURL(/#\/salesBuyGuide/);
    await page.goto(`${env.server.url}#/login?fromPage=salesBuyGuide`);
    await page.getByPlaceholder('请输入用户名/手机/邮箱').fill(DEMO.adminA);
    await page.getByPlaceholder('请输入密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByText('用户名或密码错误').isVisible()).toBe(true);
    // The button has to become usable again so that the user can retry without a reload.
    await expect.poll(() => page.getByRole('button', { name: '登录' }).isEnabled()).toBe(true);
    expect(page.url()).toMatch(/#\/login/);
    await context.close();
  });
});

describe('a new user', () => {
  it('registers with a text-message code, opens a company and lands signed in', async () => {
    // The account outlives this test in the file's database, so another test that registers needs
    // a different number.
    const mobile = '13912345678';
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await page.goto(`${env.server.url}#/register`);
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => env.server.sms.lastCode(mobile)).toMatch(/^\d{6}$/);
    await expect.poll(() => page.locator('.code-button').textContent()).toMatch(/^\s*\d+s 后重新获取\s*$/);
    // The poll above has already shown that a code exists; `?? ''` only satisfies the type.
    await page.getByPlaceholder('请输入短信验证码').fill(env.server.sms.lastCode(mobile) ?? '');
    await page.getByPlaceholder('请设置密码，8~20位数字、字母组合').fill('Abcd1234');
    await page.getByRole('button', { name: '注册' }).click();
    await page.waitForURL(/#\/login\?fromPage=register/);

    await page.getByPlaceholder('请输入用户名/手机/邮箱').fill(mobile);
    await page.getByPlaceholder('请输入密码').fill('Abcd1234');
    await page.getByRole('button', { name: '登录' }).click();
    // A correct sign-in without a company goes to the company form, so `signIn`, which waits for
    // the task list, would time out here.
    await page.waitForURL(/#\/tenant/);

    await page.getByPlaceholder('请输入公司名称').fill('岚枢测试科技有限公司');
    await page.getByPlaceholder('请输入公司简称(不超过8个字)').fill('岚枢测试');
    await page.getByPlaceholder('请输入公司地址').fill('上海市徐汇区漕河泾1号');
    await page.getByRole('button', { name: '开通' }).click();
    await page.waitForURL(/#\/workPlan\/backlog/);
    await context.close();
  });
});

/*
 * Drives the phone app in a real browser through its entry points: a signed-in task list, the
 * board a signed-out visitor gets, and the first-launch guide in the shell. Tests take the browser
 * and server from the shared env, but each opens its own context, so storage written by one is not
 * seen by the next. The two guide tests replace the page's clock, which lets them step past a 12 s
 * wait without sitting through it.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, phoneContext, signIn, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

describe('home and first run', () => {
  it('signs in onto the task list with the demo company tasks', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await signIn(page, env.server, DEMO.adminA);
    await page.getByText('今日待办 ·').waitFor();
    await expect.poll(() => page.locator('.task-row').count()).toBeGreaterThan(10);
    await expect(page.getByText('新建客户', { exact: true }).isVisible()).resolves.toBe(true);
    const count = await page.locator('.task-list__count').textContent();
    // The counter is compared with the rendered rows, so a change in the amount of demo data does
    // not break the check.
    expect(Number(count)).toBe(await page.locator('.task-row').count());
    // Today is marked on the calendar.
    await expect.poll(() => page.locator('.van-calendar__day.task-day').count()).toBeGreaterThan(0);

    // A desktop-only task stays; a demand task is completed and opens the signed-in board.
    await page.getByText('完善企业信息', { exact: true }).click();
    await page.getByText('请到电脑版操作').waitFor();
    expect(page.url()).toMatch(/#\/workPlan\/backlog/);
    await page.getByText('查看今日客户求购', { exact: true }).click();
    await page.waitForURL(/#\/salesOrder\/salesBuy\?agendaId=/);
    await page.goBack();
    await page.waitForURL(/#\/workPlan\/backlog/);
    await expect.poll(() => page.getByText('查看今日客户求购', { exact: true }).count()).toBe(0);
    await context.close();
  });

  it('shows a signed-out visitor the board, which searches and leads to the sign-in form', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await page.goto(`${env.server.url}#/`);
    await page.waitForURL(/#\/salesBuyGuide/);
    await expect.poll(() => page.locator('.wtb-row').count()).toBe(20);
    await expect(page.getByText('交货日期：长期').first().isVisible()).resolves.toBe(true);

    // Listening starts before the click; a request sent before the listener exists would be missed
    // and the wait would time out.
    const searched = page.waitForRequest(/fuzzyQueryWtb/);
    await page.getByPlaceholder('输入产品名称、品牌、规格型号').fill('德州仪器');
    await page.getByText('搜索产品', { exact: true }).click();
    // The term is percent-encoded twice: 德 is E5 BE B7 in UTF-8, becomes %E5%BE%B7, and the second
    // pass turns each % into %25.
    expect((await searched).url()).toContain(
      'search=%25E5%25BE%25B7%25E5%25B7%259E%25E4%25BB%25AA%25E5%2599%25A8',
    );
    await expect
      .poll(async () => {
        const texts = await page.locator('.wtb-row').allTextContents();
        // An empty list would satisfy every(), hence the lower bound; fewer than 20 rows shows
        // that the full board has been replaced.
        return texts.length > 0 && texts.length < 20 && texts.every((t) => t.includes('德州仪器'));
      })
      .toBe(true);

    await page.getByText('报价', { exact: true }).first().click();
    await page.getByText('注册登录后，才能做报价，还有其他销售、采购、管理功能，欢迎使用！').waitFor();
    await page.getByRole('button', { name: '取消' }).click();

    await page.locator('.board__account').getByText('登录').click();
    await page.waitForURL(/#\/login\?fromPage=salesBuyGuide/);
    await page.getByPlaceholder('请输入密码').waitFor();
    await context.close();
  });

  it('on a first launch in the shell shows the guide, then the board after 12 s', async () => {
    const context = await phoneContext(env.browser, { shell: true });
    const page = await context.newPage();
    // The fake clock goes in before the page loads, so timers the app starts are already under its
    // control.
    await page.clock.install();
    await page.goto(`${env.server.url}#/login`);
    await page.waitForURL(/#\/guide/);
    await page.locator('.guide__close').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('LNSQ'))).toBeNull();

    // 11 s is still short of the limit; the further 1.5 s makes 12.5 s and crosses it.
    await page.clock.runFor(11000);
    expect(page.url()).toMatch(/#\/guide/);
    await page.clock.runFor(1500);
    await page.waitForURL(/#\/salesBuyGuide/);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('LNSQ') ?? '{}'));
    expect(typeof stored.launchTime).toBe('number');
    await expect.poll(() => page.locator('.wtb-row').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('the close mark of the guide shows the board at once, and it stays', async () => {
    const context = await phoneContext(env.browser, { shell: true });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${env.server.url}#/guide`);
    await page.locator('.guide__close').waitFor();
    await page.clock.runFor(2000);
    await page.locator('.guide__close').click();
    await page.waitForURL(/#\/salesBuyGuide/);
    await page.locator('.board__account').getByText('登录').click();
    await page.waitForURL(/#\/login/);
    // With the earlier 2 s this makes 14 s, so a guide timer left running would by now have pulled
    // the visitor off the login form.
    await page.clock.runFor(12000);
    expect(page.url()).toMatch(/#\/login\?fromPage=salesBuyGuide/);
    await context.close();
  });
});

/*
 * Checks that new partners and products show up where users look for them, including the public
 * board and the server's SMS log. Unlike tests that open a context each, these share one signed-in
 * page, created before the first test and closed after the last. Each test therefore begins by
 * opening its own start screen and must not rely on where the previous one stopped. Records made
 * by one test remain on the server for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, phoneContext, signIn, useServerAndBrowser } from './harness';
import { demoPng } from '../server/products/png';

const env = useServerAndBrowser();
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await phoneContext(env.browser);
  page = await context.newPage();
  await signIn(page, env.server, DEMO.adminA);
});

afterAll(async () => {
  // If setup failed before the context was assigned, there is nothing to close, and the optional
  // call keeps a second error from hiding the first.
  await context?.close();
});

/**
 * The path is given with its leading slash but without the hash sign, which is added here.
 */
async function open(hashPath: string) {
  await page.goto(`${env.server.url}#${hashPath}`);
}

/** Waits until a toast with this text is shown. */
const toastShown = (text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
/**
 * Gives back a function so that expect.poll can repeat the reading; a second pair of parentheses
 * reads the count once.
 */
const count = (selector: string, hasText: string) => () => page.locator(selector, { hasText }).count();

describe('trading partners', () => {
  it('creates a customer with the invitation toggle and finds it under 邀请开通', async () => {
    await open('/crm/crmInfo');
    await page.getByRole('button', { name: '新建客户' }).click();
    await page.waitForURL(/#\/crm\/crmAdd/);
    const name = '浏览器测试客户有限公司';
    const mobile = '13955556666';
    await page.locator('.van-field', { hasText: '客户' }).first().locator('input').fill(name);
    await page.locator('.van-field', { hasText: '手机号码' }).locator('input').fill(mobile);
    // The invitation is switched on from the start, so the test leaves the toggle alone and merely
    // confirms it.
    expect(await page.locator('.van-switch').getAttribute('class')).toContain('van-switch--on');
    await page.getByRole('button', { name: '确认新建' }).click();
    await toastShown('新建客户成功');
    // The log is read once without polling, so the SMS line has to be written before the success
    // toast appears.
    expect(env.server.logs.some((l) => l.includes(`[sms] ${mobile}`))).toBe(true);

    await page.goBack();
    await page.waitForURL(/#\/crm\/crmInfo/);
    await page.locator('.van-tab', { hasText: '邀请开通' }).click();
    const row = page.locator('.van-tab__panel:visible .cs-item', { hasText: name });
    await expect.poll(count('.van-tab__panel:visible .cs-item', name)).toBe(1);
    expect(await row.locator('.cs-item__status').textContent()).toBe('邀请开通');
    await page.locator('.van-tab', { hasText: '已开通' }).click();
    // A row of the other tab must be there first; otherwise the zero below would also hold for a
    // list that has not loaded.
    await page.locator('.van-tab__panel:visible .cs-item').first().waitFor();
    expect(await count('.van-tab__panel:visible .cs-item', name)()).toBe(0);
  });
});

describe('the internal catalogue', () => {
  it('creates a product with a picture, sees the picture in the list and the request on the board', async () => {
    await open('/productManage/proList');
    await page.locator('.product-item__line').first().waitFor();
    await page.getByRole('button', { name: '新建内部产品' }).click();
    await page.waitForURL(/#\/productManage\/proAdd/);
    const name = '浏览器测试温控器';
    await page.locator('.van-field', { hasText: '产品名' }).locator('input').fill(name);
    await page.locator('.van-field', { hasText: '价格' }).locator('input').fill('36.5');
    // The unit arrives by itself, and saving waits for it so that the product is not sent without
    // one.
    await expect.poll(() => page.locator('.select-box__text').textContent()).toBe('个');
    await page.locator('input[type=file]').setInputFiles({
      name: 'thermostat.png',
      mimeType: 'image/png',
      buffer: demoPng(40, [220, 60, 60], [255, 255, 255]),
    });
    // The chosen file is read asynchronously; the preview as a data URL shows that the picture is
    // ready before the form is sent.
    await expect
      .poll(() => page.locator('.pro-add__img').getAttribute('src'))
      .toMatch(/^data:image\/png;base64,/);
    await page.getByRole('button', { name: '确认新建' }).click();
    await toastShown('新建产品成功');
    expect(await page.locator('.van-field', { hasText: '产品名' }).locator('input').inputValue()).toBe('');

    await page.goBack();
    await page.waitForURL(/#\/productManage\/proList/);
    const line = page.locator('.product-item__line', { hasText: name });
    await expect.poll(count('.product-item__line', name)).toBe(1);
    expect(await line.textContent()).toContain('单价：36.50');
    const img = line.locator('img');
    // The server stores the picture under 32 hex digits, not under the uploaded name.
    expect(await img.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    // naturalWidth is 0 until an image has loaded, so 40, the size passed to demoPng, proves that
    // the stored picture can be fetched and decoded.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(40);

    // Encoded twice like the app's own board search. The call comes from the test process without
    // a session, as a public visitor's would.
    const board = await fetch(
      `${env.server.url}api/public/openorder/findWtbList?viewIndex=0&viewSize=20&productName=${encodeURIComponent(encodeURIComponent(name))}`,
    ).then((r) => r.json() as Promise<{ data: { productName: string }[] }>);
    expect(board.data.map((r) => r.productName)).toEqual([name]);
  });

  it('searches the catalogue by a Chinese name', async () => {
    await open('/productManage/proList');
    await page.locator('.pro-list__search').click();
    await page.waitForURL(/#\/productManage\/proSearch/);
    await page.getByPlaceholder('搜索产品名').fill('电容');
    await page.getByRole('button', { name: '搜索产品' }).click();
    await page.waitForURL(/#\/productManage\/proList\?search=/);
    const lines = page.locator('.product-item__line');
    await lines.first().waitFor();
    const names = await lines.locator('p', { hasText: '产品：' }).allTextContents();
    // The minimum keeps every() from passing on an empty list of names.
    expect(names.length).toBeGreaterThanOrEqual(3);
    expect(names.every((n) => n.includes('电容'))).toBe(true);
  });
});

/*
 * Covers the shop side of the application: sale products with pictures, shop settings and
 * promotions, the wallet, invitations, the public shop pages and the change of a phone number.
 * Every test signs in on a context of its own, works through the screens and closes it again.
 * Verification codes never leave the server, so the phone test takes them from its log, counting
 * the messages before a tap to recognise the new one. Uploaded pictures are built in memory.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { COMPANY_A, COMPANY_B, DEMO, go, phoneContext, signIn, useServerAndBrowser } from './harness';
import { demoPng } from '../server/products/png';

const env = useServerAndBrowser();

const toastShown = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();

/** The code the sender last wrote to the log for this number. */
function loggedCode(mobile: string): string | undefined {
  // A matching line ends with the code, so the last word of the newest line is taken: "[sms]
  // 13912345601 code 4821" gives "4821". Without a matching line the result is undefined.
  const lines = env.server.logs.filter((l) => l.startsWith(`[sms] ${mobile} code `));
  return lines.at(-1)?.split(' ').at(-1);
}

/**
 * Waits for the next code sent to `mobile`: call it before the tap that sends one, await what it
 * gives after (the server's log is written apart from its answer).
 */
function nextCode(mobile: string): () => Promise<string> {
  const sent = () => env.server.logs.filter((l) => l.startsWith(`[sms] ${mobile} code `)).length;
  // Counted when nextCode is called, not when its result is awaited. With one code logged before,
  // the wait ends at two; called after the tap, it could count the new code already and wait in
  // vain.
  const before = sent();
  return async () => {
    await expect.poll(sent).toBeGreaterThan(before);
    return loggedCode(mobile) ?? '';
  };
}

async function newPage(mobile: string): Promise<Page> {
  const context = await phoneContext(env.browser);
  const page = await context.newPage();
  await signIn(page, env.server, mobile);
  return page;
}

describe('the shop', () => {
  it('A: a sale product with a picture, taken off the shelf, marked on return and not offered by the picker', async () => {
    const page = await newPage(DEMO.adminA);
    await go(page, '#/sales');
    await page.locator('.hub-entry', { hasText: '销售产品' }).click();
    await page.waitForURL(/#\/mallSetting\/saleProList/);
    await page.locator('.pimg-item').first().waitFor();
    await page.getByRole('button', { name: '新建销售产品' }).click();
    await page.waitForURL(/#\/mallSetting\/newSalePro/);

    const name = '浏览器测试销售件';
    await page.locator('.van-field', { hasText: '产品名' }).locator('input').fill(name);
    await page.locator('.van-field', { hasText: '价格' }).locator('input').fill('18.8');
    // The select box gets its default value after the page has opened; submitting earlier would
    // send the form without it.
    await expect.poll(() => page.locator('.select-box__text').textContent()).not.toBe('');
    // Puts the file straight into the input, so no system file dialog opens.
    await page.locator('input[type=file]').setInputFiles({
      name: 'part.png',
      mimeType: 'image/png',
      buffer: demoPng(40, [30, 90, 200], [255, 255, 255]),
    });
    // Before saving, the preview is a data URL made in the browser; after saving, the picture has
    // to come from the server's uploads path.
    await expect
      .poll(() => page.locator('.picture-box__img').getAttribute('src'))
      .toMatch(/^data:image\/png/);
    await page.getByRole('button', { name: '确认新建' }).click();
    await toastShown(page, '新建产品成功');
    await page.waitForURL(/#\/mallSetting\/saleProDetails\?productId=/);
    // The parameters stand behind the hash, where the URL's own search part does not contain them,
    // so the address is split at the question mark.
    const productId = new URLSearchParams(page.url().split('?')[1]).get('productId')!;
    await expect.poll(() => page.locator('.sale-pro-details__rows').innerText()).toContain(name);
    await expect
      .poll(() => page.locator('.sale-pro-details__picture img').getAttribute('src'))
      .toMatch(/\/uploads\//);

    await page.getByRole('button', { name: '下架' }).click();
    await toastShown(page, '产品下架成功');
    // The element names the action now possible, so after taking the product off the shelf it
    // offers to put it back.
    await expect.poll(() => page.locator('[data-test=state-shelf]').innerText()).toBe('上架');

    // Back on the list (kept alive): the new product is marked.
    await go(page, '#/mallSetting/saleProList');
    // Looked up by id, since a product name need not be unique in the list.
    const row = page.locator(`.pimg-item[data-product-id="${productId}"]`);
    await expect.poll(() => row.innerText()).toContain('已下架');
    expect(await row.locator('img').getAttribute('src')).toMatch(/\/uploads\//);

    // The sales picker does not offer it.
    await go(page, '#/sales');
    await page.locator('.hub-entry', { hasText: '销售订单' }).click();
    await page.waitForURL(/#\/salesOrder\/orderList/);
    await page.getByRole('button', { name: '新建销售订单' }).click();
    await page.waitForURL(/#\/salesOrder\/newOrder$/);
    await page.locator('.order-header__party').click();
    await page.locator('.party-picker input').fill('华东');
    await page.locator('.party-picker__row', { hasText: COMPANY_B }).first().click();
    // The staff field fills itself after the party is chosen; the test waits for it before going
    // on.
    await expect.poll(() => page.locator('.order-header__staff').innerText()).not.toBe('');
    await page.locator('.order-header__name input').fill('上下架检查');
    await page.locator('.order-header__date').click();
    await page.locator('.van-picker__confirm').click();
    await page.getByRole('button', { name: '添加产品' }).click();
    await page.waitForURL(/#\/salesOrder\/newOrderAdd/);
    // Waits for a first product, because a count of zero in a list that is still loading would
    // prove nothing.
    await page.locator('.cart-picker__lines .product-item__line').first().waitFor();
    expect(await page.locator('.cart-picker__lines .product-item__line', { hasText: name }).count()).toBe(0);
    await page.context().close();
  });

  it('A: the settings edit and the promotion upload; B: its wallet', async () => {
    const page = await newPage(DEMO.adminA);
    await go(page, '#/mallSetting/mallDetails');
    await expect.poll(() => page.locator('.van-cell').first().innerText()).toContain(`${COMPANY_A}商城`);
    await page.getByRole('button', { name: '编辑' }).click();
    await page.waitForURL(/#\/mallSetting\/editMall/);
    const subtitle = page.locator('.van-field', { hasText: '副标题' }).locator('input');
    // The form loads the stored settings first. Filling it earlier could let the late answer
    // overwrite the new subtitle.
    await expect.poll(() => subtitle.inputValue()).not.toBe('');
    await subtitle.fill('浏览器改的副标题');
    await page.getByRole('button', { name: '保存' }).click();
    await toastShown(page, '修改商城信息成功');
    await page.waitForURL(/#\/mallSetting\/mallDetails/);
    await expect.poll(() => page.locator('.mall-settings').innerText()).toContain('浏览器改的副标题');

    await go(page, '#/mallSetting/productPromo');
    // The spaces and the ampersand are deliberate test input: a name put unencoded into a form
    // body or query would be cut at the "&".
    await page.locator('.van-field', { hasText: '促销名称' }).locator('input').fill('春季 & 特价');
    await page.locator('input[type=file]').setInputFiles({
      name: 'promo.png',
      mimeType: 'image/png',
      buffer: demoPng(64, [200, 60, 30], [255, 255, 255]),
    });
    const create = page.getByRole('button', { name: '确认新建' });
    await expect.poll(() => create.isDisabled()).toBe(false);
    await create.click();
    await toastShown(page, '新建促销图片成功');
    // The button is enabled while the form is complete and disabled again after success, so a
    // second tap cannot create the same promotion twice.
    await expect.poll(() => create.isDisabled()).toBe(true);
    await page.context().close();

    const b = await newPage(DEMO.adminB);
    await go(b, '#/user');
    await b.locator('.van-cell', { hasText: '钱包' }).click();
    await b.waitForURL(/#\/user\/wallet/);
    // The balance, the three entries and the top amount of 16.5 are fixed by the data the server
    // starts with; a change to B's wallet there must be carried over here.
    await expect.poll(() => b.locator('[data-test=balance]').innerText()).toBe('¥61.50');
    await b.getByRole('button', { name: '明细' }).click();
    await b.waitForURL(/#\/user\/balanceDetails/);
    await expect.poll(() => b.locator('.van-cell').count()).toBe(3);
    expect(await b.locator('.van-cell').first().innerText()).toContain('+ 16.5');
    await b.context().close();
  });

  it('A: "邀请开通" registers the invitation and shows the QR page whose address names A', async () => {
    const page = await newPage(DEMO.adminA);
    await go(page, '#/crm/crmInfo');
    await page.locator('.van-tab', { hasText: '邀请开通' }).click();
    // Limited to the visible panel, since the other tabs may keep rows of their own in the
    // document.
    const status = page.locator('.van-tab__panel:visible .cs-item__status', { hasText: '邀请开通' }).first();
    await status.waitFor();
    await status.click();
    await page.waitForURL(/#\/crm\/cInvitation\?id=/);
    const qr = page.locator('.invitation__qr');
    // The address is read from an attribute, which spares the test from decoding the drawn QR
    // code.
    await expect.poll(() => qr.getAttribute('data-address')).toMatch(/\/PMEcommerce\/control\/invite\?key=/);
    expect(await page.locator('.invitation__qr svg').isVisible()).toBe(true);
    const address = (await qr.getAttribute('data-address'))!;
    const invite = await page.context().newPage();
    await invite.goto(address);
    expect(await invite.locator('body').innerText()).toContain(COMPANY_A);
    await page.context().close();
  });

  it('B: "公司网站" opens the shop site signed in, with its settings and products; back returns to the hub', async () => {
    const page = await newPage(DEMO.adminB);
    await go(page, '#/sales');
    await page.locator('.hub-entry', { hasText: '公司网站' }).click();
    // This leaves the hash-routed application for a page served by the server. The slash before
    // MEcommerce keeps the pattern from matching the PMEcommerce address that the other entry
    // opens.
    await page.waitForURL(/\/MEcommerce\/control\/checkLogin\/main\?externalLoginKey=/);
    const body = await page.locator('body').innerText();
    expect(body).toContain(`${COMPANY_B}商城`);
    expect(body).toContain('在售产品');
    expect(await page.locator('.shop-products li').count()).toBeGreaterThan(0);
    // Going back loads the application again, so the hub has to come up with its entries and
    // without a new sign-in.
    await page.goBack();
    await page.waitForURL(/#\/sales$/);
    await page.locator('.hub-entry').first().waitFor();

    await go(page, '#/user');
    await page.locator('.van-cell', { hasText: '官网' }).click();
    await page.waitForURL(/\/PMEcommerce\/control\/checkLogin\/main\?externalLoginKey=/);
    expect(await page.locator('body').innerText()).toContain(COMPANY_B);
    await page.context().close();
  });
  // The account keeps the new number afterwards, so a test that signs in with DEMO.adminB on the
  // same database has to run before this one.
  it('B: the number changed with codes from the log, then a sign-in with the new number', async () => {
    const page = await newPage(DEMO.adminB);
    await go(page, '#/user');
    await page.locator('.van-cell', { hasText: '手机号' }).click();
    await page.waitForURL(/#\/user\/resetPhone/);
    // Taken before the tap, so that the code sent by it counts as new.
    const identityCode = nextCode(DEMO.adminB);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await toastShown(page, '发送验证码成功！');
    await page.locator('[data-test=code] input').fill(await identityCode());
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/user\/newPhone/);

    const next = '13912345601';
    await page.locator('[data-test=value] input').fill(next);
    // The second code goes to the new number, so it is counted separately from those sent to the
    // old one.
    const newCode = nextCode(next);
    await page.getByRole('button', { name: '发送验证码' }).click();
    await toastShown(page, '发送验证码成功！');
    await page.locator('[data-test=code] input').fill(await newCode());
    await page.getByRole('button', { name: '确定' }).click();
    // The dollar sign excludes the longer addresses under /user, including the one the page is
    // still on.
    await page.waitForURL(/#\/user$/);
    await expect.poll(() => page.locator('.van-cell', { hasText: '手机号' }).innerText()).toContain(next);
    await page.context().close();

    // A fresh context has no session left from the old number, so reaching company B proves that
    // the new number signs in to the same account.
    const again = await newPage(next);
    await go(again, '#/user');
    await expect
      .poll(() => again.locator('.van-cell', { hasText: '公司名称' }).innerText())
      .toContain(COMPANY_B);
    await again.context().close();
  });
});

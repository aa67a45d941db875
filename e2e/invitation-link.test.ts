/*
 * Drives two signed-in phones through a partner invitation in a real browser, from the QR address
 * to bills that both companies see. The first test creates company C by registration and leaves it
 * on the shared server as A's customer; the second signs in as that same C and links the pair the
 * other way round, with C as A's supplier. The second test therefore depends on the first having
 * run and passed. Each company has its own browser context, so the two sessions stay apart while
 * the server carries the data between them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { COMPANY_A, DEMO, go, phoneContext, signIn, tap, toast, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

/**
 * These three values are typed in at registration by the first test and reused by the second,
 * which finds the company by name and signs in with the mobile number and password.
 */
const COMPANY_C = '浏览器邀请科技有限公司';
const MOBILE_C = '13966660001';
const PASSWORD_C = 'Abcd1234';

/** The partner list's tab `tab` shows the row of `name` with the status `status`. */
async function partnerStatus(page: Page, hash: string, tab: string, name: string): Promise<string> {
  // Navigating on every call makes the status come from a freshly opened list, which matters
  // because the other phone has usually just changed it.
  await go(page, hash);
  await page.locator('.van-tab', { hasText: tab }).click();
  // Restricted to the visible panel, because a company may also have a row in a panel that is not
  // shown.
  const row = page.locator('.van-tab__panel:visible .cs-item', { hasText: name });
  await row.first().waitFor();
  // An element without text gives an empty string instead of null, so a caller's toBe reports a
  // plain mismatch.
  return (await row.first().locator('.cs-item__status').textContent()) ?? '';
}

describe('an invitation that links the books', () => {
  it('A invites, C registers from the QR address, A sends C an approved bill, C finds it as a payable bill', async () => {
    const a = await (await phoneContext(env.browser)).newPage();
    await signIn(a, env.server, DEMO.adminA);

    // A: a new customer, invited from its "邀请开通" status.
    await go(a, '#/crm/crmAdd');
    // hasText matches substrings, so several fields can contain 客户; first() takes the topmost one.
    await a.locator('.van-field', { hasText: '客户' }).first().locator('input').fill(COMPANY_C);
    await a.locator('.van-field', { hasText: '手机号码' }).locator('input').fill(MOBILE_C);
    await a.getByRole('button', { name: '确认新建' }).click();
    await toast(a, '新建客户成功');
    await go(a, '#/crm/crmInfo');
    await a.locator('.van-tab', { hasText: '邀请开通' }).click();
    // The status cell itself is the link to the invitation page, so the click goes there and not
    // to the row.
    await a
      .locator('.van-tab__panel:visible .cs-item', { hasText: COMPANY_C })
      .locator('.cs-item__status')
      .click();
    await a.waitForURL(/#\/crm\/cInvitation\?id=/);
    // The QR code's target is read from a data attribute, which spares the test from decoding the
    // picture. It is polled until both the key and the invitation id have at least one character,
    // since the element can be present before its address.
    const qr = a.locator('.invitation__qr');
    await expect
      .poll(() => qr.getAttribute('data-address'))
      .toMatch(/\/PMEcommerce\/control\/invite\?key=.+&invitation=./);
    const address = (await qr.getAttribute('data-address')) as string;

    // C: the QR page's address, registration, the company application.
    const c = await (await phoneContext(env.browser)).newPage();
    // Opened in a context that has never signed in, as a newcomer scanning the code would. The
    // page must name the inviting company before registration starts.
    await c.goto(address);
    expect(await c.locator('body').innerText()).toContain(COMPANY_A);
    await c.getByRole('link', { name: '立即注册' }).click();
    // The key and the invitation id have to survive the step from the invite page to the client's
    // register route; without them the new company could not be tied to A.
    await c.waitForURL(/#\/register\?inviteKey=.+&invitation=./);
    await c.getByPlaceholder('请输入手机号').fill(MOBILE_C);
    await c.getByRole('button', { name: '获取验证码' }).click();
    // The code is taken from the test server's own record of sent messages. Polling is needed
    // because the tap returns before the server has handled the request.
    await expect.poll(() => env.server.sms.lastCode(MOBILE_C)).toMatch(/^\d{6}$/);
    await c.getByPlaceholder('请输入短信验证码').fill(env.server.sms.lastCode(MOBILE_C) ?? '');
    await c.getByPlaceholder('请设置密码，8~20位数字、字母组合').fill(PASSWORD_C);
    await c.getByRole('button', { name: '注册' }).click();
    await c.waitForURL(/#\/login\?fromPage=register/);
    await c.getByPlaceholder('请输入用户名/手机/邮箱').fill(MOBILE_C);
    await c.getByPlaceholder('请输入密码').fill(PASSWORD_C);
    await c.getByRole('button', { name: '登录' }).click();
    await c.waitForURL(/#\/tenant/);
    await c.getByPlaceholder('请输入公司名称').fill(COMPANY_C);
    await c.getByPlaceholder('请输入公司简称(不超过8个字)').fill('浏览器邀请');
    await c.getByPlaceholder('请输入公司地址').fill('上海市徐汇区漕河泾2号');
    await c.getByRole('button', { name: '开通' }).click();
    await c.waitForURL(/#\/workPlan\/backlog/);

    // Linked both ways: each lists the other as opened.
    expect(await partnerStatus(a, '#/crm/crmInfo', '已开通', COMPANY_C)).toBe('已开通');
    expect(await partnerStatus(c, '#/sqe/sqeInfo', '已开通', COMPANY_A)).toBe('已开通');

    // A: a bill for C, approved and sent.
    await go(a, '#/ar/newBill');
    await a.locator('.finance-form__party').click();
    // The search uses the short name C entered in its application, while the row is matched by the
    // full name.
    await a.locator('.party-picker input').fill('浏览器邀请');
    await a.locator('.party-picker__row', { hasText: COMPANY_C }).first().click();
    await a.locator('.finance-form__amount input').fill('156.00');
    const create = a.locator('.finance-form__create');
    // The create button becomes usable after the party and the amount are filled in, so its state
    // is polled before the tap.
    await expect.poll(() => create.isEnabled()).toBe(true);
    await create.click();
    await toast(a, '新建应收账单成功');
    await a.waitForURL(/#\/ar\/billDetails\?invoiceId=./);
    await tap(a, '审批账单');
    await tap(a, '发送账单给客户');
    await toast(a, '账单发送成功');

    // C: the payable bill from A.
    await go(c, '#/ap/bill');
    // The amount identifies the row: 156.00 was entered by A, and C is a new company with no other
    // bills made here.
    const row = c.locator('.van-tab__panel:visible .document-list__row', { hasText: '156.00' });
    await row.first().waitFor();
    await row.first().click();
    await c.waitForURL(/#\/ap\/billDetails\?invoiceId=./);
    // From C's side the roles are reversed, so A appears as the payee on the copy.
    await expect.poll(() => c.locator('.d-top').innerText()).toContain(`收款人：${COMPANY_A}`);

    // C's statement with A names the copy it has yet to approve.
    await go(c, '#/finance/statement');
    await expect.poll(() => c.locator('.statement__title').innerText()).toBe(COMPANY_A);
    // toEqual on the whole list means this must be the sole difference. A's bill is approved and
    // C's copy is not, which is enough for the verdict below to say that the books differ.
    await expect.poll(() => c.locator('.statement__difference').allInnerTexts()).toEqual(['我方尚未审批']);
    expect(await c.locator('.statement__verdict').innerText()).toBe('双方账目存在差异');
    await a.context().close();
    await c.context().close();
  });

  it('a company already on the service gets the invitation as a task and accepts it there', async () => {
    const a = await (await phoneContext(env.browser)).newPage();
    await signIn(a, env.server, DEMO.adminA);
    // A keeps C as a supplier too, by hand, and invites that record.
    await go(a, '#/sqe/sqeAdd');
    // Just the name is given, so at this point nothing but the name connects the supplier record
    // with the C that already exists.
    await a.locator('.van-field', { hasText: '供应商名称' }).first().locator('input').fill(COMPANY_C);
    await a.getByRole('button', { name: '确认新建' }).click();
    await toast(a, '新建供应商成功');
    // The customer link from the first test does not open this record: it still stands under 邀请开通
    // until C accepts.
    expect(await partnerStatus(a, '#/sqe/sqeInfo', '邀请开通', COMPANY_C)).toBe('邀请开通');
    await a
      .locator('.van-tab__panel:visible .cs-item', { hasText: COMPANY_C })
      .locator('.cs-item__status')
      .click();
    await a.waitForURL(/#\/sqe\/sInvitation\?id=/);
    await expect
      .poll(() => a.locator('.invitation__qr').getAttribute('data-address'))
      .toContain('&invitation=');

    const c = await (await phoneContext(env.browser)).newPage();
    // C never opens the QR address here. The invitation has to reach it as a task on its start
    // page after an ordinary sign-in.
    await signIn(c, env.server, MOBILE_C, PASSWORD_C);
    const task = c.locator('.task-row', { hasText: `${COMPANY_A}邀请您成为合作伙伴` });
    await task.waitFor();
    await task.click();
    await c.waitForURL(/#\/partners\/invitation\?invitationId=./);
    await expect.poll(() => c.locator('.partner-invitation__title').innerText()).toBe(COMPANY_A);
    await c.getByRole('button', { name: '接受邀请' }).click();
    await toast(c, '已成为合作伙伴');
    // The toast passes, so the lasting text on the page is checked as well.
    await expect
      .poll(() => c.locator('.partner-invitation__outcome').innerText())
      .toBe('已接受该邀请，双方已互为合作伙伴');

    // Now the opposite pair of lists is read: C as A's supplier, and A as C's customer.
    expect(await partnerStatus(a, '#/sqe/sqeInfo', '已开通', COMPANY_C)).toBe('已开通');
    expect(await partnerStatus(c, '#/crm/crmInfo', '已开通', COMPANY_A)).toBe('已开通');
    await go(c, '#/workPlan/backlog');
    // Waiting for the heading first keeps the zero count below from passing on a page that has not
    // drawn its list yet.
    await c.locator('.task-list__heading').waitFor();
    // The kept list is shown again, then reloaded: the task is gone once the reload answers.
    await expect.poll(() => c.locator('.task-row', { hasText: '邀请您成为合作伙伴' }).count()).toBe(0);
    await a.context().close();
    await c.context().close();
  });
});

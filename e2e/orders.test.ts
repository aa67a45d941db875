/*
 * Takes one sales order through its whole life in the browser: header, product picker, line
 * editing, approval, invitation, shipment and bill. The same order is then followed on the
 * customer's side, where it appears as a purchase order and is received. Everything is one long
 * test because each stage starts from the state the previous one left, identified by the order id
 * and the order name. The action buttons shown at each stage serve as the main evidence of the
 * order's state, and the helpers read, tap and fill the parts both companies' pages share.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, phoneContext, signIn, useServerAndBrowser } from './harness';
import { COMPANY_A, COMPANY_B, go, queryOf } from './harness';

/**
 * One server serves both companies, which is how an order made by A can turn up at B.
 */
const env = useServerAndBrowser();

async function actions(page: Page): Promise<string[]> {
  // Returns the labels in page order without waiting, so callers poll it after a change and
  // compare the complete list, which also catches a button that should have gone.
  return page.locator('.document-details__action').allInnerTexts();
}

async function tapAction(page: Page, label: string): Promise<void> {
  // hasText is a substring match, so the label must not be contained in another action's label on
  // the same page.
  await page.locator('.document-details__action', { hasText: label }).click();
}

async function pickParty(page: Page, cell: string, search: string, name: string): Promise<void> {
  // The cell opens a picker, the search narrows it, and the first matching row is taken. The
  // closing poll makes sure the choice has reached the cell before the test goes on. Customer and
  // staff cells both work this way.
  await page.locator(cell).click();
  await page.locator('.party-picker input').fill(search);
  await page.locator('.party-picker__row', { hasText: name }).first().click();
  await expect.poll(() => page.locator(cell).innerText()).toContain(name);
}

describe('sales and purchase orders', () => {
  it('runs a sales order from the hub to the bill, and gives the customer its purchase order', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await signIn(page, env.server, DEMO.adminA);

    // The hub, the list, the header editor.
    await go(page, '#/sales');
    await page.locator('.hub-entry', { hasText: '销售订单' }).click();
    await page.waitForURL(/#\/salesOrder\/orderList/);
    await page.getByRole('button', { name: '新建销售订单' }).click();
    await page.waitForURL(/#\/salesOrder\/newOrder$/);
    const addProducts = page.getByRole('button', { name: '添加产品' });
    // Products cannot be added before a customer is chosen; the button is used further down once
    // the header is filled.
    await expect.poll(() => addProducts.isDisabled()).toBe(true);
    await pickParty(page, '.order-header__party', '华东', COMPANY_B);
    // The staff cell shows 张伟 without being touched. Waiting for that value first means it cannot
    // arrive late and overwrite the pick of 王芳.
    await expect.poll(() => page.locator('.order-header__staff').innerText()).toContain('张伟');
    await pickParty(page, '.order-header__staff', '王', '王芳');
    await page.locator('.order-header__name input').fill('浏览器首单');
    await page.locator('.order-header__date').click();
    // Confirms the date the picker opens with, so the test depends on no particular day.
    await page.locator('.van-picker__confirm').click();
    await addProducts.click();

    // The cart picker: two products, a trip to create a product and back, then completion.
    await page.waitForURL(/#\/salesOrder\/newOrderAdd/);
    const rows = page.locator('.cart-picker__lines .product-item__line');
    await rows.nth(1).waitFor();
    // nth(1) is the step button that raises the quantity. The first product is tapped once and the
    // second twice, giving quantities 1 and 2.
    await rows.nth(0).locator('.product-item__step').nth(1).click();
    await rows.nth(1).locator('.product-item__step').nth(1).click();
    await rows.nth(1).locator('.product-item__step').nth(1).click();
    await page.locator('.cart-picker__plus').click();
    await page.waitForURL(/#\/productManage\/proAdd/);
    // Leaves the product form without saving. The 2 on the second row proves that the cart
    // outlives the change of route.
    await page.goBack();
    await page.waitForURL(/#\/salesOrder\/newOrderAdd/);
    await expect.poll(() => rows.nth(1).locator('.product-item__qty-input').inputValue()).toBe('2');
    await page.locator('.cart-picker__cart').click();
    await expect.poll(() => page.locator('.cart-picker__panel .product-item__line').count()).toBe(2);
    // The tap aims near the corner of the mask, away from its middle, to close the cart panel.
    await page.locator('.cart-picker__mask').click({ position: { x: 20, y: 20 } });
    await page.getByRole('button', { name: '创建订单' }).click();

    await page.waitForURL(/#\/salesOrder\/orderDetails\?orderId=/);
    // Kept for later: it proves that editing stays on the same order, and it finds the order in
    // the shipped list.
    const orderId = queryOf(page, 'orderId');
    expect(orderId).not.toBe('');
    await expect.poll(() => actions(page)).toEqual(['批准订单', '编辑订单']);
    const summary = await page.locator('.order-abs').innerText();
    expect(summary).toContain('订单名称：浏览器首单');
    expect(summary).toContain(`客户名称：${COMPANY_B}`);
    expect(await page.locator('.order-abs__stamp').getAttribute('data-stamp')).toBe('created');
    expect(await page.locator('.order-table__row').count()).toBe(2);
    // The cart that survived the detour must be dropped from session storage once the order
    // exists, or the next order would start with these products.
    expect(await page.evaluate(() => sessionStorage.getItem('LNSQ'))).not.toContain('shoppingCart');
    // The picker was replaced: going back leads to the header editor.
    await page.goBack();
    await page.waitForURL(/#\/salesOrder\/newOrder$/);
    await page.goForward();
    await page.waitForURL(/orderDetails/);

    // Edit the lines while the order is created: one existing line changed, one new line.
    await expect.poll(() => actions(page)).toEqual(['批准订单', '编辑订单']);
    await tapAction(page, '编辑订单');
    await page.waitForURL(/#\/salesOrder\/editOrder\?orderId=/);
    await page.getByRole('button', { name: '编辑订单项' }).click();
    await page.waitForURL(/#\/salesOrder\/editOrderAdd\?orderId=/);
    const catalogue = page.locator('.lines-picker .product-item__line');
    const quantities = () =>
      catalogue
        .locator('.product-item__qty-input')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    // The order's lines show on their products: one at 2, the new product goes in at 0.
    await expect.poll(async () => (await quantities()).includes('2')).toBe(true);
    // Read after the poll has seen a 2; earlier, the catalogue could still show quantities without
    // the order's lines, and indexOf would give -1.
    const values = await quantities();
    const existing = values.indexOf('2');
    const fresh = values.indexOf('0');
    // Raises the line at 2 to 3 and an unused product from 0 to 1. With the untouched line of 1,
    // the order now has three lines: 1, 3 and 1.
    await catalogue.nth(existing).locator('.product-item__step').nth(1).click();
    await catalogue.nth(fresh).locator('.product-item__step').nth(1).click();
    await page.getByRole('button', { name: '添加产品' }).click();
    await page.waitForURL(/#\/salesOrder\/editAddedPro\?/);
    // The editor lists the old lines together with the new one, not just those that were changed.
    expect(await page.locator('.line-editor .product-item__line').count()).toBe(3);
    await page.getByRole('button', { name: '更新订单' }).click();
    // The pattern ends right after the id, so the update must lead back to the same order and not
    // to a new one.
    await page.waitForURL(new RegExp(`#/salesOrder/orderDetails\\?orderId=${orderId}$`));
    await expect.poll(() => page.locator('.order-table__row').count()).toBe(3);
    const table = await page.locator('.order-table').innerText();
    expect(table).toContain('数量：3.00');
    expect(table).toContain('数量：1.00');

    // Approve, change the header of the approved order, invite the customer.
    await tapAction(page, '批准订单');
    // Approval swaps the approve button for shipping, inviting and revoking, while editing
    // remains.
    await expect.poll(() => actions(page)).toEqual(['确认发货', '邀请客户下单', '编辑订单', '撤销审批']);
    expect(await page.locator('.order-abs__stamp').getAttribute('data-stamp')).toBe('approved');
    await tapAction(page, '编辑订单');
    await page.waitForURL(/#\/salesOrder\/editOrder\?/);
    // On an approved order the button reads 更新订单表头, and the test changes nothing but the name.
    // That new name is what B's list is searched for later.
    const update = page.getByRole('button', { name: '更新订单表头' });
    await expect.poll(() => update.isEnabled()).toBe(true);
    await page.locator('.order-header__name input').fill('浏览器首单（改）');
    await update.click();
    await page.waitForURL(/#\/salesOrder\/orderDetails\?/);
    await expect.poll(() => page.locator('.order-abs').innerText()).toContain('订单名称：浏览器首单（改）');
    await tapAction(page, '邀请客户下单');
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('邀请客户下单成功');
    // Inviting is offered once: after it succeeds the button is gone and the other three stay.
    await expect.poll(() => actions(page)).toEqual(['确认发货', '编辑订单', '撤销审批']);

    // Ship everything: a double tap ships once and lands on the receivable bill.
    await page.locator('.document-details__action', { hasText: '确认发货' }).dblclick();
    await page.waitForURL(/#\/ar\/billDetails\?invoiceId=./);
    await page.goBack();
    await page.waitForURL(/orderDetails/);
    await expect.poll(() => page.locator('.order-abs__stamp').getAttribute('data-stamp')).toBe('shipped');
    expect(await actions(page)).toEqual([]);

    // The order stands in the shipped tab of the list.
    await go(page, '#/salesOrder/orderList');
    await page.locator('.van-tab', { hasText: '已发货' }).click();
    // The tab may hold other shipped orders, so the check asks for one entry with this id, not for
    // an exact list.
    await expect
      .poll(() => page.locator('.van-tab__panel .order-item').allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringContaining(`编号：${orderId}`)]));
    await context.close();

    // Company B finds the matching purchase order, with A as supplier, and receives it.
    const contextB = await phoneContext(env.browser);
    const pageB = await contextB.newPage();
    await signIn(pageB, env.server, DEMO.adminB);
    await go(pageB, '#/purchase');
    await pageB.locator('.hub-entry', { hasText: '采购订单' }).click();
    await pageB.waitForURL(/#\/purchaseOrder\/pOrderList/);
    await pageB.locator('.van-tab', { hasText: '已创建' }).click();
    const row = pageB.locator('.document-list__row', { hasText: '浏览器首单（改）' });
    // One row exactly: the invitation must have produced a single purchase order. It carries the
    // changed name, as the header was edited before inviting.
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain(`供应商：${COMPANY_A}`);
    await row.click();
    await pageB.waitForURL(/#\/purchaseOrder\/pOrderDetails\?orderId=/);
    await expect.poll(() => pageB.locator('.order-abs').innerText()).toContain(`供应商名称：${COMPANY_A}`);
    // The three lines match the sales order after its edit, not the two it was created with.
    expect(await pageB.locator('.order-table__row').count()).toBe(3);
    await tapAction(pageB, '批准订单');
    // The buyer's own copy needs its own approval, even though A's order has already been shipped.
    // Its actions differ from the seller's: receiving stands in for shipping, and there is no
    // invitation.
    await expect.poll(() => actions(pageB)).toEqual(['确认收货', '编辑订单', '撤销审批']);
    await tapAction(pageB, '确认收货');
    // Receiving ends on a payable bill, the counterpart of the receivable bill that shipping gave
    // A.
    await pageB.waitForURL(/#\/ap\/billDetails\?invoiceId=./);
    await contextB.close();
  });
});

/*
 * Works through the purchase plans of one company: merging, approving, cancelling, restoring and
 * revoking them, then turning some into a purchase order and the rest into an inquiry. The row
 * counts are a running balance over the server's starting data, so each step relies on the ones
 * before it and none can be moved or left out alone. The lists open with everything ticked, which
 * is why the helpers clear the selection before ticking particular rows. A short second test
 * checks that a restricted user sees none of this.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { COMPANY_B, DEMO, go, phoneContext, signIn, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

/** The visible tab's content. */
const pane = (page: Page): Locator => page.locator('.van-tab__panel:visible');
/**
 * Without a product, all rows of the visible tab; with one, those whose product name starts with
 * it. Several rows can match, since two plans may be for the same product.
 */
const rows = (page: Page, product?: string): Locator =>
  product
    ? pane(page).locator('.plan-row', { hasText: `产品名称：${product}` })
    : pane(page).locator('.plan-row');
/**
 * Reads aria-checked, so it counts what the page reports as selected.
 */
const tickedCount = (page: Page) => pane(page).locator('.plan-row__box[aria-checked="true"]').count();

async function tab(page: Page, label: string): Promise<void> {
  // Waits until the tapped tab is the active one; otherwise a following query on the visible panel
  // could still read the old tab.
  await page.locator('.van-tab', { hasText: label }).click();
  await expect.poll(() => page.locator('.van-tab--active').innerText()).toBe(label);
}

/** Empties the visible tab's selection with the "全选" box. */
async function clearSelection(page: Page): Promise<void> {
  // A full selection is emptied by one tap. A partial one may need two: with 1 of 4 ticked, the
  // first tap can complete it to 4 and the second brings it to 0. With nothing ticked the loop
  // does not tap at all.
  for (let i = 0; i < 2 && (await tickedCount(page)) > 0; i++)
    await pane(page).locator('.plan-list__all-box').click();
  await expect.poll(() => tickedCount(page)).toBe(0);
}

async function tick(row: Locator): Promise<void> {
  // The tap toggles, so the row has to be unticked beforehand; on a ticked row it would clear the
  // box and the poll would fail.
  await row.locator('.plan-row__box').click();
  await expect.poll(() => row.locator('.plan-row__box').getAttribute('aria-checked')).toBe('true');
}

async function press(page: Page, label: string, answer: string): Promise<void> {
  // An earlier toast may still be in the document, so the last one is read. The caller must have a
  // selection, as the buttons are disabled without one.
  await page.locator('.plan-list__button', { hasText: label }).click();
  await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain(answer);
}

describe('purchase plans', () => {
  it('approves, merges, cancels, restores and revokes, makes one purchase order from two plans and an inquiry from two', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await signIn(page, env.server, DEMO.adminA);

    await go(page, '#/purchase');
    await page.locator('.hub-entry', { hasText: '审批计划' }).click();
    await page.waitForURL(/#\/pruchageplanmgr\/pPlan/);
    expect(await page.locator('.van-tab').allInnerTexts()).toEqual(['编辑列表', '已审批列表', '已取消列表']);
    await expect.poll(() => rows(page).count()).toBe(4);
    // Everything starts selected, so the buttons work at once.
    expect(await tickedCount(page)).toBe(4);
    for (const label of ['审批', '合并', '取消'])
      expect(await page.locator('.plan-list__button', { hasText: label }).isEnabled()).toBe(true);
    // The line break after the number pins its end: 12.50 must stand there with no further digits
    // or text behind it.
    expect(await rows(page, '肖特基二极管').innerText()).toContain('采购数量：12.50\n');

    // Merge the two plans of one product.
    await clearSelection(page);
    expect(await page.locator('.plan-list__button', { hasText: '合并' }).isDisabled()).toBe(true);
    // Both rows carry the same product name, so they are told apart by position.
    await tick(rows(page, '贴片电容').nth(0));
    await tick(rows(page, '贴片电容').nth(1));
    await press(page, '合并', '合并成功');
    // Two plans become one, leaving three rows in the tab, and the merged plan shows a quantity of
    // 350. That number is looked for again in the inquiry at the end.
    await expect.poll(() => rows(page, '贴片电容').count()).toBe(1);
    const merged = await rows(page, '贴片电容').innerText();
    expect(merged).toContain('是否被合并：已被合并');
    expect(merged).toContain('采购数量：350');

    // Approve two, cancel one and restore it.
    await clearSelection(page);
    await tick(rows(page, '贴片电容'));
    await tick(rows(page, '铝电解电容'));
    await press(page, '审批', '审批成功');
    // Of the three rows left after the merge, two are approved and one remains.
    await expect.poll(() => rows(page).count()).toBe(1);
    await clearSelection(page);
    await tick(rows(page, '肖特基二极管'));
    await press(page, '取消', '取消成功');
    // Cancelling the last plan must bring up the empty notice, not just a list without rows.
    await expect.poll(() => pane(page).locator('.empty-order').count()).toBe(1);
    await tab(page, '已取消列表');
    await expect.poll(() => rows(page, '肖特基二极管').count()).toBe(1);
    await clearSelection(page);
    await tick(rows(page, '肖特基二极管'));
    await press(page, '恢复', '恢复成功');
    await expect.poll(() => rows(page, '肖特基二极管').count()).toBe(0);
    await tab(page, '编辑列表');
    // Restoring moves the plan back to the editing tab; its absence from the cancelled tab alone
    // would not show where it went.
    await expect.poll(() => rows(page, '肖特基二极管').count()).toBe(1);

    // Revoke an approval.
    await tab(page, '已审批列表');
    // The two plans approved above join two that were approved from the start, 三极管 among them.
    await expect.poll(() => rows(page).count()).toBe(4);
    await clearSelection(page);
    await tick(rows(page, '三极管'));
    await press(page, '撤销', '撤销成功');
    await expect.poll(() => rows(page, '三极管').count()).toBe(0);

    // Execute two plans that carry quoted prices: one approved, one enquired.
    await go(page, '#/purchase');
    await page.locator('.hub-entry', { hasText: '执行计划' }).click();
    await page.waitForURL(/#\/pruchageplanmgr\/executePlan/);
    expect(await page.locator('.van-tab').allInnerTexts()).toEqual(['可执行列表']);
    // Three approved plans remain after the revocation, and the enquired one makes four: this list
    // also takes plans that are not on the approved tab.
    await expect.poll(() => rows(page).count()).toBe(4);
    await clearSelection(page);
    await tick(rows(page, '铝电解电容'));
    await tick(rows(page, '运算放大器'));
    await page.locator('.plan-list__button', { hasText: '生成采购' }).click();
    // The pattern allows two prod parameters and nothing after them, so the unticked plans must
    // not be carried along.
    await page.waitForURL(/#\/pruchageplanmgr\/newPurOrder\?prod=PP\d+&prod=PP\d+$/);

    const lines = page.locator('.new-pur__line');
    await expect.poll(() => lines.count()).toBe(2);
    // Input values are not part of innerText, so they are read from the elements. Worked through
    // in page order: 0.90 × 0.95 = 0.855, cut to 0.85; 0.85 × 0.95 = 0.8075, quoted as 0.808 and
    // cut to 0.80.
    const costs = () =>
      page
        .locator('.new-pur__cost input')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    // 95 % of 0.85 and of 0.90, quoted to three places, start cut to two.
    await expect.poll(costs).toEqual(['0.85', '0.80']);
    expect(await lines.nth(0).innerText()).toContain('采购数量：500');
    const button = page.getByRole('button', { name: '生成采购订单' });
    // Disabled until the supplier, the name and the heading box have been dealt with; the state is
    // polled again after the last of them.
    expect(await button.isDisabled()).toBe(true);
    await page.locator('.new-pur__supplier').click();
    await page.locator('.party-picker input').fill('华东');
    await page.locator('.party-picker__row', { hasText: COMPANY_B }).first().click();
    await expect.poll(() => page.locator('.new-pur__supplier').innerText()).toContain(COMPANY_B);
    // The buyer is already filled in with 张伟, so the test does not pick one.
    expect(await page.locator('.new-pur__buyer').innerText()).toContain('张伟');
    await page.locator('.new-pur__name input').fill('计划采购浏览器');
    await page.locator('.new-pur__heading-box').click();
    await expect.poll(() => button.isEnabled()).toBe(true);
    // A double tap makes one order.
    await button.dblclick();
    await page.waitForURL(/#\/pruchageplanmgr\/executePlan$/);
    // The two plans used for the order leave the executable list, so 4 becomes 2.
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await rows(page, '铝电解电容').count()).toBe(0);
    expect(await rows(page, '运算放大器').count()).toBe(0);

    // The order stands under "已创建" and goes the order road.
    await go(page, '#/purchaseOrder/pOrderList');
    await page.locator('.van-tab', { hasText: '已创建' }).click();
    const row = page.locator('.document-list__row', { hasText: '计划采购浏览器' });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain(`供应商：${COMPANY_B}`);
    // The total follows from the starting prices: 500 × 0.85 = 425.00 for the first line, and the
    // remaining 64.00 is 80 × 0.80 for the second.
    expect(await row.innerText()).toContain('489.00');
    await row.click();
    await page.waitForURL(/#\/purchaseOrder\/pOrderDetails\?orderId=/);
    await expect.poll(() => page.locator('.order-table__row').count()).toBe(2);
    // From here the order behaves like one entered by hand: approve, receive, and land on its
    // payable bill.
    await page.locator('.document-details__action', { hasText: '批准订单' }).click();
    await expect
      .poll(() => page.locator('.document-details__action').allInnerTexts())
      .toEqual(['确认收货', '编辑订单', '撤销审批']);
    await page.locator('.document-details__action', { hasText: '确认收货' }).click();
    await page.waitForURL(/#\/ap\/billDetails\?invoiceId=./);

    // "生成询价" from the two approved plans left: an inquiry to B with their two products.
    await go(page, '#/purchase');
    await page.locator('.hub-entry', { hasText: '执行计划' }).click();
    await page.waitForURL(/#\/pruchageplanmgr\/executePlan/);
    // Both remaining plans come ticked, so nothing has to be selected before the inquiry is made.
    await expect.poll(() => tickedCount(page)).toBe(2);
    // The dot stops at the line break, so the group holds the rest of the product line. The names
    // are collected now because the inquiry is compared with them after the list has been left.
    const products = (await rows(page).allInnerTexts()).map((t) => /产品名称：(.+)/.exec(t)?.[1] ?? '');
    expect(products).toContain('贴片电容');
    await page.locator('.plan-list__button', { hasText: '生成询价' }).click();
    await page.waitForURL(/#\/purchaseOrder\/pInquiryNew\?prod=PP\d+&prod=PP\d+$/);
    // Waits for both plans to be loaded into the form before the supplier is chosen.
    await expect.poll(() => page.locator('.quote-header__plan').count()).toBe(2);
    await page.locator('.quote-header__party').click();
    await page.locator('.party-picker input').fill('华东');
    await page.locator('.party-picker__row', { hasText: COMPANY_B }).first().click();
    await page.locator('.quote-header__name input').fill('计划询价浏览器');
    await page.getByRole('button', { name: '生成询价单' }).click();
    await page.waitForURL(/#\/purchaseOrder\/pInquiryDetails\?quoteId=PI/);
    const inquiryLines = page.locator('.order-table__row');
    await expect.poll(() => inquiryLines.count()).toBe(2);
    const shown = await inquiryLines.allInnerTexts();
    // The order of the lines is left open: each product must appear in some line. The second
    // argument names the product in the failure message.
    for (const product of products)
      expect(
        shown.some((t) => t.includes(product)),
        product,
      ).toBe(true);
    // The merged quantity has come through approval and into the inquiry unchanged.
    expect(shown.join('\n')).toContain('350');
    await context.close();
  });

  it('shows the restricted user no purchase-plan section', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await signIn(page, env.server, DEMO.restricted);
    await go(page, '#/purchase');
    // The hub must have drawn at least one entry first; on a page still empty, both checks for
    // absence would pass without proving anything.
    await expect.poll(() => page.locator('.hub-entry').count()).toBeGreaterThan(0);
    expect(await page.locator('.hub-title').allInnerTexts()).not.toContain('采购计划');
    expect(await page.locator('.hub-entry', { hasText: '审批计划' }).count()).toBe(0);
    await context.close();
  });
});

/*
 * Two companies trade inquiries, quotations and an order through real browser pages, A as the
 * buyer and B as the supplier. Each signed-in user gets a browser context of its own, while both
 * talk to one server, so what A sends must turn up in B's lists and the other way round. The pages
 * update asynchronously, so steps wait on the URL hash, a toast or polled text before going on.
 * The database is read directly where the screens cannot prove the point, such as that no order
 * was created or which order a tap created.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, phoneContext, signIn, useServerAndBrowser } from './harness';
import { COMPANY_A, COMPANY_B, go, queryOf } from './harness';

const env = useServerAndBrowser();

/**
 * Reads the buttons as they are at this moment, without waiting, so callers wrap it in
 * expect.poll. Comparing the whole list with toEqual also fails on a surplus button or a changed
 * order.
 */
const actions = (page: Page) => page.locator('.document-details__action').allInnerTexts();

/**
 * The label matches as a substring, and click fails if two buttons contain it. Callers poll the
 * action list first, so the tap meets the buttons of the state they expect.
 */
async function tapAction(page: Page, label: string): Promise<void> {
  await page.locator('.document-details__action', { hasText: label }).click();
}

/**
 * More than one toast may carry the text while an older one fades, hence first().
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor();
}

/**
 * The search text only narrows the list; the name decides which row is tapped. The closing poll
 * holds the test until the cell shows the party, so that the next step does not run with the
 * choice still pending.
 */
async function pickParty(page: Page, cell: string, search: string, name: string): Promise<void> {
  await page.locator(cell).click();
  await page.locator('.party-picker input').fill(search);
  await page.locator('.party-picker__row', { hasText: name }).first().click();
  await expect.poll(() => page.locator(cell).innerText()).toContain(name);
}

/**
 * Returns right after the tap without waiting for the target screen, so callers follow it with
 * waitForURL.
 */
async function hub(page: Page, hubHash: string, entry: string): Promise<void> {
  await go(page, hubHash);
  await page.locator('.hub-entry', { hasText: entry }).click();
}

/** The rows of the selected tab of a document list that mention `text`. */
const listRows = (page: Page, text: string) =>
  page.locator('.van-tab__panel:visible .document-list__row', { hasText: text });

/**
 * A context per call keeps cookies and storage apart, which lets A and B stay signed in side by
 * side.
 */
async function signedIn(mobile: string): Promise<Page> {
  const context = await phoneContext(env.browser);
  const page = await context.newPage();
  await signIn(page, env.server, mobile);
  return page;
}

describe('inquiries and quotations between A and B', () => {
  it('A asks B, B answers and passes two lines on, A finds the quotation', async () => {
    // This name is the thread through the test: A types it once, and every later list lookup on
    // either side searches for it. The counts of 1 below hold only while no other document in
    // those lists carries it.
    const name = '浏览器采购询价';

    // 1. A: a purchase inquiry to supplier B, approved and sent.
    const a = await signedIn(DEMO.adminA);
    await hub(a, '#/purchase', '发送询价');
    await a.waitForURL(/#\/purchaseOrder\/purchaseInquiry/);
    await a.getByRole('button', { name: '新建询价单' }).click();
    await a.waitForURL(/#\/purchaseOrder\/pInquiryNew/);
    await pickParty(a, '.quote-header__party', '华东', COMPANY_B);
    await a.locator('.quote-header__name input').fill(name);
    await a.getByRole('button', { name: '添加产品' }).click();
    await a.waitForURL(/#\/purchaseOrder\/pInquiryAdd\?quoteId=/);
    const rows = a.locator('.quote-picker .product-item__line');
    // Positions count from 0, so waiting for nth(2) means that at least three products are loaded.
    await rows.nth(2).waitFor();
    // Taps the second step control of the first three products once each. These three lines come
    // back as three price fields at B and three rows in A's quotation.
    for (const i of [0, 1, 2]) await rows.nth(i).locator('.product-item__step').nth(1).click();
    await a.locator('.quote-picker__bottom button').click();
    await a.waitForURL(/#\/purchaseOrder\/pInquiryAddPro/);
    await a.getByRole('button', { name: '创建询价单' }).click();
    await a.waitForURL(/#\/purchaseOrder\/pInquiryDetails\?quoteId=/);
    // Sending is not offered before approval: the first list holds only approve and refuse, and
    // the send action appears in the next one.
    await expect.poll(() => actions(a)).toEqual(['批准询价', '拒绝询价']);
    expect(await a.locator('.order-abs').innerText()).toContain(`供应商名称：${COMPANY_B}`);
    await tapAction(a, '批准询价');
    await expect.poll(() => actions(a)).toEqual(['撤销审批', '向供应商询价']);
    await tapAction(a, '向供应商询价');
    await toast(a, '向供应商发送成功');
    // Once sent, the send action is gone and only the withdrawal of the approval is left.
    await expect.poll(() => actions(a)).toEqual(['撤销审批']);

    // 2. B: the inquiry arrives once, from customer A; approved, answered with prices, sent back.
    const b = await signedIn(DEMO.adminB);
    await hub(b, '#/sales', '收到询价');
    await b.waitForURL(/#\/salesOrder\/clientInquiry/);
    // Exactly one row is expected, so an inquiry delivered twice fails here.
    await expect.poll(() => listRows(b, name).count()).toBe(1);
    expect(await listRows(b, name).innerText()).toContain(`客户：${COMPANY_A}`);
    await listRows(b, name).click();
    await b.waitForURL(/#\/salesOrder\/clientInquiryDetails\?quoteId=/);
    // Kept now because B's page soon moves on to the quotation, whose URL has its own quoteId. The
    // step that passes lines on to a supplier needs the id of the inquiry.
    const inquiryId = queryOf(b, 'quoteId');
    await tapAction(b, '批准询价');
    await expect.poll(() => actions(b)).toEqual(['回复报价单', '向供应商询价', '撤销审批']);
    await tapAction(b, '回复报价单');
    await b.waitForURL(/#\/salesOrder\/replyToInquiry/);
    const prices = b.locator('.reply__input');
    // One price field per inquiry line; the third must be there before the loop fills by position.
    await prices.nth(2).waitFor();
    const generate = b.getByRole('button', { name: '生成报价单' });
    for (const [i, p] of ['1.5', '2', '0.1'].entries()) {
      await prices.nth(i).fill(p);
      await prices.nth(i).blur();
    }
    await expect.poll(() => generate.isDisabled()).toBe(false);
    await generate.click();
    await b.waitForURL(/#\/salesOrder\/customerQuotationDetails\?quoteId=/);
    await expect.poll(() => actions(b)).toEqual(['批准报价单']);
    await tapAction(b, '批准报价单');
    await expect.poll(() => actions(b)).toEqual(['发送至给客户', '撤销审批']);
    await tapAction(b, '发送至给客户');
    await toast(b, '向客户发送成功');
    await expect.poll(() => actions(b)).toEqual(['撤销审批']);

    // B passes two lines of the inquiry on to its supplier A.
    await go(b, `#/salesOrder/selectSuppliers?quoteId=${inquiryId}`);
    await b.locator('.select-suppliers__row').nth(2).waitFor();
    await pickParty(b, '.select-suppliers__party', '岚枢', COMPANY_A);
    // Ticks the first and third lines and skips the middle one, so a page that passed on
    // everything would show three rows at the end instead of two.
    await b.locator('.select-suppliers__tick').nth(0).click();
    await b.locator('.select-suppliers__tick').nth(2).click();
    await b.getByRole('button', { name: '生成销售询价单' }).click();
    await b.waitForURL(/#\/salesOrder\/clientInquiry/);
    // Generating leads back to the list of received inquiries; the forwarded one is on the list of
    // sent inquiries, behind this tab.
    await b.locator('.con-tab__item', { hasText: '发送询价' }).click();
    await b.waitForURL(/#\/salesOrder\/supplierInquiry/);
    await expect.poll(() => listRows(b, name).count()).toBe(1);
    await listRows(b, name).click();
    await b.waitForURL(/supplierInquiryDetails/);
    await expect.poll(() => b.locator('.order-table__row').count()).toBe(2);

    // 3. A finds B's quotation and prices on both of its lists.
    await hub(a, '#/purchase', '收到报价');
    await a.waitForURL(/#\/purchaseOrder\/purchaseQuotation/);
    await expect.poll(() => listRows(a, name).count()).toBe(1);
    await listRows(a, name).click();
    await a.waitForURL(/purchaseQuotationDetails/);
    // All three priced lines are expected here; the two lines B passed on belong to a separate
    // inquiry and must not shorten the quotation.
    await expect.poll(() => a.locator('.order-table__row').count()).toBe(3);
    // B typed 1.5 for the first line, and A sees it with two decimals as 1.50.
    expect(await a.locator('.order-table__row').first().innerText()).toContain('单价：1.50');
    // The same quotation has to be found on a second list of A, this one under the sales routes.
    await go(a, '#/salesOrder/vendorQuotation');
    await expect.poll(() => listRows(a, name).count()).toBe(1);

    // No quote made an order: B holds no sales order from these steps.
    const orders = await env.server.db
      .selectFrom('order_header')
      .select('order_name')
      .where('order_name', '=', name)
      .execute();
    // The query filters by name alone and not by tenant, so an order under this name at either
    // company would fail the test.
    expect(orders).toEqual([]);
  });

  it('A orders a product of B from the product query: one purchase order to B, no sales order at B', async () => {
    // A function rather than a value, because the count is taken twice, before and after A's
    // order.
    const salesOrdersOfB = async () =>
      (
        await env.server.db
          .selectFrom('order_header')
          .select(({ fn }) => fn.countAll<number>().as('n'))
          .where('tenant_id', '=', (await tenantOf(COMPANY_B)) ?? '')
          .where('order_type_id', '=', 'SALES_ORDER')
          .executeTakeFirstOrThrow()
      ).n;
    // The baseline makes the check independent of the sales orders B already has.
    const before = await salesOrdersOfB();
    const tenantA = (await tenantOf(COMPANY_A)) ?? '';
    const purchaseOrdersOfA = () =>
      env.server.db
        .selectFrom('order_header')
        .select(['order_id', 'party_name', 'status_id'])
        .where('tenant_id', '=', tenantA)
        .where('order_type_id', '=', 'PURCHASE_ORDER')
        .execute();
    // Remembers the ids that exist before the tap. Filtering the later list by this set leaves
    // just the new orders: with two before and three after, one remains.
    const earlier = new Set((await purchaseOrdersOfA()).map((o) => o.order_id));
    const a = await signedIn(DEMO.adminA);
    await hub(a, '#/purchase', '产品查询');
    await a.waitForURL(/#\/purchaseOrder\/pProSearch/);
    await a.locator('.price-query__field input').fill('步进电机');
    await a.getByRole('button', { name: '搜索产品' }).click();
    // The order button is looked up inside the card that names B, so the order goes to B and not
    // to another supplier of the same product.
    const card = a.locator('.price-query__other', { hasText: COMPANY_B }).first();
    await card.waitFor();
    await card.locator('.price-query__order').click();
    await toast(a, '下单成功');

    await hub(a, '#/purchase', '采购订单');
    await a.waitForURL(/#\/purchaseOrder\/pOrderList/);
    // A new order has the status ORDER_CREATED and is listed under this tab; listRows looks only
    // into the visible panel.
    await a.locator('.van-tab', { hasText: '已创建' }).click();
    // Other created orders to B may be listed too, so the screen check asks for at least one, and
    // the exact count is left to the database.
    await expect.poll(() => listRows(a, `供应商：${COMPANY_B}`).count()).toBeGreaterThan(0);
    expect(await salesOrdersOfB()).toBe(before);
    const made = (await purchaseOrdersOfA()).filter((o) => !earlier.has(o.order_id));
    // A one-element array checks two things at once: exactly one order was made, and it has this
    // party and status. objectContaining leaves the generated order_id open.
    expect(made).toEqual([expect.objectContaining({ party_name: COMPANY_B, status_id: 'ORDER_CREATED' })]);
    const lines = await env.server.db
      .selectFrom('order_item')
      .select(['product_name', 'quantity', 'unit_price'])
      .where('tenant_id', '=', tenantA)
      .where('order_id', '=', made[0].order_id)
      .execute();
    // The test enters no quantity, so 100 is what the application put in by itself. The price is
    // only required to be a number here and to be above zero in the next check.
    expect(lines).toEqual([{ product_name: '步进电机', quantity: 100, unit_price: expect.any(Number) }]);
    expect(lines[0].unit_price).toBeGreaterThan(0);
  });

  it('B quotes on a request of A from the board; the quotation reaches A', async () => {
    const b = await signedIn(DEMO.adminB);
    await hub(b, '#/sales', '客户求购');
    await b.waitForURL(/#\/salesOrder\/salesBuy/);

    // Follow a brand, search the board.
    await b.getByRole('button', { name: '+关注品牌' }).click();
    await b.locator('.sales-buy__follow-field input').fill('国巨');
    await b.locator('.sales-buy__follow-add').click();
    // The brand must appear in the dialog first, and after closing it also in the list of followed
    // brands on the board.
    await expect.poll(() => b.locator('.sales-buy__unfollow', { hasText: '国巨' }).count()).toBe(1);
    await b.locator('.sales-buy__close').first().click();
    await expect.poll(() => b.locator('.sales-buy__follows').innerText()).toContain('国巨');

    // Picks the first request that still has a quote button. The locator is evaluated anew on each
    // use and may match another row after the search, so the number and product are read from it
    // now.
    const open = b.locator('.sales-buy__row', { has: b.locator('.sales-buy__quote') }).first();
    await open.waitFor();
    // Cuts the label off, so that "编号：X1" becomes "X1".
    const requestId = ((await open.locator('.sales-buy__first span').first().innerText()) || '').replace(
      '编号：',
      '',
    );
    const product = (await open.locator('.sales-buy__line').first().innerText()).replace('名称：', '');
    await b.locator('.sales-buy__field input').fill(product);
    await b.getByRole('button', { name: '搜索产品' }).click();
    await expect
      .poll(async () =>
        (await b.locator('.sales-buy__line').allInnerTexts()).filter((l) => l.startsWith('名称：')),
      )
      .toEqual(expect.arrayContaining([`名称：${product}`]));
    // every() is true for an empty list, so it is the poll before it that proves the product is on
    // the board at all. This check then excludes rows with other names.
    expect(
      (await b.locator('.sales-buy__line').allInnerTexts())
        .filter((l) => l.startsWith('名称：'))
        .every((l) => l === `名称：${product}`),
    ).toBe(true);

    // Finds the request again by its number, since its position may have changed with the search.
    const row = b.locator('.sales-buy__row', { hasText: `编号：${requestId}` });
    await row.locator('.sales-buy__quote').click();
    await b.locator('.sales-buy__price input').fill('7.5');
    await b.locator('.sales-buy__send').click();
    await toast(b, '报价成功');
    // After the quote is sent the row shows the new quotation's id in this element, and tapping it
    // opens the details.
    const quoted = row.locator('.sales-buy__quoted');
    await quoted.waitFor();
    const quoteId = await quoted.innerText();
    await quoted.click();
    // The backslash is doubled because the pattern is built from a string; the question mark must
    // be matched literally. Including the id proves that the link leads to the quotation just
    // made.
    await b.waitForURL(new RegExp(`customerQuotationDetails\\?quoteId=${quoteId}`));
    await tapAction(b, '批准报价单');
    await expect.poll(() => actions(b)).toEqual(['发送至给客户', '撤销审批']);
    await tapAction(b, '发送至给客户');
    await toast(b, '向客户发送成功');

    // The third summary line holds the quotation name behind its label "报价名称：". The label is
    // removed before the name is searched in A's list.
    const name = await b.locator('.order-abs__line').nth(2).innerText();
    const a = await signedIn(DEMO.adminA);
    await hub(a, '#/purchase', '收到报价');
    await a.waitForURL(/#\/purchaseOrder\/purchaseQuotation/);
    await expect.poll(() => listRows(a, name.replace('报价名称：', '')).count()).toBeGreaterThan(0);
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. It gives undefined when no
 * company has the name.
 */
async function tenantOf(groupName: string): Promise<string | undefined> {
  const t = await env.server.db
    .selectFrom('tenant')
    .select('tenant_id')
    .where('group_name', '=', groupName)
    .executeTakeFirst();
  return t?.tenant_id;
}

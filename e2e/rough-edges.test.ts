/*
 * Checks how screens look and answer at their edges: what a refused user sees, and whether bands,
 * dialogs, fields, icons and toasts are drawn as intended. A test signs in on a fresh context,
 * opens a screen by its hash and compares text or measured geometry and computed styles, then
 * closes the context. Layout is measured inside the page with evaluate, because positions and line
 * breaks exist only there. Where the data at hand does not offer the case, the test adds a
 * database row or answers a request itself.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { COMPANY_B, DEMO, go, phoneContext, signIn, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

/**
 * Waits for a task row before handing the page over, so a test never navigates while the start
 * screen is still loading. Each user signed in here, the restricted one included, needs at least
 * one task, or this times out.
 */
async function signedIn(who: string): Promise<Page> {
  const context = await phoneContext(env.browser);
  const page = await context.newPage();
  await signIn(page, env.server, who);
  await page.locator('.task-row').first().waitFor();
  return page;
}

describe('refusals as their own state', () => {
  it.each([
    ['purchaseInquiry', '#/purchaseOrder/purchaseInquiry', '没有操作权限'],
    ['purchaseQuotation', '#/purchaseOrder/purchaseQuotation', '没有操作权限'],
    ['arBill', '#/ar/bill', '没有操作权限'],
    ['saleProList', '#/mallSetting/saleProList', '没有操作权限'],
  ])('the restricted user on %s (%s) sees "%s", not "no data" or a spinner', async (_name, hash, shown) => {
    const page = await signedIn(DEMO.restricted);
    await go(page, hash);
    // The refusal appears only after the server has answered, so the poll may take up to ten
    // seconds.
    await expect
      .poll(() => page.locator('.refusal-state').first().textContent(), { timeout: 10000 })
      .toBe(shown);
    // These counts are read once and mean something only after the refusal is visible; while the
    // page is still loading, zero would prove nothing.
    expect(await page.getByText('暂时没有相关数据').count()).toBe(0);
    expect(await page.getByText('上拉加载').count()).toBe(0);
    await page.context().close();
  });

  it('the restricted user\'s product search on sProSearch shows the refusal once, not "暂无此产品！"', async () => {
    const page = await signedIn(DEMO.restricted);
    await go(page, '#/salesOrder/sProSearch');
    await page.locator('.price-query__field input').fill('电阻');
    await page.locator('.price-query__go').click();
    // The locator has no first() here: textContent fails when two elements match, which is how the
    // test proves that the refusal is shown once.
    await expect.poll(() => page.locator('.refusal-state').textContent()).toBe('没有操作权限');
    expect(await page.getByText('暂无此产品！').count()).toBe(0);
    await page.context().close();
  });

  it('a deep link to another company\'s order shows "单据不存在或无权查看", not a blank screen', async () => {
    // Orders are numbered per company, so B gets one under a number that A does not use.
    const model = await env.server.db
      .selectFrom('order_header')
      .innerJoin('tenant', 'tenant.tenant_id', 'order_header.tenant_id')
      .selectAll('order_header')
      .where('tenant.group_name', '=', COMPANY_B)
      .executeTakeFirstOrThrow();
    // A copy of one of B's orders that keeps B's tenant but has its own number and no link to a
    // partner's document. A therefore has neither an order with this number nor a connection to
    // it.
    const other = { ...model, order_id: 'SO90001', linked_tenant_id: null, linked_doc_id: null };
    await env.server.db.insertInto('order_header').values(other).execute();
    const page = await signedIn(DEMO.adminA);
    await go(page, `#/salesOrder/orderDetails?orderId=${other.order_id}`);
    await expect.poll(() => page.locator('.refusal-state').textContent()).toBe('单据不存在或无权查看');
    await page.context().close();
  });
});

describe('rough edges', () => {
  it.each([
    ['salesBuy', '#/salesOrder/salesBuy', '.sales-buy__search'],
    ['sProSearch', '#/salesOrder/sProSearch', '.price-query__search'],
    ['pProSearch', '#/purchaseOrder/pProSearch', '.price-query__search'],
  ])('on %s the band behind "搜索产品" runs to the screen\'s edge', async (_name, hash, band) => {
    const page = await signedIn(DEMO.adminA);
    await go(page, hash);
    await page.locator(band).waitFor();
    // All three values are read in one call, so they describe the same moment of the layout.
    const [right, bandColour, fieldColour] = await page
      .locator(band)
      .evaluate((el) => [
        el.getBoundingClientRect().right,
        getComputedStyle(el).backgroundColor,
        getComputedStyle(el.querySelector('.van-search')!).backgroundColor,
      ]);
    // The band must end exactly at the 375 pixel screen width; a margin on the right would give a
    // smaller number.
    expect(right).toBe(375);
    // Computed colours are normalised strings, so equal colours compare equal however the styles
    // wrote them.
    expect(bandColour).toBe(fieldColour);
    await page.context().close();
  });

  it('the follow dialog keeps "添加" on one line and a 50-character brand inside the pop-up', async () => {
    const page = await signedIn(DEMO.adminA);
    const brand = '长'.repeat(50);
    // Set up before the screen opens, so that its first request for followed brands already gets
    // this answer. The long brand never has to be stored on the server.
    await page.route(/\/order\/findFollow/, (route) =>
      route.fulfill({ json: { code: 0, data: [{ keywordId: 'K1', keywordName: brand }] } }),
    );
    await go(page, '#/salesOrder/salesBuy');
    await page.getByRole('button', { name: '+关注品牌' }).click();
    const add = page.locator('.sales-buy__follow-add');
    await add.waitFor();
    // Counts lines by the distinct tops of the text's rectangles. Tops of 310.2 and 310.4 both
    // round to 310 and count as one line; 310 and 330 count as two.
    const lines = await add.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el.querySelector('.van-button__text') ?? el);
      return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
    });
    expect(lines).toBe(1);
    // The brand's right edge may touch the pop-up's right edge but not pass it.
    const [chip, popup] = await page.evaluate(() => [
      document.querySelector('.sales-buy__unfollow')!.getBoundingClientRect().right,
      document.querySelector('.sales-buy__dialog')!.getBoundingClientRect().right,
    ]);
    expect(chip).toBeLessThanOrEqual(popup);
    // The same brand is also shown on the board behind the dialog, where the limit is the screen
    // width.
    const [rowChip] = await page.evaluate(() => [
      document.querySelector('.sales-buy__brand')!.getBoundingClientRect().right,
    ]);
    expect(rowChip).toBeLessThanOrEqual(375);
    await page.context().close();
  });

  it('newPurOrder draws its "采购成本" field as one', async () => {
    const page = await signedIn(DEMO.adminA);
    // Joining the accounts by tenant finds an approved plan of the company A's admin belongs to,
    // so the test needs no fixed plan id.
    const plan = await env.server.db
      .selectFrom('purchase_plan')
      .innerJoin('user_account', 'user_account.tenant_id', 'purchase_plan.tenant_id')
      .select('purchase_plan.plan_id')
      .where('user_account.mobile', '=', DEMO.adminA)
      .where('purchase_plan.status_id', '=', 'APPROVED_PLAN')
      .executeTakeFirstOrThrow();
    await go(page, `#/pruchageplanmgr/newPurOrder?prod=${plan.plan_id}`);
    const cost = page.locator('.new-pur__cost input').first();
    await cost.waitFor();
    // Reads the top width and the bottom style, so a field without its frame at either end fails.
    const edge = await cost.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.borderTopWidth, s.borderBottomStyle];
    });
    expect(edge).toEqual(['1px', 'solid']);
    await page.context().close();
  });

  it.each([['#/user'], ['#/']])('after a cold load of %s the "销售" tab has its icon', async (hash) => {
    const page = await signedIn(DEMO.adminA);
    await page.goto(`${env.server.url}${hash}`);
    // Going to an address that differs only in its hash does not load the document again; the
    // reload makes it a cold start.
    await page.reload();
    const tab = page.locator('.van-tabbar-item', { hasText: '销售' }).locator('.van-icon');
    await tab.waitFor();
    await expect
      .poll(() =>
        tab.evaluate((el) => {
          // The icon is painted as a mask on the ::before element. The prefixed property is asked
          // only if the standard one gives nothing, and a value of "none" fails the url( check.
          const s = getComputedStyle(el, '::before');
          return s.getPropertyValue('mask-image') || s.getPropertyValue('-webkit-mask-image');
        }),
      )
      .toMatch(/^url\(/);
    await page.context().close();
  });

  it('the "公司名称" toast keeps the address on one line', async () => {
    const page = await signedIn(DEMO.adminA);
    await go(page, '#/user');
    await page.getByText('公司名称', { exact: true }).click();
    const text = page.locator('.van-toast__text');
    await text.waitFor();
    const host = new URL(env.server.url).host;
    // The callback runs in the page and cannot see the test's variables, so the host is handed
    // over as an argument.
    const lines = await text.evaluate((el, h) => {
      const node = el.firstChild!;
      const at = (node.textContent ?? '').indexOf(h);
      const r = document.createRange();
      // The range covers only the address, so the rest of the message may wrap. If the address is
      // not in the text, the position is -1 and setStart throws, which fails the test too.
      r.setStart(node, at);
      r.setEnd(node, at + h.length);
      return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
    }, host);
    expect(lines).toBe(1);
    await page.context().close();
  });
});

/*
 * Checks what a newcomer sees first: making a sales order on a phone-sized screen with the price
 * typed before the quantity and a very long name, and fetching the tab icon. The first test goes
 * from the order form through the product page to the saved order, then measures there whether the
 * wrapped text runs into the stamp, comparing rectangles with overlaps.
 */
import { describe, expect, it } from 'vitest';
import { COMPANY_B, DEMO, go, phoneContext, signIn, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 100 and one
 * starting at 100 give 100 < 100, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('what a new user meets', () => {
  it('keeps a price typed before the quantity, saves the order with it, and keeps the stamp clear of long names', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await signIn(page, env.server, DEMO.adminA);

    await go(page, '#/salesOrder/newOrder');
    await page.locator('.order-header__party').click();
    await page.locator('.party-picker input').fill('华东');
    await page.locator('.party-picker__row', { hasText: COMPANY_B }).first().click();
    const longName = '华东区二〇二七年第一季度电子元器件与精密结构件集中采购框架协议首批订单';
    await page.locator('.order-header__name input').fill(longName);
    await page.getByRole('button', { name: '添加产品' }).click();

    await page.waitForURL(/#\/salesOrder\/newOrderAdd/);
    const row = page.locator('.cart-picker__lines .product-item__line').first();
    await row.waitFor();
    const price = row.locator('.product-item__price-input');
    const quantity = row.locator('.product-item__qty-input');
    expect(await quantity.inputValue()).toBe('0');
    // The price first, then the quantity, each field left in turn.
    await price.fill('9.99');
    // Clicking here takes the focus off the price while the quantity is still 0; the price must
    // survive that.
    await quantity.click();
    await expect.poll(() => price.inputValue()).toBe('9.99');
    await quantity.fill('3');
    // Clicking the heading leaves the quantity field, and the cart then has to appear.
    await page.locator('.cart-picker__heading').click();
    await expect.poll(() => page.locator('.cart-picker__cart').count()).toBe(1);
    expect(await price.inputValue()).toBe('9.99');
    await page.getByRole('button', { name: '创建订单' }).click();

    await page.waitForURL(/#\/salesOrder\/orderDetails\?orderId=/);
    const table = page.locator('.order-table');
    await expect.poll(() => table.innerText()).toContain('单价：9.99');
    expect(await table.innerText()).toContain('数量：3.00');
    // 3.00 × 9.99, so the typed price is the one the order was saved with.
    expect(await table.innerText()).toContain('小计：29.97');
    // The busy indicator of the creation closes.
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false);

    // The summary's lines wrap beside the stamp, never under it.
    if (process.env.E2E_SCREENS)
      await page.screenshot({ path: `${process.env.E2E_SCREENS}/order-abs-long-name.png` });
    const stamp = await page.locator('.order-abs__stamp').boundingBox();
    expect(stamp).not.toBeNull();
    const lines = await page.locator('.order-abs__line').evaluateAll((els) =>
      els.flatMap((e) => {
        // A range gives a rectangle for each wrapped line of text; the element's own box could
        // reach under the stamp where no text is.
        const range = document.createRange();
        range.selectNodeContents(e);
        return Array.from(range.getClientRects()).map((r) => ({
          x: r.x,
          y: r.y,
          width: r.width,
          height: r.height,
        }));
      }),
    );
    // An empty list would pass the loop below without checking anything.
    expect(lines.length).toBeGreaterThan(4);
    for (const l of lines) expect(overlaps(l, stamp!)).toBe(false);
    if (process.env.E2E_SCREENS)
      await page.screenshot({ path: `${process.env.E2E_SCREENS}/order-abs-long-name.png` });
    await context.close();
  });

  it('serves an icon for the browser tab', async () => {
    const res = await fetch(new URL('favicon.ico', env.server.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('icon');
  });
});

/*
 * Follows the life of a share link: A creates it from a quotation's details, a visitor without a
 * session opens the page and its PDF, and A ends the sharing, after which the same link shows a
 * notice instead. The link is captured from the clipboard or the dialog and kept in one variable,
 * because the visitor uses it both before and after the sharing ends.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, go, phoneContext, signIn, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

describe('a shared quotation', () => {
  it('A shares a quotation from its details; a fresh browser opens the link read-only; "停止分享" ends it', async () => {
    const db = env.server.db;
    const admin = await db
      .selectFrom('user_account')
      .select('tenant_id')
      .where('mobile', '=', DEMO.adminA)
      .executeTakeFirstOrThrow();
    const quote = await db
      .selectFrom('quote')
      .select('quote_id')
      .where('tenant_id', '=', admin.tenant_id ?? '')
      .where('quote_type_id', '=', 'PRODUCT_QUOTE')
      .executeTakeFirstOrThrow();

    const context = await phoneContext(env.browser);
    // Without this grant the test could not read the clipboard back. A permission is bound to an
    // origin, which has no trailing slash, so that is cut off.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: env.server.url.replace(/\/$/, ''),
    });
    const a = await context.newPage();
    await signIn(a, env.server, DEMO.adminA);
    await go(a, `#/salesOrder/customerQuotationDetails?quoteId=${quote.quote_id}`);
    await a.locator('.document-details__share').click();
    await a.locator('.van-action-sheet__item', { hasText: '分享链接' }).click();

    // Copied where the browser has no share sheet, or else shown in a dialog.
    let link = '';
    await expect
      .poll(async () => {
        // A failed clipboard read counts as empty, so the poll falls back to the dialog's text and
        // tries again until one of them ends in a 32-character token.
        const copied = await a.evaluate(() => navigator.clipboard.readText().catch(() => ''));
        const shown = await a.locator('.van-dialog__message').allInnerTexts();
        link = copied || shown[0] || '';
        return link;
      })
      .toMatch(/\/s\/[A-Za-z0-9_-]{32}$/);

    // A new context carries no cookies from A, so the page has to open without a sign-in.
    const visitor = await (await phoneContext(env.browser)).newPage();
    const res = await visitor.goto(link);
    expect(res?.status()).toBe(200);
    await expect.poll(() => visitor.locator('h1').first().textContent()).toBe('报价单');
    expect(await visitor.locator('body').innerText()).toContain(quote.quote_id);
    expect(await visitor.locator('script').count()).toBe(0);
    const pdf = await visitor.request.get(`${link}/pdf`);
    expect(pdf.headers()['content-type']).toBe('application/pdf');

    await a.keyboard.press('Escape');
    // The link dialog is there only if the link was shown that way. The short timeout and the
    // swallowed error let the test go on when there is nothing to close.
    await a
      .locator('.van-dialog__confirm')
      .click({ timeout: 1000 })
      .catch(() => {});
    await a.locator('.document-details__share').click();
    await a.locator('.van-action-sheet__item', { hasText: '停止分享' }).click();
    await expect
      .poll(() => a.locator('.van-toast').allInnerTexts())
      .toEqual(expect.arrayContaining(['已停止分享']));
    // The address is the same as before; only the heading tells that the sharing has ended.
    await visitor.goto(link);
    expect(await visitor.locator('h1').first().textContent()).toBe('链接已失效');
  });
});

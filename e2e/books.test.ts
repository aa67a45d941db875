/*
 * Drives the built client in a phone-sized browser against a real server, following receivable
 * bills from the form to the database and back to the screens. One suite crosses two server zones
 * with two phone zones and checks that a bill's calendar day survives the trip; the other checks
 * that an invoice stays within what its bill has open. Both get their bill from newBillOnForm,
 * which needs a signed-in page and returns the id that later steps look the bill up by.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, phoneContext, signIn, useServerAndBrowser } from './harness';
import { COMPANY_B, go, queryOf, tap, toast } from './harness';

const env = useServerAndBrowser();
const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

const header = (page: Page) => page.locator('.d-top').innerText();

/** Today's calendar date in a zone, "YYYY-MM-DD". */
const todayIn = (timeZone: string): string =>
  new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(),
  );

/** A receivable bill to B made on the form, with the date the form starts at (the phone's today). */
async function newBillOnForm(page: Page, amount: string): Promise<string> {
  await go(page, '#/ar/newBill');
  await page.locator('.finance-form__party').click();
  const row = page.locator('.party-picker__row', { hasText: COMPANY_B });
  // Only the customer record is offered, marked as such.
  await expect.poll(() => row.allInnerTexts()).toEqual([expect.stringContaining('（客户）')]);
  await row.click();
  await page.locator('.finance-form__amount input').fill(amount);
  const button = page.locator('.finance-form__create');
  await expect.poll(() => button.isEnabled()).toBe(true);
  await button.click();
  // The dot after the equals sign demands at least one character, so queryOf is not read before
  // the new id is in the address.
  await page.waitForURL(/#\/ar\/billDetails\?invoiceId=./);
  return queryOf(page, 'invoiceId');
}

describe.each(['UTC', 'America/Los_Angeles'])('a server in %s', (serverZone) => {
  it.each(['Asia/Shanghai', 'America/Los_Angeles'])(
    'keeps the day a phone in %s picked, and shows it as that day',
    async (phoneZone) => {
      // The server runs in this same process, so its local zone is changed here, before the bill
      // is made.
      process.env.TZ = serverZone;
      const context = await phoneContext(env.browser, { timezoneId: phoneZone });
      const page = await context.newPage();
      await signIn(page, env.server, DEMO.adminA);
      const today = todayIn(phoneZone);
      const billId = await newBillOnForm(page, '12.00');
      await expect.poll(() => header(page)).toContain(`账单日期：${today}`);
      const row = await env.server.db
        .selectFrom('bill')
        .select('invoice_date')
        .where('invoice_id', '=', billId)
        .executeTakeFirstOrThrow();
      const [y, m, d] = today.split('-').map(Number);
      // Whatever the two zones, the stored value is UTC midnight of the day picked: 2027-03-05
      // gives Date.UTC(2027, 2, 5), months counting from zero.
      expect(Number(row.invoice_date)).toBe(Date.UTC(y, m - 1, d));
      await go(page, '#/ar/bill');
      await expect
        .poll(() => page.locator('.document-list__row', { hasText: `编号：${billId}` }).innerText())
        .toContain(`日期：${today}`);
      await context.close();
    },
  );
});

describe('amounts that cannot overrun', () => {
  it('prefills what a bill has open and refuses an invoice beyond it, saying how much is open', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await signIn(page, env.server, DEMO.adminA);
    const billId = await newBillOnForm(page, '156.00');
    await tap(page, '审批账单');
    const invoice = async (amount: string) => {
      await go(page, `#/ar/billDetails?invoiceId=${billId}`);
      await tap(page, '根据账单新建应收发票');
      await page.waitForURL(/#\/ar\/newInvoice\?invoiceId=/);
      const field = page.locator('.finance-form__amount input');
      // The prefill comes in after the form opens; going on earlier could read an empty field or
      // have the typed amount replaced.
      await expect.poll(() => field.inputValue()).not.toBe('');
      const prefilled = await field.inputValue();
      await field.fill(amount);
      await page.locator('.finance-form__create').click();
      return prefilled;
    };
    expect(await invoice('100')).toBe('156');
    await toast(page, '新建应收发票成功');
    await page.waitForURL(/#\/ar\/invoiceDetails\?paymentId=./);
    // Once prefilled with 156 again and taken: "关联发票金额：312.00" against "账单金额：156.00".
    expect(await invoice('156')).toBe('56.00');
    // 156.00 less the 100 already invoiced leaves 56.00 open, and the second attempt asks for 156.
    await toast(page, '最多可开票 56.00');
    expect(page.url()).toContain('#/ar/newInvoice');
    await go(page, `#/ar/billDetails?invoiceId=${billId}`);
    // The total still counts the first invoice alone, so the refused 156 left nothing behind.
    await expect.poll(() => header(page)).toContain('关联发票金额：100.00');
    await context.close();
  });
});

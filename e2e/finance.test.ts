/*
 * Takes orders between two demo companies through bill, invoice and collection or payment, and
 * checks what the partner receives. The orders are put in place through the server's own
 * functions; from shipping or receiving onwards the work is done on the screens. Ids read from the
 * page address link one step to the next and let copyOf find the partner's copies in the database.
 * The steps depend on their order, because a document's action buttons change with its status, and
 * tap waits for the button it needs.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, phoneContext, signIn, useServerAndBrowser } from './harness';
import { COMPANY_A, COMPANY_B, go, queryOf, tap, toast } from './harness';
import { completeOpenOrder, openHeader, setStatus } from '../server/orders/service';

const env = useServerAndBrowser();

/**
 * Labels come back in page order, so comparing with toEqual checks the order of the buttons as
 * well as the set. The read does not wait and gives an empty list while nothing is drawn, hence
 * the polling in the tests.
 */
const actions = (page: Page) => page.locator('.document-details__action').allInnerTexts();
const header = (page: Page) => page.locator('.d-top').innerText();
const stamp = (page: Page) => page.locator('.d-top__stamp').getAttribute('data-stamp');

/** An approved sales order of A to customer B (or purchase order from supplier B), made on the server. */
async function approvedOrderWithB(kind: 'SALES_ORDER' | 'PURCHASE_ORDER' = 'SALES_ORDER'): Promise<string> {
  const { db } = env.server;
  const admin = await db
    .selectFrom('user_account')
    .select(['user_id', 'tenant_id'])
    .where('mobile', '=', DEMO.adminA)
    .executeTakeFirstOrThrow();
  const tenantId = admin.tenant_id as string;
  const b = await db
    .selectFrom('user_account')
    .select('tenant_id')
    .where('mobile', '=', DEMO.adminB)
    .executeTakeFirstOrThrow();
  // The filter on B's tenant matters: another customer or supplier of A would do for an order, but
  // the copies checked later have to land with B.
  const customer = await db
    .selectFrom('partner')
    .select('party_id')
    .where('tenant_id', '=', tenantId)
    .where('role', '=', kind === 'SALES_ORDER' ? 'CUSTOMER' : 'SUPPLIER')
    .where('linked_tenant_id', '=', b.tenant_id)
    .executeTakeFirstOrThrow();
  const product = await db
    .selectFrom(kind === 'SALES_ORDER' ? 'sale_product' : 'product')
    .select('product_id')
    .where('tenant_id', '=', tenantId)
    .executeTakeFirstOrThrow();
  const actor = { tenantId, userId: admin.user_id };
  // The header has to be opened first: completeOpenOrder gets no order id, only the actor whose
  // open order it finishes.
  await openHeader(db, actor, { kind, partyId: customer.party_id, orderName: '浏览器账款' });
  // 3 × 0.50 on a purchase order, whose catalogue product may have no price: the bill of 1.50 is
  // what the invoice and the payment below are made for.
  const unitPrice = kind === 'PURCHASE_ORDER' ? { unitPrice: 50 } : {};
  // Quantity and price are both in hundredths: 300 is 3.00 and 50 is 0.50, giving 1.50.
  const orderId = await completeOpenOrder(db, actor, [
    { productId: product.product_id, quantity: 300, ...unitPrice },
  ]);
  await setStatus(db, tenantId, orderId, 'ORDER_APPROVED');
  return orderId;
}

/** B's copies of A's document `docId`. */
async function copyOf(table: 'bill' | 'ticket' | 'payment', docId: string): Promise<string[]> {
  const a = await env.server.db
    .selectFrom('user_account')
    .select('tenant_id')
    .where('mobile', '=', DEMO.adminA)
    .executeTakeFirstOrThrow();
  // Copies are recognised by their back reference: linked_doc_id holds A's id and linked_tenant_id
  // A's tenant. Bills are keyed by invoice_id, the other two tables by payment_id, so both are
  // aliased to id.
  const rows = await env.server.db
    .selectFrom(table)
    .select(table === 'bill' ? 'invoice_id as id' : 'payment_id as id')
    .where('linked_tenant_id', '=', a.tenant_id)
    .where('linked_doc_id', '=', docId)
    .where('received', '=', 1)
    .execute();
  // Every match is returned, so a document delivered twice shows up as a length of 2.
  return rows.map((r) => r.id);
}

/** Creates from the open form: the amount typed, then "新建". */
async function create(page: Page, amount: string): Promise<void> {
  await page.locator('.finance-form__amount input').fill(amount);
  const button = page.locator('.finance-form__create');
  await expect.poll(() => button.isEnabled()).toBe(true);
  await button.click();
}

describe('bills, invoices and collections across to the partner', () => {
  it('runs a shipped order to a confirmed collection, sends all three, and follows the partner', async () => {
    const orderId = await approvedOrderWithB();
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await signIn(page, env.server, DEMO.adminA);

    // Shipping opens the raised bill.
    await go(page, `#/salesOrder/orderDetails?orderId=${orderId}`);
    await tap(page, '确认发货');
    await page.waitForURL(/#\/ar\/billDetails\?invoiceId=./);
    const billId = queryOf(page, 'invoiceId');
    // Once the polled buttons are there the details have loaded, so the stamp and header below can
    // be read without polling.
    await expect.poll(() => actions(page)).toEqual(['审批账单', '取消账单']);
    expect(await stamp(page)).toBe('created');
    expect(await header(page)).toContain(`付款人：${COMPANY_B}`);
    expect(await header(page)).toContain(`关联的订单：${orderId}`);

    await tap(page, '审批账单');
    await expect.poll(() => actions(page)).toEqual(['撤销审批', '根据账单新建应收发票', '发送账单给客户']);
    await tap(page, '发送账单给客户');
    await toast(page, '账单发送成功');
    await expect.poll(() => header(page)).toContain('对方状态：已创建');
    expect(await actions(page)).toEqual(['撤销审批', '根据账单新建应收发票']);

    // Two invoices on the bill: 0.10, then 0.20.
    for (const amount of ['0.10', '0.20']) {
      await go(page, `#/ar/billDetails?invoiceId=${billId}`);
      await tap(page, '根据账单新建应收发票');
      await page.waitForURL(/#\/ar\/newInvoice\?invoiceId=/);
      await expect.poll(() => page.locator('.finance-form__party').innerText()).toContain(COMPANY_B);
      // Wait for the prefill, or it could arrive after the amount is typed and replace it.
      await expect.poll(() => page.locator('.finance-form__amount input').inputValue()).not.toBe('');
      await create(page, amount);
      await toast(page, '新建应收发票成功');
      await page.waitForURL(/#\/ar\/invoiceDetails\?paymentId=./);
    }
    // The address is that of the last invoice made, so the steps below concern the 0.20 one; the
    // 0.10 one stays unapproved.
    const ticketId = queryOf(page, 'paymentId');
    await expect.poll(() => actions(page)).toEqual(['审批发票', '取消发票', '未审核先收款']);
    await tap(page, '审批发票');
    await expect.poll(() => actions(page)).toEqual(['向客户发送发票', '根据应收发票新建收款', '撤销审批']);
    await tap(page, '向客户发送发票');
    await toast(page, '发票发送成功');
    await expect.poll(() => header(page)).toContain('对方状态：已创建');
    expect(await header(page)).toContain(`关联的账单：${billId}`);

    // The collection from the invoice: approved, sent, received and confirmed.
    await tap(page, '根据应收发票新建收款');
    await page.waitForURL(/#\/ar\/newCollection\?paymentId=/);
    // The prefill is the invoice's full 0.20, written without the trailing zero. The blanks typed
    // around the amount next must not stop the collection from being created.
    await expect.poll(() => page.locator('.finance-form__amount input').inputValue()).toBe('0.2');
    await create(page, ' 0.20 ');
    await toast(page, '新建收款成功');
    await page.waitForURL(/#\/ar\/collectionDetails\?paymentId=./);
    const paymentId = queryOf(page, 'paymentId');
    await expect.poll(() => header(page)).toContain(`关联的发票：${ticketId}`);
    await tap(page, '审批收款');
    await expect.poll(() => actions(page)).toEqual(['接收收款', '向客户发送付款单', '撤销审批']);
    // Sending comes before receiving, because a received collection offers only confirming and
    // undoing.
    await tap(page, '向客户发送付款单');
    await toast(page, '发票发送成功');
    await expect.poll(() => header(page)).toContain('对方状态：已创建');
    await tap(page, '接收收款');
    await expect.poll(() => actions(page)).toEqual(['确认收款', '撤销收款']);
    await tap(page, '确认收款');
    await expect.poll(() => stamp(page)).toBe('confirmed');
    expect(await actions(page)).toEqual([]);

    await go(page, `#/ar/billDetails?invoiceId=${billId}`);
    // 0.10 + 0.20: the bill counts the unapproved invoice too.
    await expect.poll(() => header(page)).toContain('关联发票金额：0.30');

    // B finds each copy once, with A as supplier, and approves the bill.
    const billCopies = await copyOf('bill', billId);
    expect(billCopies).toHaveLength(1);
    expect(await copyOf('ticket', ticketId)).toHaveLength(1);
    expect(await copyOf('payment', paymentId)).toHaveLength(1);
    // A second context keeps B's session apart from A's, so both stay signed in side by side.
    const pageB = await (await phoneContext(env.browser)).newPage();
    await signIn(pageB, env.server, DEMO.adminB);
    await go(pageB, '#/ap/bill');
    const rowsB = pageB.locator('.van-tab__panel .order-item');
    await expect
      .poll(
        async () => (await rowsB.allInnerTexts()).filter((t) => t.includes(`编号：${billCopies[0]}`)).length,
      )
      .toBe(1);
    await pageB.locator('.document-list__row', { hasText: `编号：${billCopies[0]}` }).click();
    await pageB.waitForURL(/#\/ap\/billDetails\?invoiceId=/);
    // The roles turn round in the copy: A's receivable is B's payable, so A is now the payee. The
    // status is already approved because A approved the bill before sending it.
    await expect.poll(() => header(pageB)).toContain(`收款人：${COMPANY_A}`);
    expect(await header(pageB)).toContain('对方状态：已审批');
    await tap(pageB, '审批账单');
    // The copy cannot be sent back: its partner status shows, so the send is not offered.
    await expect.poll(() => actions(pageB)).toEqual(['撤销审批', '根据账单新建应付发票']);

    await go(pageB, '#/ap/invoice');
    await expect
      .poll(() => pageB.locator('.van-tab__panel .order-item').allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringContaining(`收款人：${COMPANY_A}`)]));
    await go(pageB, '#/ap/collection');
    await expect
      .poll(() => pageB.locator('.van-tab__panel .order-item').allInnerTexts())
      .toEqual(expect.arrayContaining([expect.stringContaining(`收款人：${COMPANY_A}`)]));

    // A sees B's approval of the bill.
    await page.reload();
    // This page still stands on the bill opened before B signed in; the reload keeps the address
    // fragment and fetches the status anew.
    await expect.poll(() => header(page)).toContain('对方状态：已审批');
    await context.close();
  });

  it('runs a received purchase order to a confirmed payment, and gives B its receivable copies once', async () => {
    const orderId = await approvedOrderWithB('PURCHASE_ORDER');
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await signIn(page, env.server, DEMO.adminA);

    await go(page, `#/purchaseOrder/pOrderDetails?orderId=${orderId}`);
    await tap(page, '确认收货');
    await page.waitForURL(/#\/ap\/billDetails\?invoiceId=./);
    const billId = queryOf(page, 'invoiceId');
    await expect.poll(() => header(page)).toContain(`收款人：${COMPANY_B}`);
    await tap(page, '审批账单');
    await tap(page, '发送账单给供应商');
    await toast(page, '账单发送成功');
    await expect.poll(() => actions(page)).toEqual(['撤销审批', '根据账单新建应付发票']);

    await tap(page, '根据账单新建应付发票');
    await page.waitForURL(/#\/ap\/newInvoice\?invoiceId=/);
    await expect.poll(() => page.locator('.finance-form__type').innerText()).toContain('供应商付款');
    await expect.poll(() => page.locator('.finance-form__party').innerText()).toContain(COMPANY_B);
    await create(page, '1.50');
    await page.waitForURL(/#\/ap\/invoiceDetails\?paymentId=./);
    const ticketId = queryOf(page, 'paymentId');
    // Unlike an unapproved receivable invoice, this one has no button for taking money before
    // approval.
    await expect.poll(() => actions(page)).toEqual(['审批发票', '取消发票']);
    await tap(page, '审批发票');
    await tap(page, '向供应商发送发票');
    await toast(page, '发票发送成功');

    await tap(page, '根据应付发票新建付款');
    await page.waitForURL(/#\/ap\/newCollection\?paymentId=/);
    await create(page, '1.50');
    await toast(page, '新建付款成功');
    await page.waitForURL(/#\/ap\/collectionDetails\?paymentId=./);
    const paymentId = queryOf(page, 'paymentId');
    await tap(page, '审批付款');
    await expect.poll(() => actions(page)).toEqual(['发送付款', '向供应商发送收款单', '撤销审批']);
    await tap(page, '向供应商发送收款单');
    await toast(page, '发票发送成功');
    // The payment moves from approved to sent to confirmed; the confirm button tapped below is not
    // offered before this step.
    await tap(page, '发送付款');
    await expect.poll(() => stamp(page)).toBe('sent');
    await tap(page, '确认付款');
    // A confirmed payment can still be undone, whereas a confirmed collection offers no action at
    // all.
    await expect.poll(() => actions(page)).toEqual(['撤销确认']);

    // The order matters below: index 1 is the invoice copy and index 2 the payment copy.
    const copies = [
      await copyOf('bill', billId),
      await copyOf('ticket', ticketId),
      await copyOf('payment', paymentId),
    ];
    expect(copies.map((c) => c.length)).toEqual([1, 1, 1]);
    const pageB = await (await phoneContext(env.browser)).newPage();
    await signIn(pageB, env.server, DEMO.adminB);
    await go(pageB, `#/ar/collectionDetails?paymentId=${copies[2][0]}`);
    await expect.poll(() => header(pageB)).toContain(`付款人：${COMPANY_A}`);
    // The link names B's own copy of the invoice, not A's ticketId, so it stays among B's own
    // documents.
    expect(await header(pageB)).toContain(`关联的发票：${copies[1][0]}`);
    // The copy was sent before A confirmed the payment, so this status must have followed A's
    // document afterwards.
    expect(await header(pageB)).toContain('对方状态：已确认');
    await tap(pageB, '审批收款');
    await page.reload();
    await expect.poll(() => header(page)).toContain('对方状态：已审批');
    await context.close();
  });
});

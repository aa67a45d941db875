// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ApiResult } from '@/core/api';

vi.mock('@/core/api', async (o) => (await import('@/testing/screenKit')).scriptedApi(o));
/**
 * `vi.hoisted` creates the array before the lifted mock factories run; a plain `const` would not
 * be initialised yet when the toast factory reads it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/widgets/toast', async () => (await import('@/testing/screenKit')).quietToasts(toasts));

import { api, freshEach, globalStubs, testRouter } from '@/testing/screenKit';
import FinanceDetails from './FinanceDetails.vue';
import FinanceForm from './FinanceForm.vue';
import type { FinanceDetailsRoute, FinanceFormRoute } from './twins';

freshEach(toasts);

/**
 * Looked up anew on each call, because the set of buttons changes once a status change has been
 * read back.
 */
const buttons = (w: ReturnType<typeof mount>) => w.findAll('.document-details__action');
const labels = (w: ReturnType<typeof mount>) => buttons(w).map((b) => b.text());

/**
 * Mounts the details screen on a real router entry with a scripted record, and returns once the
 * first read has been drawn. The caller replaces the record through `set`, which takes effect at
 * the next read and not on the screen at once.
 */
async function details(
  routeName: FinanceDetailsRoute,
  record: Record<string, unknown>,
  query: Record<string, string>,
) {
  let current = record;
  // One script covers the reads of both sides, "/ar/" and "/ap/". The handler looks at `current`
  // when it is called, so a later `set` changes the next answer.
  api.on('get', '/a', () => ({ code: 0, data: current }));
  const router = testRouter();
  await router.push({ name: routeName, query });
  const w = mount(FinanceDetails, {
    props: { routeName },
    global: { plugins: [router], stubs: globalStubs },
  });
  await flushPromises();
  return { w, router, set: (r: Record<string, unknown>) => (current = r) };
}

describe('the details screen', () => {
  it('changes a payable bill through "/ar/", blocks every button while the request runs, and reads again', async () => {
    // Holds the resolver of the pending put. The handler below fills it in when the request
    // starts, so the test decides when the server answers.
    let answer: (r: ApiResult<unknown>) => void = () => {};
    api.on('put', '/ar/setInvoiceStatus', () => new Promise((res) => (answer = res)));
    const { w, set } = await details(
      'apBillDetails',
      { invoiceId: 'AP1', statusId: 'INVOICE_IN_PROCESS' },
      { invoiceId: 'AP1' },
    );
    expect(labels(w)).toEqual(['审批账单', '取消账单']);
    await buttons(w)[0].trigger('click');
    // The second click comes while the first put is still open. It must send nothing, which the
    // single put expected below proves.
    await buttons(w)[1].trigger('click');
    await flushPromises();
    expect(buttons(w)[1].attributes('disabled')).toBeDefined();
    const puts = api.calls.filter((c) => c.method === 'put');
    expect(puts).toHaveLength(1);
    // Approving sends the target status, not the current one. The path is "/ar/setInvoiceStatus"
    // although the bill is payable and is read from "/ap/getInvoice".
    expect(puts[0].body).toMatchObject({ invoiceId: 'AP1', statusId: 'INVOICE_APPROVED' });
    // The date is taken from the clock, so only its shape is checked: day, blank, and time to the
    // second.
    expect(String((puts[0].body as { statusDate: string }).statusDate)).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    // The new record has to be in place before the put is answered, because the answer sets off
    // the second read; the other way round the screen would draw the old status again.
    set({ invoiceId: 'AP1', statusId: 'INVOICE_APPROVED' });
    answer({ code: 0, data: null });
    await flushPromises();
    // One read came from mounting and one followed the accepted change.
    expect(api.paths('get').filter((p) => p.startsWith('/ap/getInvoice?invoiceId=AP1'))).toHaveLength(2);
    expect(labels(w)).toEqual(['撤销审批', '根据账单新建应付发票', '发送账单给供应商']);
  });

  // Each row gives the route, the status, the button, the side sent, the toast expected and the
  // server's message. Receiving confirmation and sending a payment replace an ordinary refusal by
  // the fixed text, while approving a collection and confirming a payment show the server's words.
  // The last two rows have a message that already opens with the fixed text, and it is shown
  // whole.
  it.each([
    ['arCollectionDetails', 'PMNT_RECEIVED', '确认收款', 'ar', '未关联账单或发票', '服务器的话'],
    ['arCollectionDetails', 'PMNT_NOT_PAID', '审批收款', 'ar', '服务器的话', '服务器的话'],
    ['apCollectionDetails', 'PMNT_APPROVAL', '发送付款', 'ap', '未关联账单或发票', '服务器的话'],
    ['apCollectionDetails', 'PMNT_SENT', '确认付款', 'ap', '服务器的话', '服务器的话'],
    // The partner's copy names the rule that stops it on top of the fixed text.
    [
      'arCollectionDetails',
      'PMNT_RECEIVED',
      '确认收款',
      'ar',
      '未关联账单或发票，请先审批关联的发票',
      '未关联账单或发票，请先审批关联的发票',
    ],
    [
      'apCollectionDetails',
      'PMNT_APPROVAL',
      '发送付款',
      'ap',
      '未关联账单或发票，请先审批关联的发票',
      '未关联账单或发票，请先审批关联的发票',
    ],
  ] as const)('%s in %s: a refused "%s" shows %s', async (route, statusId, label, side, shown, msg) => {
    // Both sides change a payment through the "/ar/" path; what tells them apart is
    // `applicationName` in the body, checked below as 'ar' or 'ap'.
    api.on('put', '/ar/setPaymentStatus', () => ({ code: 409, msg }));
    const { w } = await details(route, { paymentId: 'P1', statusId }, { paymentId: 'P1' });
    await buttons(w)
      .find((b) => b.text() === label)!
      .trigger('click');
    await flushPromises();
    expect(api.calls.find((c) => c.method === 'put')?.body).toMatchObject({
      paymentId: 'P1',
      applicationName: side,
    });
    // Comparing the whole list also proves that a refusal raises one toast and not two.
    expect(toasts).toEqual([shown]);
  });

  it('shows a fixed text for a refused send, and the success text and the partner status for a send', async () => {
    api.on('post', '/ar/createTicketForOppo', () => ({ code: 409, msg: 'x' }));
    const { w, set } = await details(
      'apInvoiceDetails',
      { paymentId: 'T1', statusId: 'TCKT_APPROVAL' },
      { paymentId: 'T1' },
    );
    await buttons(w)[0].trigger('click');
    await flushPromises();
    // The server's 'x' does not reach the user here, unlike the status changes above.
    expect(toasts).toEqual(['发票发送失败']);
    expect(api.calls.find((c) => c.method === 'post')?.body).toEqual({
      paymentId: 'T1',
      applicationName: 'ap',
    });
    // Scripting the same path again replaces the refusal, so the same button now succeeds.
    api.on('post', '/ar/createTicketForOppo', () => ({ code: 0, data: null }));
    // Set before the click, because the partner's status reaches the header only through the read
    // that follows a successful send.
    set({ paymentId: 'T1', statusId: 'TCKT_APPROVAL', statusIdOther: 'TCKT_NOT_PAID' });
    await buttons(w)[0].trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['发票发送失败', '发票发送成功']);
    expect(w.find('.d-top').text()).toContain('对方状态：已创建');
    // Still offered after the send; the server adds nothing for a repeat.
    expect(labels(w)[0]).toBe('向供应商发送发票');
  });

  it('opens the collection form from an unapproved receivable invoice', async () => {
    const { w, router } = await details(
      'arInvoiceDetails',
      { paymentId: 'T9', statusId: 'TCKT_NOT_PAID' },
      { paymentId: 'T9' },
    );
    await buttons(w)
      .find((b) => b.text() === '未审核先收款')!
      .trigger('click');
    await flushPromises();
    // The unapproved invoice passes its own `paymentId` on in the query, which is what the
    // collection form prefills from.
    expect(router.currentRoute.value).toMatchObject({ name: 'arNewCollection', query: { paymentId: 'T9' } });
  });

  it('shows a missing record as refused, with no button', async () => {
    // This test mounts the screen by hand, since `details` would script a record that is found.
    api.on('get', '/ar/getPayment', () => ({ code: 404, msg: 'no' }));
    const router = testRouter();
    await router.push({ name: 'arCollectionDetails', query: { paymentId: 'X' } });
    const w = mount(FinanceDetails, {
      props: { routeName: 'arCollectionDetails' },
      global: { plugins: [router], stubs: globalStubs },
    });
    await flushPromises();
    expect(w.find('.refusal-state').text()).toBe('单据不存在或无权查看');
    // Neither header nor buttons may appear without a record, as there is no status to choose
    // actions by.
    expect(w.find('.d-top').exists()).toBe(false);
    expect(labels(w)).toEqual([]);
  });
});

/**
 * Mounts one creation form. The query carries the id of the source document, and an empty query
 * gives a blank form. Scripts for the source or the lists must be set before the call, because the
 * prefill is requested while mounting.
 */
async function form(routeName: FinanceFormRoute, query: Record<string, string> = {}) {
  const router = testRouter();
  await router.push({ name: routeName, query });
  const w = mount(FinanceForm, { props: { routeName }, global: { plugins: [router], stubs: globalStubs } });
  await flushPromises();
  return { w, router };
}

/**
 * Opens the picker behind a cell and takes the first row whose text contains `name`. The flush
 * after the first click lets the list arrive; without it there would be no row to find. A name
 * that is not offered ends the test with an error at the click.
 */
async function choose(w: ReturnType<typeof mount>, cell: string, name: string): Promise<void> {
  await w.find(cell).trigger('click');
  await flushPromises();
  const row = w.findAll('.party-picker__row').find((r) => r.text().includes(name));
  await row!.trigger('click');
  await flushPromises();
}

describe('the form', () => {
  it('prefills a payable invoice from its bill and sends the bill id with "Company" as payer', async () => {
    api.on('get', '/ap/getInvoice', () => ({
      code: 0,
      data: {
        invoiceId: 'AP7',
        statusId: 'INVOICE_APPROVED',
        partyId: 'S1',
        partyName: '华东',
        invoiceAmount: 12.5,
        orderId: 'PO1',
        orderName: '采购',
      },
    }));
    api.on('post', '/ap/createTicket', () => ({ code: 0, data: 'APTK1' }));
    const { w, router } = await form('apNewInvoice', { invoiceId: 'AP7' });
    expect(w.find('.finance-form__party').text()).toContain('华东');
    expect(w.find('.finance-form__order').text()).toContain('PO1-采购');
    // The bill names no applied amount, so its 12.5 is taken over unchanged, without padding to
    // two decimals.
    expect((w.find('.finance-form__amount input').element as HTMLInputElement).value).toBe('12.5');
    expect(w.find('.finance-form__type').text()).toContain('供应商付款');
    await w.find('.finance-form__create').trigger('click');
    // A double click: the second one lands before the post is answered and must not create a
    // second invoice.
    await w.find('.finance-form__create').trigger('click');
    await flushPromises();
    const posts = api.calls.filter((c) => c.method === 'post');
    expect(posts).toHaveLength(1);
    // The supplier is the receiver and the firm itself goes out as 'Company'. The handler was not
    // chosen, so `recipientId` is null and not an empty string.
    expect(posts[0].body).toMatchObject({
      invoiceId: 'AP7',
      partyIdTo: 'S1',
      partyIdFrom: 'Company',
      paymentTypeId: 'VENDOR_PAYMENT',
      ticketTypeId: 'ADD_TAX_TICKET_16',
      paymentMethodTypeId: 'CASH',
      amount: '12.5',
      orderId: 'PO1',
      recipientId: null,
    });
    expect(toasts).toEqual(['新建应付发票成功']);
    // The server's `data` is the new id, and the form moves on to the details of that document.
    expect(router.currentRoute.value).toMatchObject({
      name: 'apInvoiceDetails',
      query: { paymentId: 'APTK1' },
    });
  });

  // The applied part is named differently by source: `amountApplied` on a bill, `amountAppliedPay`
  // on an invoice.
  it.each([
    [
      'apNewInvoice',
      '/ap/getInvoice',
      { invoiceId: 'AP8', partyId: 'S1', invoiceAmount: 156, amountApplied: 100 },
      { invoiceId: 'AP8' },
    ],
    [
      'arNewCollection',
      '/ar/getTicket',
      { paymentId: 'ARTK8', partyIdFrom: 'C1', amount: 156, amountAppliedPay: 100 },
      { paymentId: 'ARTK8' },
    ],
  ] as const)(
    '%s prefills what is still open of its source, not its whole amount',
    async (name, path, data, query) => {
      api.on('get', path, () => ({ code: 0, data }));
      const { w } = await form(name, query);
      // 156 − 100 = 56, written with two decimals. Prefilling 156 would invite settling the same
      // 100 twice.
      expect((w.find('.finance-form__amount input').element as HTMLInputElement).value).toBe('56.00');
    },
  );

  // Both records bear the same group name and differ only in id and role, so a form has to filter
  // by `roleTypeId`: receivable forms take the customer, payable forms the supplier.
  it.each([
    ['arNewBill', 'C1', 'S1'],
    ['apNewBill', 'S1', 'C1'],
  ] as const)(
    '%s offers only the records its side takes, each labelled as what it is',
    async (name, offered, left) => {
      // One company that is both customer and supplier: once listed twice, with no way to tell.
      api.on('get', '/user/partyList', () => ({
        code: 0,
        data: [
          { partyId: 'C1', groupName: '华东', roleTypeId: 'CUSTOMER' },
          { partyId: 'S1', groupName: '华东', roleTypeId: 'SUPPLIER' },
        ],
      }));
      const { w } = await form(name);
      await w.find('.finance-form__party').trigger('click');
      await flushPromises();
      // White space is removed so that the comparison depends on the words and not on the row's
      // layout.
      const rows = w.findAll('.party-picker__row').map((r) => r.text().replace(/\s+/g, ''));
      expect(rows).toEqual([offered === 'C1' ? 'C1-华东（客户）' : 'S1-华东（供应商）']);
      expect(rows.join()).not.toContain(left);
    },
  );

  it('keeps "新建" off for blanks, sends a collection amount as typed and keeps the form on a refusal', async () => {
    api.on('get', '/user/partyList', () => ({ code: 0, data: [{ partyId: 'C1', groupName: '客户甲' }] }));
    api.on('post', '/ar/createPayment', () => ({ code: 400, msg: '金额格式不正确' }));
    const { w } = await form('arNewCollection');
    // With the party chosen, the amount is the one thing left that can keep the button off.
    await choose(w, '.finance-form__party', '客户甲');
    const amount = w.find('.finance-form__amount input');
    // Blanks alone count as no amount, even though this form does not trim what is typed.
    await amount.setValue('   ');
    expect(w.find('.finance-form__create').attributes('disabled')).toBeDefined();
    await amount.setValue(' 3.50 ');
    await w.find('.finance-form__create').trigger('click');
    await flushPromises();
    // The collection amount keeps its outer blanks on the way to the server, whereas bill and
    // invoice forms trim it.
    expect(api.calls.find((c) => c.method === 'post')?.body).toMatchObject({
      amount: ' 3.50 ',
      partyIdFrom: 'C1',
      partyIdTo: 'Company',
      paymentIdForm: null,
    });
    expect(toasts).toEqual(['金额格式不正确']);
    expect((amount.element as HTMLInputElement).value).toBe(' 3.50 ');
    // After a refusal the button works again and the typed text stays, so the user can correct it
    // and retry.
    expect(w.find('.finance-form__create').attributes('disabled')).toBeUndefined();
  });

  // Leaving the field checks the amount. Three decimals, zero, letters and a minus sign each empty
  // the field and raise one toast, while 12.5 stays as it is without a toast.
  it.each([
    ['1.234', '', '金额最多两位小数'],
    ['0.00', '', '金额必须大于0'],
    ['12a', '', '请输入正确的金额'],
    ['-3', '', '请输入正确的金额'],
    ['12.5', '12.5', undefined],
  ])(
    'leaving the amount %j keeps %j (refusal: %s), and nothing else changes',
    async (typed, kept, refusal) => {
      api.on('get', '/user/partyList', () => ({ code: 0, data: [{ partyId: 'C1', groupName: '客户甲' }] }));
      const { w } = await form('arNewCollection');
      await choose(w, '.finance-form__party', '客户甲');
      const amount = w.find('.finance-form__amount input');
      await amount.setValue(typed);
      await amount.trigger('blur');
      await flushPromises();
      expect((amount.element as HTMLInputElement).value).toBe(kept);
      expect(toasts).toEqual(refusal ? [refusal] : []);
      // The chosen party has to survive the check, as only the amount may be cleared.
      expect(w.find('.finance-form__party').text()).toContain('客户甲');
    },
  );

  it('trims a bill amount as typed, asks for its orders once, and offers "+" for the counterparty only', async () => {
    api.on('get', '/order/findOrderList', () => ({ code: 0, data: [{ orderId: 'SO1', orderName: '首单' }] }));
    const { w } = await form('arNewInvoice');
    const amount = w.find('.finance-form__amount input');
    await amount.setValue(' 8 ');
    // This form trims while typing, so ' 8 ' is already '8' before the field is left.
    expect((amount.element as HTMLInputElement).value).toBe('8');
    await choose(w, '.finance-form__order', '首单');
    expect(w.find('.party-picker__plus').exists()).toBe(false);
    // Opening the order picker a second time must reuse the list already fetched; the expectation
    // below names exactly one request for it.
    await w.find('.finance-form__order').trigger('click');
    await flushPromises();
    expect(api.paths('get').filter((p) => p.startsWith('/order/findOrderList'))).toEqual([
      '/order/findOrderList?orderTypeId=SALES_ORDER&statusId=all&viewIndex=0&viewSize=100000',
    ]);
    await w.find('.finance-form__party').trigger('click');
    await flushPromises();
    expect(w.find('.party-picker__plus').exists()).toBe(true);
  });
});

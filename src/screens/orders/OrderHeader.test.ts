// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/core/api', async (o) => (await import('@/testing/screenKit')).scriptedApi(o));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/widgets/toast', () => ({ showToast: (m: string) => toasts.push(m) }));

import { api, globalStubs, signedInAs, testRouter } from '@/testing/screenKit';
import OrderHeader from './OrderHeader.vue';
import PartyPicker from '@/widgets/PartyPicker.vue';
import { todayText } from './orders';
import type { HeaderEditorKey } from './sides';

/**
 * The second name has a capital letter, so searching for "abc" also checks that case is ignored.
 */
const customers = [
  { partyId: 'C1', groupName: '华东贸易' },
  { partyId: 'C2', groupName: 'Abc 公司' },
];

/**
 * Pushes the route with its query before mounting, since an edit header finds its order through
 * orderId. The element is attached to the document body, and the helpers look things up on each
 * call so they follow re-renders.
 */
async function mountEditor(editor: HeaderEditorKey, query: Record<string, string> = {}) {
  const router = testRouter();
  await router.push({ name: editor, query });
  const w = mount(OrderHeader, {
    props: { routeName: editor },
    global: { plugins: [router], stubs: globalStubs },
    attachTo: document.body,
  });
  await flushPromises();
  const button = () => w.find('.order-header__action button');
  return {
    w,
    router,
    button,
    enabled: () => button().attributes('disabled') === undefined,
    picker: () => w.findComponent(PartyPicker),
    // Opens the picker from the given cell, waits for its list to load and then chooses the first
    // row containing the name. The second flush lets the choice reach the header before the caller
    // looks at it.
    async pickRow(cell: string, name: string) {
      await w.find(cell).trigger('click');
      await flushPromises();
      const row = w.findAll('.party-picker__row').find((r) => r.text().includes(name));
      await row!.trigger('click');
      await flushPromises();
    },
  };
}

beforeEach(() => {
  api.reset();
  toasts.length = 0;
  // Runs before each test mounts the header, so the salesperson can be preset from the signed-in
  // user.
  signedInAs('张三');
  api.on('get', '/customers/list', () => ({ code: 0, data: customers }));
  // Suppliers and customers have separate lists with different ids, so a party id of S1 or C1 in a
  // request tells which list the picker used.
  api.on('get', '/suppliers/list', () => ({ code: 0, data: [{ partyId: 'S1', groupName: '北方钢铁' }] }));
  api.on('get', '/user/list', () => ({ code: 0, data: [{ partyId: 'U2', firstName: '李四' }] }));
});

describe('new sales order header', () => {
  it('presets the salesperson, so that choosing a customer alone enables "添加产品"', async () => {
    const s = await mountEditor('newOrder');
    expect(s.w.find('.order-header__staff').text()).toContain('张三');
    expect(s.button().text()).toBe('添加产品');
    // The salesperson is filled in but the customer is not, so the button must still be disabled
    // at this point.
    expect(s.enabled()).toBe(false);
    await s.pickRow('.order-header__party', '华东贸易');
    expect(s.w.find('.order-header__party').text()).toContain('华东贸易');
    expect(s.enabled()).toBe(true);
  });

  it('fetches the customer list once and starts each opening with an empty search', async () => {
    const s = await mountEditor('newOrder');
    await s.w.find('.order-header__party').trigger('click');
    await flushPromises();
    await s.w.find('.party-picker input').setValue('abc');
    // A row's text joins id and name with a hyphen, and the search narrows the two customers to
    // one.
    expect(s.w.findAll('.party-picker__row').map((r) => r.text())).toEqual(['C2-Abc 公司']);
    // Emitting the picker's own event closes it as a user would, leaving the search text behind
    // for the next opening to clear.
    await s.picker().vm.$emit('update:show', false);
    await s.w.find('.order-header__party').trigger('click');
    await flushPromises();
    expect((s.w.find('.party-picker input').element as HTMLInputElement).value).toBe('');
    expect(s.w.findAll('.party-picker__row')).toHaveLength(2);
    // Two openings made one request: the second one reuses the loaded list. The filter also works
    // on that list, as no request carries the search text.
    expect(api.paths('get')).toEqual(['/customers/list?viewIndex=0&viewSize=1000000']);
    expect(s.picker().props('plus')).toBe(true);
  });

  it('tries a failed list again at the next opening', async () => {
    api.on('get', '/customers/list', () => ({ code: 1, msg: 'x' }));
    const s = await mountEditor('newOrder');
    await s.w.find('.order-header__party').trigger('click');
    await flushPromises();
    await s.picker().vm.$emit('update:show', false);
    // Replaces the failing answer for the same path, so the second opening can succeed.
    api.on('get', '/customers/list', () => ({ code: 0, data: customers }));
    await s.w.find('.order-header__party').trigger('click');
    await flushPromises();
    // A failed load must not be remembered as a loaded, empty list, or the second opening would
    // make no request. The failure also raises no toast.
    expect(api.paths('get')).toHaveLength(2);
    expect(s.w.findAll('.party-picker__row')).toHaveLength(2);
    expect(toasts).toEqual([]);
  });

  it('opens the order with today as midnight UTC and goes on to the line picker', async () => {
    api.on('post', '/order/createOrderHeader', () => ({ code: 0 }));
    const s = await mountEditor('newOrder');
    await s.pickRow('.order-header__party', '华东贸易');
    // Choosing from the staff list replaces the preset salesperson, so U2 is expected in the body.
    await s.pickRow('.order-header__staff', '李四');
    await s.w.find('.order-header__name input').setValue('春季');
    await s.button().trigger('click');
    await flushPromises();
    // The local calendar date is sent as midnight UTC in milliseconds, written as a string.
    // Date.UTC counts months from 0, hence m - 1: for 2024-03-01 it gets (2024, 2, 1) and gives
    // 1709251200000.
    const [y, m, d] = todayText().split('-').map(Number);
    expect(api.calls.find((c) => c.method === 'post')?.body).toEqual({
      partyId: 'C1',
      salesPartyId: 'U2',
      orderName: '春季',
      shipBeforeDateStr: String(Date.UTC(y, m - 1, d)),
      currencyUomId: 'CNY',
      productStoreId: 'DefaultStore',
      orderMode: 'SALES_ORDER',
    });
    expect(s.router.currentRoute.value.name).toBe('newOrderAdd');
    // The new order's line picker gets no order id in its query, unlike the one used for editing.
    expect(s.router.currentRoute.value.query).toEqual({});
  });

  it('an opening answered after the user went back does not lead to the line picker', async () => {
    let answer: () => void = () => {};
    const gate = new Promise<void>((r) => (answer = r));
    api.on('post', '/order/createOrderHeader', async () => {
      await gate;
      return { code: 0 };
    });
    const router = testRouter();
    // The list is visited first so that the history has an entry for router.back to return to.
    await router.push({ name: 'orderList' });
    await router.push({ name: 'newOrder' });
    const w = mount(OrderHeader, {
      props: { routeName: 'newOrder' },
      global: { plugins: [router], stubs: globalStubs },
      attachTo: document.body,
    });
    await flushPromises();
    await w.find('.order-header__party').trigger('click');
    await flushPromises();
    await w.findAll('.party-picker__row')[0].trigger('click');
    await w.find('.order-header__action button').trigger('click');
    // The user leaves while the opening request is still held by the gate. The wrapper stays
    // mounted, so its pending code does run once the answer arrives.
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('orderList');
    answer();
    await flushPromises();
    // Checked a second time after the late answer, because a continuation that ignored the changed
    // route would push newOrderAdd now.
    expect(router.currentRoute.value.name).toBe('orderList');
  });

  it('shows a loading indicator in the picker while its list is on its way', async () => {
    let answer: () => void = () => {};
    const gate = new Promise<void>((r) => (answer = r));
    api.on('get', '/customers/list', async () => {
      await gate;
      return { code: 0, data: customers };
    });
    const s = await mountEditor('newOrder');
    await s.w.find('.order-header__party').trigger('click');
    await flushPromises();
    // The picker is already open while its list is pending, so the indicator appears inside it and
    // gives way to the rows.
    expect(s.w.find('.party-picker__loading').exists()).toBe(true);
    answer();
    await flushPromises();
    expect(s.w.find('.party-picker__loading').exists()).toBe(false);
    expect(s.w.findAll('.party-picker__row')).toHaveLength(2);
  });

  it('offers no date before today, and takes the picked date as its text', async () => {
    const s = await mountEditor('newOrder');
    await s.w.find('.order-header__date').trigger('click');
    await flushPromises();
    const picker = s.w.findComponent({ name: 'van-date-picker' });
    // The lower bound must be today at local midnight. A bound that kept the current time would
    // carry an hour other than 0 for most of the day. getMonth counts from 0, so 1 is added to
    // match the date text.
    const min = picker.props('minDate') as Date;
    expect([min.getFullYear(), min.getMonth() + 1, min.getDate(), min.getHours()]).toEqual([
      ...todayText().split('-').map(Number),
      0,
    ]);
    // The date picker reports its columns as padded strings, which are joined with hyphens to give
    // 2030-02-03.
    picker.vm.$emit('confirm', { selectedValues: ['2030', '02', '03'] });
    await flushPromises();
    expect(s.w.find('.order-header__date').text()).toContain('2030-02-03');
  });

  it('a refused opening shows the message, keeps the entries and enables the button again', async () => {
    api.on('post', '/order/createOrderHeader', () => ({ code: 3, msg: '客户不存在' }));
    const s = await mountEditor('newOrder');
    await s.pickRow('.order-header__party', '华东贸易');
    await s.button().trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['客户不存在']);
    // The button depends on the chosen customer, so its being enabled shows both that the entry
    // was kept and that the request no longer blocks it.
    expect(s.enabled()).toBe(true);
    expect(s.router.currentRoute.value.name).toBe('newOrder');
  });
});

describe('purchase header', () => {
  it('has one picker on the suppliers and is enabled once a supplier is chosen', async () => {
    api.on('post', '/order/createOrderHeader', () => ({ code: 0 }));
    const s = await mountEditor('pNewOrder');
    // Purchases have no salesperson, so the supplier alone decides whether the button is enabled.
    expect(s.w.find('.order-header__staff').exists()).toBe(false);
    expect(s.w.find('.order-header__party').text()).toContain('供应商');
    expect(s.enabled()).toBe(false);
    await s.pickRow('.order-header__party', '北方钢铁');
    await s.button().trigger('click');
    await flushPromises();
    // A partial match: the date and other fields are left out here. A name that was not entered is
    // sent as an empty string rather than omitted.
    expect(api.calls.find((c) => c.method === 'post')?.body).toMatchObject({
      partyId: 'S1',
      billToCustomerPartyId: 'Company',
      orderName: '',
      orderMode: 'PURCHASE_ORDER',
    });
    expect(s.router.currentRoute.value.name).toBe('pNewOrderAdd');
  });
});

describe('editing a header', () => {
  // The order date lies in 2020, so today's date on screen or in a request cannot have come from
  // the loaded order.
  const loaded = (statusId: string) => ({
    code: 0,
    data: {
      orderId: 'SO1',
      orderName: '旧名',
      statusId,
      partyId: 'C1',
      partyName: '华东贸易',
      salesPartyId: 'U2',
      salesPartyName: '李四',
      orderDate: Date.UTC(2020, 0, 1),
    },
  });

  // The status decides both the label and the destination: a created order goes on to its lines,
  // whereas an approved one updates the header and returns to the details.
  it.each([
    ['ORDER_CREATED', '编辑订单项', 'editOrderAdd'],
    ['ORDER_APPROVED', '更新订单表头', 'orderDetails'],
  ])(
    'on a %s order reads "%s" and continues to %s with today as the date text',
    async (status, label, next) => {
      api.on('get', '/order/findOrderDetails', () => loaded(status));
      api.on('put', '/order/updateOrderHeader', () => ({ code: 0 }));
      const s = await mountEditor('editOrder', { orderId: 'SO1' });
      expect(s.button().text()).toBe(label);
      expect(s.w.find('.order-header__date').text()).toContain(todayText());
      await s.button().trigger('click');
      await flushPromises();
      // An update differs from a creation in its field names and date format: the salesperson is
      // sent as salesPersonId, not salesPartyId, and the date as plain text, not as milliseconds.
      expect(api.calls.find((c) => c.method === 'put')?.body).toEqual({
        orderId: 'SO1',
        partyId: 'C1',
        salesPersonId: 'U2',
        orderName: '旧名',
        orderDate: todayText(),
        orderTypeId: 'SALES_ORDER',
      });
      expect(s.router.currentRoute.value.name).toBe(next);
      expect(s.router.currentRoute.value.query).toEqual({ orderId: 'SO1' });
      // The picker's plus is switched off when editing, while a new order has it on.
      expect(s.picker().props('plus')).toBe(false);
    },
  );

  it('stays disabled with an empty header when the order cannot be loaded', async () => {
    api.on('get', '/order/findOrderDetails', () => ({ code: 1, msg: 'no' }));
    const s = await mountEditor('editPOrder', { orderId: 'PO1' });
    // Without a loaded order there is no party, so the button cannot be used to send an empty
    // header.
    expect(s.enabled()).toBe(false);
    // With no status known, the label is the one for updating the header, since only a created
    // order leads on to its lines.
    expect(s.button().text()).toBe('更新订单表头');
  });
});

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ApiResult } from '@/core/api';

vi.mock('@/core/api', async (o) => (await import('@/testing/screenKit')).scriptedApi(o));
const toasts = vi.hoisted(() => [] as string[]);
// The array is passed into the shared toast mock, which puts messages in it; the tests compare the
// whole array, so both order and count matter.
vi.mock('@/widgets/toast', async () => (await import('@/testing/screenKit')).quietToasts(toasts));

import { api, freshEach, globalStubs, testRouter } from '@/testing/screenKit';
import OrderDetails from './OrderDetails.vue';
import type { OrderRecord } from './orders';

/**
 * Overrides are spread last, so they replace whole fields, the line list included. Prices and
 * quantities mix strings and numbers to exercise both forms. With a grandTotal of 0 the screen
 * falls back on the lines: 2.5 × 3 + 0.1 × 3 = 7.80.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  orderId: 'SO1',
  orderName: '首单',
  statusId: 'ORDER_APPROVED',
  partyId: 'C1',
  partyName: '华东贸易',
  orderDate: Date.UTC(2024, 2, 1, 4),
  grandTotal: 0,
  ordered: false,
  orderItemList: [
    {
      orderItemId: '1',
      productId: 'P1',
      productName: '钢管',
      model: 'G-1',
      brand: 'B',
      uom: '米',
      unitPrice: '2.5',
      quantity: 3,
    },
    {
      orderItemId: '2',
      productId: 'P2',
      productName: '螺丝',
      model: 'L-2',
      brand: 'B',
      uom: '个',
      unitPrice: 0.1,
      quantity: '3',
    },
  ],
  ...over,
});

/**
 * Mounts the details of order SO1 on either side and returns helpers for its buttons. A null
 * record makes the load answer with the refusal. Handlers for other calls may be registered before
 * or after this, provided they precede the click that triggers them.
 */
async function open(
  side: 'sales' | 'purchase',
  record: OrderRecord | null,
  refusal: { code: number; msg: string } = { code: 1, msg: 'no' },
) {
  // The handler reads this variable at each request, so replacing it through set changes what the
  // next load returns without touching what is already on screen.
  let current = record;
  api.on('get', '/order/findOrderDetails', () => (current ? { code: 0, data: current } : refusal));
  const router = testRouter();
  await router.push({ name: side === 'sales' ? 'orderDetails' : 'pOrderDetails', query: { orderId: 'SO1' } });
  const w = mount(OrderDetails, {
    props: { routeName: side === 'sales' ? 'orderDetails' : 'pOrderDetails' },
    global: { plugins: [router], stubs: globalStubs },
  });
  await flushPromises();
  return {
    w,
    router,
    set: (r: OrderRecord) => (current = r),
    buttons: () => w.findAll('.document-details__action').map((b) => b.text()),
    // Finds the button by its exact label at the moment of the click, then flushes so that the
    // request, any reload and any navigation have settled before the caller checks.
    click: async (label: string) => {
      await w
        .findAll('.document-details__action')
        .find((b) => b.text() === label)!
        .trigger('click');
      await flushPromises();
    },
  };
}

// Tests below compare toasts with complete lists, so messages left by an earlier test would make
// them fail.
freshEach(toasts);

describe('order details', () => {
  it('offers "分享" of the order once it is shown', async () => {
    const s = await open('sales', order());
    expect(s.w.find('.document-details__share').text()).toBe('分享');
    expect(s.buttons()).not.toContain('分享');
  });

  // Each row states just its difference from the approved sales order, so an empty override means
  // exactly that order. The labels are compared as a list, which fixes their order too.
  it.each<[string, 'sales' | 'purchase', Partial<OrderRecord>, string[]]>([
    ['a created order', 'sales', { statusId: 'ORDER_CREATED' }, ['批准订单', '编辑订单']],
    ['an approved sales order', 'sales', {}, ['确认发货', '邀请客户下单', '编辑订单', '撤销审批']],
    [
      'an approved sales order already ordered',
      'sales',
      { ordered: true },
      ['确认发货', '编辑订单', '撤销审批'],
    ],
    ['an approved purchase order', 'purchase', {}, ['确认收货', '编辑订单', '撤销审批']],
    ['a shipped order', 'sales', { statusId: 'UN_CONFIRMED' }, []],
  ])('%s shows its buttons in order', async (_case, side, over, labels) => {
    const s = await open(side, order(over));
    expect(s.buttons()).toEqual(labels);
  });

  it('shows the summary, the lines with two decimals and, without a total, their sum', async () => {
    const { w } = await open('sales', order());
    const text = w.text();
    expect(text).toContain('订单编号：SO1');
    expect(text).toContain('订单名称：首单');
    expect(text).toContain('客户名称：华东贸易');
    expect(text).toContain('数量：3.00');
    expect(text).toContain('单价：0.10');
    expect(text).toContain('小计：7.50');
    // The subtotals are 7.50 and 0.30. The price given as the string '2.5' must be multiplied as a
    // number and the floating-point result of 0.1 × 3 rounded to give this total.
    expect(text).toContain('¥7.80');
    expect(w.find('[data-stamp]').attributes('data-stamp')).toBe('approved');
  });

  it('shows the received stamp and the supplier on a purchase order', async () => {
    const { w } = await open(
      'purchase',
      order({ statusId: 'UN_CONFIRMED', orderName: undefined, grandTotal: '9' }),
    );
    // UN_CONFIRMED is the same status as the shipped sales order above; the stamp's wording
    // depends on the side.
    expect(w.find('[data-stamp]').attributes('data-stamp')).toBe('received');
    expect(w.text()).toContain('供应商名称：华东贸易');
    // A missing name leaves the label with nothing after it, not the word "undefined".
    expect(w.findAll('.order-abs__line')[2].text()).toBe('订单名称：');
    // A total that is present wins over the sum of the lines, which would again be 7.80, and it
    // may arrive as a string.
    expect(w.text()).toContain('¥9.00');
  });

  it('shows only a loading indicator until the order is answered', async () => {
    let answer: () => void = () => {};
    // Holds the answer back until the test calls answer, so the state between request and reply
    // can be inspected.
    const gate = new Promise<void>((r) => (answer = r));
    api.on('get', '/order/findOrderDetails', async () => {
      await gate;
      return { code: 0, data: order() };
    });
    const router = testRouter();
    await router.push({ name: 'orderDetails', query: { orderId: 'SO1' } });
    const w = mount(OrderDetails, {
      props: { routeName: 'orderDetails' },
      global: { plugins: [router], stubs: globalStubs },
    });
    await flushPromises();
    expect(w.find('.document-details__loading').exists()).toBe(true);
    // The summary and the total must both be absent while waiting; otherwise an empty order would
    // appear to have a total of zero.
    expect(w.text()).not.toContain('总额');
    expect(w.find('.order-abs').exists()).toBe(false);
    answer();
    await flushPromises();
    expect(w.find('.document-details__loading').exists()).toBe(false);
    expect(w.text()).toContain('¥7.80');
  });

  it('shows the refusal, with no summary and no button, when the order cannot be loaded', async () => {
    const s = await open('sales', null);
    expect(s.buttons()).toEqual([]);
    expect(s.w.find('[data-stamp]').exists()).toBe(false);
    expect(s.w.find('.refusal-state').text()).toBe('no');
  });

  // Code 4031 keeps the server's message, while 404 is replaced by a fixed text that does not tell
  // a missing document from a forbidden one.
  it.each([
    [{ code: 4031, msg: '没有操作权限' }, '没有操作权限'],
    [{ code: 404, msg: '订单不存在' }, '单据不存在或无权查看'],
  ])('shows a refused order (%j) as "%s", never a blank frame', async (answer, shown) => {
    const s = await open('sales', null, answer);
    expect(s.w.find('.refusal-state').text()).toBe(shown);
    expect(s.buttons()).toEqual([]);
  });

  it('ships once however often it is tapped, and lands on the raised bill', async () => {
    let answer!: (r: ApiResult<unknown>) => void;
    // The request stays open until answer is called. The resolver is assigned when the request is
    // made, so calling it before the first click would fail.
    api.on('put', '/order/shipAllProduct', () => new Promise((r) => (answer = r)));
    const s = await open('sales', order());
    await s.click('确认发货');
    // The second tap and the taps on the remaining buttons all happen while shipping is in flight,
    // so they cover both a repeat and a competing action.
    await s.w.findAll('.document-details__action')[0].trigger('click');
    for (const b of s.w.findAll('.document-details__action').slice(1)) await b.trigger('click');
    await flushPromises();
    // One put means that neither the second tap nor the withdrawal of approval got through; the
    // empty post list below shows the same for the invitation.
    expect(api.paths('put')).toEqual(['/order/shipAllProduct']);
    expect(api.calls.filter((c) => c.method === 'post')).toEqual([]);
    expect(api.calls.find((c) => c.method === 'put')?.body).toEqual({ orderId: 'SO1' });
    // The answer's data is the id of the raised bill, and it becomes the invoiceId of the page
    // opened next.
    answer({ code: 0, data: 'BILL-7' });
    await flushPromises();
    expect(s.router.currentRoute.value.name).toBe('arBillDetails');
    expect(s.router.currentRoute.value.query).toEqual({ invoiceId: 'BILL-7' });
  });

  it('a refused receipt shows the message, stays, and offers the buttons again', async () => {
    api.on('put', '/order/shipAllProduct', () => ({ code: 1, msg: '订单已收货' }));
    const s = await open('purchase', order());
    await s.click('确认收货');
    expect(toasts).toEqual(['订单已收货']);
    expect(s.router.currentRoute.value.name).toBe('pOrderDetails');
    // A refusal has to lift the block that shipping put on the whole row of buttons, not just on
    // the one tapped.
    expect(
      s.w.findAll('.document-details__action').every((b) => b.attributes('disabled') === undefined),
    ).toBe(true);
  });

  it('approving reloads the order, and the buttons follow the new status', async () => {
    const s = await open('sales', order({ statusId: 'ORDER_CREATED' }));
    // The record changes inside the handler, as it would on a server, so the approved status can
    // reach the screen only through a load made after this request.
    api.on('put', '/order/setOrderStatus', () => {
      s.set(order());
      return { code: 0 };
    });
    await s.click('批准订单');
    expect(api.calls.find((c) => c.method === 'put')?.body).toEqual({
      orderId: 'SO1',
      statusId: 'ORDER_APPROVED',
    });
    expect(s.buttons()).toEqual(['确认发货', '邀请客户下单', '编辑订单', '撤销审批']);
  });

  // The last column counts the order loads: an accepted invitation adds a reload to the first
  // load, giving 2, and a refused one leaves it at 1. The refusal's own message is replaced by the
  // fixed text.
  it.each([
    ['accepted', { code: 0 }, '邀请客户下单成功', 2],
    ['refused', { code: 7, msg: 'customer is not on the service' }, '对方未将您添加为客户或供应商', 1],
  ])('an invitation %s shows its fixed text', async (_case, answer, text, loads) => {
    api.on('post', '/order/createSupplyChainOrder', () => answer);
    const s = await open('sales', order());
    await s.click('邀请客户下单');
    expect(toasts).toEqual([text]);
    // Recorded paths carry the query string, hence the comparison by prefix.
    expect(api.paths('get').filter((p) => p.startsWith('/order/findOrderDetails'))).toHaveLength(loads);
  });

  // The purchase side is used because a screen that ignored its side would open the sales editor
  // instead.
  it('"编辑订单" opens the editor of its side', async () => {
    const s = await open('purchase', order({ statusId: 'ORDER_CREATED' }));
    await s.click('编辑订单');
    expect(s.router.currentRoute.value.name).toBe('editPOrder');
    expect(s.router.currentRoute.value.query).toEqual({ orderId: 'SO1' });
  });
});

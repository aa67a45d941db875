// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/core/api', async (o) => (await import('@/testing/screenKit')).scriptedApi(o));
const toasts = vi.hoisted(() => [] as string[]);
/**
 * Keeps the texts instead of a count, so a test can check which wording was shown. Hiding is not
 * recorded here.
 */
const busy = vi.hoisted(() => [] as string[]);
vi.mock('@/widgets/toast', () => ({
  showToast: (m: string) => toasts.push(m),
  showBusy: (t: string) => busy.push(t),
  hideBusy: () => {},
}));

import { api, globalStubs, keptAlive, testRouter } from '@/testing/screenKit';
import LinesPicker from './LinesPicker.vue';
import LineEditor from './LineEditor.vue';
import type { Router } from 'vue-router';

/**
 * P3 is in neither order below, which makes it the product that has to be added as a new line. P1
 * costs 10 here but 9 in order A, so the price sent shows which source was used.
 */
const catalogue = [
  { productId: 'P1', productName: '钢管', price: 10, uom: '米' },
  { productId: 'P2', productName: '螺丝', price: 1, uom: '个' },
  { productId: 'P3', productName: 'Bolt', price: 2, uom: '个' },
];
/**
 * The two orders share no product, so a quantity on the wrong row reveals lines carried over from
 * the other order: 2 on P1 belongs to A, 5 on P2 belongs to B.
 */
const orders: Record<
  string,
  { orderItemId: string; productId: string; productName: string; unitPrice: number; quantity: number }[]
> = {
  A: [{ orderItemId: 'A-1', productId: 'P1', productName: '钢管', unitPrice: 9, quantity: 2 }],
  B: [{ orderItemId: 'B-1', productId: 'P2', productName: '螺丝', unitPrice: 1, quantity: 5 }],
};

/**
 * Matches by contained text and returns the first hit. The non-null assertion means an absent
 * product surfaces as an error at the caller's next access.
 */
function lineOf(w: ReturnType<typeof mount>, name: string) {
  return w.findAll('.product-item__line').find((l) => l.text().includes(name))!;
}

/**
 * The first step button lowers the quantity and the second raises it. The row is looked up afresh
 * on each call, and the flush lets the new quantity render before the next step.
 */
async function step(w: ReturnType<typeof mount>, name: string, up: boolean) {
  await lineOf(w, name).findAll('.product-item__step')[up ? 1 : 0].trigger('click');
  await flushPromises();
}

/** Opens the line editor the picker went to, on the same router. */
async function editorFor(router: Router) {
  // The editor key is read from the route once, at mount, so the picker's navigation must have
  // finished before this is called. A route other than editPAddedPro is mounted as editAddedPro.
  const w = mount(LineEditor, {
    props: {
      routeName: router.currentRoute.value.name === 'editPAddedPro' ? 'editPAddedPro' : 'editAddedPro',
    },
    global: { plugins: [router], stubs: globalStubs },
  });
  await flushPromises();
  return w;
}

beforeEach(() => {
  api.reset();
  toasts.length = 0;
  busy.length = 0;
  api.on('get', '/product/list', () => ({ code: 0, data: catalogue }));
  // The handler receives the path with its query string, so one registration can serve both orders
  // by reading orderId from it. An id missing from the table gives an undefined line list.
  api.on('get', '/order/findOrderDetails', (path) => {
    const id = new URLSearchParams(path.split('?')[1]).get('orderId') ?? '';
    return {
      code: 0,
      data: { orderId: id, statusId: 'ORDER_CREATED', partyId: 'C', orderItemList: orders[id] },
    };
  });
  // This short path answers both updateOrderItem and addOrderItem. A test that needs a refusal
  // registers the longer path on top of it.
  api.on('put', '/order/', () => ({ code: 0 }));
});

describe('existing-order picker and line editor', () => {
  it('starts from the order lines, updates the existing line and adds the new one', async () => {
    const router = testRouter();
    await router.push({ name: 'editOrderAdd', query: { orderId: 'A' } });
    const host = keptAlive(LinesPicker, { routeName: 'editOrderAdd' });
    const w = mount(host.Host, { global: { plugins: [router], stubs: globalStubs } });
    await flushPromises();
    // The 2 comes from order A's line; a product outside the order starts at 0.
    expect((lineOf(w, '钢管').find('.product-item__qty-input').element as HTMLInputElement).value).toBe('2');
    await step(w, '钢管', true);
    await step(w, 'Bolt', true);
    await w.find('.lines-picker__bottom button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('editAddedPro');
    expect(router.currentRoute.value.query.orderId).toBe('A');

    const editor = await editorFor(router);
    expect(editor.findAll('.product-item__line')).toHaveLength(2);
    await editor.find('.line-editor__bottom button').trigger('click');
    await flushPromises();
    expect(busy).toEqual(['更新订单中...']);
    // The existing line is updated before the new one is added. Steel pipe goes from 2 to 3 and
    // keeps the order's price of 9, not the catalogue's 10. Field names are built from the order
    // item id for an update and from the product id for an addition, and numbers are sent as
    // strings.
    expect(api.calls.filter((c) => c.method === 'put').map((c) => [c.path, c.body])).toEqual([
      [
        '/order/updateOrderItem',
        { orderItemSeqId: ['A-1'], 'A-1quantity': '3', 'A-1unitPrice': '9', orderId: 'A' },
      ],
      [
        '/order/addOrderItem',
        {
          orderId: 'A',
          orderItemTypeId: 'PRODUCT_ORDER_ITEM',
          isPromo: 'N',
          statusId: 'ITEM_CREATED',
          productId: ['P3'],
          P3productName: 'Bolt',
          P3unitPrice: '2',
          P3unitAverageCost: '2',
          P3quantity: '1',
        },
      ],
    ]);
    expect(router.currentRoute.value.name).toBe('orderDetails');
    expect(router.currentRoute.value.query).toEqual({ orderId: 'A' });
  });

  it('takes the order of each visit: after order A, order B shows and saves B only', async () => {
    const router = testRouter();
    await router.push({ name: 'editOrderAdd', query: { orderId: 'A' } });
    const host = keptAlive(LinesPicker, { routeName: 'editOrderAdd' });
    const w = mount(host.Host, { global: { plugins: [router], stubs: globalStubs } });
    await flushPromises();
    // Leaves an unsaved 3 on order A, which must not reach the visit to order B.
    await step(w, '钢管', true);
    // The screen is put away before the route changes and brought back afterwards, so the same
    // kept instance meets order B on its return instead of being mounted anew.
    host.away();
    await router.push({ name: 'editOrderAdd', query: { orderId: 'B' } });
    host.back();
    await flushPromises();
    expect((lineOf(w, '钢管').find('.product-item__qty-input').element as HTMLInputElement).value).toBe('0');
    expect((lineOf(w, '螺丝').find('.product-item__qty-input').element as HTMLInputElement).value).toBe('5');
    // Lowers order B's line from 5 to 4, the quantity expected in the request body.
    await step(w, '螺丝', false);
    await w.find('.lines-picker__bottom button').trigger('click');
    await flushPromises();
    const editor = await editorFor(router);
    await editor.find('.line-editor__bottom button').trigger('click');
    await flushPromises();
    const puts = api.calls.filter((c) => c.method === 'put');
    // A single update and no addition: a leftover line from order A would show up as a further id
    // or a further request.
    expect(puts.map((c) => c.path)).toEqual(['/order/updateOrderItem']);
    expect(puts[0].body).toEqual({
      orderItemSeqId: ['B-1'],
      'B-1quantity': '4',
      'B-1unitPrice': '1',
      orderId: 'B',
    });
  });

  it('shown again with only another order id, it loads that order and drops the earlier answer', async () => {
    let openA: () => void = () => {};
    // The promise executor runs synchronously, so openA already holds the real resolver by the
    // time this statement ends. Until it is called, order A's answer stays pending.
    const gateA = new Promise<void>((r) => (openA = r));
    // Including the query in the path holds back order A alone; order B is still answered at once
    // by the handler from beforeEach.
    api.on('get', '/order/findOrderDetails?orderId=A', async () => {
      await gateA;
      return { code: 0, data: { orderId: 'A', statusId: 'ORDER_CREATED', orderItemList: orders.A } };
    });
    const router = testRouter();
    await router.push({ name: 'editOrderAdd', query: { orderId: 'A' } });
    const host = keptAlive(LinesPicker, { routeName: 'editOrderAdd' });
    const w = mount(host.Host, { global: { plugins: [router], stubs: globalStubs } });
    await flushPromises();
    // Here the screen is not put away in between, so the changed query is its sole signal to load
    // another order.
    await router.push({ name: 'editOrderAdd', query: { orderId: 'B' } });
    await flushPromises();
    // Releases A's answer after B has been shown. If the late answer were applied, the quantities
    // would read 2 and 0 instead of 0 and 5.
    openA();
    await flushPromises();
    const qty = (name: string) =>
      (lineOf(w, name).find('.product-item__qty-input').element as HTMLInputElement).value;
    expect([qty('钢管'), qty('螺丝')]).toEqual(['0', '5']);
  });

  it('a price typed on a product before its quantity goes to the line editor with it', async () => {
    const router = testRouter();
    await router.push({ name: 'editOrderAdd', query: { orderId: 'A' } });
    const host = keptAlive(LinesPicker, { routeName: 'editOrderAdd' });
    const w = mount(host.Host, { global: { plugins: [router], stubs: globalStubs } });
    await flushPromises();
    const price = lineOf(w, 'Bolt').find('.product-item__price-input');
    // The value is written straight to the element and only blur is fired, without an input event,
    // so the price has to be taken from the field when it loses focus.
    (price.element as HTMLInputElement).value = '3.5';
    await price.trigger('blur');
    await flushPromises();
    // The field shows two decimals, while the value handed on below stays the typed '3.5'.
    expect((lineOf(w, 'Bolt').find('.product-item__price-input').element as HTMLInputElement).value).toBe(
      '3.50',
    );
    await step(w, 'Bolt', true);
    await w.find('.lines-picker__bottom button').trigger('click');
    await flushPromises();
    const details = JSON.parse(String(router.currentRoute.value.query.details)) as { id: string }[];
    // The typed price travels as a string and the quantity as a number. The catalogue price of 2
    // would appear here if the price typed at quantity 0 had been dropped.
    expect(details.find((l) => l.id === 'P3')).toMatchObject({ unitPrice: '3.5', cnum: 1 });
  });

  it('a refused change shows "更新订单失败" and offers the button again', async () => {
    // The server's own message differs from the expected toast, which proves that the screen shows
    // its fixed text for this failure.
    api.on('put', '/order/updateOrderItem', () => ({ code: 1, msg: 'server text' }));
    const router = testRouter();
    // The itemId marks the line as one the order already has, so saving it goes to updateOrderItem
    // and nothing is left to add.
    const details = JSON.stringify([
      {
        id: 'P1',
        itemId: 'A-1',
        name: '钢管',
        model: '',
        brand: '',
        img: '',
        unitPrice: 9,
        unit: '米',
        cnum: 3,
      },
    ]);
    await router.push({ name: 'editPAddedPro', query: { orderId: 'A', details } });
    const editor = await editorFor(router);
    await editor.find('.line-editor__bottom button').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['更新订单失败']);
    expect(api.paths('put')).toEqual(['/order/updateOrderItem']);
    expect(editor.find('.line-editor__bottom button').attributes('disabled')).toBeUndefined();
    // Staying on the purchase editor keeps the lines in the query, so the enabled button can send
    // them again.
    expect(router.currentRoute.value.name).toBe('editPAddedPro');
  });

  it('the new-order line editor without lines offers a disabled "创建订单"', async () => {
    const router = testRouter();
    // No details are passed in the query, so the editor has to cope with an absent list as well as
    // an empty one.
    await router.push({ name: 'newAddedPro' });
    const w = mount(LineEditor, {
      props: { routeName: 'newAddedPro' },
      global: { plugins: [router], stubs: globalStubs },
    });
    await flushPromises();
    const button = w.find('.line-editor__bottom button');
    expect(button.text()).toBe('创建订单');
    // A set disabled attribute can read as an empty string, so the check is for its presence, not
    // for a truthy value.
    expect(button.attributes('disabled')).toBeDefined();
    expect(w.text()).toContain('产品添加');
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// Vitest lifts `vi.mock` above the imports, so the factory loads the screen kit itself instead of
// using the import further down.
vi.mock('@/core/api', async (o) => (await import('@/testing/screenKit')).scriptedApi(o));
/**
 * The toast mock below is lifted above ordinary declarations, so what it writes to has to be
 * created with `vi.hoisted`.
 */
const toasts = vi.hoisted(() => [] as string[]);
const busy = vi.hoisted(() => ({ shown: [] as string[], hidden: 0 }));
vi.mock('@/widgets/toast', () => ({
  showToast: (m: string) => toasts.push(m),
  showBusy: (t: string) => busy.shown.push(t),
  hideBusy: () => busy.hidden++,
}));

import { api, globalStubs, keptAlive, testRouter } from '@/testing/screenKit';
import CartPicker from './CartPicker.vue';
import { SessionStore } from '@/core/stores';

/**
 * Three products with distinct names and prices. Only "Bolt" contains "bo", which the search test
 * relies on.
 */
const sale = [
  {
    productId: 'S1',
    productName: '钢管',
    internalName: 'G-1',
    brandName: 'B',
    productPrice: 12,
    price: 12,
    uom: '米',
  },
  {
    productId: 'S2',
    productName: '螺丝',
    internalName: 'L-2',
    brandName: 'B',
    productPrice: 0.5,
    price: 0.5,
    uom: '个',
  },
  {
    productId: 'S3',
    productName: 'Bolt',
    internalName: 'B-3',
    brandName: 'B',
    productPrice: 2,
    price: 2,
    uom: '个',
  },
];

/**
 * Mounts the picker inside a keep-alive host with the real route behind it. `newOrder` is pushed
 * first so that there is a history entry beneath the picker to go back to. The helpers returned
 * look elements up afresh on each call, so they stay valid after a render.
 */
async function mountPicker(side: 'sales' | 'purchase') {
  const router = testRouter();
  await router.push({ name: 'newOrder' });
  await router.push({ name: side === 'sales' ? 'newOrderAdd' : 'pNewOrderAdd' });
  const host = keptAlive(CartPicker, { routeName: side === 'sales' ? 'newOrderAdd' : 'pNewOrderAdd' });
  const w = mount(host.Host, { global: { plugins: [router], stubs: globalStubs } });
  await flushPromises();
  // Searches the product rows only, not the cart panel, where a chosen product appears a second
  // time.
  const line = (name: string) =>
    w.findAll('.cart-picker__lines .product-item__line').find((l) => l.text().includes(name))!;
  return {
    w,
    router,
    host,
    line,
    // The row has two step buttons: index 0 takes one away, index 1 adds one.
    async plus(name: string) {
      await line(name).findAll('.product-item__step')[1].trigger('click');
      await flushPromises();
    },
    async minus(name: string) {
      await line(name).findAll('.product-item__step')[0].trigger('click');
      await flushPromises();
    },
    // The value is set on the element directly and only `blur` is fired, so the entry has to be
    // taken when the field loses focus.
    async typeQuantity(name: string, text: string) {
      const input = line(name).find('.product-item__qty-input');
      (input.element as HTMLInputElement).value = text;
      await input.trigger('blur');
      await flushPromises();
    },
    price: async (name: string, text: string) => {
      const input = line(name).find('.product-item__price-input');
      (input.element as HTMLInputElement).value = text;
      await input.trigger('blur');
      await flushPromises();
    },
    shownPrice: (name: string) =>
      (line(name).find('.product-item__price-input').element as HTMLInputElement).value,
    quantity: (name: string) =>
      (line(name).find('.product-item__qty-input').element as HTMLInputElement).value,
    create: () => w.find('.cart-picker__create'),
    // Read from the store on each call. An emptied cart gives `[]`, a removed one `undefined`, and
    // the tests tell the two apart.
    cart: () => SessionStore.get('sales.shoppingCart') as { id: string; cnum: number }[] | undefined,
  };
}

// The recorders are emptied in place because the mocks hold on to these same objects. Session
// storage is cleared too, or a cart would carry over into the next test. A test that needs another
// answer sets its own with `api.on`.
beforeEach(() => {
  api.reset();
  toasts.length = 0;
  busy.shown.length = 0;
  busy.hidden = 0;
  sessionStorage.clear();
  api.on('get', '/mall/products', () => ({ code: 0, data: sale }));
  api.on('get', '/product/list', () => ({
    code: 0,
    data: [{ productId: 'P1', productName: '纸箱', uom: '箱' }],
  }));
});

describe('new-order picker', () => {
  it('adds a product to the chosen set and the cart at 1, and takes it out of both at 0', async () => {
    const s = await mountPicker('sales');
    // One request with a very large page size brings the whole catalogue, so there is no further
    // paging to script.
    expect(api.paths('get')).toEqual(['/mall/products?viewIndex=0&viewSize=1000000']);
    expect(s.create().attributes('disabled')).toBeDefined();
    await s.plus('钢管');
    expect(s.cart()).toEqual([expect.objectContaining({ id: 'S1', cnum: 1, unitPrice: 12 })]);
    expect(s.w.find('.cart-picker__cart').exists()).toBe(true);
    expect(s.create().attributes('disabled')).toBeUndefined();
    await s.minus('钢管');
    // Stepping down to 0 removes the line but leaves an empty cart in the store.
    expect(s.cart()).toEqual([]);
    expect(s.w.find('.cart-picker__cart').exists()).toBe(false);
    expect(s.create().attributes('disabled')).toBeDefined();
  });

  // A price typed on a row that has no quantity yet stays with the row, whatever comes first.
  type Step = 'price' | 'plus' | 'type 2' | 'other row';
  // Each row gives a name, the steps in order, the unit price expected in the request as text, and
  // the expected quantity.
  it.each<[string, Step[], string, number]>([
    ['price, then +', ['price', 'plus'], '9.99', 1],
    ['price, then a typed quantity', ['price', 'type 2'], '9.99', 2],
    ['price, another row chosen, then +', ['price', 'other row', 'plus'], '9.99', 1],
    ['+, then price', ['plus', 'price'], '9.99', 1],
    ['a typed quantity, then price', ['type 2', 'price'], '9.99', 2],
    ['+ only: the list price', ['plus'], '12', 1],
  ])('%s: the row keeps the price and the order is sent with it', async (_, steps, price, qty) => {
    api.on('post', '/order/addOrderItem', () => ({ code: 0, data: { orderId: 'SO9' } }));
    const s = await mountPicker('sales');
    for (const step of steps) {
      if (step === 'price') {
        await s.price('钢管', '9.99');
        expect(s.shownPrice('钢管')).toBe('9.99');
      } else if (step === 'plus') await s.plus('钢管');
      else if (step === 'type 2') await s.typeQuantity('钢管', '2');
      else await s.plus('螺丝');
    }
    // The field shows an untouched price with two decimals, while the request carries it as plain
    // "12".
    expect(s.shownPrice('钢管')).toBe(price === '12' ? '12.00' : price);
    expect(toasts).toEqual([]);
    await s.create().trigger('click');
    await flushPromises();
    const body = api.calls.find((c) => c.method === 'post')?.body as Record<string, string>;
    // Order lines are flat keys with a numeric suffix, so the suffix of S1 is looked up first.
    // When "螺丝" was chosen earlier, S1 sits at `productId_o_1`, and its price and quantity are
    // read with suffix 1.
    const at = Object.keys(body).find((k) => k.startsWith('productId_o_') && body[k] === 'S1')!;
    const i = at.slice('productId_o_'.length);
    expect([body[`unitPrice_o_${i}`], body[`quantity_o_${i}`]]).toEqual([price, String(qty)]);
  });

  it('shows a loading indicator until the products arrive', async () => {
    let answer: () => void = () => {};
    // The promise executor runs at once, so `answer` already holds the real resolver before the
    // picker mounts.
    const gate = new Promise<void>((r) => (answer = r));
    api.on('get', '/mall/products', async () => {
      await gate;
      return { code: 0, data: sale };
    });
    // The flush inside `mountPicker` cannot settle the gated request, so the picker is still
    // waiting here.
    const s = await mountPicker('sales');
    expect(s.w.find('.cart-picker__loading').exists()).toBe(true);
    answer();
    await flushPromises();
    expect(s.w.find('.cart-picker__loading').exists()).toBe(false);
    expect(s.w.findAll('.cart-picker__lines .product-item__line')).toHaveLength(3);
  });

  it('"清空" forgets the prices typed on rows without a quantity', async () => {
    const s = await mountPicker('sales');
    await s.price('钢管', '9.99');
    // The cart button exists only while something is chosen, so another product is added to reach
    // "清空".
    await s.plus('螺丝');
    await s.w.find('.cart-picker__cart').trigger('click');
    await s.w.find('.cart-picker__clear').trigger('click');
    await flushPromises();
    expect(s.shownPrice('钢管')).toBe('12.00');
  });

  it('a refused price entry takes the line out of the cart (its old price is not sent) and keeps its quantity', async () => {
    const s = await mountPicker('sales');
    await s.plus('钢管');
    // "12." is not a complete number and is refused on blur.
    await s.price('钢管', '12.');
    expect(toasts).toEqual(['请输入正整数或小数']);
    expect(s.cart()).toEqual([]);
    expect(s.quantity('钢管')).toBe('1');
    // A valid price brings the line back with the quantity its row had kept. A typed price is
    // stored as text, "13", unlike the numeric 12 of an untouched row.
    await s.price('钢管', '13');
    expect(s.cart()).toEqual([expect.objectContaining({ id: 'S1', unitPrice: '13', cnum: 1 })]);
  });

  it('keeps the chosen lines through a trip away and back, on their rows and in the panel', async () => {
    const s = await mountPicker('sales');
    await s.plus('钢管');
    await s.plus('螺丝');
    await s.plus('螺丝');
    await s.price('螺丝', '0.45');
    await s.host.revisit();
    // Coming back fetches the products a second time, so the quantities and the typed price have
    // to survive fresh rows.
    expect(api.paths('get')).toHaveLength(2);
    expect(s.quantity('钢管')).toBe('1');
    expect(s.quantity('螺丝')).toBe('2');
    await s.w.find('.cart-picker__cart').trigger('click');
    // The panel lists lines in the order they were chosen, so "螺丝" is at index 1. Its price is
    // read from the input because `text()` does not include field values.
    const panel = s.w.findAll('.cart-picker__panel .product-item__line').map((l) => l.text());
    expect(panel).toHaveLength(2);
    expect(panel[1]).toContain('螺丝');
    expect(
      (s.w.findAll('.cart-picker__panel .product-item__price-input')[1].element as HTMLInputElement).value,
    ).toBe('0.45');
  });

  it('narrows the rows by name without touching the chosen set', async () => {
    const s = await mountPicker('sales');
    await s.plus('Bolt');
    // Lower-case "bo" finds "Bolt", so the match ignores case.
    await s.w.find('.cart-picker__search input').setValue('bo');
    expect(s.w.findAll('.cart-picker__lines .product-item__line')).toHaveLength(1);
    await s.w.find('.cart-picker__search input').setValue('');
    expect(s.w.findAll('.cart-picker__lines .product-item__line')).toHaveLength(3);
    expect(s.quantity('Bolt')).toBe('1');
  });

  it('"清空" empties the cart, closes the panel and fetches the products again', async () => {
    const s = await mountPicker('sales');
    await s.plus('钢管');
    await s.w.find('.cart-picker__cart').trigger('click');
    await s.w.find('.cart-picker__clear').trigger('click');
    await flushPromises();
    // "清空" removes the stored cart altogether, unlike stepping the last line down to 0.
    expect(s.cart()).toBeUndefined();
    expect(s.w.find('.cart-picker__panel').exists()).toBe(false);
    expect(api.paths('get')).toHaveLength(2);
  });

  it('completes the order with the chosen lines and replaces itself with the details', async () => {
    api.on('post', '/order/addOrderItem', () => ({ code: 0, data: { orderId: 'SO9' } }));
    const s = await mountPicker('sales');
    await s.plus('螺丝');
    await s.plus('钢管');
    await s.create().trigger('click');
    await flushPromises();
    expect(busy.shown).toEqual(['创建订单中...']);
    // Suffixes follow the order of choosing, not the catalogue: S2 was added first and gets 0.
    // Every value in the body is text.
    expect(api.calls.find((c) => c.method === 'post')?.body).toEqual({
      productId_o_0: 'S2',
      unitPrice_o_0: '0.5',
      quantity_o_0: '1',
      productId_o_1: 'S1',
      unitPrice_o_1: '12',
      quantity_o_1: '1',
      shipping_method: 'NO_SHIPPING@_NA_',
      checkOutPaymentId: 'EXT_COD',
      is_gift: 'false',
      may_split: 'false',
    });
    expect(s.router.currentRoute.value.name).toBe('orderDetails');
    expect(s.router.currentRoute.value.query).toEqual({ orderId: 'SO9' });
    expect(s.cart()).toBeUndefined();
    // Going back lands on `newOrder`, which shows that the details took the picker's place in the
    // history instead of being stacked on it.
    s.router.back();
    await flushPromises();
    expect(s.router.currentRoute.value.name).toBe('newOrder');
  });

  it('a refused completion keeps the cart and enables the button again', async () => {
    // A non-zero `code` is a refusal, and its `msg` is what the toast shows.
    api.on('post', '/order/addOrderItem', () => ({ code: 2, msg: '没有待完成的订单' }));
    const s = await mountPicker('sales');
    await s.plus('钢管');
    await s.create().trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['没有待完成的订单']);
    // The busy indicator has to be hidden on refusal as well, or it would cover a screen the user
    // needs to try again.
    expect(busy.hidden).toBe(1);
    expect(s.cart()).toHaveLength(1);
    expect(s.create().attributes('disabled')).toBeUndefined();
  });

  it('the purchase picker offers the internal catalogue and keeps its own cart', async () => {
    // A sales cart is already stored, so a picker that read the wrong key would show its cart
    // button at once.
    SessionStore.set('sales.shoppingCart', [
      { id: 'S1', name: '钢管', model: '', brand: '', img: '', unitPrice: 1, unit: '', cnum: 4 },
    ]);
    const s = await mountPicker('purchase');
    expect(api.paths('get')).toEqual(['/product/list?viewIndex=0&viewSize=1000000']);
    expect(s.w.find('.cart-picker__cart').exists()).toBe(false);
    await s.plus('纸箱');
    expect(SessionStore.get('purchase.shoppingCart')).toEqual([
      expect.objectContaining({ id: 'P1', cnum: 1 }),
    ]);
    // Adding to the purchase cart leaves the single sales line in place.
    expect(s.cart()).toHaveLength(1);
  });
});

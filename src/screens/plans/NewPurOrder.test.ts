// @vitest-environment happy-dom
import type { ApiResult } from '@/core/api';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// Vitest lifts vi.mock above the imports, so the factory loads screenKit with its own dynamic
// import instead of using the `api` binding imported below. `o` loads the real module, which
// scriptedApi receives.
vi.mock('@/core/api', async (o) => (await import('@/testing/screenKit')).scriptedApi(o));
/**
 * Hoisted along with the mock that pushes into it. The mock holds on to this one array, so it has
 * to be emptied in place between tests, not replaced.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/widgets/toast', () => ({ showToast: (m: string) => toasts.push(m) }));

import { api, globalStubs, signedInAs, testRouter } from '@/testing/screenKit';
import NewPurOrder from './NewPurOrder.vue';

/**
 * The order P2, P1, P3 follows neither the dates nor the ids, so a test can tell the server's
 * order from a sorted one. The three price cases are a quote (P2), only "暂无" (P1) and an empty
 * list (P3).
 */
const PLANS = [
  {
    pruchagePlanId: 'P2',
    statusId: 'APPROVED_PLAN',
    createdDate: 2,
    productId: 'X2',
    productName: '贴片电容',
    internalName: '0603 100nF',
    brandName: '村田',
    quantityUomId: 'GE',
    quantity: 12.5,
    totalQuantityOnHand: 35,
    quotePrice: ['华东精密￥0.795', '暂无'],
  },
  {
    pruchagePlanId: 'P1',
    statusId: 'ENQUIRYED_PLAN',
    createdDate: 1,
    productId: 'X1',
    productName: '贴片电阻',
    quantityUomId: 'MI',
    quantity: 200,
    quotePrice: ['暂无'],
  },
  { pruchagePlanId: 'P3', statusId: 'APPROVED_PLAN', createdDate: 3, productId: 'X3', quotePrice: [] },
];

/**
 * The route is entered before mounting so that `prod` is already in the query when the screen
 * starts. The helpers query the DOM again on each call, because a rerender may replace the
 * elements they found earlier.
 */
async function mountOrder(prod: string[]) {
  const router = testRouter();
  await router.push({ name: 'newPurOrder', query: { prod } });
  const w = mount(NewPurOrder, {
    global: { plugins: [router], stubs: globalStubs },
    attachTo: document.body,
  });
  await flushPromises();
  const button = () => w.find('.new-pur__action button');
  return {
    w,
    router,
    button,
    // An enabled button has no `disabled` attribute at all, which reads as undefined.
    enabled: () => button().attributes('disabled') === undefined,
    lines: () => w.findAll('.new-pur__line'),
    // Reads the element's live value, since the `value` attribute need not follow what is typed or
    // rewritten.
    cost: (i: number) => (w.findAll('.new-pur__cost input')[i].element as HTMLInputElement).value,
    async type(i: number, text: string) {
      await w.findAll('.new-pur__cost input')[i].setValue(text);
      await flushPromises();
    },
    async tick(i: number) {
      await w.findAll('.new-pur__box')[i].trigger('click');
      await flushPromises();
    },
    // Taps the cell to open its picker, then the first row containing the name. A name that is not
    // offered makes the step throw here, not in a later expectation.
    async pick(cell: string, name: string) {
      await w.find(cell).trigger('click');
      await flushPromises();
      await w
        .findAll('.party-picker__row')
        .find((r) => r.text().includes(name))!
        .trigger('click');
      await flushPromises();
    },
  };
}

// Scripts the answers for a normal run. A test that needs another answer scripts the same path
// again before it mounts the screen.
beforeEach(() => {
  api.reset();
  toasts.length = 0;
  signedInAs('张伟');
  api.on('get', '/order/pruchageplanList', () => ({ code: 0, data: PLANS }));
  api.on('get', '/product/uomList', () => ({
    code: 0,
    data: [
      { uomId: 'GE', description: '个' },
      { uomId: 'MI', description: '米' },
    ],
  }));
  // Only X1 has a shop price, and its third decimal shows the cut: 12.345 must become 12.34. Any
  // other product is refused, which leaves a line without a quote with no cost.
  api.on('get', '/mall/product', (path) =>
    path.includes('X1') ? { code: 0, data: { productPrice: 12.345 } } : { code: 404, msg: '产品不存在' },
  );
  api.on('get', '/suppliers/list', () => ({ code: 0, data: [{ partyId: 'S1', groupName: '华东精密' }] }));
  api.on('get', '/user/list', () => ({
    code: 0,
    data: [
      { partyId: 'U1', firstName: '张伟' },
      { partyId: 'U2', firstName: '李娜' },
    ],
  }));
});

describe('the new purchase order from plans', () => {
  // The query names P1 first, yet P2 must come first: pickedPlans filters the server's list and
  // ignores the order of `prod`. The quantity 12.5 is 1250 hundredths, not a whole number, so
  // planQuantity shows 12.50.
  it('shows the picked plans in the server order, with units, quantities as ordered and starting costs', async () => {
    const s = await mountOrder(['P1', 'P2']);
    expect(s.lines()).toHaveLength(2);
    const first = s.lines()[0].text();
    for (const part of [
      '编号：X2',
      '产品名：贴片电容',
      '型号：0603 100nF',
      '品牌：村田',
      '单位：个',
      '采购数量：12.50',
      '库存：35',
    ])
      expect(first).toContain(part);
    expect(s.lines()[1].text()).toContain('单位：米');
    // A quoted price, cut to two decimals; the other line reads the shop price.
    expect(s.cost(0)).toBe('0.79');
    // The first cost comes from "华东精密￥0.795", where rounding would have given 0.80. This one comes
    // from the shop's 12.345.
    expect(s.cost(1)).toBe('12.34');
    // Only P1 asks the shop. A request for X2 would mean that the quoted price of P2 was not taken
    // first.
    expect(api.paths('get').filter((p) => p.startsWith('/mall/product'))).toEqual([
      '/mall/product?productId=X1',
    ]);
    expect(s.w.find('.new-pur__buyer').text()).toContain('张伟');
  });

  // P3 has an empty quote list and the shop answers 404 for X3, so neither source gives a price.
  it('leaves the cost empty when the shop has no price', async () => {
    const s = await mountOrder(['P3']);
    expect(s.cost(0)).toBe('');
  });

  // Follows editCost: -1 is below 0 and is refused, 12.345 loses its last digit, and 007 has a
  // leading zero without a point, so it is rewritten as the number 7.
  it('applies the cost rule on input: refused texts empty the field with a message, long decimals are cut', async () => {
    const s = await mountOrder(['P2']);
    await s.type(0, '-1');
    expect(s.cost(0)).toBe('');
    expect(toasts).toEqual(['请输入正确的金额']);
    await s.type(0, '12.345');
    expect(s.cost(0)).toBe('12.34');
    await s.type(0, '007');
    expect(s.cost(0)).toBe('7');
  });

  // Adds the conditions of canGenerate one at a time. The buyer is preset from the session, so the
  // supplier and one ticked line with a cost remain.
  it('enables the button with a supplier, the preset buyer and a ticked line with a cost', async () => {
    const s = await mountOrder(['P1', 'P2']);
    expect(s.enabled()).toBe(false);
    await s.pick('.new-pur__supplier', '华东精密');
    expect(s.enabled()).toBe(false);
    await s.tick(0);
    expect(s.enabled()).toBe(true);
    // 0 is a valid entry for editCost, but hasCost does not count it as a cost, so the ticked line
    // no longer qualifies.
    await s.type(0, '0');
    expect(s.enabled()).toBe(false);
    await s.type(0, '');
    expect(s.enabled()).toBe(false);
  });

  it('ticks every line from the heading box and clears it when one line is unticked', async () => {
    const s = await mountOrder(['P1', 'P2']);
    const heading = () => s.w.find('.new-pur__heading-box');
    await heading().trigger('click');
    await flushPromises();
    expect(s.w.findAll('.new-pur__box').map((b) => b.attributes('aria-checked'))).toEqual(['true', 'true']);
    expect(heading().attributes('aria-checked')).toBe('true');
    await s.tick(1);
    expect(heading().attributes('aria-checked')).toBe('false');
  });

  it('sends the ticked lines with a cost in line order, shows the answer and opens the execution list', async () => {
    api.on('post', '/order/createPurchaseOrderFormPurchasePlan', () => ({
      code: 0,
      msg: '采购订单PO00007已生成',
      data: { orderId: 'PO00007' },
    }));
    // The heading box ticks all three lines, so P3 is left out for its missing cost and not for a
    // missing tick.
    const s = await mountOrder(['P1', 'P2', 'P3']);
    await s.pick('.new-pur__supplier', '华东精密');
    await s.pick('.new-pur__buyer', '李娜');
    await s.w.find('.new-pur__name input').setValue('计划采购');
    await s.w.find('.new-pur__heading-box').trigger('click');
    await flushPromises();
    await s.button().trigger('click');
    // Checked before the promises are flushed, while the request is still out: the button must be
    // disabled so that a second tap cannot order the same plans twice.
    expect(s.enabled()).toBe(false);
    await flushPromises();
    // Ids and costs are parallel arrays: P2 pairs with 0.79 and P1 with 12.34. Filtering one
    // without the other would give a plan the wrong price.
    const posts = api.calls.filter((c) => c.method === 'post');
    expect(posts).toHaveLength(1);
    // P3 has no cost: left out.
    expect(posts[0].body).toEqual({
      pruchagePlanId: ['P2', 'P1'],
      partyId: 'S1',
      planPrice: ['0.79', '12.34'],
      orderName: '计划采购',
      pruchasePartyId: 'U2',
    });
    expect(toasts).toEqual(['采购订单PO00007已生成']);
    expect(s.router.currentRoute.value.name).toBe('executePlan');
  });

  // After a refusal the supplier, the tick and the cost must still be there, otherwise the button
  // could not be enabled again.
  it('shows a refusal and gives the button back', async () => {
    api.on('post', '/order/createPurchaseOrderFormPurchasePlan', () => ({
      code: 409,
      msg: '采购计划P2已生成采购订单，不能重复生成',
    }));
    const s = await mountOrder(['P2']);
    await s.pick('.new-pur__supplier', '华东精密');
    await s.tick(0);
    await s.button().trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['采购计划P2已生成采购订单，不能重复生成']);
    expect(s.enabled()).toBe(true);
    expect(s.router.currentRoute.value.name).toBe('newPurOrder');
  });

  it('has no lines and a disabled button when the plan list fails', async () => {
    api.on('get', '/order/pruchageplanList', () => ({ code: 500, msg: 'x' }));
    const s = await mountOrder(['P2']);
    expect(s.lines()).toHaveLength(0);
    expect(s.enabled()).toBe(false);
    expect(s.w.find('.new-pur__card .refusal-state').text()).toBe('x');
  });

  it('shows the loading indicator in the "产品" card until the plans come, not an empty card', async () => {
    // The executor stores its resolve function here when the screen sends the request, so the test
    // decides when the plans arrive. The empty function only serves until then.
    let answer: (v: ApiResult<unknown>) => void = () => {};
    api.on('get', '/order/pruchageplanList', () => new Promise((r) => (answer = r)));
    const s = await mountOrder(['P2']);
    expect(s.w.find('.new-pur__loading').exists()).toBe(true);
    answer({ code: 0, data: PLANS });
    await flushPromises();
    expect(s.w.find('.new-pur__loading').exists()).toBe(false);
    expect(s.lines()).toHaveLength(1);
  });
});

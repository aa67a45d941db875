// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// vi.mock calls are moved above the imports, so the factory loads screenKit through a dynamic
// import instead of using the static import below. The importer of the real module is handed on to
// scriptedApi.
vi.mock('@/core/api', async (o) => (await import('@/testing/screenKit')).scriptedApi(o));
/**
 * The toast factory is moved to the top too, so the array it pushes to has to come from vi.hoisted
 * to exist early enough.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/widgets/toast', () => ({ showToast: (m: string) => toasts.push(m) }));

import { api, freshEach, globalStubs, keptAlive, testRouter } from '@/testing/screenKit';
import OrderList from './OrderList.vue';
import PullList from '@/widgets/PullList.vue';
import type { OrderListRow } from './orders';

/**
 * Overrides are spread last, so an explicit undefined replaces a default: passing orderName:
 * undefined yields a row without a name, not 'nA1'.
 */
const row = (
  orderId: string,
  orderDate: number | undefined,
  over: Partial<OrderListRow> = {},
): OrderListRow => ({
  orderId,
  orderName: 'n' + orderId,
  statusId: 'ORDER_APPROVED',
  partyName: '华东贸易',
  orderDate,
  grandTotal: 15,
  ...over,
});

/** The list requests as [statusId, viewIndex, viewSize]. */
function asked(): [string, number, number][] {
  // Rows come out in the order of the recorded calls. An absent viewIndex would read as 0, because
  // Number(null) is 0.
  return api.paths('get').map((p) => {
    const q = new URLSearchParams(p.split('?')[1]);
    return [q.get('statusId') ?? '', Number(q.get('viewIndex')), Number(q.get('viewSize'))];
  });
}

/**
 * Pages are keyed by status, and the position in the outer array is the viewIndex. A status left
 * out answers with an empty list.
 */
async function mountList(side: 'sales' | 'purchase', pages: Record<string, OrderListRow[][]>) {
  api.on('get', '/order/findOrderList', (path) => {
    const q = new URLSearchParams(path.split('?')[1]);
    const status = q.get('statusId') ?? '';
    const index = Number(q.get('viewIndex'));
    const size = Number(q.get('viewSize'));
    // Joining the pages lets one larger request span them: with pages of 20 and 2 rows, size 40
    // returns all 22.
    const all = (pages[status] ?? []).flat();
    // The first call of a tab, and a reload at depth, take page 0 of the asked size.
    return { code: 0, data: size === 20 ? (pages[status]?.[index] ?? []) : all.slice(0, size) };
  });
  const router = testRouter();
  // The route is set before mounting, so the screen already finds its side's route when it is set
  // up.
  await router.push({ name: side === 'sales' ? 'orderList' : 'pOrderList' });
  const host = keptAlive(OrderList, { routeName: side === 'sales' ? 'orderList' : 'pOrderList' });
  const w = mount(host.Host, { global: { plugins: [router], stubs: globalStubs } });
  await flushPromises();
  return { w, router, host };
}

/**
 * Searches the whole wrapper, not one tab, so the tests fill only the approved status. Each text
 * keeps its '编号：' label.
 */
const ids = (w: ReturnType<typeof mount>) => w.findAll('.order-item__id').map((e) => e.text());

freshEach(toasts);

describe('order list', () => {
  it('asks the four tabs at once and shows the approved tab first, newest first, cancelled left out', async () => {
    const { w } = await mountList('sales', {
      ORDER_APPROVED: [
        [row('A1', 100), row('A2', 300), row('AX', 500, { statusId: 'ORDER_CANCELLED' }), row('A3', 200)],
      ],
    });
    // Comparing the full list also proves that no fifth request is sent, for instance for
    // cancelled orders.
    expect(asked()).toEqual([
      ['ORDER_CREATED', 0, 20],
      ['ORDER_APPROVED', 0, 20],
      ['UN_CONFIRMED', 0, 20],
      ['ORDER_COMPLETED', 0, 20],
    ]);
    expect(api.paths('get')[0]).toContain('orderTypeId=SALES_ORDER');
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['已创建', '已批准', '已发货', '已完成']);
    // Dates 300, 200, 100 give A2, A3, A1. AX has the newest date, 500, and would lead if
    // cancelled rows were kept.
    expect(ids(w)).toEqual(['编号：A2', '编号：A3', '编号：A1']);
  });

  it('shows the placeholder for a tab whose rows are all cancelled', async () => {
    const { w } = await mountList('purchase', {
      ORDER_APPROVED: [[row('X', 1, { statusId: 'ORDER_CANCELLED' })]],
    });
    expect(w.find('.empty-order').exists()).toBe(true);
    expect(w.findComponent(PullList).exists()).toBe(false);
    expect(w.findAll('.van-tab').map((t) => t.text())[2]).toBe('已收货');
  });

  it('fills a row with its labels, and leaves a missing name, party or date empty behind the label', async () => {
    const { w } = await mountList('purchase', {
      ORDER_APPROVED: [[row('A1', undefined, { orderName: undefined, partyName: undefined })]],
    });
    const lines = w.findAll('.order-item__line').map((e) => e.text());
    expect(lines).toEqual(['名称：', '供应商：', '日期：']);
    expect(w.find('.order-item__amount').text()).toBe('¥ 15.00');
  });

  it('pulls up page by page, sorts later rows into place, and on return reloads each tab at its depth', async () => {
    // Exactly 20 rows make a full page, so the list is not yet finished and a pull-up can ask for
    // page 1.
    const first = Array.from({ length: 20 }, (_, i) => row('A' + i, 1000 + i));
    const { w, host } = await mountList('sales', {
      ORDER_APPROVED: [first, [row('B-old', 5), row('B-new', 5000)], []],
    });
    const pull = w.findComponent(PullList);
    // The handler is called directly in place of a pull gesture. The other tabs have no rows and
    // so no PullList, which makes the one found the approved tab's.
    await pull.props('loadBottom')!();
    // The second page was short: the list is finished and a further pull asks nothing.
    await pull.props('loadBottom')!();
    await flushPromises();
    const shown = ids(w);
    // B-new (5000) arrives on page 1 yet sorts above the dates 1000 to 1019, so merely appending
    // the page would fail here.
    expect(shown[0]).toBe('编号：B-new');
    expect(shown[shown.length - 1]).toBe('编号：B-old');
    expect(w.text()).toContain('没有更多数据了');
    // Emptying the log leaves only the requests of the return visit. Two loaded pages of 20 then
    // become one request for page 0 with size 40.
    api.calls.length = 0;
    await host.revisit();
    expect(asked()).toEqual([
      ['ORDER_CREATED', 0, 20],
      ['ORDER_APPROVED', 0, 40],
      ['UN_CONFIRMED', 0, 20],
      ['ORDER_COMPLETED', 0, 20],
    ]);
    expect(w.text()).toContain('没有更多数据了');
  });

  it('shows only the spinner until a tab is answered, then the placeholder for a tab without rows', async () => {
    let open: () => void = () => {};
    // The promise executor runs synchronously, so open already holds the resolver before any
    // request waits on the gate.
    const gate = new Promise<void>((r) => (open = r));
    api.on('get', '/order/findOrderList', async () => {
      await gate;
      return { code: 0, data: [] };
    });
    const router = testRouter();
    await router.push({ name: 'orderList' });
    const host = keptAlive(OrderList, { routeName: 'orderList' });
    const w = mount(host.Host, { global: { plugins: [router], stubs: globalStubs } });
    await flushPromises();
    // Looks the panel up afresh on each call and skips those hidden by display: none, since every
    // tab may hold its own spinner or placeholder.
    const panel = () =>
      w.findAll('.van-tab__panel').find((p) => (p.element as HTMLElement).style.display !== 'none')!;
    expect(panel().find('.document-list__loading').exists()).toBe(true);
    expect(panel().find('.empty-order').exists()).toBe(false);
    open();
    await flushPromises();
    expect(panel().find('.document-list__loading').exists()).toBe(false);
    expect(panel().find('.empty-order').exists()).toBe(true);
    expect(panel().text()).not.toContain('上拉加载');
  });

  it('a tab shorter than a page shows the finished line, not "上拉加载"', async () => {
    const { w } = await mountList('sales', { ORDER_APPROVED: [[row('A1', 1), row('A2', 2)]] });
    expect(w.text()).toContain('没有更多数据了');
    expect(w.text()).not.toContain('上拉加载');
  });

  it('a refused pull-up shows the message and keeps the rows and the counter', async () => {
    const { w, host } = await mountList('sales', {
      ORDER_APPROVED: [Array.from({ length: 20 }, (_, i) => row('A' + i, i))],
    });
    // Only page 1 of the approved tab is refused, so the first load and the later reload still
    // succeed.
    api.on('get', '/order/findOrderList?orderTypeId=SALES_ORDER&statusId=ORDER_APPROVED&viewIndex=1', () => ({
      code: 1,
      msg: '查询失败',
    }));
    await w.findComponent(PullList).props('loadBottom')!();
    await flushPromises();
    expect(toasts).toEqual(['查询失败']);
    expect(ids(w)).toHaveLength(20);
    api.calls.length = 0;
    await host.revisit();
    // Index 1 is the approved tab. Size 20 shows that the refused page was not counted; 40 would
    // mean it was.
    expect(asked()[1]).toEqual(['ORDER_APPROVED', 0, 20]);
  });

  it('opens the details of a tapped row and the new-order editor from the bottom button', async () => {
    const { w, router } = await mountList('purchase', { ORDER_APPROVED: [[row('P9', 1)]] });
    await w.find('.document-list__row').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('pOrderDetails');
    expect(router.currentRoute.value.query).toEqual({ orderId: 'P9' });
    await w.find('.document-list__bottom button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('pNewOrder');
  });
});

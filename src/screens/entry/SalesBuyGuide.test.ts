// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const router = vi.hoisted(() => ({ replace: vi.fn(), push: vi.fn() }));
/**
 * The mock returns this same object each time, so a test sets `query` on it before mounting.
 */
const route = vi.hoisted(() => ({ query: {} as Record<string, string> }));
const http = vi.hoisted(() => ({ get: vi.fn() }));
const dialog = vi.hoisted(() => ({ confirm: vi.fn(), toast: vi.fn() }));
vi.mock('vue-router', () => ({ useRouter: () => router, useRoute: () => route }));
vi.mock('@/core/http', () => ({ publicHttp: http }));
vi.mock('@/widgets/toast', () => ({ confirmDialog: dialog.confirm, showToast: dialog.toast }));

const { default: SalesBuyGuide } = await import('./SalesBuyGuide.vue');
const { default: PullList } = await import('@/widgets/PullList.vue');
const INVITATION = '注册登录后，才能做报价，还有其他销售、采购、管理功能，欢迎使用！';

/**
 * The second row carries a quoteId and the first has none, which covers both forms of the badge.
 */
const rows = [
  { wantToBuyId: 'WTB1', productName: '电阻', internalName: 'R1', brandName: '国巨', quantity: 3, uom: '个' },
  {
    wantToBuyId: 'WTB2',
    productName: '电容',
    internalName: 'C1',
    brandName: '村田',
    quantity: 1,
    uom: '个',
    quoteId: 'Q77',
  },
];

let wrapper: VueWrapper;
/**
 * Mounted inside KeepAlive so that the activation hooks run as well, then waits for the first list
 * to be drawn.
 */
async function mountBoard() {
  const Host = defineComponent({ setup: () => () => h(KeepAlive, null, [h(SalesBuyGuide)]) });
  wrapper = mount(Host, { attachTo: document.body });
  await flushPromises();
}

/**
 * Matches the whole text, not a part of it. The search runs at the time of the call, so it needs a
 * mounted board.
 */
const byText = (text: string) =>
  wrapper.findAll('button, [role="button"], .van-tabbar-item').find((e) => e.text() === text)!;

beforeEach(() => {
  route.query = {};
  http.get.mockResolvedValue({ status: 200, data: { code: 0, data: rows } });
  router.replace.mockResolvedValue(undefined);
});
afterEach(() => {
  // Unmounted first, so that nothing the board does on its way out is left in the cleared mocks.
  wrapper.unmount();
  vi.clearAllMocks();
});

describe('the public demand board screen', () => {
  it('lists the requests on entry, each with its badge', async () => {
    await mountBoard();
    expect(http.get).toHaveBeenCalledWith('/openorder/findWtbList?viewIndex=0&viewSize=20');
    // A row without a quote offers "报价"; one with a quote shows its id instead.
    expect(wrapper.findAll('.wtb-row__badge').map((b) => b.text())).toEqual(['报价', 'Q77']);
    expect(wrapper.text()).toContain('交货日期：长期');
    expect(wrapper.text()).toContain('数量：3.00');
    expect(wrapper.find('input').attributes('placeholder')).toBe('输入产品名称、品牌、规格型号');
  });

  it.each([
    ['+关注品牌', () => byText('+关注品牌')],
    ['a badge', () => wrapper.findAll('.wtb-row__badge')[1]],
    ['the note', () => wrapper.find('.board__note')],
    ['the tab 任务', () => byText('任务')],
    ['the tab 采购', () => byText('采购')],
    ['the tab 我', () => byText('我')],
  ])('%s invites to register; OK leads to register, Cancel stays', async (_, control) => {
    // The controls in the table are functions because the table is built before any board is
    // mounted.
    await mountBoard();
    dialog.confirm.mockResolvedValueOnce(false);
    await control().trigger('click');
    await flushPromises();
    expect(dialog.confirm).toHaveBeenCalledWith(INVITATION);
    expect(router.replace).not.toHaveBeenCalled();

    // The same control is pressed a second time on the same board, which also shows that Cancel
    // leaves it usable.
    dialog.confirm.mockResolvedValueOnce(true);
    await control().trigger('click');
    await flushPromises();
    expect(router.replace).toHaveBeenCalledWith({ name: 'register' });
  });

  it.each([
    ['登录', { name: 'login', query: { fromPage: 'salesBuyGuide' } }],
    ['注册', { name: 'register' }],
    ['销售', undefined],
  ])('%s leads straight on', async (text, target) => {
    await mountBoard();
    await byText(text).trigger('click');
    await flushPromises();
    expect(dialog.confirm).not.toHaveBeenCalled();
    // "销售" has no target, as pressing it must neither navigate nor ask.
    if (target) expect(router.replace).toHaveBeenCalledWith(target);
    else expect(router.replace).not.toHaveBeenCalled();
  });

  it('searches with "搜索产品" and with the keyboard', async () => {
    await mountBoard();
    await wrapper.find('input').setValue('德州仪器');
    await wrapper.find('.board__search-button').trigger('click');
    // The text is expected encoded twice, so the "%" signs of the first pass become "%25" in the
    // address.
    expect(http.get).toHaveBeenLastCalledWith(
      `/openorder/fuzzyQueryWtb?viewIndex=0&viewSize=20&search=${encodeURIComponent(encodeURIComponent('德州仪器'))}`,
    );
    // Forgets the entry call, which had the same address as the one expected below and would
    // satisfy the check by itself. An emptied field goes back to the plain list.
    http.get.mockClear();
    await wrapper.find('input').setValue('');
    await wrapper.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect(http.get).toHaveBeenCalledWith('/openorder/findWtbList?viewIndex=0&viewSize=20');
  });

  it.each([
    [{}, '/openorder/findWtbList?viewIndex=0&viewSize=20', '/openorder/findWtbList?viewIndex=1&viewSize=20'],
    [
      { search: '电阻' },
      '/openorder/findWtbList?viewIndex=0&viewSize=20&productName=%25E7%2594%25B5%25E9%2598%25BB',
      '/openorder/findWtbList?viewIndex=1&viewSize=20&productName=%25E7%2594%25B5%25E9%2598%25BB',
    ],
  ])('pulls with the address parameters %o', async (query, top, bottom) => {
    // Set before mounting so that the board finds the parameters on entry. A `search` in the
    // address is sent as `productName`, while typed text goes to the fuzzy query.
    route.query = query;
    // A full page, so that there may be more to pull.
    const full = Array.from({ length: 20 }, (_, i) => ({ ...rows[0], wantToBuyId: `W${i}` }));
    http.get.mockResolvedValue({ status: 200, data: { code: 0, data: full } });
    await mountBoard();
    const pull = wrapper.findComponent(PullList);
    // Calls the loaders handed to the list directly, without a pull gesture. The top one asks for
    // page 0 again; the bottom one asks for viewIndex 1, which counts pages and not rows.
    await (pull.props('loadTop') as () => Promise<void>)();
    expect(http.get).toHaveBeenLastCalledWith(top);
    await (pull.props('loadBottom') as () => Promise<void>)();
    expect(http.get).toHaveBeenLastCalledWith(bottom);
  });
});

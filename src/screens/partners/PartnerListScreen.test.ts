// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import type { PartnerRecord } from './partners';
import { partnerRecord } from '@/testing/partners';

/**
 * Path of each mocked get, in call order. Tests empty it halfway, so that a later comparison sees
 * only the requests made after that point.
 */
const asked: string[] = [];
/**
 * Both row sets are read when an answer is built, so a test has to assign them before the request
 * they should answer.
 */
let activeRows: PartnerRecord[] = [];
let deletedRows: PartnerRecord[] = [];
/** While set, every answer waits for it, like a slow line. */
let gate: Promise<void> | null = null;

/**
 * Cuts one page out of the rows with a page index that starts at 0: index 1 with size 20 on 25
 * rows gives the last 5. An index past the end gives an empty page, not an error.
 */
function page(rows: PartnerRecord[], url: URL) {
  const index = Number(url.searchParams.get('viewIndex'));
  const size = Number(url.searchParams.get('viewSize'));
  return { code: 0, data: rows.slice(index * size, (index + 1) * size) };
}

vi.mock('@/core/api', () => ({
  ApiClient: {
    type: { APPLICATION_JSON: 'json', APPLICATION_FORM_URLENCODED: 'form', MULTIPART_FORM_DATA: 'multipart' },
    get: async (path: string) => {
      // Recorded before the gate is awaited, so a request counts even while its answer is still
      // held back.
      asked.push(path);
      if (gate) await gate;
      // The paths are relative and the URL constructor throws on those without a base. Only the
      // path and query are read afterwards.
      const url = new URL(path, 'http://x');
      // The slash in the suffix matters: neither "/deletedList" nor "/deletedlist" ends in
      // "/list", so both spellings fall through to the deleted rows.
      if (url.pathname.endsWith('/list')) return page(activeRows, url);
      return page(deletedRows, url);
    },
  },
}));
vi.mock('@/widgets/toast', () => ({ showToast: () => {} }));

const { default: PartnerListScreen } = await import('./PartnerListScreen.vue');
/**
 * Lookups by component compare the definition itself, so this has to be the same module the screen
 * uses.
 */
const { default: PullList } = await import('@/widgets/PullList.vue');

const Blank = { render: () => h('div', 'elsewhere') };

const rec = partnerRecord;

/** Every screen kept alive, as the root view keeps list screens. */
async function showList(side: 'customer' | 'supplier' = 'customer') {
  // The list keeps the route crmInfo on both sides. Only the prop routeName tells the screen that
  // it shows suppliers, so the navigation in the tests is the same for either.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        name: 'crmInfo',
        path: '/crm/crmInfo',
        component: PartnerListScreen,
        props: { routeName: side === 'customer' ? 'crmInfo' : 'sqeInfo' },
      },
      { name: 'cInvitation', path: '/crm/cInvitation', component: Blank },
      { name: 'editCrm', path: '/crm/EditCrm', component: Blank },
      { name: 'crmAdd', path: '/crm/crmAdd', component: Blank },
      { name: 'sales', path: '/sales', component: Blank },
    ],
  });
  const Root = defineComponent({
    render: () =>
      h(RouterView, null, {
        // The key gives each route its own entry in KeepAlive. Going to another route only
        // deactivates the list, and coming back wakes the same instance with its tab and loaded
        // depth, which the return test relies on.
        default: ({ Component, route }: { Component: unknown; route: { name: string } }) =>
          h(KeepAlive, null, [Component ? h(Component as never, { key: route.name }) : null]),
      }),
  });
  // Navigating before mounting lets the first render already find its route.
  await router.push('/crm/crmInfo');
  const wrapper = mount(Root, { global: { plugins: [router], stubs: { 'empty-order': true } } });
  await flushPromises();
  return { wrapper, router };
}

/**
 * The title has to equal the tab's whole text. With an unknown title the lookup yields undefined
 * and the click throws, which fails the test.
 */
async function openTab(wrapper: Wrapper, title: string) {
  const tab = wrapper.findAll('.van-tab').find((t) => t.text() === title)!;
  await tab.trigger('click');
  await flushPromises();
}

type Wrapper = Awaited<ReturnType<typeof showList>>['wrapper'];

/** The panel of the selected tab (the others are hidden). */
const shownPanel = (wrapper: Wrapper) =>
  wrapper.findAll('.van-tab__panel').find((p) => (p.element as HTMLElement).style.display !== 'none')!;

const shownIds = (wrapper: Wrapper) =>
  shownPanel(wrapper)
    .findAll('.cs-item__id')
    .map((e) => e.text().replace('编号：', ''));

// Three active rows and one deleted row serve as the default. The row x1 comes with the active
// list although its status is neither enabled nor disabled, so it can show that such a record is
// left out.
beforeEach(() => {
  asked.length = 0;
  gate = null;
  activeRows = [
    rec('n1', 'PARTY_ENABLED', false, 300),
    rec('o1', 'PARTY_ENABLED', true, 200),
    rec('x1', 'PARTY_SUSPENDED', false, 100),
  ];
  deletedRows = [rec('d1', 'PARTY_DISABLED', false, 50)];
});

describe('the partner list screen', () => {
  it('asks both lists on showing and sorts each record into its tabs', async () => {
    activeRows = [activeRows[1], activeRows[0], activeRows[2]]; // answers out of order are sorted
    const { wrapper } = await showList();
    expect(asked).toEqual([
      '/customers/list?viewIndex=0&viewSize=20',
      '/customers/deletedList?viewIndex=0&viewSize=20',
    ]);
    // The rows arrived as o1, n1, x1. The expected order n1, o1 follows the falling numbers 300
    // and 200, and x1 is missing because of its status.
    expect(shownIds(wrapper)).toEqual(['n1', 'o1']);
    expect(wrapper.find('.partner-list__loading').exists()).toBe(false);
    await openTab(wrapper, '已删除');
    expect(shownIds(wrapper)).toEqual(['d1']);
    await openTab(wrapper, '已开通');
    expect(shownIds(wrapper)).toEqual(['o1']);
    expect(wrapper.text()).toContain('提示：新建邀请客户');
  });

  it('asks the suppliers under their own spelling of the deleted list', async () => {
    await showList('supplier');
    expect(asked).toEqual([
      '/suppliers/list?viewIndex=0&viewSize=20',
      '/suppliers/deletedlist?viewIndex=0&viewSize=20',
    ]);
  });

  it('after a pull-up on 邀请开通, returning reloads 40 rows and shows each record once', async () => {
    // With 25 rows the first page holds 20 and the second 5, so one pull-up is enough to load them
    // all.
    activeRows = Array.from({ length: 25 }, (_, i) => rec(`n${i}`, 'PARTY_ENABLED', false, 1000 - i));
    const { wrapper, router } = await showList();
    await openTab(wrapper, '邀请开通');
    asked.length = 0;
    const lists = wrapper.findAllComponents(PullList);
    // Calls the handler that the screen passed to its second list, because happy-dom does no
    // layout that a real pull gesture could be measured against.
    await lists[1].props('loadBottom')!();
    await flushPromises();
    expect(asked).toEqual(['/customers/list?viewIndex=1&viewSize=20']);
    expect(shownIds(wrapper)).toHaveLength(25);

    await router.push('/sales');
    await router.push('/crm/crmInfo');
    await flushPromises();
    // The first entry is the pull-up itself and is skipped. The active list had reached two pages,
    // so it is asked again as one page of 2 × 20 = 40 rows, while the deleted list was never
    // pulled and stays at 20.
    expect(asked.slice(1)).toEqual([
      '/customers/list?viewIndex=0&viewSize=40',
      '/customers/deletedList?viewIndex=0&viewSize=20',
    ]);
    const ids = shownIds(wrapper);
    expect(ids).toHaveLength(25);
    // Reloaded rows must replace the old ones. Appending them would show 50 rows, and the set also
    // catches a repeated id that the length alone would miss.
    expect(new Set(ids).size).toBe(25);
  });

  it('pulls the next page of the deleted list on 已删除, never of the active list', async () => {
    // Exactly 20 rows fill the first page, so the list cannot yet know that it has ended and still
    // asks for page 1. With fewer rows the pull would send nothing.
    deletedRows = Array.from({ length: 20 }, (_, i) => rec(`d${i}`, 'PARTY_DISABLED', false, 50 - i));
    const { wrapper } = await showList();
    await openTab(wrapper, '已删除');
    asked.length = 0;
    const lists = wrapper.findAllComponents(PullList);
    await lists[lists.length - 1].props('loadBottom')!();
    expect(asked).toEqual(['/customers/deletedList?viewIndex=1&viewSize=20']);
  });

  // The last column is the route and query expected after the tap. A null means that the tap must
  // leave the list on screen.
  it.each([
    [
      'the status of a partner to invite',
      'n1',
      '全部',
      '.cs-item__status',
      { name: 'cInvitation', query: { id: 'n1' } },
    ],
    ['the status of an opened partner', 'o1', '全部', '.cs-item__status', null],
    [
      'the body of an opened partner',
      'o1',
      '已开通',
      '.cs-item__body',
      { name: 'editCrm', query: { partyId: 'o1' } },
    ],
    [
      'the body of a partner to invite',
      'n1',
      '邀请开通',
      '.cs-item__body',
      { name: 'editCrm', query: { partyId: 'n1' } },
    ],
    ['the status of a deleted partner', 'd1', '已删除', '.cs-item__status', null],
    ['the body of a deleted partner', 'd1', '已删除', '.cs-item__body', null],
  ])('a tap on %s', async (_, id, tab, part, target) => {
    const { wrapper, router } = await showList();
    if (tab !== '全部') await openTab(wrapper, tab);
    // Searches the visible panel only, since the same record may also be drawn in a hidden tab.
    const item = shownPanel(wrapper)
      .findAll('.cs-item')
      .find((i) => i.text().includes(`编号：${id}`))!;
    await item.find(part).trigger('click');
    await flushPromises();
    const now = router.currentRoute.value;
    if (target === null) expect(now.name).toBe('crmInfo');
    else expect({ name: now.name, query: now.query }).toEqual(target);
  });

  it('shows only the spinner until the lists are answered, then the placeholder for a tab without rows', async () => {
    activeRows = [];
    deletedRows = [];
    let open: () => void = () => {};
    // The promise runs its callback at once, so open already holds the real resolver before the
    // list is mounted. Both requests wait for this one promise and are released together.
    gate = new Promise((r) => (open = r));
    const { wrapper } = await showList();
    const panel = () => shownPanel(wrapper);
    expect(panel().find('.partner-list__loading').exists()).toBe(true);
    expect(panel().find('empty-order-stub').exists()).toBe(false);
    expect(panel().text()).not.toContain('上拉加载');
    open();
    await flushPromises();
    expect(panel().find('.partner-list__loading').exists()).toBe(false);
    expect(panel().find('empty-order-stub').exists()).toBe(true);
    // An empty tab shows the placeholder alone, without the pull-up hint that a list with rows may
    // carry.
    expect(panel().text()).not.toContain('上拉加载');
  });

  // The last column counts the requests a pull sends. Three rows are fewer than the page size of
  // 20, so the end is known and nothing is asked; 20 rows could have more behind them, so one
  // request follows.
  it.each([
    ['a list shorter than a page is finished at once', 3, '没有更多数据了', 0],
    ['a full page may have more behind it', 20, '上拉加载', 1],
  ])('%s', async (_, count, footer, pulls) => {
    activeRows = Array.from({ length: count }, (_, i) => rec(`n${i}`, 'PARTY_ENABLED', false, 1000 - i));
    const { wrapper } = await showList();
    expect(shownPanel(wrapper).find('.pull-list__end').text()).toBe(footer);
    asked.length = 0;
    await wrapper.findAllComponents(PullList)[0].props('loadBottom')!();
    expect(asked).toHaveLength(pulls);
  });

  it('opens the new-partner form from its button', async () => {
    const { wrapper, router } = await showList();
    await wrapper.find('.partner-list__bottom button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('crmAdd');
  });
});

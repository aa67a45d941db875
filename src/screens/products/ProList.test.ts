// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import type { ProductRecord } from './products';

/**
 * Records the requested paths in order, so a test can check how many requests were made as well as
 * what they asked.
 */
const asked: string[] = [];
/**
 * Seventy products make three full pages of 20 and a last one of 10. Every tenth is a "电容", so
 * that search finds seven, less than a page.
 */
const catalogue: ProductRecord[] = Array.from({ length: 70 }, (_, i) => ({
  productId: `PD${i}`,
  productName: i % 10 === 0 ? `电容${i}` : `电阻${i}`,
  internalName: '',
  brandName: '',
  uom: '个',
  quantityUomId: 'PCS',
}));

/** When set, the list's answers wait for it (a slow link) and give what it resolves to. */
let held: Promise<unknown> | null = null;

vi.mock('@/core/api', () => ({
  ApiClient: {
    get: async (path: string) => {
      // Recorded before the wait on `held`, so a request still without an answer is counted too.
      asked.push(path);
      if (held) return held;
      const url = new URL(path, 'http://x');
      const index = Number(url.searchParams.get('viewIndex'));
      const size = Number(url.searchParams.get('viewSize'));
      const raw = url.searchParams.get('productName');
      // The list encodes the name twice and searchParams undoes one layer, so a second decoding is
      // needed. Without it the filter would look for "%E7…" and find nothing.
      const name = raw === null ? '' : decodeURIComponent(raw);
      const rows = catalogue.filter((p) => p.productName.includes(name));
      // Honours whatever size is asked: index 0 with size 40 returns two pages' worth in one
      // answer, and index 3 with size 20 returns the last ten.
      return { code: 0, data: rows.slice(index * size, (index + 1) * size) };
    },
  },
}));
vi.mock('@/widgets/toast', () => ({ showToast: () => {} }));

const { default: ProList } = await import('./ProList.vue');
const { default: ProSearch } = await import('./ProSearch.vue');
const { default: PullList } = await import('@/widgets/PullList.vue');

const Blank = { render: () => h('div', 'elsewhere') };

async function setup(): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        name: 'proList',
        path: '/productManage/proList',
        component: ProList,
        meta: { title: '', requireAuth: true, keepAlive: true },
      },
      {
        name: 'proSearch',
        path: '/productManage/proSearch',
        component: ProSearch,
        meta: { title: '', requireAuth: true, keepAlive: false },
      },
      {
        name: 'proAdd',
        path: '/productManage/proAdd',
        component: Blank,
        meta: { title: '', requireAuth: true, keepAlive: false },
      },
      {
        name: 'purchase',
        path: '/purchase',
        component: Blank,
        meta: { title: '', requireAuth: true, keepAlive: true },
      },
    ],
  });
  // As the root view: kept-alive screens cached by name, the others built afresh.
  const Root = defineComponent({
    render: () =>
      h(RouterView, null, {
        // KeepAlive is rendered on each route, with an empty child where the screen is not kept.
        // If it went away with the list, its cache would go too. The key is the route name, so a
        // changed query reaches the same list instance.
        default: ({
          Component,
          route,
        }: {
          Component: unknown;
          route: { name: string; meta: { keepAlive: boolean } };
        }) => [
          h(KeepAlive, null, [
            Component && route.meta.keepAlive ? h(Component as never, { key: route.name }) : null,
          ]),
          Component && !route.meta.keepAlive ? h(Component as never, { key: route.name }) : null,
        ],
      }),
  });
  // The first navigation comes before mounting, because a memory history starts at "/", which
  // matches no route here.
  await router.push('/productManage/proList');
  const wrapper = mount(Root, { global: { plugins: [router], stubs: { 'back-tab': true } } });
  await flushPromises();
  return { wrapper, router };
}

const shown = (w: VueWrapper) => w.findAll('.product-item__line').length;
/**
 * Paging is driven by calling the component's loadTop and loadBottom props, so no touch gesture
 * has to be simulated.
 */
const pull = (w: VueWrapper) => w.findComponent(PullList);

async function go(router: Router, to: Parameters<Router['push']>[0]) {
  await router.push(to);
  await flushPromises();
}

beforeEach(() => {
  // Emptied in place, since the mocked get pushes to this same array.
  asked.length = 0;
  held = null;
});

describe('the product list', () => {
  it('shows the plain list on a plain showing and the filtered list for a search', async () => {
    const { wrapper, router } = await setup();
    expect(asked).toEqual(['/product/list?viewIndex=0&viewSize=20']);
    expect(shown(wrapper)).toBe(20);
    await go(router, { name: 'proList', query: { search: '电容' } });
    // "%25E7" is the double encoding: "电" begins with %E7, and its percent sign is encoded again
    // as %25.
    expect(asked[1]).toBe('/product/list?viewIndex=0&viewSize=20&productName=%25E7%2594%25B5%25E5%25AE%25B9');
    expect(shown(wrapper)).toBe(7);
  });

  it('drops the search on leaving; the plain list comes back at its depth', async () => {
    const { wrapper, router } = await setup();
    await pull(wrapper).props('loadBottom')!();
    await flushPromises();
    expect(shown(wrapper)).toBe(40);
    await go(router, { name: 'proList', query: { search: '电容' } });
    // This pull-up belongs to the search and must not deepen the plain list, which is expected
    // back at 40 rows, not 60.
    await pull(wrapper).props('loadBottom')!();
    await go(router, { name: 'purchase' });
    asked.length = 0;
    await go(router, { name: 'proList' });
    // One request of size 40 restores both pages, instead of one request for each page.
    expect(asked).toEqual(['/product/list?viewIndex=0&viewSize=40']);
    expect(shown(wrapper)).toBe(40);
    asked.length = 0;
    await go(router, { name: 'proList', query: { search: '电容' } });
    // Returning to the search starts at its first page of 20; the earlier pull-up there is
    // forgotten.
    expect(asked).toEqual([expect.stringMatching(/^\/product\/list\?viewIndex=0&viewSize=20&productName=/)]);
  });

  it('after three pull-ups a pull-down shows the first 20 again and the next pull-up asks page 1', async () => {
    const { wrapper } = await setup();
    // Each pull-up is awaited before the next, so the rows grow from 20 to 40, 60 and 70.
    for (let i = 0; i < 3; i++) await pull(wrapper).props('loadBottom')!();
    await flushPromises();
    expect(shown(wrapper)).toBe(70);
    asked.length = 0;
    await pull(wrapper).props('loadTop')!();
    await flushPromises();
    expect(shown(wrapper)).toBe(20);
    await pull(wrapper).props('loadBottom')!();
    // The refresh also resets the page counter. If it had stayed where three pull-ups left it, the
    // next request would skip the rows after the first 20.
    expect(asked).toEqual(['/product/list?viewIndex=0&viewSize=20', '/product/list?viewIndex=1&viewSize=20']);
  });

  it.each([
    ['an empty text opens the plain list', '', '/product/list?viewIndex=0&viewSize=20'],
    [
      'a name opens the filtered list',
      '电阻',
      '/product/list?viewIndex=0&viewSize=20&productName=%25E7%2594%25B5%25E9%2598%25BB',
    ],
  ])('searching: %s', async (_, text, expected) => {
    const { wrapper, router } = await setup();
    await wrapper.find('.pro-list__search').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('proSearch');
    if (text) await wrapper.find('.pro-search input').setValue(text);
    asked.length = 0;
    await wrapper.find('.pro-search__action button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('proList');
    // Exactly one request is expected: coming back with a name must not load the plain list as
    // well.
    expect(asked).toEqual([expected]);
  });

  it('shows the loading indicator, not "上拉加载", until the first answer; a refusal shows its message', async () => {
    let answer: (v: unknown) => void = () => {};
    // Set before setup because the list sends its request while mounting. The executor runs at
    // once, so `answer` is already the real resolver when it is called below.
    held = new Promise((r) => (answer = r));
    const { wrapper } = await setup();
    expect(wrapper.text()).not.toContain('上拉加载');
    expect(wrapper.find('.pull-list__end').text()).toContain('加载中');
    // A refusal arrives as a resolved answer with a non-zero code, not as a rejected promise.
    answer({ code: 4031, msg: '没有操作权限' });
    await flushPromises();
    expect(wrapper.find('.refusal-state').text()).toBe('没有操作权限');
    expect(wrapper.text()).not.toContain('上拉加载');
  });
});

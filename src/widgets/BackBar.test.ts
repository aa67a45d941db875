// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routeTable } from '@/core/routes';
import BackBar from './BackBar.vue';

/**
 * Checks that the bar's button swaps the current screen for the home screen of its area, and that
 * the bar hides once the window has lost enough height. Each case mounts the real component over
 * the real route table with empty screens, then reads the outcome from the router or from the
 * bar's visibility. Window height is state shared by the whole environment, so it is put back
 * after each test.
 */
function setWindowHeight(px: number): void {
  Object.defineProperty(window, 'innerHeight', { value: px, configurable: true, writable: true });
}

async function mountAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routeTable.map((r) => ({ name: r.name, path: r.path, component: { render: () => null } })),
  });
  // A known screen goes beneath the tested one, so that a later step back has a definite place to
  // land.
  await router.push('/sales');
  await router.push(path);
  const w = mount(BackBar, { global: { plugins: [router] }, attachTo: document.body });
  return { w, router };
}

enableAutoUnmount(afterEach);
afterEach(() => setWindowHeight(768));

describe('BackBar', () => {
  it.each([
    ['/crm/crmInfo', 'sales'],
    ['/salesOrder/orderList', 'sales'],
    ['/ar/bill', 'sales'],
    ['/mallSetting/saleProList', 'sales'],
    ['/purchaseOrder/pOrderList', 'purchase'],
    ['/ap/collection', 'purchase'],
    ['/pruchageplanmgr/pPlan', 'purchase'],
    ['/productManage/proList', 'purchase'],
    ['/sqe/sqeInfo', 'purchase'],
    ['/workPlan/backlog', 'backlog'],
    ['/user/wallet', 'user'],
    ['/user', 'user'],
    ['/guide', 'backlog'],
    ['/', 'backlog'],
  ])('at %s leads to %s, in place of the current screen', async (path, home) => {
    const { w, router } = await mountAt(path);
    await w.find('button').trigger('click');
    await flushPromises();
    // An unlisted area falls back to the backlog: '/guide' and '/' both end there.
    expect(router.currentRoute.value.name).toBe(home);
    // Replaced, not pushed: one step back is the screen before the one that held the bar.
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/sales');
  });

  it.each([
    [0, true],
    [100, true],
    [101, false],
    [300, false],
  ])('with the window %i px lower than at creation it is shown: %s', async (lower, shown) => {
    // The height must be set before mounting, because the drop is measured from the height at
    // creation: at 600 the bar still shows, at 599 it is gone.
    setWindowHeight(700);
    const { w } = await mountAt('/');
    setWindowHeight(700 - lower);
    window.dispatchEvent(new Event('resize'));
    await flushPromises();
    expect(w.find('.back-bar').isVisible()).toBe(shown);
    setWindowHeight(700);
    window.dispatchEvent(new Event('resize'));
    await flushPromises();
    expect(w.find('.back-bar').isVisible()).toBe(true);
  });

  it('has a 20 × 20 home icon', async () => {
    const { w } = await mountAt('/');
    const icon = w.find('button svg');
    expect([icon.attributes('width'), icon.attributes('height')]).toEqual(['20', '20']);
  });
});

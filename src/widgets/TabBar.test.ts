// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { h, KeepAlive, type VNode } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import TabBar from './TabBar.vue';

// Each mount is attached to the document, so it is removed after its test to keep bars from piling
// up there.
enableAutoUnmount(afterEach);

type Tab = 'backlog' | 'sales' | 'purchase' | 'user';

/** A kept-alive main screen that holds the bar with its own tab. */
const screen = (tab: Tab) => ({ name: tab, render: () => h(TabBar, { active: tab }) });

/**
 * Starts on the backlog tab and returns the wrapper, the router and the names of the routes
 * reached afterwards.
 */
async function start() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: (['backlog', 'sales', 'purchase', 'user'] as const).map((t) => ({
      name: t,
      path: '/' + t,
      component: screen(t),
    })),
  });
  const pushed: string[] = [];
  router.afterEach((to) => void pushed.push(String(to.name)));
  // The first navigation is completed before the mount, so installing the router does not start
  // one of its own.
  router.push('/backlog');
  await router.isReady();
  // Like the root view: main screens are cached and told when they are shown again.
  const App = {
    render: () =>
      h(RouterView, null, {
        default: ({ Component }: { Component: VNode }) => h(KeepAlive, {}, { default: () => Component }),
      }),
  };
  const w = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  // Drops the opening 'backlog' entry. The array is emptied in place because the `afterEach` hook
  // keeps pushing to it.
  pushed.length = 0;
  return { w, router, pushed };
}

/**
 * A cached screen that is not shown is out of the rendered tree, so this reads the bar of the
 * current screen.
 */
const selectedLabel = (w: ReturnType<typeof mount>) => w.find('.van-tabbar-item--active').text();

describe('TabBar', () => {
  it("shows the four tabs with the holder's own tab selected", async () => {
    const { w } = await start();
    expect(w.findAll('.van-tabbar-item').map((t) => t.text())).toEqual(['任务', '销售', '采购', '我']);
    expect(selectedLabel(w)).toBe('任务');
  });

  it.each([
    ['销售', 'sales'],
    ['采购', 'purchase'],
    ['我', 'user'],
  ])('touching "%s" pushes %s', async (label, name) => {
    const { w, router, pushed } = await start();
    await w
      .findAll('.van-tabbar-item')
      .find((t) => t.text() === label)!
      .trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(name);
    expect(pushed).toEqual([name]);
    // Going back shows that the touch added a history entry: had it replaced the current one,
    // there would be no backlog to return to.
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('backlog');
  });

  it('puts the selection back when its screen is shown again, without navigating', async () => {
    const { w, router, pushed } = await start();
    // The second item is 销售. Going back shows the cached backlog bar again, the same instance that
    // was touched, so it has to return to its own tab.
    await w.findAll('.van-tabbar-item')[1].trigger('click');
    await flushPromises();
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('backlog');
    expect(selectedLabel(w)).toBe('任务');
    // 'backlog' comes from `router.back()` itself. A third entry would mean that resetting the
    // selection had navigated.
    expect(pushed).toEqual(['sales', 'backlog']);
  });

  it('touching the tab already selected goes nowhere', async () => {
    const { w, pushed } = await start();
    await w.findAll('.van-tabbar-item')[0].trigger('click');
    await flushPromises();
    expect(pushed).toEqual([]);
  });
});

describe('the tab icons', () => {
  it('names every icon it shows whole in its source, so the build keeps it with the bar', async () => {
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const source = readFileSync(join(__dirname, 'TabBar.vue'), 'utf8');
    const shown = new Set<string>();
    // Each tab is mounted as the selected one in turn, since a tab's icon differs between its
    // selected and unselected state.
    for (const tab of ['backlog', 'sales', 'purchase', 'user'] as const) {
      const w = mount(TabBar, {
        props: { active: tab },
        global: {
          plugins: [
            createRouter({
              history: createMemoryHistory(),
              routes: [{ path: '/', component: { render: () => null } }],
            }),
          ],
        },
      });
      // The bare class `van-icon` lacks the trailing hyphen and is skipped; only the part after
      // the prefix is collected.
      for (const i of w.findAll('.van-icon'))
        for (const c of i.classes()) if (c.startsWith('van-icon-')) shown.add(c.slice('van-icon-'.length));
      w.unmount();
    }
    // Four tabs with two icons each make 8. The count also keeps the loop below from passing on an
    // empty set.
    expect(shown.size).toBe(8);
    // The quotes are part of the search, so a name put together from pieces in the source would
    // not be found.
    for (const name of shown) expect(source, name).toContain(`'${name}'`);
  });
});

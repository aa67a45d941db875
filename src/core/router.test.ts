// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';

/** A screen whose code arrives only when told to, like a lazily loaded chunk on a slow line. */
const slowScreen = vi.hoisted(() => {
  let arrive: () => void = () => {};
  const loaded = new Promise<void>((r) => (arrive = r));
  return { loaded, arrive: () => arrive() };
});

vi.mock('./guard', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./guard')>()),
  guard: () => true,
}));
vi.mock('./routes', () => {
  const screen = () => Promise.resolve(defineComponent({ render: () => null }));
  return {
    routeTable: [
      { name: 'home', path: '/', title: '任务列表', requireAuth: false, keepAlive: true, screen },
      {
        name: 'sales',
        path: '/sales',
        title: '销售',
        requireAuth: false,
        keepAlive: true,
        screen: () => slowScreen.loaded.then(screen),
      },
      { name: 'purchase', path: '/purchase', title: '采购', requireAuth: false, keepAlive: true, screen },
    ],
  };
});

const { createAppRouter } = await import('./router');

describe('the page title', () => {
  it('follows the route that is shown, not a navigation that a later one overtook', async () => {
    const router = createAppRouter();
    await router.push('/');
    expect(document.title).toBe('任务列表');
    const overtaken = router.push({ name: 'sales' });
    // The first navigation now waits for its screen's code.
    await new Promise((r) => setTimeout(r, 0));
    await router.push({ name: 'purchase' });
    slowScreen.arrive();
    await overtaken;
    expect(router.currentRoute.value.name).toBe('purchase');
    expect(document.title).toBe('采购');
  });
});

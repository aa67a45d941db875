// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

// Vitest hoists this call above the imports, so the factory loads screenKit with a dynamic import
// instead of relying on a binding that is not initialised yet.
vi.mock('@/core/api', async (o) => (await import('@/testing/screenKit')).scriptedApi(o));
/**
 * Hoisted along with the mocks so that the toast factory can refer to it. The busy field is a
 * balance: each show adds one and each hide takes one away.
 */
const seen = vi.hoisted(() => ({ toasts: [] as string[], busy: 0 }));
vi.mock('@/widgets/toast', () => ({
  showToast: (m: string) => seen.toasts.push(m),
  showBusy: () => seen.busy++,
  hideBusy: () => seen.busy--,
}));

import { api, globalStubs, testRouter } from '@/testing/screenKit';
import LineEditor from './LineEditor.vue';
import type { LineEditorKey } from './sides';

const line = {
  id: 'P1',
  name: '贴片电阻',
  model: '',
  brand: '',
  img: '',
  unitPrice: 1.5,
  unit: '个',
  cnum: 2,
};

/**
 * The route is pushed before mounting because the line travels in the query as JSON. The button is
 * looked up on every call, so a check after a click sees the current render.
 */
async function mountEditor(editor: LineEditorKey, route: string) {
  const router = testRouter();
  await router.push({ name: route, query: { orderId: 'SO1', details: JSON.stringify([line]) } });
  const w = mount(LineEditor, {
    props: { routeName: editor },
    global: { plugins: [router], stubs: globalStubs },
  });
  await flushPromises();
  const button = () => w.find('.line-editor__bottom button');
  return { w, button, enabled: () => button().attributes('disabled') === undefined };
}

beforeEach(() => {
  api.reset();
  seen.toasts.length = 0;
  seen.busy = 0;
});

describe('the line editor when an answer never comes', () => {
  it.each([
    // Completing a new order again is safe: the server completes one open header once.
    ['completing a new order', 'newAddedPro', 'newAddedPro', 'post', '/order/addOrderItem', true],
    // Changing an existing order again could add the new lines twice.
    ['changing an existing order', 'editAddedPro', 'editAddedPro', 'put', '/order/addOrderItem', false],
  ] as const)(
    '%s hides the busy indicator and shows the message',
    async (_, editor, route, method, path, again) => {
      // A rejected promise stands for no answer at all, unlike a resolved result with a non-zero
      // code.
      api.on(method, path, () => Promise.reject(new Error('服务器无响应，请稍后重试！')));
      const e = await mountEditor(editor, route);
      await e.button().trigger('click');
      await flushPromises();
      // An indicator left on would give 1, and one hidden twice would give -1.
      expect(seen.busy).toBe(0);
      expect(seen.toasts).toEqual(['服务器无响应，请稍后重试！']);
      expect(e.enabled()).toBe(again);
    },
  );
});

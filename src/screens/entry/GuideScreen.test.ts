// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * vi.mock factories are lifted above the ordinary statements of the module, so the spies they hand
 * out have to be created with vi.hoisted to exist by then.
 */
const router = vi.hoisted(() => ({ replace: vi.fn(), push: vi.fn() }));
const store = vi.hoisted(() => ({ set: vi.fn() }));
vi.mock('vue-router', () => ({ useRouter: () => router }));
vi.mock('@/core/stores', () => ({ LocalStore: store }));

const { default: GuideScreen } = await import('./GuideScreen.vue');

/**
 * Nine in the morning local time; the expected launch times are this value plus the fake
 * milliseconds elapsed.
 */
const START = new Date(2026, 0, 1, 9).getTime();

/**
 * Hosts the guide inside KeepAlive, so `leave` deactivates the instance instead of unmounting it
 * and `back` revives the same one. Both only flip a ref; the swap takes place once promises are
 * flushed.
 */
function mountGuide() {
  const shown = ref(true);
  const Host = defineComponent({
    setup: () => () => h(KeepAlive, null, [shown.value ? h(GuideScreen) : h('div', 'board')]),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, leave: () => (shown.value = false), back: () => (shown.value = true) };
}

beforeEach(() => {
  // The fake clock must be in place before a test mounts the guide, otherwise its timers would run
  // in real time.
  vi.useFakeTimers();
  vi.setSystemTime(START);
  router.replace.mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  // The wrappers are attached to the body and not unmounted, so their markup is removed here.
  document.body.innerHTML = '';
});

describe('the first-run guide', () => {
  it('shows four pictures without indicators and a close mark', () => {
    const { wrapper } = mountGuide();
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(4);
    expect(wrapper.find('.van-swipe__indicators').exists()).toBe(false);
    expect(wrapper.find('.guide__close').exists()).toBe(true);
  });

  it('hands over to the board after 12 s, writing the launch time once', async () => {
    mountGuide();
    // One millisecond short of the limit, then the last one, which pins the handover to exactly 12
    // s.
    await vi.advanceTimersByTimeAsync(11999);
    expect(router.replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(router.replace).toHaveBeenCalledWith({ name: 'salesBuyGuide' });
    expect(store.set).toHaveBeenCalledWith('launchTime', START + 12000);
    await vi.advanceTimersByTimeAsync(60000);
    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(store.set).toHaveBeenCalledTimes(1);
  });

  it('closed at 2 s shows the board at once, and nothing happens at the 12th second', async () => {
    const { wrapper, leave } = mountGuide();
    await vi.advanceTimersByTimeAsync(2000);
    await wrapper.find('.guide__close').trigger('click');
    expect(router.replace).toHaveBeenCalledWith({ name: 'salesBuyGuide' });
    expect(store.set).toHaveBeenCalledWith('launchTime', START + 2000);
    // A second tap before the screen is left must not navigate or store again; the counts below
    // stay at one.
    await wrapper.find('.guide__close').trigger('click');
    leave();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(20000);
    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(store.set).toHaveBeenCalledTimes(1);
  });

  it('opened again after it was closed, closes again but never restarts its timer', async () => {
    const { wrapper, leave, back } = mountGuide();
    await wrapper.find('.guide__close').trigger('click');
    leave();
    await flushPromises();
    back();
    await flushPromises();
    await wrapper.find('.guide__close').trigger('click');
    // Unlike a double tap within one visit, a tap after coming back navigates again: one call per
    // visit makes two, and 20 s more add none.
    expect(router.replace).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(20000);
    expect(router.replace).toHaveBeenCalledTimes(2);
  });

  it('left by other means before 12 s, never fires', async () => {
    const { leave } = mountGuide();
    await vi.advanceTimersByTimeAsync(5000);
    leave();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(20000);
    expect(router.replace).not.toHaveBeenCalled();
    expect(store.set).not.toHaveBeenCalled();
  });

  it('moves on every 3 s and stops at the last picture', async () => {
    // happy-dom does no layout and reports zero sizes, so a width of 375 is supplied; each picture
    // then shifts the track by 375 px.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(375);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(667);
    const { wrapper } = mountGuide();
    // Each move lands a couple of animation frames after its tick.
    await vi.advanceTimersByTimeAsync(100);
    const offset = () =>
      /translateX\((-?\d+)px\)/.exec(wrapper.find('.van-swipe__track').attributes('style') ?? '')?.[1];
    const seen: (string | undefined)[] = [offset()];
    // Four ticks for four pictures: three move the track to -1125 and the fourth must not wrap
    // round to 0. The loop ends at 12.1 s, past the handover, but the mocked router leaves the
    // guide mounted.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(3000);
      seen.push(offset());
    }
    expect(seen).toEqual(['0', '-375', '-750', '-1125', '-1125']);
  });

  it.each([
    ['after a touch', false],
    ['for a reader who asked for less motion', true],
  ])('stands still %s', async (_c, reduced) => {
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(375);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(667);
    // Matches only in the reduced-motion case, so in the other case the touch alone has to stop
    // the movement.
    const media = vi
      .spyOn(window, 'matchMedia')
      .mockImplementation(
        (q: string) => ({ matches: reduced && q.includes('reduce'), media: q }) as MediaQueryList,
      );
    const { wrapper } = mountGuide();
    await vi.advanceTimersByTimeAsync(100);
    if (!reduced) await wrapper.find('.van-swipe').trigger('pointerdown');
    // A track without a translateX counts as unmoved.
    const offset = () =>
      /translateX\((-?\d+)px\)/.exec(wrapper.find('.van-swipe__track').attributes('style') ?? '')?.[1] ?? '0';
    // Nine seconds would be time for three moves, yet is still short of the 12 s handover.
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(3000);
    expect(offset()).toBe('0');
    // clearAllMocks forgets calls but does not put the real matchMedia back.
    media.mockRestore();
  });
});

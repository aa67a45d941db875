// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PullList from './PullList.vue';

/** Puts the scrolling area at its bottom (content 1000 px in a 600-px window, scrolled down). */
function scrollToBottom(el: HTMLElement): void {
  // happy-dom does no layout, so the sizes are set on the element itself, shadowing the built-in
  // getters.
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
  // 1000 − 600 = 400, which leaves no distance to the bottom.
  el.scrollTop = 400;
  el.dispatchEvent(new Event('scroll'));
}

/**
 * Throws when the footer is not drawn, so a test that allows for its absence checks `exists()`
 * first.
 */
function footer(w: ReturnType<typeof mount>): string {
  return w.find('.pull-list__end').text();
}

describe('PullList', () => {
  it('while all is loaded shows "没有更多数据了" and a pull at the bottom starts nothing', async () => {
    const loadBottom = vi.fn(async () => {});
    const w = mount(PullList, { props: { loadBottom, allLoaded: true }, slots: { default: '<p>行</p>' } });
    scrollToBottom(w.element as HTMLElement);
    await flushPromises();
    expect(footer(w)).toBe('没有更多数据了');
    expect(loadBottom).not.toHaveBeenCalled();
    expect(w.text()).toContain('行');
  });

  it('starts one bottom load at a time, and offers "上拉加载" again when it is over', async () => {
    // Assigned only when `loadBottom` runs, so `finish()` may be called only after a scroll has
    // started the load.
    let finish!: () => void;
    const loadBottom = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const w = mount(PullList, { props: { loadBottom, allLoaded: false } });
    expect(footer(w)).toBe('上拉加载');
    scrollToBottom(w.element as HTMLElement);
    // The second scroll arrives while the first load is still pending and must not start another.
    scrollToBottom(w.element as HTMLElement);
    await flushPromises();
    expect(loadBottom).toHaveBeenCalledTimes(1);
    expect(footer(w)).toContain('加载中');
    finish();
    await flushPromises();
    expect(footer(w)).toBe('上拉加载');
  });

  it('ends the loading state when the request fails without an answer', async () => {
    const loadBottom = vi.fn(() => Promise.reject(new Error('服务器无响应，请稍后重试！')));
    const w = mount(PullList, { props: { loadBottom, allLoaded: false } });
    scrollToBottom(w.element as HTMLElement);
    await flushPromises();
    expect(footer(w)).toBe('上拉加载');
    // The label alone would not prove that the list is usable again; a second pull must really
    // start a second load.
    scrollToBottom(w.element as HTMLElement);
    await flushPromises();
    expect(loadBottom).toHaveBeenCalledTimes(2);
  });

  it('starts a bottom load when a finger pulls up at the end of a short list', async () => {
    const loadBottom = vi.fn(async () => {});
    const w = mount(PullList, { props: { loadBottom, allLoaded: false } });
    const el = w.element as HTMLElement;
    // No sizes are set here, so the content does not overflow and the touch alone has to start the
    // load.
    const touch = (type: string, y: number) =>
      el.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientY: y }] }));
    touch('touchstart', 400);
    // A move of 10 px is too short to count as a pull; the later one, 100 px from the start, is
    // enough.
    touch('touchmove', 390);
    expect(loadBottom).not.toHaveBeenCalled();
    touch('touchmove', 300);
    await flushPromises();
    expect(loadBottom).toHaveBeenCalledTimes(1);
  });

  it('a pull down at the top starts the top load, whose failure still springs back', async () => {
    // happy-dom's window has a `scrollTop` key without a value; the pull control reads it.
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true });
    let fail!: (e: Error) => void;
    const loadTop = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    const w = mount(PullList, { props: { loadTop, allLoaded: true } });
    // Vant's pull control listens on its track, so the touches are sent there and not to the
    // list's root.
    const track = w.find('.van-pull-refresh__track').element;
    const touch = (type: string, y: number) =>
      track.dispatchEvent(
        Object.assign(new Event(type, { cancelable: true }), { touches: [{ clientX: 0, clientY: y }] }),
      );
    touch('touchstart', 0);
    touch('touchmove', 40);
    touch('touchmove', 160);
    // The load starts on release, once the finger has gone far enough down; 160 px is enough here.
    touch('touchend', 160);
    await flushPromises();
    expect(loadTop).toHaveBeenCalledTimes(1);
    expect(w.find('.van-pull-refresh__head').text()).toContain('加载中');
    // The rejection must still end the refresh: the head goes from its loading text to empty, and
    // `allLoaded` has no bearing on the top load.
    fail(new Error('服务器响应出错！'));
    await flushPromises();
    expect(w.find('.van-pull-refresh__head').text()).toBe('');
  });

  // Columns: the extra props, the footer text, and whether the refusal is shown. Before the first
  // answer the footer reads as loading; after a refusal there is no footer text and the refusal
  // state appears instead. `allLoaded` is false in both rows, so only these props can hold the
  // load back.
  it.each([
    [{ answered: false }, '加载中...', false],
    [{ refused: '没有操作权限' }, '', true],
  ])('with %j shows no "上拉加载" and starts no load', async (state, end, refusal) => {
    const loadBottom = vi.fn(async () => {});
    const w = mount(PullList, { props: { loadBottom, allLoaded: false, ...state } });
    scrollToBottom(w.element as HTMLElement);
    await flushPromises();
    expect(w.text()).not.toContain('上拉加载');
    // A missing footer counts as empty text, because calling `text()` on a missing element would
    // throw.
    expect(w.find('.pull-list__end').exists() ? w.find('.pull-list__end').text() : '').toBe(end);
    expect(w.find('.refusal-state').exists()).toBe(refusal);
    expect(loadBottom).not.toHaveBeenCalled();
  });
});

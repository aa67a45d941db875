// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PartyPicker from './PartyPicker.vue';
import { PICKER_PAGE } from './lineRules';

const list = Array.from({ length: 130 }, (_, i) => ({
  id: `P${i}`,
  name: i === 129 ? '华东贸易' : `公司 ${i}`,
}));

async function open() {
  const w = mount(PartyPicker, { props: { show: true, list }, attachTo: document.body });
  await flushPromises();
  const rows = () => w.findAll('.party-picker__row');
  // Waits for the redraw after typing, so rows read next are the filtered ones.
  const type = async (text: string) => {
    await w.find('.party-picker input').setValue(text);
    await flushPromises();
  };
  return { w, rows, type };
}

describe('PartyPicker', () => {
  it('draws the first page, searches the whole list and starts each opening afresh', async () => {
    const { w, rows, type } = await open();
    expect(rows()).toHaveLength(PICKER_PAGE);
    await type('华东');
    expect(rows().map((r) => r.find('.party-picker__id').text())).toEqual(['P129']);
    await type('公司');
    // 129 names match here, so the result is again cut to one page.
    expect(rows()).toHaveLength(PICKER_PAGE);
    await w.setProps({ show: false });
    await w.setProps({ show: true });
    await flushPromises();
    // The text typed before closing must not survive into the next opening.
    expect((w.find('.party-picker input').element as HTMLInputElement).value).toBe('');
    expect(rows()).toHaveLength(PICKER_PAGE);
    w.unmount();
  });

  it('a row picked by touch or with Enter is reported and closes the picker', async () => {
    const { w, rows } = await open();
    await rows()[1].trigger('keydown', { key: 'Enter' });
    await rows()[2].trigger('click');
    // The show prop stays true because the test does not feed update:show back, which lets one
    // mount take two picks: row 1 by Enter, row 2 by touch.
    expect(w.emitted('pick')).toEqual([[list[1]], [list[2]]]);
    expect(w.emitted('update:show')).toEqual([[false], [false]]);
    const region = w.find('.party-picker__list');
    expect([
      region.attributes('role'),
      region.attributes('aria-label'),
      region.attributes('tabindex'),
    ]).toEqual(['region', '列表', '0']);
    w.unmount();
  });

  it('shows its loading indicator while the list is on its way', async () => {
    const w = mount(PartyPicker, { props: { show: true, list: [], loading: true }, attachTo: document.body });
    await flushPromises();
    expect(w.find('.party-picker__loading').exists()).toBe(true);
    await w.setProps({ loading: false, list });
    expect(w.find('.party-picker__loading').exists()).toBe(false);
    expect(w.findAll('.party-picker__row')).toHaveLength(PICKER_PAGE);
    w.unmount();
  });

  it("draws the next page when the list's end comes into view", async () => {
    // Keeps each observer's callback with the element it watches, so the test can report
    // visibility itself.
    const seen: { call: (entries: { isIntersecting: boolean }[]) => void; el?: Element }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(call: (entries: { isIntersecting: boolean }[]) => void) {
          seen.push({ call });
        }
        observe(el: Element) {
          // Attaches to the newest record, which holds as long as an observer starts watching
          // before another is created.
          seen[seen.length - 1].el = el;
        }
        unobserve() {}
        disconnect() {}
      },
    );
    try {
      const { w, rows } = await open();
      const end = seen[seen.length - 1];
      // The watched element must directly follow the table; otherwise it would not mark the end of
      // the rows.
      expect(end.el?.previousElementSibling?.classList.contains('party-picker__table')).toBe(true);
      end.call([{ isIntersecting: true }]);
      await flushPromises();
      expect(rows()).toHaveLength(2 * PICKER_PAGE);
      // Two reports arrive without a redraw between them; together they must bring out the rest,
      // stopping at the 130 entries.
      end.call([{ isIntersecting: true }]);
      end.call([{ isIntersecting: true }]);
      await flushPromises();
      expect(rows()).toHaveLength(list.length);
      w.unmount();
    } finally {
      // Runs even when an expectation fails, so the fake observer does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});

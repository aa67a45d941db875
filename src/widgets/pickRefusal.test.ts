// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { ApiResult } from '@/core/api';
import PartyPicker from './PartyPicker.vue';
import { choicesOf, usePickLists } from './usePickLists';

describe('a picker over a refused list', () => {
  it('shows a refused list in the picker as its message, not as an empty table, and asks it again at the next opening', async () => {
    // The loader reads this variable at each call, so assigning a new answer later changes what
    // the next opening receives.
    let answer: ApiResult<{ id: string }[]> = { code: 4031, msg: '没有操作权限' };
    let asked = 0;
    // Replaced during setup, so it does nothing until the component is mounted.
    let opener = () => {};
    const Screen = defineComponent({
      setup() {
        const p = usePickLists({
          party: () => {
            asked++;
            return choicesOf(Promise.resolve(answer), (rows) => rows.map((r) => ({ id: r.id, name: r.id })));
          },
        });
        opener = () => p.open('party');
        return () =>
          h(PartyPicker, {
            show: p.shown.value,
            list: p.lists.value.party,
            loading: p.loading.value.party,
            'onUpdate:show': (v: boolean) => (p.shown.value = v),
          });
      },
    });
    // With teleport stubbed, the popup's content stays inside the wrapper, where find can reach
    // it.
    const w = mount(Screen, { global: { stubs: { teleport: true } } });
    opener();
    await flushPromises();
    expect(w.find('.refusal-state').text()).toBe('没有操作权限');
    expect(w.find('.party-picker__table').exists()).toBe(false);
    answer = { code: 0, data: [{ id: 'C1' }] };
    opener();
    await flushPromises();
    // Two requests prove that the refusal was not kept as a loaded list; without the second one
    // the picker could not show C1.
    expect(asked).toBe(2);
    expect(w.find('.refusal-state').exists()).toBe(false);
    expect(w.find('.party-picker__row').text()).toContain('C1');
  });
});

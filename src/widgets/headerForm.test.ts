// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

import { globalStubs, testRouter } from '@/testing/screenKit';
import HeaderForm from './HeaderForm.vue';
import PartyPicker from './PartyPicker.vue';
import { useHeaderForm, type HeaderFormRow } from './headerForm';

/**
 * The type arguments name the row's keys: two pick lists, one typed field and one drop-down.
 */
type Row = HeaderFormRow<'who' | 'helper', 'note', 'kind'>;

/** A form of its own: two pick lists ("+" on the first only), a shaped text, a drop-down and a date. */
const ROW: Row = {
  block: 'probe',
  cells: [
    {
      kind: 'select',
      name: 'kind',
      title: '类型',
      choice: 'kind',
      entries: [
        { key: 'A', value: '甲' },
        { key: 'B', value: '乙' },
      ],
      start: 'B',
    },
    {
      kind: 'pick',
      name: 'who',
      title: '对方',
      list: 'who',
      // An empty party gives the empty text, so before a pick the cell has no stray "/" to show.
      shown: (p) => (p.id ? `${p.id}/${p.name}` : ''),
    },
    { kind: 'pick', name: 'helper', title: '经办', list: 'helper' },
    {
      kind: 'text',
      name: 'note',
      label: '备注',
      placeholder: '请输入',
      text: 'note',
      // Cuts each input to three characters, short enough for a test to see the cut.
      shape: (v) => v.slice(0, 3),
    },
    { kind: 'date', name: 'day', title: '日期' },
  ],
  lists: {
    who: async () => [{ id: 'P1', name: '华东' }],
    helper: async () => [{ id: 'U1', name: '张三' }],
  },
  plus: { list: 'who', route: 'crmAdd' },
  // U0 is deliberately absent from the `helper` list, so a later U1 in the state can only come
  // from a pick.
  start: () => ({ helper: { id: 'U0', name: '本人' } }),
  hint: '提示',
};

/**
 * `changes` is handed out as a function so that tests read the current count, not the 0 it held on
 * return.
 */
async function mountForm() {
  const router = testRouter();
  await router.push({ name: 'newOrder' });
  let changes = 0;
  // Assigned inside `setup`, which `mount` runs synchronously, so it is set by the time the helper
  // returns; hence the `!`.
  let form!: ReturnType<typeof useHeaderForm<'who' | 'helper', 'note', 'kind'>>;
  const Screen = defineComponent({
    setup() {
      form = useHeaderForm(ROW, () => changes++);
      return () => h(HeaderForm, { form, button: '新建', disabled: false });
    },
  });
  const w = mount(Screen, { global: { plugins: [router], stubs: globalStubs }, attachTo: document.body });
  await flushPromises();
  return { w, router, form, changes: () => changes };
}

describe('header form frame', () => {
  it('starts from the row: the drop-down entry, the start party, today, and the parts named by the block', async () => {
    const s = await mountForm();
    // The row's `start` is only a key; the state holds the whole entry found for it.
    expect(s.form.state.choices.kind).toEqual({ key: 'B', value: '乙' });
    expect(s.w.find('.probe__helper').text()).toContain('本人');
    expect(s.w.find('.probe__who').text()).toContain('对方');
    // Only the shape is checked, because the value is the day the test runs.
    expect(s.form.state.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(s.w.find('.probe__hint').text()).toBe('提示');
    expect(s.w.find('.probe__action button').text()).toBe('新建');
  });

  // One picker serves both cells, so each pick must land under the list opened last, and "+" must
  // follow that list too.
  it('offers "+" on the list the row names only, and writes a pick into the cell that opened it', async () => {
    const s = await mountForm();
    await s.w.find('.probe__who').trigger('click');
    await flushPromises();
    expect(s.w.findComponent(PartyPicker).props('plus')).toBe(true);
    await s.w.find('.party-picker__row').trigger('click');
    await flushPromises();
    expect(s.w.find('.probe__who').text()).toContain('P1/华东');
    await s.w.find('.probe__helper').trigger('click');
    await flushPromises();
    expect(s.w.findComponent(PartyPicker).props('plus')).toBe(false);
    await s.w.find('.party-picker__row').trigger('click');
    await flushPromises();
    expect(s.form.state.picks).toEqual({
      who: { id: 'P1', name: '华东' },
      helper: { id: 'U1', name: '张三' },
    });
    // One change for each pick; opening the picker counts for nothing.
    expect(s.changes()).toBe(2);
  });

  it('keeps what the text rule keeps of an input', async () => {
    const s = await mountForm();
    await s.w.find('.probe__note input').setValue('一二三四五');
    // Five characters typed, three kept: the state holds the shaped text, not the raw input, and
    // the whole entry counts as one change.
    expect(s.form.state.texts.note).toBe('一二三');
    expect(s.changes()).toBe(1);
  });
});

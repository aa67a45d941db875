// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import SelectBox from './SelectBox.vue';
import type { Choice } from './choice';

const STATUSES: Choice[] = [
  { key: 'ALL', value: '全部' },
  { key: 'ORDER_CREATED', value: '已创建' },
  { key: 'ORDER_APPROVED', value: '已批准' },
];

/**
 * Returns the very object passed as `selectedValue`, so a test can see what the component writes
 * into it without reading the screen.
 */
function mountBox(dataList: Choice[] = []) {
  const selected = reactive<Choice>({ key: '', value: '请选择' });
  const w = mount(SelectBox, { props: { dataList, selectedValue: selected } });
  return { w, selected };
}

describe('SelectBox', () => {
  it('shows the chosen label in a box of the given width, 160px by default', async () => {
    const { w } = mountBox();
    expect(w.find('.select-box').attributes('style')).toContain('width: 160px');
    expect(w.text()).toContain('请选择');
    await w.setProps({ widthData: '90px' });
    expect(w.find('.select-box').attributes('style')).toContain('width: 90px');
  });

  it('opens and closes the list by touching the box; a choice is copied in place and reported', async () => {
    const { w, selected } = mountBox(STATUSES);
    expect(w.find('.select-box__list').exists()).toBe(false);
    // The items exist only while the list is open, so each click is awaited to let the DOM update
    // before the next lookup.
    await w.find('.select-box__shown').trigger('click');
    expect(w.findAll('.select-box__item').map((i) => i.text())).toEqual(['全部', '已创建', '已批准']);
    await w.find('.select-box__shown').trigger('click');
    expect(w.find('.select-box__list').exists()).toBe(false);

    await w.find('.select-box__shown').trigger('click');
    await w.findAll('.select-box__item')[2].trigger('click');
    expect(selected).toEqual({ key: 'ORDER_APPROVED', value: '已批准' });
    expect(w.find('.select-box__list').exists()).toBe(false);
    expect(w.find('.select-box__shown').text()).toBe('已批准');
    // Exactly one event also shows that opening and closing report nothing, and that the list
    // given at mounting does not select its first entry by itself; that would make two.
    expect(w.emitted('select')).toHaveLength(1);
  });

  it('selects the first entry whenever the list is replaced or added to, and not when it is empty', async () => {
    const { w, selected } = mountBox();
    // A new empty array is a replacement too, but it has no first entry, so nothing is reported
    // and the key is left alone.
    await w.setProps({ dataList: [] });
    expect(w.emitted('select')).toBeUndefined();
    expect(selected.key).toBe('');

    // The list is reactive because the test later pushes into it in place; Vue would not notice a
    // push into a plain array.
    const list = reactive<Choice[]>([{ key: 'S1', value: '张三' }]);
    await w.setProps({ dataList: list });
    expect(selected).toEqual({ key: 'S1', value: '张三' });
    expect(w.emitted('select')).toHaveLength(1);

    list.push({ key: 'S2', value: '李四' });
    await flushPromises();
    expect(w.emitted('select')).toHaveLength(2);
    await w.find('.select-box__shown').trigger('click');
    await w.findAll('.select-box__item')[1].trigger('click');
    expect(selected.key).toBe('S2');
    // After the user picked another entry, a longer list starts again from the first one.
    list.push({ key: 'S3', value: '王五' });
    await flushPromises();
    expect(selected).toEqual({ key: 'S1', value: '张三' });
    expect(w.find('.select-box__shown').text()).toBe('张三');
    // The four events are the replaced list, the push of S2, the user's pick of S2 and the push of
    // S3.
    expect(w.emitted('select')).toHaveLength(4);
  });
});

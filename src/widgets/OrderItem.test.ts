// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OrderItem from './OrderItem.vue';
import type { RowSummary } from './rowSummary';

/**
 * Mounts the row with a fixed summary and checks its text lines and how a price becomes an amount,
 * with only the price varying between cases.
 */
const row = (price?: RowSummary['price']): RowSummary => ({
  id: '编号：SO10023',
  price,
  products: '六角螺栓 等3项',
  name: '东明五金有限公司',
  date: '2024-03-08',
});

describe('OrderItem', () => {
  it('shows the four lines in order', () => {
    const w = mount(OrderItem, { props: { content: row(15) } });
    expect(w.find('.order-item__id').text()).toBe('编号：SO10023');
    expect(w.findAll('.order-item__line').map((l) => l.text())).toEqual([
      '六角螺栓 等3项',
      '东明五金有限公司',
      '2024-03-08',
    ]);
  });

  // The number 0 draws no amount, yet the text '0' draws ¥ 0.00.
  it.each([
    [15, '¥ 15.00 '],
    ['12.5', '¥ 12.50 '],
    ['0', '¥ 0.00 '],
    [0.1, '¥ 0.10 '],
    [0, null],
    ['', null],
    [undefined, null],
  ])('a price of %j shows the amount %j', (price, want) => {
    const w = mount(OrderItem, { props: { content: row(price) } });
    const amount = w.find('.order-item__amount');
    // Raw textContent is compared because text() would trim the trailing space the cases expect.
    expect(amount.exists() ? amount.element.textContent : null).toBe(want);
  });
});

import { describe, expect, it } from 'vitest';
import { lineAmount, stampFor, tableTotal, type TableRow } from './docDisplay';
import { twoDecimals } from './format';

const row = (num: number | string, price: number | string): TableRow => ({
  id: 'P',
  name: 'n',
  brand: 'b',
  type: 't',
  unit: '个',
  num,
  price,
});

describe('the table total', () => {
  it.each([
    ['no total: the sum of the lines', [row(3, 0.1), row(2, '1.25')], undefined, '2.80'],
    ['a total of 0: the sum of the lines', [row(3, 2)], 0, '6.00'],
    ['a total of "0": the sum of the lines', [row(3, 2)], '0', '6.00'],
    ['a non-zero total wins over the lines', [row(3, 2)], 100, '100.00'],
    ['a numeric text total', [row(3, 2)], '12.5', '12.50'],
    ['a total that is not a number', [row(3, 2)], 'abc', '0'],
    ['a line that is not a number', [row('x', 2)], undefined, '0'],
    ['no lines', [], undefined, '0.00'],
  ])('%s', (_case, rows, total, shown) => {
    expect(twoDecimals(tableTotal(rows, total))).toBe(shown);
  });

  it('adds decimals without float drift', () => {
    expect(lineAmount(3, 0.1)).toBe(0.3);
    expect(tableTotal([row(1, 0.1), row(1, 0.2)])).toBe(0.3);
  });
});

describe('the status stamps', () => {
  it.each([
    ['ORDER_CREATED', 'orderDetails', 'created'],
    ['QUO_CREATED', 'customerQuotationDetails', 'created'],
    ['ORDER_APPROVED', 'pOrderDetails', 'approved'],
    ['QUO_APPROVED', 'vendorQuotationDetails', 'approved'],
    ['UN_CONFIRMED', 'orderDetails', 'shipped'],
    ['UN_CONFIRMED', 'pOrderDetails', 'received'],
    ['UN_CONFIRMED', 'customerQuotationDetails', undefined],
    ['ORDER_COMPLETED', 'orderDetails', 'completed'],
    ['ORDER_CANCELLED', 'orderDetails', 'cancelled'],
    ['QUO_SEND', 'customerQuotationDetails', 'sent'],
    ['QUO_ORDERED', 'customerQuotationDetails', 'ordered'],
    ['', 'orderDetails', undefined],
    ['toString', 'orderDetails', undefined],
  ])('%s on %s: %s', (status, route, stamp) => {
    expect(stampFor(status, route)).toBe(stamp);
  });
});

/*
 * Checks the figures and stamps shown for a document. Totals go through `tableTotal` and then
 * `twoDecimals`, so the expected texts cover both together, while stamps are looked up by status
 * and kind.
 */
import { describe, expect, it } from 'vitest';
import { STAMP_ROWS, lineAmount, stampFor, tableTotal, type TableRow } from './docDisplay';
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
    // In the first case the lines give 300 × 10 + 200 × 125 = 28000, and dividing by 10000 gives
    // 2.80. Where a total or line is not a number, NaN comes out and is shown as a bare 0.
    expect(twoDecimals(tableTotal(rows, total))).toBe(shown);
  });

  it('adds decimals without float drift', () => {
    expect(lineAmount(3, 0.1)).toBe(0.3);
    // Plain addition of 0.1 and 0.2 gives 0.30000000000000004; here 1000 + 2000 is summed in whole
    // numbers and divided once.
    expect(tableTotal([row(1, 0.1), row(1, 0.2)])).toBe(0.3);
  });
});

describe('the status stamps', () => {
  it.each([
    ['ORDER_CREATED', 'SALES_ORDER', 'created'],
    ['QUO_CREATED', 'PRODUCT_QUOTE', 'created'],
    ['ORDER_APPROVED', 'PURCHASE_ORDER', 'approved'],
    ['QUO_APPROVED', 'SUPPLIER_QUOTE', 'approved'],
    ['UN_CONFIRMED', 'SALES_ORDER', 'shipped'],
    ['UN_CONFIRMED', 'PURCHASE_ORDER', 'received'],
    ['UN_CONFIRMED', 'PRODUCT_QUOTE', undefined],
    ['UN_CONFIRMED', undefined, undefined],
    ['ORDER_COMPLETED', 'SALES_ORDER', 'completed'],
    ['ORDER_CANCELLED', 'SALES_ORDER', 'cancelled'],
    ['QUO_SEND', 'PRODUCT_QUOTE', 'sent'],
    ['QUO_ORDERED', 'PRODUCT_QUOTE', 'ordered'],
    ['', 'SALES_ORDER', undefined],
    ['toString', 'SALES_ORDER', undefined],
  ])('%s on a %s: %s', (status, kind, stamp) => {
    // UN_CONFIRMED rows are limited to certain kinds, so an unlisted or absent kind finds no
    // stamp.
    expect(stampFor(status, kind)).toBe(stamp);
  });

  it('takes a new stamp as a row, for its kinds only', () => {
    // Spreading builds a new array, so the shared rows stay unchanged and the last check below
    // still finds nothing for CIPT_PAID.
    const rows = [...STAMP_ROWS, { status: 'CIPT_PAID', kinds: ['RECEIPT'], stamp: 'completed' as const }];
    expect(stampFor('CIPT_PAID', 'RECEIPT', rows)).toBe('completed');
    expect(stampFor('CIPT_PAID', 'DISBURSEMENT', rows)).toBeUndefined();
    expect(stampFor('CIPT_PAID', 'RECEIPT')).toBeUndefined();
  });
});

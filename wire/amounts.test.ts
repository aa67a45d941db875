/*
 * Holds the shared cent arithmetic, the server's own line amount and the client's preview helpers
 * to the same figures. Tables first pin reading and rounding alone; then one two-line quotation
 * runs through the shared total and the previews, which must agree to the cent.
 */
import { describe, expect, it } from 'vitest';
import { centsOf, centsText, lineCents, openCents, totalCents } from './amounts';
import { replySubtotal, replyTotal } from '../src/screens/quotes/quotes';
import { lineAmount, tableTotal } from '../src/widgets/docDisplay';
import { lineAmount as serverLine, toCents } from '../server/core/decimal';

describe('the one rounding rule', () => {
  // The third decimal digit decides, so 1.005 gives 101 although its binary value lies just below
  // 1.005. The number 1e-7 is first written out in digits; the text "1e3" is refused.
  it.each([
    ['12.5', 1250],
    ['1.005', 101],
    [1.005, 101],
    ['-1.005', -101],
    [' 56 ', 5600],
    ['0.004', 0],
    [1e-7, 0],
    ['abc', undefined],
    ['', undefined],
    ['1e3', undefined],
  ])('reads %j as %j cents', (v, cents) => {
    expect(centsOf(v)).toBe(cents);
  });

  // Rounding works on the magnitude: 50 × 861 = 43050, plus 50, over 100 gives 431, and -50
  // mirrors it to -431.
  it.each([
    [50, 861, 431], // 0.5 × 8.61 = 4.305 → 4.31, never 4.30
    [300, 10, 30],
    [1250, 333, 4163], // 12.5 × 3.33 = 41.625 → 41.63
    [-50, 861, -431],
  ])('%i hundredths × %i cents is %i cents', (q, p, c) => {
    expect(lineCents(q, p)).toBe(c);
    expect(serverLine(q, p)).toBe(c);
  });

  it('previews show what the server books: a subtotal and a total of rounded subtotals', () => {
    // The preview once showed 4.30 and ¥529.30 where the quotation booked 4.31 and ¥529.31.
    const lines = [
      { q: '0.5', p: '8.61' },
      { q: '5', p: '105' },
    ];
    // 431 + 52500 = 52931 cents.
    const booked = totalCents(lines.map((l) => ({ quantity: toCents(l.q), unitPrice: toCents(l.p) })));
    expect(centsText(booked)).toBe('529.31');
    expect(replySubtotal('8.61', '0.5')).toBe('4.31');
    expect(replyTotal(['8.61', '105'], ['0.5', 5])).toBe('529.31');
    expect(lineAmount(0.5, 8.61)).toBe(4.31);
    const rows = lines.map((l, i) => ({
      id: String(i),
      name: '',
      brand: '',
      type: '',
      unit: '',
      num: l.q,
      price: l.p,
    }));
    expect(tableTotal(rows)).toBe(529.31);
  });

  it('writes cents with two decimals and never opens below zero', () => {
    expect(centsText(5600)).toBe('56.00');
    expect(centsText(-5)).toBe('-0.05');
    expect(centsText(0)).toBe('0.00');
    expect(openCents(15600, 10000)).toBe(5600);
    // Applying more than the total leaves 0, not -15600.
    expect(openCents(15600, 31200)).toBe(0);
  });
});

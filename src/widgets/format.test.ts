/*
 * Pins the exact texts of the number, date and query formatters, covering missing, empty and
 * non-numeric input as well as usable values.
 */
import { describe, expect, it } from 'vitest';
import { encodeTwice, formatDate, formatDateTime, twoDecimals } from './format';

describe('twoDecimals', () => {
  // 2.675 becomes 2.675e2 = 267.5, which rounds to 268 and shows as 2.68. The empty text converts
  // to the number 0, so it gives "0.00", while undefined converts to NaN and gives "0".
  it.each([
    [15, '15.00'],
    ['12.5', '12.50'],
    [' 7 ', '7.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['0', '0.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.1 + 0.2, '0.30'],
    [-3.456, '-3.46'],
    [123456789.126, '123456789.13'],
    ['abc', '0'],
    ['12.', '12.00'],
    [undefined, '0'],
    [null, '0'],
    [{}, '0'],
    [Number.NaN, '0'],
    [Infinity, '0'],
  ])('%j shows as %s', (v, want) => {
    expect(twoDecimals(v)).toBe(want);
  });
});

describe('dates', () => {
  // Built in local time, so the expected texts hold in every time zone.
  const ms = new Date(2024, 0, 5, 8, 3, 9).getTime();

  it.each([
    [ms, '2024-01-05', '2024-01-05 08:03:09'],
    [String(ms), '2024-01-05', '2024-01-05 08:03:09'],
    [undefined, '', ''],
    [null, '', ''],
    ['', '', ''],
    ['soon', '', ''],
  ])('%j → %j / %j', (v, day, stamp) => {
    expect(formatDate(v)).toBe(day);
    expect(formatDateTime(v)).toBe(stamp);
  });
});

describe('encodeTwice', () => {
  it('encodes so that two decodings give the typed text back', () => {
    // The typed % is the hardest character: it becomes %25, then %2525, and needs both decodings
    // to return.
    const typed = '螺丝 M3&型号=a/b%';
    expect(encodeTwice('螺丝 M3')).toBe('%25E8%259E%25BA%25E4%25B8%259D%2520M3');
    expect(decodeURIComponent(decodeURIComponent(encodeTwice(typed)))).toBe(typed);
    expect(encodeTwice(typed)).not.toMatch(/[&=/ ]/);
  });
});

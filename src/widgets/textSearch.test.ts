import { describe, expect, it } from 'vitest';
import { textSearch } from './textSearch';

const texts = ['Resistor 10K', 'resistor 4.7K', '陶瓷电容', '', '100% 电阻', 'a\u0001b'];

describe('textSearch', () => {
  it.each([
    ['', [0, 1, 2, 3, 4, 5]],
    ['RES', [0, 1]],
    ['k', [0, 1]],
    ['电', [2, 4]],
    ['0% 电', [4]],
    ['r 1', [0]],
    // A text never matches across its neighbour.
    ['k陶', []],
    ['10kresistor', []],
    ['a b', [5]],
    ['\u0001', []],
    ['zz', []],
  ])('"%s" finds %j, in order, letter case ignored', (search, found) => {
    expect(textSearch(texts)(search)).toEqual(found);
  });

  it('stops at the first matches asked for', () => {
    const find = textSearch(Array.from({ length: 1000 }, (_, i) => `item ${i}`));
    expect(find('item', 3)).toEqual([0, 1, 2]);
    expect(find('9', 2)).toEqual([9, 19]);
    expect(find('', 2)).toEqual([0, 1]);
  });
});

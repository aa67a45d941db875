/*
 * Checks the name search on its own, then the picker built on it: one fetched product list, drawn
 * a page at a time and narrowed by a search text.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { nameIndex } from './lineRules';
import { PICKER_PAGE, useProductPicker } from './useProductPicker';

/**
 * Even numbers get the Chinese name and odd ones the Latin one, so a search for 'resistor' matches
 * exactly 65 of the 130.
 */
const products = Array.from({ length: 130 }, (_, i) => ({
  productId: `P${i}`,
  productName: i % 2 ? `Resistor ${i}` : `电容 ${i}`,
}));

describe('nameIndex', () => {
  it.each([
    ['', 4],
    ['res', 2],
    ['RES', 2],
    ['电', 2],
    ['%', 1],
    ['none', 0],
  ])('"%s" matches %i names, letter case ignored, characters taken as they are', (search, n) => {
    const find = nameIndex(
      ['Resistor 1', 'resistor 2', '电容', '100% 电'].map((productName) => ({ productName })),
    );
    expect(find(search)).toHaveLength(n);
  });
});

describe('useProductPicker', () => {
  it('draws the matches a page at a time and starts again from the first page on a new search', async () => {
    const p = useProductPicker(async () => ({ code: 0, msg: '', data: products }), ref([]));
    p.begin();
    p.load();
    // A timer fires after the pending promise callbacks, so the fetched products are in place by
    // then.
    await new Promise((r) => setTimeout(r));
    expect(p.lines.value).toHaveLength(PICKER_PAGE);
    expect(p.hasMore.value).toBe(true);
    p.more();
    p.more();
    expect(p.lines.value).toHaveLength(130);
    expect(p.hasMore.value).toBe(false);
    p.search.value = 'resistor';
    // Lets the reaction to the new search text run before the lines are read.
    await nextTick();
    expect(p.lines.value.map((l) => l.id)).toEqual(
      products
        .filter((_, i) => i % 2)
        .slice(0, PICKER_PAGE)
        .map((x) => x.productId),
    );
    p.more();
    expect(p.lines.value).toHaveLength(65);
  });
});

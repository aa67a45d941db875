/*
 * Checks the joined-string search by itself, then the paging built on it. The search cases look
 * for matches leaking between neighbouring texts and for the limit being kept. The paging cases
 * drive the search text, the list and the page count through refs, and wait a tick after changing
 * a ref so that the watcher has put the limit back to one page.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref, shallowRef } from 'vue';
import { pagedSearch, textSearch } from './textSearch';

/**
 * The last text holds the search's own separator character, which is stored as a space: "a b"
 * finds it, and a search for the separator finds nothing.
 */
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

describe('pagedSearch', () => {
  const items = (n: number, word: string) => Array.from({ length: n }, (_, i) => `${word} ${i}`);

  it('searches and draws a page at a time, and starts again on a new search, a new list or a reset', async () => {
    const find = shallowRef(textSearch(items(130, 'item')));
    const search = ref('');
    const p = pagedSearch(find, search, 50);
    expect(p.shown.value).toHaveLength(50);
    expect(p.hasMore.value).toBe(true);
    // Two calls raise the limit from 50 to 150, past the 130 matches, so nothing further is left
    // to draw.
    p.more();
    p.more();
    expect(p.shown.value).toHaveLength(130);
    expect(p.hasMore.value).toBe(false);
    p.more();
    expect(p.shown.value).toHaveLength(130);

    // The whole list is searched, not only the drawn rows.
    search.value = '129';
    await nextTick();
    expect(p.shown.value).toEqual([129]);
    search.value = 'ITEM';
    await nextTick();
    expect(p.shown.value).toHaveLength(50);
    p.more();
    expect(p.shown.value).toHaveLength(100);

    find.value = textSearch(items(120, 'item'));
    await nextTick();
    expect(p.shown.value).toHaveLength(50);
    p.more();
    p.reset();
    expect(p.shown.value).toHaveLength(50);
  });

  it('asks the search for no more than the drawn page and one more', () => {
    const limits: (number | undefined)[] = [];
    const all = textSearch(items(1000, 'x'));
    const p = pagedSearch(
      shallowRef((s: string, limit?: number) => (limits.push(limit), all(s, limit))),
      ref(''),
      50,
    );
    // `more` reads `hasMore`, which runs the first search with 50 + 1. Reading `shown` then
    // searches once with 100 + 1, and the cached result serves both values.
    p.more();
    expect(p.shown.value).toHaveLength(100);
    expect(limits).toEqual([51, 101]);
  });
});

/*
 * Checks the pure functions that keep a document's chosen product lines, mostly by the ids of the
 * result and their order, because position is part of the rules: a new document keeps a line in
 * place, an existing one moves it to the end. Lines come from a shared builder, and the cases
 * count on its default line having a positive quantity and a non-empty price. The later groups
 * cover the step from product row to line and the reading of lines from query text.
 */
import { describe, expect, it } from 'vitest';
import {
  editLine,
  lineLinks,
  linesFromQuery,
  pickOnExisting,
  pickOnNew,
  pickerLine,
  splitLines,
} from './lineRules';
import { docLine, lineIds } from '@/testing/lines';

const line = docLine;
const ids = lineIds;

describe('existing and new lines', () => {
  it('splits lines into existing and new, each keeping its order', () => {
    const { existing, added } = splitLines([
      line('A', { itemId: '1' }),
      line('B'),
      line('C', { itemId: '3' }),
      line('D'),
    ]);
    expect(ids(existing)).toEqual(['A', 'C']);
    expect(ids(added)).toEqual(['B', 'D']);
  });
});

describe('the chosen set', () => {
  // In the last row B at 0 is first appended and then filtered out again by the zero check, which
  // leaves A alone.
  it.each([
    ['a new product is appended', [line('A'), line('B')], line('C'), ['A', 'B', 'C']],
    ['a known product keeps its place', [line('A'), line('B')], line('A', { cnum: 7 }), ['A', 'B']],
    ['a quantity of 0 takes it out', [line('A'), line('B')], line('A', { cnum: 0 }), ['B']],
    ['an unchosen product at 0 stays out', [line('A')], line('B', { cnum: 0 }), ['A']],
  ])('on a new-document picker, %s', (_case, chosen, reported, expected) => {
    const next = pickOnNew(chosen, reported);
    expect(next && ids(next)).toEqual(expected);
    // A line taken out is not found, so the fallback 0 equals its reported quantity of 0. A line
    // kept must carry the reported quantity: the 7 on A proves that the entry was replaced, which
    // the ids alone would not show.
    expect(next?.find((l) => l.id === reported.id)?.cnum ?? 0).toBe(reported.cnum);
  });

  it('on a new-document picker, takes out a line whose price entry was refused, so its old price is not sent', () => {
    // The quantity of 9 would keep A, so only the empty price can remove it.
    expect(ids(pickOnNew([line('A'), line('B')], line('A', { unitPrice: '', cnum: 9 })))).toEqual(['B']);
  });

  it('on an existing-document picker, moves a changed line to the end, still linked to its document line', () => {
    const chosen = [line('A', { itemId: '1' }), line('B', { itemId: '2' })];
    const next = pickOnExisting(chosen, line('A', { cnum: 5 }));
    expect(ids(next)).toEqual(['B', 'A']);
    // The reported line is given no itemId here; '1' is taken from the old entry, looked up by
    // product id in the chosen set.
    expect(next[1]).toMatchObject({ itemId: '1', cnum: 5 });
  });

  it.each([
    ['a quantity of 0', line('A', { cnum: 0 })],
    ['a rejected price', line('A', { unitPrice: '' })],
  ])('on an existing-document picker, %s takes the line out', (_case, reported) => {
    expect(ids(pickOnExisting([line('A', { itemId: '1' }), line('B')], reported))).toEqual(['B']);
  });

  it('on an existing-document picker, a line taken out and chosen again is still sent as a change of its document line', () => {
    const order = [line('A', { itemId: '1' })];
    // The links must be taken while A is still in the set. After the removal no entry holds '1',
    // so the second pick can find it only through this map.
    const links = lineLinks(order);
    const out = pickOnExisting(order, line('A', { cnum: 0 }), links);
    const back = pickOnExisting(out, line('A', { cnum: 3 }), links);
    expect(back).toEqual([expect.objectContaining({ id: 'A', itemId: '1', cnum: 3 })]);
    expect(splitLines(back).added).toEqual([]);
  });

  it('on a line editor, drops a line at 0 and replaces any other, whatever its price', () => {
    const lines = [line('A', { itemId: '1' }), line('B')];
    expect(ids(editLine(lines, line('A', { cnum: 0 })))).toEqual(['B']);
    // Unlike the pickers, editLine tests the quantity alone, so a line with an empty price stays,
    // at its old index.
    expect(editLine(lines, line('A', { unitPrice: '' }))[0]).toMatchObject({
      id: 'A',
      itemId: '1',
      unitPrice: '',
    });
  });

  it('shows a product with the chosen price and quantity, else with its own price and none', () => {
    const sale = {
      productId: 'S1',
      productName: '箱子',
      internalName: 'X-1',
      brandName: 'B',
      productPrice: 12,
      uom: '箱',
    };
    const catalogue = {
      productId: 'P1',
      productName: '钢管',
      price: 3.5,
      uom: '米',
      smallImageUrl: '/uploads/p.png',
    };
    expect(pickerLine(sale, [])).toMatchObject({
      id: 'S1',
      name: '箱子',
      model: 'X-1',
      brand: 'B',
      unitPrice: 12,
      unit: '箱',
      cnum: 0,
    });
    expect(pickerLine(catalogue, [])).toMatchObject({ unitPrice: 3.5, unit: '米', cnum: 0 });
    // Only the end is matched, since the start of the address comes from the configured server.
    expect(pickerLine(catalogue, []).img).toMatch(/\/uploads\/p\.png$/);
    expect(pickerLine(catalogue, [line('P1', { unitPrice: '4', cnum: 6, itemId: '9' })])).toMatchObject({
      unitPrice: '4',
      cnum: 6,
      itemId: '9',
    });
  });

  // The inputs stop at different guards: the first two before parsing, the third in the catch, the
  // object at the array check, and the last list loses every element because none has a text id.
  it.each([[undefined], [''], ['not json'], ['{"id":"A"}'], ['[1,null,{"name":"no id"}]']])(
    'reads no lines from the query %s',
    (details) => {
      expect(linesFromQuery(details)).toEqual([]);
    },
  );

  it('reads the lines of the query back with their document line ids', () => {
    const lines = [line('A', { itemId: '1' }), line('B')];
    expect(linesFromQuery(JSON.stringify(lines))).toEqual(lines);
  });
});

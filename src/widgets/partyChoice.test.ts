/*
 * Checks which parties a search text finds, by id or by name, with characters such as "(" and ".*"
 * taken literally rather than as a pattern.
 */
import { describe, expect, it } from 'vitest';
import { partyFilter } from './partyChoice';

const list = [
  { id: 'P100', name: 'Abbott 公司' },
  { id: 'AB-7', name: '华东贸易' },
  { id: 'P200', name: '北方(集团)' },
  { id: 'P300', name: 'xaBy' },
  { id: 'P400', name: '南方' },
];

describe('the party filter', () => {
  it.each([
    ['ab', ['P100', 'AB-7', 'P300']],
    ['AB', ['P100', 'AB-7', 'P300']],
    ['(', ['P200']],
    ['.*', []],
    ['', ['P100', 'AB-7', 'P200', 'P300', 'P400']],
    ['P4', ['P400']],
    ['贸易', ['AB-7']],
    // an id and a name are matched separately, never across their joint
    ['7华', []],
  ])('"%s" matches %j', (search, ids) => {
    expect(partyFilter(list)(search).map((p) => p.id)).toEqual(ids);
  });

  it("stops at the matches asked for, in the list's order", () => {
    // All four ids starting with P match, so the limit of 2 is what leaves out P300 and P400.
    expect(partyFilter(list)('p', 2).map((p) => p.id)).toEqual(['P100', 'P200']);
    expect(partyFilter(list)('', 1).map((p) => p.id)).toEqual(['P100']);
  });
});

import { textSearch } from './textSearch';

/** One entry of a party picker: a party id and the name shown beside it. */
export interface PartyChoice {
  id: string;
  name: string;
}

/**
 * A device-side filter over a whole party list. The lowered keys are worked out once per list, so
 * each keystroke costs one substring scan. An entry matches when its id or name contains the
 * search text as plain characters, letters compared without regard to case; an empty text
 * matches every entry. The list's order is kept.
 */
export function partyFilter(list: readonly PartyChoice[]): (search: string) => PartyChoice[] {
  const find = textSearch(list.map((p) => `${p.id}\u0000${p.name}`));
  return (search: string) => find(search.replaceAll('\u0000', '\u0001')).map((i) => list[i]);
}

import { textSearch, type TextSearch } from './textSearch';

/** One entry of a party picker: a party id and the name shown beside it. */
export interface PartyChoice {
  id: string;
  name: string;
  /** What the picker shows after the name to tell like-named entries apart ("客户", "供应商"). */
  note?: string;
}

/**
 * A device-side search over a whole party list: the positions, in the list's order, of at most
 * `limit` entries that match. The lowered keys are worked out once per list, so each keystroke
 * costs one substring scan that stops at the matches asked for. An entry matches when its id or
 * name contains the search text as plain characters, letters compared without regard to case; an
 * empty text matches every entry.
 */
export function partySearch(list: readonly PartyChoice[]): TextSearch {
  const find = textSearch(list.map((p) => `${p.id}\u0000${p.name}`));
  return (search, limit) => find(search.replaceAll('\u0000', '\u0001'), limit);
}

/** The entries of `list` that match, as `partySearch` finds them. */
export function partyFilter(list: readonly PartyChoice[]): (search: string, limit?: number) => PartyChoice[] {
  const find = partySearch(list);
  return (search, limit) => find(search, limit).map((i) => list[i]);
}

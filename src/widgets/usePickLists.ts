import { ref, type Ref } from 'vue';
import type { PartyChoice } from './partyChoice';

/**
 * The whole lists behind a screen's party pickers, each fetched at the first opening of its
 * picker and kept for the visit; a list whose fetch failed is asked again at the next opening.
 */
export function usePickLists<K extends string>(
  sources: Readonly<Record<K, () => Promise<PartyChoice[] | undefined>>>,
): { lists: Ref<Record<K, PartyChoice[]>>; fetch(key: K): void } {
  const keys = Object.keys(sources) as K[];
  const empty = Object.fromEntries(keys.map((k): [K, PartyChoice[]] => [k, []])) as Record<K, PartyChoice[]>;
  const lists = ref(empty) as Ref<Record<K, PartyChoice[]>>;
  const fetching = new Set<K>();

  function fetch(key: K): void {
    if (lists.value[key].length > 0 || fetching.has(key)) return;
    fetching.add(key);
    sources[key]()
      .then((rows) => {
        if (rows) lists.value[key] = rows;
      })
      .catch(() => {})
      .finally(() => fetching.delete(key));
  }

  return { lists, fetch };
}

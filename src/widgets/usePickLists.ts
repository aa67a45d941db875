import { onDeactivated, ref, type Ref } from 'vue';
import { dataOf, type ApiResult } from '@/core/api';
import type { PartyChoice } from './partyChoice';

/** A list answer as picker choices, or nothing when the answer is a refusal or not a list. */
export function choicesOf<T>(
  request: Promise<ApiResult<T[]>>,
  toChoices: (rows: T[]) => PartyChoice[],
): Promise<PartyChoice[] | undefined> {
  return request.then((res) => {
    const rows = dataOf(res);
    return Array.isArray(rows) ? toChoices(rows) : undefined;
  });
}

/**
 * The whole lists behind a screen's party picker, each fetched at the first opening of the
 * picker on it and kept for the visit; a list whose fetch failed is asked again at the next
 * opening. One picker serves every list: `open(key)` shows it on that list, `current` says which.
 * The first source is the list the picker starts on. On a kept-alive screen, an answer that
 * comes after the screen was left is dropped, and the list is asked again when next opened.
 */
export function usePickLists<K extends string>(
  sources: Readonly<Record<K, () => Promise<PartyChoice[] | undefined>>>,
): {
  lists: Ref<Record<K, PartyChoice[]>>;
  loading: Ref<Record<K, boolean>>;
  shown: Ref<boolean>;
  current: Ref<K>;
  fetch(key: K): void;
  open(key: K): void;
} {
  const keys = Object.keys(sources) as K[];
  const all = <V>(v: () => V) => Object.fromEntries(keys.map((k): [K, V] => [k, v()])) as Record<K, V>;
  const lists = ref(all((): PartyChoice[] => [])) as Ref<Record<K, PartyChoice[]>>;
  const loading = ref(all(() => false)) as Ref<Record<K, boolean>>;
  const shown = ref(false);
  const current = ref(keys[0]) as Ref<K>;
  let visit = 0;

  onDeactivated(() => {
    visit++;
    for (const k of keys) loading.value[k] = false;
  });

  function fetch(key: K): void {
    if (lists.value[key].length > 0 || loading.value[key]) return;
    loading.value[key] = true;
    const mine = visit;
    sources[key]()
      .then((rows) => {
        if (rows && mine === visit) lists.value[key] = rows;
      })
      .catch(() => {})
      .finally(() => {
        if (mine === visit) loading.value[key] = false;
      });
  }

  function open(key: K): void {
    current.value = key;
    shown.value = true;
    fetch(key);
  }

  return { lists, loading, shown, current, fetch, open };
}

import {
  computed,
  getCurrentInstance,
  onDeactivated,
  provide,
  ref,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue';
import { dataOf, type ApiResult } from '@/core/api';
import type { PartyChoice } from './partyChoice';
import { refusalOf } from './refusal';

/** A list the server refused, with its message. */
export interface RefusedList {
  refused: string;
}

/** What one pick list is fetched by: the choices, a refusal with its message, or nothing. */
export type PickAnswer = Promise<PartyChoice[] | RefusedList | undefined>;

/** What the screen's `PartyPicker` reads without being told: the refusal of the list it shows. */
export const PICK_STATE: InjectionKey<{ refused: ComputedRef<string> }> = Symbol('pickLists');

/** A list answer as picker choices; a refusal with its message; nothing when the answer is no list. */
export function choicesOf<T>(
  request: Promise<ApiResult<T[]>>,
  toChoices: (rows: T[]) => PartyChoice[],
): PickAnswer {
  return request.then((res) => {
    const rows = dataOf(res);
    if (Array.isArray(rows)) return toChoices(rows);
    const refused = refusalOf(res);
    return refused ? { refused } : undefined;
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
  sources: Readonly<Record<K, () => PickAnswer>>,
): {
  lists: Ref<Record<K, PartyChoice[]>>;
  loading: Ref<Record<K, boolean>>;
  /** The message of each list the server refused (asked again at the next opening). */
  refused: Ref<Record<K, string>>;
  shown: Ref<boolean>;
  current: Ref<K>;
  fetch(key: K): void;
  open(key: K): void;
} {
  const keys = Object.keys(sources) as K[];
  const all = <V>(v: () => V) => Object.fromEntries(keys.map((k): [K, V] => [k, v()])) as Record<K, V>;
  const lists = ref(all((): PartyChoice[] => [])) as Ref<Record<K, PartyChoice[]>>;
  const loading = ref(all(() => false)) as Ref<Record<K, boolean>>;
  const refused = ref(all(() => '')) as Ref<Record<K, string>>;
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
        if (!rows || mine !== visit) return;
        if (Array.isArray(rows)) {
          lists.value[key] = rows;
          refused.value[key] = '';
        } else refused.value[key] = rows.refused;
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

  if (getCurrentInstance()) provide(PICK_STATE, { refused: computed(() => refused.value[current.value]) });

  return { lists, loading, refused, shown, current, fetch, open };
}

/**
 * A substring search over many short texts, for the pickers' device-side filters. The texts are
 * lowered once and joined into one string, so a keystroke is a few native `indexOf` scans of it
 * rather than one call per text, and a search that needs only the first matches stops at them.
 * `pagedSearch` draws such a search's matches a page at a time.
 */
import { computed, getCurrentInstance, nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';

const SEPARATOR = '\u0001';

/**
 * The search over `texts`: the positions, in order, of at most `limit` texts that contain `search`,
 * letters compared without regard to case; an empty search matches every text.
 */
export function textSearch(texts: readonly string[]): (search: string, limit?: number) => number[] {
  const starts = new Int32Array(texts.length + 1);
  let at = 1;
  const parts: string[] = [];
  texts.forEach((t, i) => {
    const key = t.toLowerCase().replaceAll(SEPARATOR, ' ');
    starts[i] = at;
    at += key.length + 1;
    parts.push(key);
  });
  starts[texts.length] = at;
  const joined = SEPARATOR + parts.join(SEPARATOR) + SEPARATOR;
  /** The text that holds position `pos` of the joined string. */
  const textAt = (pos: number) => {
    let lo = 0;
    let hi = texts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  return (search, limit = Infinity) => {
    const needle = search.toLowerCase();
    const out: number[] = [];
    if (!needle) {
      for (let i = 0; i < texts.length && out.length < limit; i++) out.push(i);
      return out;
    }
    if (needle.includes(SEPARATOR)) return out;
    let pos = joined.indexOf(needle);
    while (pos >= 0 && out.length < limit) {
      const i = textAt(pos);
      out.push(i);
      pos = joined.indexOf(needle, starts[i + 1]);
    }
    return out;
  };
}

/** A search over one list: the positions of at most `limit` entries that match `search`. */
export type TextSearch = (search: string, limit?: number) => number[];

/**
 * The matches of `find` for the search text, drawn a page at a time: only the drawn page (and one
 * more, to know whether there is a next) is searched for. A new search or a new list starts again
 * from the first page, as does `reset()`; `more()` (or the element given to `end`, once it comes
 * within 300px of view) draws the next page.
 */
export function pagedSearch(find: Ref<TextSearch>, search: Ref<string>, page: number) {
  const limit = ref(page);
  // One more than drawn, to know whether there is a next page.
  const found = computed(() => find.value(search.value, limit.value + 1));
  const shown = computed(() => found.value.slice(0, limit.value));
  const hasMore = computed(() => found.value.length > limit.value);
  const reset = () => (limit.value = page);
  watch([search, find], reset);

  /** Draws the next page of matches. */
  function more(): void {
    if (hasMore.value) limit.value += page;
  }

  // The element after the last row: its coming into view draws the next page.
  let observer: IntersectionObserver | undefined;
  let watched: unknown;
  function end(el: unknown): void {
    // Called again on every drawing of the rows: the same element keeps its watch.
    if (el === watched && observer) return;
    watched = el;
    observer?.disconnect();
    observer = undefined;
    if (!(el instanceof Element) || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting) || !hasMore.value) return;
        more();
        // Still in view after the new page is drawn (short rows): look again.
        void nextTick(() => {
          seen.unobserve(el);
          seen.observe(el);
        });
      },
      { rootMargin: '300px' },
    );
    seen.observe(el);
    observer = seen;
  }
  if (getCurrentInstance()) onBeforeUnmount(() => observer?.disconnect());

  return { shown, hasMore, more, end, reset };
}

import { ref, type Ref } from 'vue';
import type { ApiResult } from '@/core/api';
import { refusalOf } from './refusal';
import { showToast } from './toast';

/** Asks one page of a list: `viewIndex` counts pages from 0, `viewSize` is the page size. */
export type PageFetch<T> = (viewIndex: number, viewSize: number) => Promise<ApiResult<T[]>>;

export interface Paging<T> {
  rows: Ref<T[]>;
  /** The page counter: the index of the last page loaded. */
  page: Ref<number>;
  /**
   * Set once the list has been answered (rows, no rows or a refusal): until then a screen shows
   * only a loading indicator, never the empty-list placeholder.
   */
  answered: Ref<boolean>;
  /** Nothing more to load: the last answer held fewer rows than asked for. */
  allLoaded: Ref<boolean>;
  /**
   * The message of the server's refusal of the list itself (its first page, a refresh or a
   * reload), shown as the list's state in place of rows; empty once an answer gives rows again.
   */
  refused: Ref<string>;
  topStatus: Ref<string>;
  bottomStatus: Ref<string>;
  /** Pull down: page 0 again, replacing the rows; a refusal shows its message. */
  refresh(): Promise<void>;
  /** Pull up: the next page, appended; a page shorter than asked for marks the list as all loaded. */
  loadMore(): Promise<void>;
  /** Back on a kept-alive list: every page loaded so far again, in one request. */
  reload(): Promise<void>;
}

const PAGE_SIZE = 20;

type Outcome<T> = { ok: true; rows: T[] } | { ok: false; msg: string; refusal: string };

async function ask<T>(fetch: PageFetch<T>, viewIndex: number, viewSize: number): Promise<Outcome<T> | null> {
  let res: ApiResult<T[]>;
  try {
    res = await fetch(viewIndex, viewSize);
  } catch {
    // Transport failures are not shown; the caller only ends its loading state.
    return null;
  }
  if (res !== false && res.code === 0) return { ok: true, rows: Array.isArray(res.data) ? res.data : [] };
  return { ok: false, msg: res === false ? '' : String(res.msg ?? ''), refusal: refusalOf(res) };
}

function tell(msg: string): void {
  if (msg) showToast(msg);
}

/**
 * The paging convention of every list screen, fed with the screen's page request. A list knows
 * it is finished when an answer holds fewer rows than were asked for (an empty page is one such
 * answer): a short first page needs no pull up to find that nothing follows. A refresh or a
 * reload that comes back full clears the mark again, since rows may have been added. Every
 * operation settles (never rejects), so a screen can call them without a catch. A refresh or
 * reload supersedes whatever is still on its way: an older answer that arrives later is
 * dropped instead of mixing two versions of the list.
 */
export function usePaging<T>(
  fetch: PageFetch<T>,
  opts: { sort?: (a: T, b: T) => number; pageSize?: number } = {},
): Paging<T> {
  const size = opts.pageSize ?? PAGE_SIZE;
  const rows = ref([]) as Ref<T[]>;
  const page = ref(0);
  const allLoaded = ref(false);
  const answered = ref(false);
  const refused = ref('');
  const topStatus = ref('');
  const bottomStatus = ref('');

  /** Bumped by every refresh and reload; answers of an older generation are dropped. */
  let generation = 0;
  /** The refresh or reload on its way, which a load of more waits for. */
  let base: Promise<void> | null = null;
  let more: Promise<void> | null = null;
  let started = false;

  function runBase(viewSize: number, onRefusal: (msg: string) => void, before?: () => void): Promise<void> {
    started = true;
    const mine = ++generation;
    before?.();
    const job = ask(fetch, 0, viewSize).then((out) => {
      if (mine !== generation) return;
      answered.value = true;
      if (!out) return;
      if (out.ok) {
        rows.value = out.rows;
        allLoaded.value = out.rows.length < viewSize;
        refused.value = '';
      } else {
        // The rows shown before stay; a list refused outright has none to show.
        if (rows.value.length === 0) refused.value = out.refusal;
        onRefusal(out.msg);
      }
    });
    const tracked: Promise<void> = job.finally(() => {
      if (base === tracked) base = null;
    });
    base = tracked;
    return tracked;
  }

  function refresh(): Promise<void> {
    return runBase(size, tell, () => {
      allLoaded.value = false;
      page.value = 0;
      topStatus.value = 'loading';
    }).finally(() => {
      topStatus.value = 'loadingEnd';
    });
  }

  function reload(): Promise<void> {
    // A refusal on return stays silent: the screen keeps what it shows.
    return runBase(size * (page.value + 1), () => {});
  }

  async function nextPage(): Promise<void> {
    if (base) await base;
    if (allLoaded.value) return;
    // Nothing loaded yet: the first page comes first.
    if (!started) return refresh();
    const mine = generation;
    bottomStatus.value = 'loading';
    page.value += 1;
    const out = await ask(fetch, page.value, size);
    bottomStatus.value = 'loadingEnd';
    if (mine !== generation) return;
    if (out && out.ok) {
      if (out.rows.length < size) allLoaded.value = true;
      if (out.rows.length === 0) return;
      const all = rows.value.concat(out.rows);
      if (opts.sort) all.sort(opts.sort);
      rows.value = all;
      return;
    }
    // Refused or unanswered: the page was not loaded, so the next pull asks it again.
    page.value -= 1;
    if (out) tell(out.msg);
  }

  function loadMore(): Promise<void> {
    if (allLoaded.value) return Promise.resolve();
    if (!more) more = nextPage().finally(() => (more = null));
    return more;
  }

  return { rows, page, answered, allLoaded, refused, topStatus, bottomStatus, refresh, loadMore, reload };
}

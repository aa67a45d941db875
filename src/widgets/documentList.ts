/**
 * The tabbed document list: the typed row that describes one list screen, and the tabbed paging
 * behind it (one `usePaging` per tab). Orders, quotes, the finance documents and the plans
 * each add rows; the screen itself is `DocumentList`.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { dataOf, type ApiResult } from '@/core/api';
import type { RouteName } from '@/core/routes';
import type { RowSummary } from './rowSummary';
import { usePaging, type Paging } from './usePaging';

/** One tab: its key, its label and the statuses behind it. */
export interface DocTab<S extends string = string> {
  key: string;
  label: string;
  statuses: readonly S[];
}

/**
 * What a list asks again when the kept-alive screen is shown once more: every page loaded so
 * far in one request (`depth`), or the first page only (`first`).
 */
export type ReloadDepth = 'depth' | 'first';

/** The bar at the bottom: a button that opens a route, or the back-to-home bar. */
export type BottomBar = { kind: 'button'; label: string; route: RouteName } | { kind: 'back' };

export interface DocumentListRow<R, S extends string = string> {
  tabs: readonly DocTab<S>[];
  /** The tab selected when the screen is first built. */
  firstTab: string;
  /** One page of a tab. */
  request(tab: DocTab<S>, viewIndex: number, viewSize: number): Promise<ApiResult<R[]>>;
  /** The row's document id, its key in the list. */
  rowId(r: R): string;
  summary(r: R): RowSummary;
  /** The order of the shown rows; without one, rows stay as the server sent them. */
  sort?: (a: R, b: R) => number;
  /** Rows the list leaves out. */
  hidden?: (r: R) => boolean;
  /** The details a tapped row opens. */
  opens: { route: RouteName; query(r: R): Record<string, string> };
  bottom: BottomBar;
  reload: ReloadDepth;
}

export interface ShownRow<R> {
  id: string;
  content: RowSummary;
  row: R;
}

export interface ListTab<R, S extends string> {
  tab: DocTab<S>;
  paging: Paging<R>;
  shown: ComputedRef<ShownRow<R>[]>;
}

/**
 * The tabs of a list, each with its own paging. `loading` holds until the first successful
 * answer of any tab. `showing()` is called each time the screen is shown: the first time every
 * tab asks its first page; later each tab reloads as the row's `reload` says. Every operation
 * settles.
 */
export function useTabbedPaging<R, S extends string>(
  row: DocumentListRow<R, S>,
): { loading: Ref<boolean>; tabs: ListTab<R, S>[]; showing(): Promise<void> } {
  const loading = ref(true);
  let shownBefore = false;

  const tabs = row.tabs.map((tab): ListTab<R, S> => {
    const paging = usePaging<R>(
      (viewIndex, viewSize) =>
        row.request(tab, viewIndex, viewSize).then((res) => {
          if (dataOf(res)) loading.value = false;
          return res;
        }),
      row.sort ? { sort: row.sort } : {},
    );
    const shown = computed(() => {
      let rows = paging.rows.value;
      if (row.hidden) rows = rows.filter((r) => !row.hidden?.(r));
      if (row.sort) rows = rows.slice().sort(row.sort);
      return rows.map((r) => ({ id: row.rowId(r), content: row.summary(r), row: r }));
    });
    return { tab, paging, shown };
  });

  function showing(): Promise<void> {
    const again = shownBefore;
    shownBefore = true;
    return Promise.all(
      tabs.map((t) => (again && row.reload === 'first' ? t.paging.refresh() : t.paging.reload())),
    ).then(() => {});
  }

  return { loading, tabs, showing };
}

/**
 * The tabbed document list: the typed row that describes one list screen, and what fills its
 * tabs. Orders, quotes, the finance documents and the plans each add rows; the screen itself is
 * `DocumentList`. A row is one of two kinds:
 * - `DocumentListRow`: each tab pages on the server (one `usePaging` per tab), its rows drawn as
 *   summaries that open the document's details;
 * - `DrawnListRow`: the whole list comes in one request and is split into the tabs, which draw
 *   `draw` rows at a time as the user scrolls; the screen draws each row (slot `row`).
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { dataOf, type ApiResult } from '@/core/api';
import type { RouteName } from '@/core/routes';
import type { RowSummary } from './rowSummary';
import { refusalOf } from './refusal';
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

/**
 * The bar at the bottom: a button that opens a route, the back-to-home bar, or the screen's own
 * bar (slot `bottom`, told the selected tab).
 */
export type BottomBar =
  { kind: 'button'; label: string; route: RouteName } | { kind: 'back' } | { kind: 'screen' };

interface ListRowBase<R, S extends string> {
  tabs: readonly DocTab<S>[];
  /** The tab selected when the screen is first built. */
  firstTab: string;
  /** The row's document id, its key in the list. */
  rowId(r: R): string;
  bottom: BottomBar;
}

export interface DocumentListRow<R, S extends string = string> extends ListRowBase<R, S> {
  /** One page of a tab. */
  request(tab: DocTab<S>, viewIndex: number, viewSize: number): Promise<ApiResult<R[]>>;
  summary(r: R): RowSummary;
  /** The order of the shown rows; without one, rows stay as the server sent them. */
  sort?: (a: R, b: R) => number;
  /** Rows the list leaves out. */
  hidden?: (r: R) => boolean;
  /** The details a tapped row opens. */
  opens: { route: RouteName; query(r: R): Record<string, string> };
  reload: ReloadDepth;
}

export interface DrawnListRow<R, S extends string = string> extends ListRowBase<R, S> {
  whole: {
    /** The whole list, every tab's rows. */
    request(): Promise<ApiResult<R[]>>;
    /** The rows of each tab (by its key), in their order. */
    split(rows: readonly R[]): Record<string, R[]>;
    /** Rows drawn at a time. */
    draw: number;
  };
}

export type ListRow<R, S extends string = string> = DocumentListRow<R, S> | DrawnListRow<R, S>;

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

export interface DrawnTab<R, S extends string> {
  tab: DocTab<S>;
  /** Every row of the tab. */
  all: ComputedRef<R[]>;
  /** The rows drawn so far. */
  shown: ComputedRef<{ id: string; row: R }[]>;
  finished: ComputedRef<boolean>;
  drawMore(): void;
}

/**
 * The tabs of a list asked in one request. `load()` asks the whole list again and answers each
 * tab's rows (nothing when the answer is a refusal, which leaves the tabs as they were); a tab
 * draws `draw` rows at first and `draw` more at each `drawMore()`. `answered` holds once any
 * answer has come.
 */
export function useDrawnTabs<R, S extends string>(
  row: DrawnListRow<R, S>,
): {
  tabs: DrawnTab<R, S>[];
  drawing: Ref<boolean>;
  answered: Ref<boolean>;
  /** The server refused the list: its message, in place of the tabs' rows. */
  refused: Ref<string>;
  load(): Promise<Record<string, R[]> | undefined>;
} {
  const each = <V>(v: () => V): Record<string, V> => Object.fromEntries(row.tabs.map((t) => [t.key, v()]));
  const byTab = ref(each((): R[] => [])) as Ref<Record<string, R[]>>;
  const drawn = ref(each(() => row.whole.draw));
  const drawing = ref(false);
  const answered = ref(false);
  const refused = ref('');

  const tabs = row.tabs.map((tab): DrawnTab<R, S> => {
    const all = computed(() => byTab.value[tab.key] ?? []);
    return {
      tab,
      all,
      shown: computed(() =>
        all.value.slice(0, drawn.value[tab.key]).map((r) => ({ id: row.rowId(r), row: r })),
      ),
      finished: computed(() => drawn.value[tab.key] >= all.value.length),
      drawMore() {
        drawn.value[tab.key] += row.whole.draw;
        drawing.value = false;
      },
    };
  });

  function load(): Promise<Record<string, R[]> | undefined> {
    return row.whole
      .request()
      .then((res) => {
        const data = dataOf(res);
        if (!Array.isArray(data)) {
          // Rows already shown stay when a later load is refused.
          if (Object.values(byTab.value).every((l) => l.length === 0)) refused.value = refusalOf(res);
          return undefined;
        }
        refused.value = '';
        byTab.value = row.whole.split(data);
        return byTab.value;
      })
      .finally(() => (answered.value = true));
  }

  return { tabs, drawing, answered, refused, load };
}

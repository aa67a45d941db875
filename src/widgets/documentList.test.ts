// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ApiResult } from '@/core/api';
// Vitest hoists this call above the imports, so the modules loaded below already get the silent
// `showToast`.
vi.mock('./toast', () => ({ showToast: () => {} }));

import { globalStubs, keptAlive, testRouter } from '@/testing/screenKit';
import DocumentList from './DocumentList.vue';
import { useDrawnTabs, useTabbedPaging, type DocumentListRow, type ReloadDepth } from './documentList';

/**
 * `status` decides the tab when one answer is split, and `at` is the sort key, equal to the row's
 * number in its id.
 */
interface Doc {
  id: string;
  status: string;
  at: number;
}

/**
 * One recorded request: tab key, statuses joined with "+", page index counted from 0, page size.
 */
type Asked = [string, string, number, number];

/** A list of two tabs over a fake server: 25 rows per status (so a second page exists). */
function listOf(reload: ReloadDepth, answer: (tab: string) => ApiResult<Doc[]> | null = () => null) {
  // Shared by the request and the tests, so it must be emptied in place; a new array would not
  // receive later requests.
  const asked: Asked[] = [];
  const row: DocumentListRow<Doc> = {
    tabs: [
      { key: 'NEW', label: '新', statuses: ['S_NEW'] },
      { key: 'OLD', label: '旧', statuses: ['S_DONE', 'S_GONE'] },
    ],
    firstTab: 'NEW',
    request: async (tab, viewIndex, viewSize) => {
      asked.push([tab.key, tab.statuses.join('+'), viewIndex, viewSize]);
      // The request is recorded before a fixed answer is returned, so refused requests are logged
      // too; null from `answer` means the generated rows are served.
      const fixed = answer(tab.key);
      if (fixed) return fixed;
      // With pages of 20, index 0 gives rows 0 to 19 and index 1 the last five; one request for 40
      // gives all 25.
      const all = Array.from({ length: 25 }, (_, i) => ({
        id: `${tab.key}${i}`,
        status: tab.statuses[0],
        at: i,
      }));
      return { code: 0, data: all.slice(viewIndex * viewSize, (viewIndex + 1) * viewSize) };
    },
    rowId: (r) => r.id,
    summary: (r) => ({ id: r.id, products: '', name: '', date: '' }),
    // Descending by `at`, the reverse of the server's order, so a list left unsorted would fail
    // the check on the first ids.
    sort: (a, b) => b.at - a.at,
    // Matches rows 3, 13 and 23; the first two fall on the first page.
    hidden: (r) => r.id.endsWith('3'),
    opens: { route: 'orderDetails', query: (r) => ({ orderId: r.id }) },
    bottom: { kind: 'back' },
    reload,
  };
  return { list: useTabbedPaging(row), asked };
}

describe('the tabbed document list', () => {
  it("sends each tab's statuses with its requests, first page for every tab on the first showing", async () => {
    const { list, asked } = listOf('depth');
    // The first showing goes through `reload()` for each tab whatever the row's `reload` says,
    // because `shownBefore` is still false.
    await list.showing();
    expect(asked).toEqual([
      ['NEW', 'S_NEW', 0, 20],
      ['OLD', 'S_DONE+S_GONE', 0, 20],
    ]);
    await list.tabs[1].paging.loadMore();
    expect(asked[2]).toEqual(['OLD', 'S_DONE+S_GONE', 1, 20]);
  });

  // Only the second tab has two pages loaded when the screen returns, so "depth" asks 2 × 20 = 40
  // rows for it in one request and 20 for the other, while "first" asks 20 for both.
  it.each<[ReloadDepth, Asked[]]>([
    [
      'depth',
      [
        ['NEW', 'S_NEW', 0, 20],
        ['OLD', 'S_DONE+S_GONE', 0, 40],
      ],
    ],
    [
      'first',
      [
        ['NEW', 'S_NEW', 0, 20],
        ['OLD', 'S_DONE+S_GONE', 0, 20],
      ],
    ],
  ])('on return with reload "%s", asks %j', async (reload, again) => {
    const { list, asked } = listOf(reload);
    await list.showing();
    await list.tabs[1].paging.loadMore();
    // Drops the three requests made so far, leaving just those of the second showing to compare.
    asked.length = 0;
    await list.showing();
    expect(asked).toEqual(again);
  });

  it('shows the rows sorted and without the hidden ones, each with its summary', async () => {
    const { list } = listOf('depth');
    await list.showing();
    const shown = list.tabs[0].shown.value;
    // 20 rows loaded, less the hidden NEW3 and NEW13, leaves 18.
    expect(shown).toHaveLength(18);
    // Sorting covers loaded rows only: the first page ends at row 19, so NEW24 is not there yet.
    expect(shown.slice(0, 3).map((r) => r.id)).toEqual(['NEW19', 'NEW18', 'NEW17']);
    expect(shown.some((r) => r.id === 'NEW13')).toBe(false);
    expect(shown[0].content.id).toBe('NEW19');
  });

  it('keeps the loading mark until a first tab answers with data', async () => {
    // Neither answer carries data: one is a refusal, the other a success with `data` left out, so
    // `loading` is never cleared.
    const { list } = listOf('depth', (tab) => (tab === 'NEW' ? { code: 1, msg: 'no' } : { code: 0 }));
    expect(list.loading.value).toBe(true);
    await list.showing();
    await flushPromises();
    expect(list.loading.value).toBe(true);
    // An empty array is truthy, so a tab that is merely empty counts as answered and ends the
    // loading mark, even though the other tab is refused.
    const ok = listOf('depth', (tab) => (tab === 'OLD' ? { code: 0, data: [] } : { code: 1, msg: 'no' }));
    await ok.list.showing();
    expect(ok.list.loading.value).toBe(false);
  });
});

/**
 * The first tab selected is the second in order, so a frame that ignored `firstTab` and took index
 * 0 would be caught.
 */
const frameRow = (bottom: DocumentListRow<{ id: string }>['bottom']): DocumentListRow<{ id: string }> => ({
  tabs: [
    { key: 'A', label: '甲', statuses: ['S_A'] },
    { key: 'B', label: '乙', statuses: ['S_B'] },
  ],
  firstTab: 'B',
  request: async (tab) => ({ code: 0, data: [{ id: tab.key + '1' }] }),
  rowId: (r) => r.id,
  summary: (r) => ({ id: '编号：' + r.id, products: '', name: '', date: '' }),
  opens: { route: 'customerQuotationDetails', query: (r) => ({ quoteId: r.id }) },
  bottom,
  reload: 'depth',
});

async function show(
  bottom: DocumentListRow<{ id: string }>['bottom'],
  request?: DocumentListRow<{ id: string }>['request'],
) {
  const router = testRouter();
  // The list's own route has to be current before mounting, since the tests go on to compare where
  // a tap leads.
  await router.push({ name: 'customerQuotation' });
  const host = keptAlive(DocumentList, { row: { ...frameRow(bottom), ...(request ? { request } : {}) } });
  const w = mount(host.Host, { global: { plugins: [router], stubs: globalStubs } });
  await flushPromises();
  return { w, router };
}

describe('the document list frame', () => {
  it('starts on its first tab, opens a row with its query, and offers the bottom button', async () => {
    const { w, router } = await show({ kind: 'button', label: '新建报价单', route: 'cQuotationNew' });
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['甲', '乙']);
    expect(w.find('.van-tab--active').text()).toBe('乙');
    expect(w.find('.back-tab').exists()).toBe(false);
    const first = w.find('.document-list__row');
    const id = first.find('.order-item__id').text().replace('编号：', '');
    // The first row in the DOM may belong to either tab, so its id is read from the page and the
    // query is checked against that id.
    expect(['A1', 'B1']).toContain(id);
    await first.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('customerQuotationDetails');
    expect(router.currentRoute.value.query).toEqual({ quoteId: id });
    // The tap on the row has moved the router to the details, so the list's route is restored
    // before the bottom button is pressed.
    await router.push({ name: 'customerQuotation' });
    await w.find('.document-list__bottom button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('cQuotationNew');
  });

  it('shows the back bar instead of a button where the row asks for it', async () => {
    const { w } = await show({ kind: 'back' });
    expect(w.find('.back-tab').exists()).toBe(true);
    expect(w.find('.document-list__bottom').exists()).toBe(false);
  });

  // The second case has no message of its own and expects the same text as the first, which covers
  // the fallback wording; the third shows the server's message as sent.
  it.each([
    [{ code: 4031, msg: '没有操作权限' }, '没有操作权限'],
    [{ code: 1 }, '没有操作权限'],
    [{ code: 400, msg: '单据状态不正确' }, '单据状态不正确'],
  ])('shows a refused list (%j) as "%s": no placeholder, no pull-up line', async (answer, shown) => {
    const { w } = await show({ kind: 'back' }, async () => answer);
    expect(w.find('.refusal-state').text()).toBe(shown);
    expect(w.text()).not.toContain('暂时没有相关数据');
    expect(w.text()).not.toContain('上拉加载');
  });
});

describe('the list asked in one request', () => {
  /** 250 documents, split by their status into two tabs, drawn 100 at a time. */
  function drawnOf(answers: ApiResult<Doc[]>[]) {
    let asked = 0;
    const tabs = useDrawnTabs<Doc, string>({
      tabs: [
        { key: 'NEW', label: '新', statuses: ['S_NEW'] },
        { key: 'OLD', label: '旧', statuses: ['S_DONE'] },
      ],
      firstTab: 'NEW',
      rowId: (r) => r.id,
      whole: {
        // Answers are used up in order, one per load; once they run out, each further load gets a
        // refusal.
        request: async () => answers[asked++] ?? { code: 1, msg: 'no' },
        split: (rows) => ({
          NEW: rows.filter((r) => r.status === 'S_NEW'),
          OLD: rows.filter((r) => r.status === 'S_DONE'),
        }),
        draw: 100,
      },
      bottom: { kind: 'screen' },
    });
    // `asked` is returned as a function because a plain number would be copied here and stay at 0.
    return { ...tabs, asked: () => asked };
  }
  const docs = (n: number, status: string): Doc[] =>
    Array.from({ length: n }, (_, i) => ({ id: `${status}${i}`, status, at: i }));

  it('draws each tab 100 rows at a time until all are drawn', async () => {
    // The first tab draws 100, then 200, then a limit of 300, which the slice caps at the 250 rows
    // there are; the second has 3 rows, under the first 100, so it is finished at once.
    const l = drawnOf([{ code: 0, data: [...docs(250, 'S_NEW'), ...docs(3, 'S_DONE')] }]);
    expect(l.answered.value).toBe(false);
    await l.load();
    expect(l.answered.value).toBe(true);
    const [fresh, old] = l.tabs;
    expect([fresh.shown.value.length, fresh.finished.value]).toEqual([100, false]);
    expect(old.shown.value.map((r) => r.id)).toEqual(['S_DONE0', 'S_DONE1', 'S_DONE2']);
    expect(old.finished.value).toBe(true);
    fresh.drawMore();
    fresh.drawMore();
    expect([fresh.shown.value.length, fresh.finished.value]).toEqual([250, true]);
  });

  it('keeps the tabs as they were when a load is refused, and answers nothing for it', async () => {
    const l = drawnOf([{ code: 0, data: docs(2, 'S_NEW') }]);
    expect(await l.load()).toEqual({ NEW: docs(2, 'S_NEW'), OLD: [] });
    // The single answer is spent, so this load is refused and resolves to undefined instead of
    // rejecting; the rows from the first load stay in `all`.
    expect(await l.load()).toBeUndefined();
    expect(l.asked()).toBe(2);
    expect(l.tabs[0].all.value).toEqual(docs(2, 'S_NEW'));
  });
});

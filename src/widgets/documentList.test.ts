// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ApiResult } from '@/core/api';
import { useTabbedPaging, type DocumentListRow, type ReloadDepth } from './documentList';

vi.mock('./toast', () => ({ showToast: () => {} }));

interface Doc {
  id: string;
  status: string;
  at: number;
}

type Asked = [string, string, number, number];

/** A list of two tabs over a fake server: 25 rows per status (so a second page exists). */
function listOf(reload: ReloadDepth, answer: (tab: string) => ApiResult<Doc[]> | null = () => null) {
  const asked: Asked[] = [];
  const row: DocumentListRow<Doc> = {
    tabs: [
      { key: 'NEW', label: '新', statuses: ['S_NEW'] },
      { key: 'OLD', label: '旧', statuses: ['S_DONE', 'S_GONE'] },
    ],
    firstTab: 'NEW',
    request: async (tab, viewIndex, viewSize) => {
      asked.push([tab.key, tab.statuses.join('+'), viewIndex, viewSize]);
      const fixed = answer(tab.key);
      if (fixed) return fixed;
      const all = Array.from({ length: 25 }, (_, i) => ({
        id: `${tab.key}${i}`,
        status: tab.statuses[0],
        at: i,
      }));
      return { code: 0, data: all.slice(viewIndex * viewSize, (viewIndex + 1) * viewSize) };
    },
    rowId: (r) => r.id,
    summary: (r) => ({ id: r.id, products: '', name: '', date: '' }),
    sort: (a, b) => b.at - a.at,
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
    await list.showing();
    expect(asked).toEqual([
      ['NEW', 'S_NEW', 0, 20],
      ['OLD', 'S_DONE+S_GONE', 0, 20],
    ]);
    await list.tabs[1].paging.loadMore();
    expect(asked[2]).toEqual(['OLD', 'S_DONE+S_GONE', 1, 20]);
  });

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
    asked.length = 0;
    await list.showing();
    expect(asked).toEqual(again);
  });

  it('shows the rows sorted and without the hidden ones, each with its summary', async () => {
    const { list } = listOf('depth');
    await list.showing();
    const shown = list.tabs[0].shown.value;
    expect(shown).toHaveLength(18);
    expect(shown.slice(0, 3).map((r) => r.id)).toEqual(['NEW19', 'NEW18', 'NEW17']);
    expect(shown.some((r) => r.id === 'NEW13')).toBe(false);
    expect(shown[0].content.id).toBe('NEW19');
  });

  it('keeps the loading mark until a first tab answers with data', async () => {
    const { list } = listOf('depth', (tab) => (tab === 'NEW' ? { code: 1, msg: 'no' } : { code: 0 }));
    expect(list.loading.value).toBe(true);
    await list.showing();
    await flushPromises();
    expect(list.loading.value).toBe(true);
    const ok = listOf('depth', (tab) => (tab === 'OLD' ? { code: 0, data: [] } : { code: 1, msg: 'no' }));
    await ok.list.showing();
    expect(ok.list.loading.value).toBe(false);
  });
});

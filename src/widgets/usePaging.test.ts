/*
 * Feeds a list's paging scripted page answers and checks what it then holds, what it asked for and
 * what it told the user. `server` supplies the request function and logs each page asked, while
 * the mocked `showToast` collects messages in `toasts`, which the whole module shares and which is
 * therefore emptied before each test. The cases call `refresh`, `loadMore` and `reload` in
 * different orders, since the outcome depends on the page counter and on what was loaded before.
 * The case about a late answer releases its promise by hand, because there the order of arrival is
 * what matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/core/api';

const toasts: string[] = [];
vi.mock('./toast', () => ({ showToast: (m: string) => toasts.push(m) }));

/**
 * Imported only here, after `toasts` exists and with the mock registered, so that `usePaging` gets
 * the recording `showToast`.
 */
const { usePaging } = await import('./usePaging');

interface Row {
  n: number;
  at: number;
}

/**
 * An `Error` in the script makes the request reject, while `false` is returned as an answer.
 */
type Answer = ApiResult<Row[]> | Error;

/** A page request that records what it was asked and answers from a script, in order. */
function server(...script: Answer[]) {
  const asked: [number, number][] = [];
  const fetch = vi.fn(async (viewIndex: number, viewSize: number) => {
    asked.push([viewIndex, viewSize]);
    // Past the end of the script a request gets an empty success, so a surplus request shows up in
    // `asked` instead of breaking the call. `??` lets a scripted `false` through, which `||` would
    // replace.
    const next = script.shift() ?? { code: 0, data: [] };
    if (next instanceof Error) throw next;
    return next;
  });
  return { fetch, asked };
}

const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ n: from + i, at: from + i }));
const ok = (data: Row[]): ApiResult<Row[]> => ({ code: 0, data });

beforeEach(() => {
  toasts.length = 0;
});

describe('usePaging', () => {
  it('refreshes page 0 of 20, replacing the rows; a refused refresh keeps them and shows msg', async () => {
    const s = server(ok(rows(0, 3)), ok(rows(100, 2)), { code: 1, msg: '无权查看' });
    const p = usePaging(s.fetch);
    await p.refresh();
    await p.refresh();
    expect(p.rows.value.map((r) => r.n)).toEqual([100, 101]);
    await p.refresh();
    expect(p.rows.value.map((r) => r.n)).toEqual([100, 101]);
    expect(toasts).toEqual(['无权查看']);
    expect(s.asked).toEqual([
      [0, 20],
      [0, 20],
      [0, 20],
    ]);
  });

  it('stops after a full page and an empty one, until a refresh', async () => {
    const s = server(ok(rows(0, 20)), ok([]), ok(rows(0, 20)), ok(rows(20, 5)));
    const p = usePaging(s.fetch);
    await p.refresh();
    await p.loadMore();
    // The empty page holds 0 rows of the 20 asked for, which marks the list finished, and the next
    // `loadMore` returns without a request.
    expect(p.allLoaded.value).toBe(true);
    expect(p.rows.value).toHaveLength(20);
    await p.loadMore();
    expect(s.fetch).toHaveBeenCalledTimes(2);

    await p.refresh();
    expect(p.allLoaded.value).toBe(false);
    await p.loadMore();
    expect(p.rows.value).toHaveLength(25);
    expect(s.asked).toEqual([
      [0, 20],
      [1, 20],
      [0, 20],
      [1, 20],
    ]);
  });

  // A reload asks for everything loaded so far in one request from index 0: with the counter at 2
  // that is 20 * (2 + 1) = 60 rows.
  it.each([
    [0, [0, 20]],
    [1, [0, 40]],
    [2, [0, 60]],
  ])('with the page counter at %i, returning reloads %j and replaces the rows', async (pages, want) => {
    const s = server(...Array.from({ length: pages + 1 }, (_, i) => ok(rows(i * 20, 20))), ok(rows(0, 7)));
    const p = usePaging(s.fetch);
    await p.refresh();
    for (let i = 0; i < pages; i++) await p.loadMore();
    expect(p.page.value).toBe(pages);
    await p.reload();
    expect(s.asked.at(-1)).toEqual(want);
    expect(p.rows.value).toHaveLength(7);
  });

  it('a refused reload stays silent and keeps the rows', async () => {
    const s = server(ok(rows(0, 4)), { code: 9, msg: '会话过期' });
    const p = usePaging(s.fetch);
    await p.refresh();
    await p.reload();
    expect(p.rows.value).toHaveLength(4);
    expect(toasts).toEqual([]);
  });

  // `false` becomes an empty message and a rejection becomes `null`, so neither shows a toast. In
  // all three cases the counter goes from 0 to 1 and back, which is why page 1 is asked twice.
  it.each([
    ['a refusal', { code: 2, msg: '查询失败' } as Answer, ['查询失败']],
    ['a 2xx answer other than 200', false as Answer, []],
    ['no answer at all', new Error('服务器无响应，请稍后重试！') as Answer, []],
  ])('after %s the counter steps back and the same page is asked again', async (_, failure, shown) => {
    const s = server(ok(rows(0, 20)), failure, ok(rows(20, 20)));
    const p = usePaging(s.fetch);
    await p.refresh();
    await expect(p.loadMore()).resolves.toBeUndefined();
    expect(p.page.value).toBe(0);
    expect(toasts).toEqual(shown);
    await p.loadMore();
    expect(p.page.value).toBe(1);
    expect(p.rows.value).toHaveLength(40);
    expect(s.asked).toEqual([
      [0, 20],
      [1, 20],
      [1, 20],
    ]);
  });

  it('sorts the whole list again after appending, when asked to', async () => {
    const s = server(
      ok([
        { n: 1, at: 5 },
        { n: 2, at: 3 },
      ]),
      ok([
        { n: 3, at: 9 },
        { n: 4, at: 1 },
      ]),
    );
    const p = usePaging(s.fetch, { sort: (a, b) => b.at - a.at, pageSize: 2 });
    await p.refresh();
    await p.loadMore();
    // By `at`, descending, the joined rows are 9, 5, 3, 1, so a row of the second page comes
    // first; sorting just the new page would give 1, 2, 3, 4.
    expect(p.rows.value.map((r) => r.n)).toEqual([3, 1, 2, 4]);
  });

  it.each([
    ['a short first page', [ok(rows(0, 7))], 'refresh', true, [[0, 20]]],
    ['a full first page', [ok(rows(0, 20))], 'refresh', false, [[0, 20]]],
    ['an empty first page', [ok([])], 'refresh', true, [[0, 20]]],
    ['a short reload', [ok(rows(0, 12))], 'reload', true, [[0, 20]]],
    [
      'a full page, then a short one',
      [ok(rows(0, 20)), ok(rows(20, 5))],
      'more',
      true,
      [
        [0, 20],
        [1, 20],
      ],
    ],
  ] as const)('%s', async (_, script, how, finished, asked) => {
    const s = server(...script);
    const p = usePaging(s.fetch);
    expect(p.answered.value).toBe(false);
    if (how === 'reload') await p.reload();
    else await p.refresh();
    expect(p.answered.value).toBe(true);
    if (how === 'more') await p.loadMore();
    expect(p.allLoaded.value).toBe(finished);
    await p.loadMore();
    // A finished list sends nothing more. Otherwise the next index equals the number of pages
    // already asked: after one full page it is [1, 20].
    expect(s.asked).toEqual(finished ? asked : [...asked, [asked.length, 20]]);
  });

  it('a reload that comes back full clears the finished mark: rows may have been added', async () => {
    const s = server(ok(rows(0, 5)), ok(rows(0, 20)));
    const p = usePaging(s.fetch);
    await p.refresh();
    expect(p.allLoaded.value).toBe(true);
    await p.reload();
    // 20 rows for the 20 asked for is not a short answer, so more can be loaded again.
    expect(p.allLoaded.value).toBe(false);
  });

  it('loads the first page when more is asked before anything was loaded', async () => {
    const s = server(ok(rows(0, 20)));
    const p = usePaging(s.fetch);
    await p.loadMore();
    expect(s.asked).toEqual([[0, 20]]);
    expect(p.page.value).toBe(0);
  });

  it('drops a page that arrives after a refresh replaced the list', async () => {
    let release!: (v: ApiResult<Row[]>) => void;
    const late = new Promise<ApiResult<Row[]>>((r) => (release = r));
    const answers: Promise<ApiResult<Row[]>>[] = [
      Promise.resolve(ok(rows(0, 20))),
      late,
      Promise.resolve(ok(rows(500, 3))),
    ];
    const p = usePaging<Row>(() => answers.shift()!);
    await p.refresh();
    // With no refresh on its way, `loadMore` calls the request at once and takes `late`; the
    // refresh below then takes the third answer. Awaiting here would hang, as `late` is not
    // released yet.
    const more = p.loadMore();
    await p.refresh();
    release(ok(rows(20, 20)));
    await more;
    expect(p.rows.value.map((r) => r.n)).toEqual([500, 501, 502]);
    // The refresh has already reset the counter, and the dropped answer must not step it back as a
    // failed page would.
    expect(p.page.value).toBe(0);
  });

  it('asks one page at a time however often the bottom is pulled', async () => {
    const s = server(ok(rows(0, 20)), ok(rows(20, 20)));
    const p = usePaging(s.fetch);
    await p.refresh();
    // The three calls share one running promise, so the counter rises once and a single request
    // goes out.
    await Promise.all([p.loadMore(), p.loadMore(), p.loadMore()]);
    expect(s.asked).toEqual([
      [0, 20],
      [1, 20],
    ]);
  });

  it.each([
    ['a first page refused', '没有操作权限', [{ code: 4031, msg: '没有操作权限' }]],
    ['a refusal without a message', '没有操作权限', [{ code: 1 }]],
    ['a refusal after rows', '', [ok(rows(0, 3)), { code: 4031, msg: '没有操作权限' }]],
    ['rows after a refusal', '', [{ code: 4031, msg: '没有操作权限' }, ok(rows(0, 3))]],
  ] as [string, string, Answer[]][])('after %s the list is refused with %j', async (_c, refused, script) => {
    const s = server(...script);
    const p = usePaging(s.fetch);
    // `reload` is used for each answer because it replaces the list without a toast. A refusal is
    // kept as the list's state only while there are no rows, so the one that follows three rows
    // leaves `refused` empty.
    for (let i = 0; i < script.length; i++) await p.reload();
    expect(p.refused.value).toBe(refused);
    expect(p.answered.value).toBe(true);
  });
});

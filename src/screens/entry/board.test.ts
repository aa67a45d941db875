/*
 * Tests the paging rules of the public demand board, the addresses it requests and the text of its
 * rows. The loading tests give createBoard a fake api, so counters, row lists and the end mark can
 * be checked against the calls made. The request tests instead run the real query functions over a
 * mocked http.get, which they share and reset before each case. Within a loading test the
 * operations are awaited in turn, because each one starts from the counters its predecessor left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/core/api';
import type { WantToBuyRequest } from './board';

/**
 * Created through vi.hoisted because vi.mock is moved to the top of the file, and its factory
 * refers to this object.
 */
const http = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('@/core/http', () => ({ publicHttp: http }));

const { badgeOf, createBoard, findWtbList, fuzzyQueryWtb, rowLines } = await import('./board');

type Answer = ApiResult<WantToBuyRequest[]>;

const req = (id: string, extra: Partial<WantToBuyRequest> = {}): WantToBuyRequest => ({
  wantToBuyId: id,
  productName: '贴片电阻',
  internalName: '0603',
  brandName: '国巨',
  quantity: 3,
  uom: '个',
  ...extra,
});
/**
 * Rows with consecutive ids: page(20, 3) gives W20, W21 and W22. The default of 20 equals
 * PAGE_SIZE, so such an answer counts as full and leaves the list open for another pull.
 */
const page = (from: number, n = 20) => Array.from({ length: n }, (_, i) => req(`W${from + i}`));

/** A fake server: records every call as "list index size [name]" or "fuzzy index size text". */
function fakeApi(answer: (call: string) => Answer = () => ({ code: 0, data: page(0) })) {
  // One log for both functions, so a test sees list and fuzzy calls in the order they were made.
  const calls: string[] = [];
  const api = {
    findWtbList: vi.fn(async (i: number, s: number, name?: string) => {
      const call = `list ${i} ${s}${name ? ` ${name}` : ''}`;
      calls.push(call);
      return answer(call);
    }),
    fuzzyQueryWtb: vi.fn(async (i: number, s: number, text: string) => {
      const call = `fuzzy ${i} ${s} ${text}`;
      calls.push(call);
      return answer(call);
    }),
  };
  return { api, calls };
}

describe('the public board loading', () => {
  it('reloads everything loaded so far on return: after two more pages with viewSize 60', async () => {
    // The answer starts at index times 20, so "list 2 20" brings W40 to W59.
    const { api, calls } = fakeApi((c) => ({ code: 0, data: page(Number(c.split(' ')[1]) * 20) }));
    const b = createBoard(api);
    await b.activate();
    await b.loadMore();
    await b.loadMore();
    expect(b.page.value).toBe(2);
    expect(b.rows.value).toHaveLength(60);
    b.deactivate();
    await b.activate();
    // Two pulls leave the counter at 2, so the return asks for 20 * (2 + 1) = 60 rows from index 0
    // instead of three separate pages.
    expect(calls).toEqual(['list 0 20', 'list 1 20', 'list 2 20', 'list 0 60']);
  });

  it.each([
    ['without a match', '绝无此物', 0],
    ['with fewer matches than asked for', '电阻', 3],
  ])('a search %s finishes the list; an empty search opens it again', async (_, text, n) => {
    // The end mark comes from comparing rows received with rows asked for. A search at depth 0
    // asks for 20, so 0 or 3 matches end the list, while the 20 rows answering the empty search
    // reopen it.
    const { api } = fakeApi((c) => ({ code: 0, data: c.startsWith('fuzzy') ? page(0, n) : page(0) }));
    const b = createBoard(api);
    await b.activate();
    expect(b.allLoaded.value).toBe(false);
    b.searchText.value = text;
    await b.search();
    expect(b.rows.value).toHaveLength(n);
    expect(b.allLoaded.value).toBe(true);
    b.searchText.value = '';
    await b.search();
    expect(b.allLoaded.value).toBe(false);
  });

  it('marks the end on an empty page and starts again on pull down', async () => {
    const { api, calls } = fakeApi((c) => ({ code: 0, data: c === 'list 1 20' ? [] : page(0) }));
    const b = createBoard(api);
    await b.activate();
    await b.loadMore();
    expect(b.allLoaded.value).toBe(true);
    // An empty page is a valid answer, not a failure, so the counter stays at 1 and is not stepped
    // back.
    expect(b.page.value).toBe(1);
    // This pull returns before touching the counter or the api, since the end is already marked.
    await b.loadMore();
    expect(calls).toEqual(['list 0 20', 'list 1 20']);
    await b.refresh();
    expect(b.allLoaded.value).toBe(false);
    expect(b.page.value).toBe(0);
    expect(calls.at(-1)).toBe('list 0 20');
  });

  it('steps the counter back on a refused or lost page, telling only the refusal', async () => {
    const told: string[] = [];
    // Looked up again on each call, so a test step can swap the next answer without building a new
    // board.
    let next: () => Promise<Answer> = async () => ({ code: 0, data: page(0) });
    const api = { findWtbList: vi.fn(() => next()), fuzzyQueryWtb: vi.fn() };
    const b = createBoard(api, (m) => told.push(m));
    await b.activate();
    next = async () => ({ code: 500, msg: '查询失败' });
    await b.loadMore();
    next = () => Promise.reject(new Error('服务器无响应，请稍后重试！'));
    await b.loadMore();
    // Each failed pull raises the counter to 1 and lowers it again. Without that step back, the
    // next pull would skip a page that never arrived.
    expect(b.page.value).toBe(0);
    expect(b.rows.value).toHaveLength(20);
    expect(told).toEqual(['查询失败']);
    next = async () => ({ code: 401, msg: '刷新失败' });
    await b.refresh();
    next = async () => ({ code: 401, msg: '回来失败' });
    await b.activate();
    // A refused refresh is told, but a refused activate is not: it goes through takeAll, which
    // ignores an answer without rows.
    expect(told).toEqual(['查询失败', '刷新失败']);
  });

  it('loads by the address filter with its own counter, forgotten when the board is left', async () => {
    // Full pages, each filtered one marked by its first row, so that pulling goes on.
    const { api, calls } = fakeApi((c) => ({
      code: 0,
      data: c.endsWith('电阻') ? [req(`F-${c}`), ...page(100, 19)] : page(0),
    }));
    const b = createBoard(api);
    await b.activate();
    await b.loadMore();
    // A filter selects the second counter, spage, and leaves page at 1 for the unfiltered list.
    await b.refresh('电阻');
    await b.loadMore('电阻');
    await b.loadMore('电阻');
    expect([b.page.value, b.spage.value]).toEqual([1, 2]);
    expect(b.sproList.value.map((r) => r.wantToBuyId).filter((id) => id.startsWith('F-'))).toEqual([
      'F-list 0 20 电阻',
      'F-list 1 20 电阻',
      'F-list 2 20 电阻',
    ]);
    // Still the two unfiltered pages of 20: filtered loads replace the shown rows but write only
    // to sproList.
    expect(b.proList.value).toHaveLength(40);
    b.deactivate();
    // Leaving puts the unfiltered rows back on show, so the return below asks for 20 * (1 + 1) =
    // 40 rows without a filter.
    expect([b.spage.value, b.sproList.value, b.rows.value]).toEqual([0, [], b.proList.value]);
    await b.activate();
    expect(calls.slice(1)).toEqual([
      'list 1 20',
      'list 0 20 电阻',
      'list 1 20 电阻',
      'list 2 20 电阻',
      'list 0 40',
    ]);
  });

  // The text is trimmed before the choice is made, so blanks alone count as empty. After one
  // unfiltered pull page is 1 and spage is 0: a text therefore asks for 20 rows, an empty one for
  // 40.
  it.each([
    ['a text searches name, brand and model at the filtered depth', '  德州 ', 'fuzzy 0 20 德州'],
    ['an empty text reloads the unfiltered list at its depth', '   ', 'list 0 40'],
  ])('search: %s', async (_, text, call) => {
    const { api, calls } = fakeApi();
    const b = createBoard(api);
    await b.activate();
    await b.loadMore();
    b.searchText.value = text;
    await b.search();
    expect(calls.at(-1)).toBe(call);
  });

  it('shows search results as the list, and silently keeps it on a refused search', async () => {
    const found = [req('S1')];
    let answer: Answer = { code: 0, data: found };
    const told: string[] = [];
    const b = createBoard({ findWtbList: vi.fn(), fuzzyQueryWtb: vi.fn(async () => answer) }, (m) =>
      told.push(m),
    );
    b.searchText.value = '电阻';
    await b.search();
    // A search also replaces proList, so the results stay on show after the board is left, until
    // the next load.
    expect([b.rows.value, b.proList.value]).toEqual([found, found]);
    answer = { code: 500, msg: '搜索失败' };
    await b.search();
    expect(b.rows.value).toEqual(found);
    expect(told).toEqual([]);
  });
});

describe('the public board requests', () => {
  beforeEach(() => {
    http.get.mockReset();
    http.get.mockResolvedValue({ status: 200, data: { code: 0, data: [] } });
  });

  // Encoding twice turns each percent sign of the first pass into %25: a space becomes %20 and
  // then %2520, and "&" becomes %26 and then %2526. Without a name the productName parameter is
  // left out altogether.
  it.each([
    [
      () => fuzzyQueryWtb(0, 20, '电阻'),
      '/openorder/fuzzyQueryWtb?viewIndex=0&viewSize=20&search=%25E7%2594%25B5%25E9%2598%25BB',
    ],
    [
      () => findWtbList(2, 20, '电阻 & 50%'),
      '/openorder/findWtbList?viewIndex=2&viewSize=20&productName=%25E7%2594%25B5%25E9%2598%25BB%2520%2526%252050%2525',
    ],
    [() => findWtbList(0, 60), '/openorder/findWtbList?viewIndex=0&viewSize=60'],
  ])('sends free texts percent-encoded twice (%#)', async (call, path) => {
    await call();
    expect(http.get).toHaveBeenCalledWith(path);
  });

  // A status other than 200 reads as false, while a 200 whose body is not an object becomes code
  // -1 with an empty message. Neither carries a text, so createBoard has nothing to tell the user
  // for them.
  it.each([
    [
      { status: 200, data: { code: 0, data: [req('A')] } },
      { code: 0, data: [req('A')] },
    ],
    [{ status: 204, data: '' }, false],
    [
      { status: 200, data: '<html>' },
      { code: -1, msg: '' },
    ],
  ])('reads the envelope of the answer (%#)', async (answer, result) => {
    http.get.mockResolvedValue(answer);
    expect(await findWtbList(0, 20)).toEqual(result);
  });
});

describe('a board row', () => {
  it('shows two decimals, dates with a trailing space, and "长期" for a standing request', () => {
    // Months count from zero, so 2 is March and 3 is April.
    const issued = new Date(2026, 2, 5, 10).getTime();
    const due = new Date(2026, 3, 1, 10).getTime();
    expect(rowLines(req('W1', { quantity: 3, issuanceDate: issued }))).toEqual([
      '名称：贴片电阻',
      '型号：0603',
      '品牌：国巨',
      '数量：3.00',
      '单位：个',
      '发布日期：2026-03-05 ',
      '交货日期：长期',
    ]);
    // The first three lines are skipped as already checked above. A missing issue date leaves its
    // line empty, without the trailing space, whereas a missing delivery date reads "长期".
    expect(rowLines(req('W2', { quantity: '12.5', deliveryDate: due })).slice(3)).toEqual([
      '数量：12.50',
      '单位：个',
      '发布日期：',
      '交货日期：2026-04-01 ',
    ]);
  });

  it.each([
    [undefined, '报价'],
    ['', '报价'],
    ['Q100', 'Q100'],
  ])('badge with quoteId %s shows %s', (quoteId, badge) => {
    // For undefined the key is left out, as in a request nobody has quoted; the empty string row
    // checks that a blank id falls back to the label too.
    expect(badgeOf(req('W', quoteId === undefined ? {} : { quoteId }))).toBe(badge);
  });
});

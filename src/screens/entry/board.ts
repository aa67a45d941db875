import { ref, type Ref } from 'vue';
import type { ApiResult, Envelope } from '@/core/api';
import { publicHttp } from '@/core/http';
import { encodeTwice, formatDate, twoDecimals } from '@/widgets/format';

/** A wanted-to-buy request of the public demand board. */
export interface WantToBuyRequest {
  wantToBuyId: string;
  productName: string;
  /** Model. */
  internalName: string;
  brandName: string;
  quantity: number | string;
  uom: string;
  issuanceDate?: number | string;
  /** None for a standing request. */
  deliveryDate?: number | string;
  /** A quotation already made on the request. */
  quoteId?: string;
}

export const PAGE_SIZE = 20;

export const REGISTER_INVITATION = '注册登录后，才能做报价，还有其他销售、采购、管理功能，欢迎使用！';

/** The lines of a row under its number, as the board shows them. */
export function rowLines(r: WantToBuyRequest): string[] {
  const issued = formatDate(r.issuanceDate);
  const due = formatDate(r.deliveryDate);
  return [
    `名称：${r.productName ?? ''}`,
    `型号：${r.internalName ?? ''}`,
    `品牌：${r.brandName ?? ''}`,
    `数量：${twoDecimals(r.quantity)}`,
    `单位：${r.uom ?? ''}`,
    `发布日期：${issued ? `${issued} ` : ''}`,
    `交货日期：${due ? `${due} ` : '长期'}`,
  ];
}

/** What the badge of a row shows: the quotation made on it, or "报价". */
export const badgeOf = (r: WantToBuyRequest): string => r.quoteId || '报价';

async function getPublic<T>(path: string): Promise<ApiResult<T>> {
  const res = await publicHttp.get<Envelope<T> | string>(path);
  if (res.status !== 200) return false;
  const body = res.data;
  return body && typeof body === 'object' ? body : { code: -1, msg: '' };
}

/** The open requests, newest first; `productName` narrows them by name. */
export function findWtbList(
  viewIndex: number,
  viewSize: number,
  productName?: string,
): Promise<ApiResult<WantToBuyRequest[]>> {
  const name = productName ? `&productName=${encodeTwice(productName)}` : '';
  return getPublic(`/openorder/findWtbList?viewIndex=${viewIndex}&viewSize=${viewSize}${name}`);
}

/** The open requests whose name, brand or model contains `search`. */
export function fuzzyQueryWtb(
  viewIndex: number,
  viewSize: number,
  search: string,
): Promise<ApiResult<WantToBuyRequest[]>> {
  return getPublic(
    `/openorder/fuzzyQueryWtb?viewIndex=${viewIndex}&viewSize=${viewSize}&search=${encodeTwice(search)}`,
  );
}

export interface BoardApi {
  findWtbList: typeof findWtbList;
  fuzzyQueryWtb: typeof fuzzyQueryWtb;
}

export interface Board {
  /** The rows shown. */
  rows: Ref<WantToBuyRequest[]>;
  /** The rows of the unfiltered list. */
  proList: Ref<WantToBuyRequest[]>;
  /** The rows of a load filtered by the board's `search` address parameter. */
  sproList: Ref<WantToBuyRequest[]>;
  /** Page counters of unfiltered and of filtered loading. */
  page: Ref<number>;
  spage: Ref<number>;
  allLoaded: Ref<boolean>;
  /** The text of the search bar. */
  searchText: Ref<string>;
  /** The board became active: everything loaded so far, again, in one request. */
  activate(): Promise<void>;
  /** The board was left: the filtered load is forgotten. */
  deactivate(): void;
  /** Pull down; `filter` is the board's `search` address parameter. */
  refresh(filter?: string): Promise<void>;
  /** Pull up; `filter` as for `refresh`. */
  loadMore(filter?: string): Promise<void>;
  /** "搜索产品". */
  search(): Promise<void>;
}

const rowsOf = (res: ApiResult<WantToBuyRequest[]>): WantToBuyRequest[] | undefined =>
  res !== false && res.code === 0 && Array.isArray(res.data) ? res.data : undefined;

/**
 * The loading rules of the public board. Every operation settles; transport failures change
 * nothing; refusals of a refresh or a page show their message through `tell`.
 */
export function createBoard(
  api: BoardApi = { findWtbList, fuzzyQueryWtb },
  tell: (msg: string) => void = () => {},
): Board {
  const rows = ref<WantToBuyRequest[]>([]);
  const proList = ref<WantToBuyRequest[]>([]);
  const sproList = ref<WantToBuyRequest[]>([]);
  const page = ref(0);
  const spage = ref(0);
  const allLoaded = ref(false);
  const searchText = ref('');

  const refusal = (res: ApiResult<unknown>) => {
    const msg = res === false ? '' : (res.msg ?? '');
    if (msg) tell(msg);
  };

  /**
   * Replaces both the unfiltered and the shown rows when the answer has rows. An answer shorter
   * than asked for leaves nothing to load (a search without a match shows the finished line).
   */
  function takeAll(res: ApiResult<WantToBuyRequest[]>, asked: number): void {
    const data = rowsOf(res);
    if (!data) return;
    proList.value = data;
    rows.value = data;
    allLoaded.value = data.length < asked;
  }

  async function activate(): Promise<void> {
    try {
      const asked = PAGE_SIZE * (page.value + 1);
      takeAll(await api.findWtbList(0, asked), asked);
    } catch {
      // nothing shown
    }
  }

  function deactivate(): void {
    sproList.value = [];
    spage.value = 0;
    rows.value = proList.value;
  }

  async function refresh(filter?: string): Promise<void> {
    allLoaded.value = false;
    const counter = filter ? spage : page;
    counter.value = 0;
    try {
      const res = await api.findWtbList(0, PAGE_SIZE, filter);
      if (res === false || res.code !== 0) return refusal(res);
      const data = rowsOf(res) ?? [];
      rows.value = data;
      allLoaded.value = data.length < PAGE_SIZE;
      if (filter) sproList.value = data;
      else proList.value = data;
    } catch {
      // nothing shown
    }
  }

  async function loadMore(filter?: string): Promise<void> {
    if (allLoaded.value) return;
    const counter = filter ? spage : page;
    counter.value += 1;
    try {
      const res = await api.findWtbList(counter.value, PAGE_SIZE, filter);
      if (res === false || res.code !== 0) {
        counter.value -= 1;
        return refusal(res);
      }
      const data = rowsOf(res) ?? [];
      if (data.length < PAGE_SIZE) allLoaded.value = true;
      if (data.length === 0) return;
      rows.value = rows.value.concat(data);
      if (filter) sproList.value = rows.value;
      else proList.value = rows.value;
    } catch {
      // The page did not arrive; the next pull asks for it again.
      counter.value -= 1;
    }
  }

  async function search(): Promise<void> {
    const text = searchText.value.trim();
    const asked = PAGE_SIZE * ((text ? spage.value : page.value) + 1);
    try {
      takeAll(text ? await api.fuzzyQueryWtb(0, asked, text) : await api.findWtbList(0, asked), asked);
    } catch {
      // nothing shown
    }
  }

  return {
    rows,
    proList,
    sproList,
    page,
    spage,
    allLoaded,
    searchText,
    activate,
    deactivate,
    refresh,
    loadMore,
    search,
  };
}

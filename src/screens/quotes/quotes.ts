/**
 * Inquiries and quotations, the demand board and the price queries: the records as the screens
 * read them, the status vocabulary, one typed function per endpoint with its exact wire fields,
 * and the rules of the quote screens (chosen sets, the reply's prices, the ticks of the supplier
 * inquiry, the actions by status).
 */
import { ApiClient, okData, type ApiResult } from '@/core/api';
import { actionsFor, type ActionTable } from '@/widgets/docActions';
import { encodeTwice, formatDate } from '@/widgets/format';
import { isZero, type DocLine } from '@/widgets/lineRules';
import { readField, UNIT_PRICE } from '@/widgets/numberField';
import type { Lenient } from '../../../wire/lenient';
import type * as Wire from '../../../wire/quotes';
import { centsOf, centsText, lineCents } from '../../../wire/amounts';

// ---------------------------------------------------------------- vocabulary

export type QuoteKind = Wire.QuoteTypeId;
export type QuoteStatus = Wire.QuoteStatusId;

/** The list tabs, left to right, with the status each asks for. */
export const QUOTE_TABS = [
  { key: 'CREATED', label: '已创建', status: 'QUO_CREATED' },
  { key: 'APPROVED', label: '已批准', status: 'QUO_APPROVED' },
] as const satisfies readonly { key: string; label: string; status: QuoteStatus }[];

// ---------------------------------------------------------------- records

export type QuoteListRow = Lenient<Wire.QuoteListRow, 'quoteId' | 'statusId'>;
export type QuoteItemRecord = Lenient<Wire.QuoteItemRecord, 'seqId' | 'productId'>;
export type QuoteRecord = Omit<Lenient<Wire.QuoteRecord, 'quoteId' | 'statusId'>, 'quoteItemList'> & {
  quoteItemList?: QuoteItemRecord[];
};
export type WantToBuyRecord = Lenient<Wire.WantToBuyRecord, 'wantToBuyId'>;
export type FollowKeyword = Wire.FollowKeyword;
export type OwnProductMatch = Wire.OwnProductMatch;
export type OtherCompanyProduct = Wire.OtherCompanyProduct;
export type PriceQueryResult = Wire.PriceQueryResult;

// ---------------------------------------------------------------- wire bodies

export type FormBody = Record<string, string | string[]>;

const FORM = (): string => ApiClient.type.APPLICATION_FORM_URLENCODED;
const q = encodeURIComponent;
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface QuoteHeaderInput {
  partyId: string;
  quoteTypeId: QuoteKind;
  quoteName: string;
  /** The calendar date "YYYY-MM-DD". */
  date: string;
  /** The purchase plans a purchase inquiry is made from; they become enquired with it. */
  planIds?: readonly string[];
}

export function createQuoteBody(h: QuoteHeaderInput): FormBody {
  return {
    partyId: h.partyId,
    quoteTypeId: h.quoteTypeId,
    quoteName: h.quoteName,
    currencyUomId: 'CNY',
    issueDate: `${h.date} 00:00:00`,
    ...(h.planIds && h.planIds.length > 0 ? { pruchagePlanId: [...h.planIds] } : {}),
  };
}

/** The lines of a quote: three keys per line in the order chosen, then the quote id twice. */
export function addQuoteItemBody(quoteId: string, lines: readonly DocLine[]): FormBody {
  const body: FormBody = {};
  lines.forEach((l, n) => {
    body[`productId_o_${n}`] = l.id;
    body[`quoteUnitPrice_o_${n}`] = text(l.unitPrice);
    body[`quantity_o_${n}`] = text(l.cnum);
  });
  body.quoteId = quoteId;
  body.quoteId_o_0 = quoteId;
  body.operate = 'Y';
  return body;
}

// ---------------------------------------------------------------- endpoints

export function findQuoteList(
  kind: QuoteKind,
  statusId: QuoteStatus | 'all',
  viewIndex: number,
  viewSize: number,
): Promise<ApiResult<QuoteListRow[]>> {
  return ApiClient.get<QuoteListRow[]>(
    `/order/findQuoteList?quoteTypeId=${kind}&statusId=${statusId}&viewIndex=${viewIndex}&viewSize=${viewSize}`,
  );
}

export function findQuoteDetails(quoteId: string): Promise<ApiResult<QuoteRecord>> {
  return ApiClient.get<QuoteRecord>(`/order/findQuoteDetails?quoteId=${q(quoteId)}`);
}

export function createQuote(h: QuoteHeaderInput): Promise<ApiResult<{ quoteId: string }>> {
  return ApiClient.post<{ quoteId: string }>('/order/createQuote', createQuoteBody(h), FORM());
}

export function addQuoteItem(
  quoteId: string,
  lines: readonly DocLine[],
): Promise<ApiResult<{ quoteId: string }>> {
  return ApiClient.post<{ quoteId: string }>('/order/addQuoteItem', addQuoteItemBody(quoteId, lines), FORM());
}

export function setQuoteStatus(quoteId: string, statusId: QuoteStatus): Promise<ApiResult<unknown>> {
  return ApiClient.put('/order/setQuoteStatus', { quoteId, statusId }, FORM());
}

export function createQuoteFromEnquiry(
  enquiryId: string,
  partyId: string,
  prices: readonly string[],
): Promise<ApiResult<Wire.MadeFromRecord>> {
  return ApiClient.post<Wire.MadeFromRecord>(
    '/order/createQuoteFromEnquiry',
    { enquiryId, partyId, quotePrice: [...prices] },
    FORM(),
  );
}

export function createEnquiryFromEnquiry(
  enquiryId: string,
  supplierId: string,
  seqIds: readonly string[],
): Promise<ApiResult<Wire.MadeFromRecord>> {
  return ApiClient.post<Wire.MadeFromRecord>(
    '/order/createEnquiryFromEnquiry',
    { enquiryId, partyId1: supplierId, quoteItemSeqId: [...seqIds] },
    FORM(),
  );
}

export function createSupplyChainQuote(
  quoteId: string,
  quoteTypeId: 'SUPPLIER_QUOTE' | 'CUSTOMER_QUOTE',
): Promise<ApiResult<unknown>> {
  return ApiClient.post('/order/createSupplyChainQuote', { quoteId, quoteTypeId }, FORM());
}

export function findWtbList(viewIndex: number, viewSize: number): Promise<ApiResult<WantToBuyRecord[]>> {
  return ApiClient.get<WantToBuyRecord[]>(`/order/findWtbList?viewIndex=${viewIndex}&viewSize=${viewSize}`);
}

export function fuzzyQueryWtb(
  viewIndex: number,
  viewSize: number,
  search: string,
): Promise<ApiResult<WantToBuyRecord[]>> {
  return ApiClient.get<WantToBuyRecord[]>(
    `/order/fuzzyQueryWtb?viewIndex=${viewIndex}&viewSize=${viewSize}&search=${encodeTwice(search)}`,
  );
}

export function wantToBuyQuote(businessId: string, quotePrice: string): Promise<ApiResult<unknown>> {
  return ApiClient.post('/order/wantToBuyQuote', { businessId, quotePrice, quoteQuantity: '1' }, FORM());
}

export function findFollow(): Promise<ApiResult<FollowKeyword[]>> {
  return ApiClient.get<FollowKeyword[]>('/order/findFollow');
}

export function createFollow(search: string): Promise<ApiResult<unknown>> {
  return ApiClient.post('/order/createFollow', { search }, FORM());
}

export function removeFollow(keywordId: string, partyId: string): Promise<ApiResult<unknown>> {
  return ApiClient.post('/order/removeFollow', { keywordId, partyId }, FORM());
}

export function fuzzyQueryProductDetails(
  isInternal: 'Y' | 'N',
  search: string,
): Promise<ApiResult<PriceQueryResult>> {
  return ApiClient.get<PriceQueryResult>(
    `/order/fuzzyQueryProductDetails?isInternal=${isInternal}&search=${encodeTwice(search)}`,
  );
}

export function inquiryToOtherCompanies(tenantId: string, productId: string): Promise<ApiResult<unknown>> {
  return ApiClient.post('/order/inquiryToOtherCompanies', { tenantId, productId }, FORM());
}

export function createProductAndSupFromOtherCompanies(
  tenantId: string,
  productId: string,
): Promise<ApiResult<{ productId: string; supplierId: string }>> {
  return ApiClient.post<{ productId: string; supplierId: string }>(
    '/product/createProductAndSupFromOtherCompanies',
    { tenantId, productId },
    FORM(),
  );
}

export function createSupplierFromOtherCompanies(tenantId: string): Promise<ApiResult<string>> {
  return ApiClient.post<string>('/suppliers/createSupplierFromOtherCompanies', { tenantId });
}

// ---------------------------------------------------------------- chosen sets

/**
 * A line reported on a quote picker: the product's old entry leaves the set; the reported one
 * goes to the end when its quantity is not 0 and, where the price is typed, its price is not
 * empty text (the widget empties a refused price). An inquiry line keeps the list price, empty
 * for a product without one, so such a product can still be asked about.
 */
export function pickOnQuote(chosen: readonly DocLine[], l: DocLine, priceTyped: boolean): DocLine[] {
  const next = chosen.filter((c) => c.id !== l.id);
  if (!isZero(l.cnum) && !(priceTyped && l.unitPrice === '')) next.push({ ...l });
  return next;
}

/** A line reported on a quote confirm screen: a quantity of 0 drops it, anything else replaces it in place. */
export function confirmOnQuote(lines: readonly DocLine[], l: DocLine): DocLine[] {
  if (isZero(l.cnum)) return lines.filter((c) => c.id !== l.id);
  return lines.map((c) => (c.id === l.id ? { ...l } : c));
}

// ---------------------------------------------------------------- the reply's prices

export type PriceCheck = { ok: true } | { ok: false; toast: string };

/**
 * The check of a typed reply price: below 0 is refused first; then empty text or text that is no
 * number (a lone "e"); then what the server does not take (more than two decimals, too large).
 */
export function checkReplyPrice(typed: string): PriceCheck {
  const t = typed.trim();
  const n = Number(t);
  if (t !== '' && Number.isFinite(n) && n < 0) return { ok: false, toast: '请输入非负数' };
  if (t === '' || !Number.isFinite(n)) return { ok: false, toast: '请输入非负数,且不可输入e' };
  const entry = readField(t, UNIT_PRICE);
  if (!entry.ok)
    return { ok: false, toast: entry.reason === 'form' ? '请输入非负数,且不可输入e' : entry.message };
  return { ok: true };
}

/** A reply line in cents by the shared rule; an empty price counts as 0, anything unreadable as none. */
function replyLineCents(price: string, quantity: number | string): number | undefined {
  const p = price.trim() === '' ? 0 : centsOf(price);
  const q = centsOf(quantity);
  return p === undefined || q === undefined ? undefined : lineCents(q, p);
}

/** A line's subtotal as the quotation will book it: an empty price counts as 0. Two decimals. */
export function replySubtotal(price: string, quantity: number | string): string {
  return centsText(replyLineCents(price, quantity) ?? 0);
}

/** The sum of the rounded subtotals, as the quotation will book it. Two decimals. */
export function replyTotal(prices: readonly string[], quantities: readonly (number | string)[]): string {
  let sum = 0;
  prices.forEach((p, i) => {
    sum += replyLineCents(p, quantities[i] ?? 0) ?? 0;
  });
  return centsText(sum);
}

/** What the user is told of an answer made from an inquiry: a new quote, or the unsent one renewed. */
export const MADE_TOAST = {
  reply: { made: '已生成报价单', replaced: '已按新价格更新未发送的报价单' },
  pass: { made: '已生成询价单', replaced: '已更新发给该供应商的未发送询价单' },
} as const;

export const madeToast = (kind: keyof typeof MADE_TOAST, made: Partial<Wire.MadeFromRecord>): string =>
  made.replaced ? MADE_TOAST[kind].replaced : MADE_TOAST[kind].made;

/** "生成报价单" is offered while every line holds a price text (and there is a line). */
export const replyReady = (prices: readonly string[]): boolean =>
  prices.length > 0 && prices.every((p) => p.trim() !== '');

// ---------------------------------------------------------------- the supplier inquiry's ticks

/** A tap on a line's box: unticked lines join the end of the list, ticked ones leave it. */
export function toggleTick(ticked: readonly string[], seqId: string): string[] {
  return ticked.includes(seqId) ? ticked.filter((s) => s !== seqId) : [...ticked, seqId];
}

/** A tap on the select-all box: every line in line order, or none when all were ticked. */
export function toggleAll(ticked: readonly string[], all: readonly string[]): string[] {
  return ticked.length === all.length ? [] : [...all];
}

// ---------------------------------------------------------------- details actions

export type QuoteAction =
  'approve' | 'revoke' | 'reject' | 'reply' | 'pass' | 'sendToCustomer' | 'sendToSupplier';

/** The button groups of the details screens. */
export type ActionGroup = 'customerInquiry' | 'plain' | 'customerQuotation' | 'purchaseInquiry';

/** The actions a details screen offers by status and group, in their order. */
export const QUOTE_ACTIONS = {
  QUO_CREATED: {
    customerInquiry: ['approve'],
    plain: ['approve'],
    customerQuotation: ['approve'],
    purchaseInquiry: ['approve', 'reject'],
  },
  QUO_APPROVED: {
    customerInquiry: ['reply', 'pass', 'revoke'],
    plain: ['revoke'],
    customerQuotation: ['sendToCustomer', 'revoke'],
    purchaseInquiry: ['revoke', 'sendToSupplier'],
  },
} as const satisfies ActionTable<QuoteStatus, ActionGroup, QuoteAction>;

/** The actions of a quote by its status and, for the sends, `isSend`. */
export function quoteActions(group: ActionGroup, statusId: string, isSend: boolean): QuoteAction[] {
  const unsent = () => !isSend;
  return actionsFor<QuoteStatus, ActionGroup, QuoteAction, null>(QUOTE_ACTIONS, statusId, group, null, {
    sendToCustomer: unsent,
    sendToSupplier: unsent,
  });
}

// ---------------------------------------------------------------- the board

/** The action slot of a board row. */
export type BoardSlot = { kind: 'none' } | { kind: 'quoted'; quoteId: string } | { kind: 'quote' };

/** The slot of a row for the signed-in company: its own request offers nothing. */
export function boardSlot(r: WantToBuyRecord, ownTenantId: string): BoardSlot {
  if (r.tenantId !== undefined && r.tenantId === ownTenantId) return { kind: 'none' };
  if (r.quoteId) return { kind: 'quoted', quoteId: r.quoteId };
  return { kind: 'quote' };
}

export { formatDate };

// ---------------------------------------------------------------- "下单" on another company's product

/** The header of the one-line purchase order of "下单": no name and no ship-before date (the server takes the day). */
export function quickOrderHeaderBody(supplierId: string): FormBody {
  return {
    partyId: supplierId,
    currencyUomId: 'CNY',
    productStoreId: 'DefaultStore',
    orderMode: 'PURCHASE_ORDER',
  };
}

/** Its one line: one unit of the product, without a price (the server takes the product's price). */
export function quickOrderLineBody(productId: string): FormBody {
  return {
    productId_o_0: productId,
    quantity_o_0: '1',
    shipping_method: 'NO_SHIPPING@_NA_',
    checkOutPaymentId: 'EXT_COD',
    is_gift: 'false',
    may_split: 'false',
  };
}

/**
 * "下单": the other company's product becomes one of the company's own with that company as its
 * supplier, then a purchase order of one unit is opened and completed. True when all three
 * steps succeeded; a transport failure rejects.
 */
export async function orderFromOtherCompany(tenantId: string, productId: string): Promise<boolean> {
  const taken = okData(await createProductAndSupFromOtherCompanies(tenantId, productId));
  if (!taken) return false;
  const head = await ApiClient.post(
    '/order/createOrderHeader',
    quickOrderHeaderBody(taken.supplierId),
    FORM(),
  );
  if (!head || head.code !== 0) return false;
  const lines = await ApiClient.post('/order/addOrderItem', quickOrderLineBody(taken.productId), FORM());
  return okData(lines) !== undefined;
}

/** After "添加为供应商": every card of that company now carries the supplier. */
export function markSupplier(
  cards: readonly OtherCompanyProduct[],
  companyName: string,
  supplierPartyId: string,
): OtherCompanyProduct[] {
  return cards.map((c) => (c.companyName === companyName ? { ...c, supplierPartyId } : c));
}

/*
 * Turns HTTP requests about quotes, the demand board and other companies' products into calls on
 * the service functions, and wraps what they return with `ok`. Each handler takes the caller from
 * the request first, then reads and checks its fields, and only then calls a service, so input
 * refused by a reader here never gets that far. The small readers at the top hold the checks that
 * need more than one call of the shared input helpers. The handlers share `db` and keep nothing
 * between requests, so a quote built in steps is carried from one call to the next by its
 * `quoteId` alone.
 */
import type { FastifyInstance } from 'fastify';
import { caller, fields, type AppContext } from '../core/context';
import { ok } from '../core/envelope';
import { badInput } from '../core/errors';
import { decodeOnce, optEnum, optText, reqText, type Fields } from '../core/input';
import { readPaging } from '../core/paging';
import { MAX_LINES, readPrice } from '../core/engineLines';
import { follow, findBoard, listFollows, quoteOnRequest, unfollow } from './board';
import { QUOTE_KINDS, QUOTE_TYPES, type QuoteTypeId } from './kinds';
import { readPrices, readQuoteLines, repeated } from './lines';
import { inquireOtherCompany, priceQuery, productFromOtherCompany, supplierFromOtherCompany } from './others';
import {
  addQuoteItems,
  createQuote,
  listQuotes,
  passToSupplier,
  quoteDetails,
  replyToInquiry,
  sendQuote,
  setQuoteStatus,
  type QuoteSource,
} from './service';

/** Latest date accepted: 9999-12-31. */
const MAX_DATE = 253402300799999;

/**
 * Makes the kind mandatory on top of `optEnum`, which alone would let a request without one
 * through; the result can then index `QUOTE_KINDS` without a further check.
 */
function reqKind(f: Fields): QuoteTypeId {
  const kind = optEnum(f, 'quoteTypeId', QUOTE_TYPES, '单据类型（quoteTypeId）');
  if (!kind) throw badInput('单据类型（quoteTypeId）不能为空');
  return kind;
}

/** The purchase plans a purchase inquiry is made from: `pruchagePlanId` repeated, none for a plain one. */
function readPlanIds(f: Fields): string[] {
  // A field sent once may arrive as a single value and a repeated one as an array, so both become
  // a list: absent gives [], "P1" gives ["P1"]. An empty string is not absent; it becomes a list
  // of one blank and is refused below.
  const v = f.pruchagePlanId;
  const list: unknown[] = v === undefined || v === null ? [] : Array.isArray(v) ? v : [v];
  if (list.length > MAX_LINES) throw badInput(`采购计划（pruchagePlanId）不能超过${MAX_LINES}个`);
  return list.map((x, i) => {
    // Anything but a string or a number counts as blank and gets the same error, which names the
    // position from 1. So [" P1 ", 7] gives ["P1", "7"], while ["P1", " "] is refused for its
    // second entry. Duplicates are kept in the order sent.
    const s = typeof x === 'string' || typeof x === 'number' ? String(x).trim() : '';
    if (s === '') throw badInput(`第${i + 1}个采购计划（pruchagePlanId）不能为空`);
    if (s.length > 40) throw badInput('采购计划（pruchagePlanId）不能超过40个字符');
    return s;
  });
}

/** "YYYY-MM-DD HH:mm:ss" (or "YYYY-MM-DD", or milliseconds) as milliseconds, read in UTC as the order dates are. */
function readIssueDate(f: Fields, now: number): number {
  const s = optText(f, 'issueDate', 30, '日期（issueDate）');
  if (s === undefined) return now;
  // Digits alone are always milliseconds, so "20240105" is a moment early on 1970-01-01 and not a
  // day in 2024. Fifteen digits can exceed `MAX_DATE`, hence the range check that follows.
  if (/^\d{1,15}$/.test(s)) {
    const n = Number(s);
    if (n > MAX_DATE) throw badInput('日期（issueDate）超出范围');
    return n;
  }
  // The time is all or nothing: "2024-01-05 10:30" fails for want of seconds, and a bare date is
  // taken as midnight UTC.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(s);
  if (!m) throw badInput('日期（issueDate）格式不正确');
  const [y, mo, d, h, mi, se] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, se);
  const t = new Date(ms);
  // `Date.UTC` rolls impossible parts over instead of failing: 2024-02-30 becomes 1 March, whose
  // day 1 differs from 30, so it is refused. Years 0000 to 0099 are refused the same way, because
  // `Date.UTC` maps them to 1900 to 1999.
  if (
    t.getUTCFullYear() !== y ||
    t.getUTCMonth() !== mo - 1 ||
    t.getUTCDate() !== d ||
    t.getUTCHours() !== h ||
    t.getUTCMinutes() !== mi ||
    t.getUTCSeconds() !== se
  )
    throw badInput('日期（issueDate）不是有效的日期');
  return ms;
}

/** A free search text the client encoded twice (the transport undid one level), trimmed. */
function searchText(f: Fields, label: string): string | undefined {
  // The 300 limit applies to the text before decoding. Text that is blank after decoding and
  // trimming becomes undefined, so callers have a single "no search" case to handle.
  return decodeOnce(optText(f, 'search', 300, label), label)?.trim() || undefined;
}

/**
 * The quote endpoints: one set for the five kinds (the kind is a field of the quote), the
 * conversions and sends, the signed-in demand board with its follows, and the price queries with
 * the dealings with other companies they start.
 */
/** Where the sources of quotes kept by other families come from (see `QuoteSource`). */
export interface QuoteSources {
  /** A purchase inquiry's purchase plans. */
  plans: (tenantId: string, planIds: readonly string[]) => QuoteSource;
}

/**
 * Registers the handlers on `app`. `sources.plans` is called only for a new quote that names at
 * least one plan, and with the caller's own tenant id.
 */
export function quoteRoutes(app: FastifyInstance, ctx: AppContext, sources: QuoteSources): void {
  const { db } = ctx;

  app.get('/order/findQuoteList', async (req) => {
    const who = caller(req);
    const f = fields(req);
    const kind = reqKind(f);
    const status =
      optEnum(
        f,
        'statusId',
        ['QUO_CREATED', 'QUO_APPROVED', 'QUO_REJECTED', 'QUO_SEND', 'QUO_ORDERED', 'all'],
        '单据状态（statusId）',
      ) ?? 'all';
    return ok(await listQuotes(db, who, kind, status, readPaging(f)));
  });

  app.get('/order/findQuoteDetails', async (req) => {
    const { tenantId } = caller(req);
    return ok(await quoteDetails(db, tenantId, reqText(fields(req), 'quoteId', 40, '单据编号（quoteId）')));
  });

  app.post('/order/createQuote', async (req) => {
    const actor = caller(req);
    const f = fields(req);
    const kind = reqKind(f);
    if (kind === 'SUPPLIER_QUOTE' || kind === 'SALES_QUOTE')
      throw badInput(`${QUOTE_KINDS[kind].word}不能直接新建（quoteTypeId）`);
    // Checked but not passed on: `createQuote` is given no currency.
    optEnum(f, 'currencyUomId', ['CNY'], '币种（currencyUomId）');
    const planIds = readPlanIds(f);
    // Read once, so that a quote without an issue date gets exactly the same moment as the one
    // handed to `createQuote`.
    const now = Date.now();
    const { quoteId } = await createQuote(
      db,
      actor,
      {
        kind,
        partyId: reqText(f, 'partyId', 40, `${QUOTE_KINDS[kind].partyLabel}（partyId）`),
        // The editor asks for a name: one of only spaces is none.
        quoteName: reqText(f, 'quoteName', 100, '名称'),
        issueDate: readIssueDate(f, now),
        source: planIds.length > 0 ? sources.plans(actor.tenantId, planIds) : undefined,
      },
      [],
      now,
    );
    return ok({ quoteId });
  });

  app.post('/order/addQuoteItem', async (req) => {
    const { tenantId } = caller(req);
    const f = fields(req);
    const quoteId = reqText(f, 'quoteId', 40, '单据编号（quoteId）');
    // Only validated; the value changes nothing in what is added.
    optEnum(f, 'operate', ['Y'], 'operate');
    await addQuoteItems(db, tenantId, quoteId, readQuoteLines(f, quoteId));
    return ok({ quoteId });
  });

  app.put('/order/setQuoteStatus', async (req) => {
    const { tenantId } = caller(req);
    const f = fields(req);
    const quoteId = reqText(f, 'quoteId', 40, '单据编号（quoteId）');
    // Passed on as plain text, without the fixed list that the filter of `findQuoteList` uses, so
    // which statuses are accepted is up to `setQuoteStatus`.
    await setQuoteStatus(db, tenantId, quoteId, reqText(f, 'statusId', 40, '单据状态（statusId）'));
    return ok({ quoteId });
  });

  app.post('/order/createQuoteFromEnquiry', async (req) => {
    const actor = caller(req);
    const f = fields(req);
    const enquiryId = reqText(f, 'enquiryId', 40, '询价单（enquiryId）');
    const partyId = reqText(f, 'partyId', 40, '客户（partyId）');
    return ok(await replyToInquiry(db, actor, enquiryId, partyId, readPrices(f)));
  });

  app.post('/order/createEnquiryFromEnquiry', async (req) => {
    const actor = caller(req);
    const f = fields(req);
    const enquiryId = reqText(f, 'enquiryId', 40, '询价单（enquiryId）');
    // The supplier comes in `partyId1`, not in the `partyId` that the reply route reads for the
    // customer.
    const supplierId = reqText(f, 'partyId1', 40, '供应商（partyId1）');
    const seqIds = repeated(f, 'quoteItemSeqId', '产品（quoteItemSeqId）');
    return ok(await passToSupplier(db, actor, enquiryId, supplierId, seqIds));
  });

  app.post('/order/createSupplyChainQuote', async (req) => {
    const actor = caller(req);
    const f = fields(req);
    const quoteId = reqText(f, 'quoteId', 40, '单据编号（quoteId）');
    const copyKind = optEnum(
      f,
      'quoteTypeId',
      ['SUPPLIER_QUOTE', 'CUSTOMER_QUOTE'],
      '发送类型（quoteTypeId）',
    );
    if (!copyKind) throw badInput('发送类型（quoteTypeId）不能为空');
    // The sender learns that the quote went out (its isSend), nothing of the partner's copy.
    await sendQuote(db, actor, quoteId, copyKind);
    return ok({ quoteId });
  });

  // The signed-in demand board.
  app.get('/order/findWtbList', async (req) => {
    const actor = caller(req);
    return ok(await findBoard(db, actor, undefined, readPaging(fields(req))));
  });

  app.get('/order/fuzzyQueryWtb', async (req) => {
    const actor = caller(req);
    const f = fields(req);
    // A blank search passes undefined, which makes this the same call as `/order/findWtbList`.
    return ok(await findBoard(db, actor, searchText(f, '搜索内容（search）'), readPaging(f)));
  });

  app.post('/order/wantToBuyQuote', async (req) => {
    const actor = caller(req);
    const f = fields(req);
    const wantToBuyId = reqText(f, 'businessId', 40, '求购信息（businessId）');
    const price = readPrice(f, 'quotePrice', '报价', true) as number;
    // A quotation of nothing answers no request.
    if (price === 0) throw badInput('报价必须大于0');
    // The quantity may be left out or be 1; it is not handed on, so the quotation is made from the
    // price alone.
    optEnum(f, 'quoteQuantity', ['1'], '报价数量（quoteQuantity）');
    return ok({ quoteId: await quoteOnRequest(db, actor, wantToBuyId, price) });
  });

  app.get('/order/findFollow', async (req) => ok(await listFollows(db, caller(req))));

  app.post('/order/createFollow', async (req) => {
    const actor = caller(req);
    const name = reqText(fields(req), 'search', 50, '品牌（search）');
    return ok({ keywordId: await follow(db, actor, name) });
  });

  app.post('/order/removeFollow', async (req) => {
    const actor = caller(req);
    const f = fields(req);
    // `partyId` names the user; the signed-in user is the one whose follow is removed.
    optText(f, 'partyId', 40, '用户（partyId）');
    await unfollow(db, actor, reqText(f, 'keywordId', 40, '关注品牌（keywordId）'));
    return ok({});
  });

  // Price queries and dealings with other companies.
  app.get('/order/fuzzyQueryProductDetails', async (req) => {
    const { tenantId } = caller(req);
    const f = fields(req);
    const internal = optEnum(f, 'isInternal', ['Y', 'N'], '产品范围（isInternal）');
    if (!internal) throw badInput('产品范围（isInternal）不能为空');
    const search = searchText(f, '搜索内容（search）');
    // Unlike on the board, a blank search is refused here instead of being treated as no filter.
    if (!search) throw badInput('搜索内容（search）不能为空');
    return ok(await priceQuery(db, tenantId, internal === 'Y', search));
  });

  // The `tenantId` read here is the other company's, taken from the request. The caller's own
  // comes from `caller(req)` and is kept apart as `actor` or `me`; swapping the two would exchange
  // the companies' roles in the call.
  const otherProduct = (f: Fields) => ({
    tenantId: reqText(f, 'tenantId', 40, '企业（tenantId）'),
    productId: reqText(f, 'productId', 40, '产品（productId）'),
  });

  app.post('/order/inquiryToOtherCompanies', async (req) => {
    const actor = caller(req);
    const { tenantId, productId } = otherProduct(fields(req));
    return ok({ quoteId: await inquireOtherCompany(db, actor, tenantId, productId) });
  });

  app.post('/product/createProductAndSupFromOtherCompanies', async (req) => {
    const { tenantId: me } = caller(req);
    const { tenantId, productId } = otherProduct(fields(req));
    return ok(await productFromOtherCompany(db, me, tenantId, productId));
  });

  app.post('/suppliers/createSupplierFromOtherCompanies', async (req) => {
    const { tenantId: me } = caller(req);
    const tenantId = reqText(fields(req), 'tenantId', 40, '企业（tenantId）');
    return ok(await supplierFromOtherCompany(db, me, tenantId));
  });
}

import { inTransaction } from '../db';
import type { Selectable } from 'kysely';
import type { Db } from '../db';
import { completeOnboarding } from '../agenda/service';
import { badInput, conflict, notFound } from '../core/errors';
import { fromCents } from '../core/decimal';
import type { Paging } from '../core/paging';
import type { Caller } from '../core/context';
import { knownCaller, type ListOrder } from '../core/keyset';
import { isUniqueViolation } from '../core/sql';
import { sendToPartner } from '../core/mirror';
import { PARTNER_BOOK, mustFindPartner } from '../partners/lookup';
import { findWithSalePrices } from '../mall/service';
import { unitLabel } from '../products/units';
import { documentKind, sendingOf, seriesOf, totalOf, type LineValues } from '../core/engine';
import { productLineOf, productLineRecord, productLineValues, type ProductLine } from '../core/engineLines';
import type { QuoteItemRecord, QuoteListRow, QuoteRecord } from '../../wire/quotes';
import { byOrigin, replaceableQuote, touchQuote, type MadeFrom } from './replies';
import { EMPTY_REFUSAL, hasLines } from '../core/nonEmpty';
import { copiedProductIds } from '../partners/productLinks';
import type { QuoteTables } from './schema';
import { QUOTE_KINDS, QUOTE_MACHINE, quoteWords, type QuoteStatusId, type QuoteTypeId } from './kinds';

export type QuoteRow = Selectable<QuoteTables['quote']>;
export type QuoteItemRow = Selectable<QuoteTables['quote_item']>;

/** Who acts: a user of a company. */
export interface Actor {
  tenantId: string;
  userId: string;
}

/** A line ready to be stored: the product's fields copied, amounts in cents and hundredths. */
export type QuoteLine = ProductLine;

function toListRow(q: QuoteRow): QuoteListRow {
  return {
    quoteId: q.quote_id,
    quoteTypeId: q.quote_type_id,
    quoteName: q.quote_name,
    partyId: q.party_id,
    partyName: q.party_name,
    issueDate: Number(q.issue_date),
    statusId: q.status_id,
  };
}

function toItemRecord(i: QuoteItemRow): QuoteItemRecord {
  return { seqId: i.seq_id, ...productLineRecord(i) };
}

/** The company's quotes of the five kinds, read, numbered, edited, moved and sent by the document engine. */
export const QUOTE_DOCS = documentKind({
  header: { table: 'quote', id: 'quote_id', notFound: '询价单或报价单不存在' },
  lines: { table: 'quote_item', doc: 'quote_id', seq: 'seq_id', exact: ['unit_price', 'quantity'] },
  numbers: seriesOf('quote', QUOTE_KINDS),
  machine: QUOTE_MACHINE,
  record: (_db, q, lines) => quoteRecord(q, lines),
  // The order of the indexes `quote_kind_list` and `quote_list`.
  list: { list: 'quotes', columns: ['issue_date', 'quote_id'], direction: 'desc' },
});

export const findQuote = (db: Db, tenantId: string, quoteId: string) =>
  QUOTE_DOCS.find(db, tenantId, quoteId);
export const mustFindQuote = (db: Db, tenantId: string, quoteId: string) =>
  QUOTE_DOCS.mustFind(db, tenantId, quoteId);
export const itemsOf = (db: Db, tenantId: string, quoteId: string) => QUOTE_DOCS.lines(db, tenantId, quoteId);

/** A line as the engine stores it. */
const itemOf = (l: QuoteLine): LineValues<'quote_item', 'quote_id', 'seq_id'> => productLineValues(l);

// ---------------------------------------------------------------- reading

/** The quote lists' order. */
export const QUOTE_ORDER: ListOrder = QUOTE_DOCS.kind.list;

/**
 * One page of the company's quotes of a kind, all or of one status, newest issue first (the
 * screens that keep the server's order show them so too), served by keyset.
 */
export async function listQuotes(
  db: Db,
  who: Pick<Caller, 'tenantId' | 'tokenHash'>,
  kind: QuoteTypeId,
  status: QuoteStatusId | 'all',
  paging: Paging,
): Promise<QuoteListRow[]> {
  const rows = await QUOTE_DOCS.page(db, { caller: knownCaller(who), filter: [kind, status] }, paging, {
    read: (q) =>
      db
        .selectFrom('quote')
        .selectAll()
        .where('tenant_id', '=', who.tenantId)
        .where('quote_type_id', '=', kind)
        .$if(status !== 'all', (w) => w.where('status_id', '=', status))
        .$if(q.after !== undefined, (w) => w.where(q.after!))
        .orderBy('issue_date', 'desc')
        .orderBy('quote_id', 'desc')
        .limit(q.limit)
        .offset(q.offset)
        .execute(),
  });
  return rows.map(toListRow);
}

/** The quote with its lines and total, as `/order/findQuoteDetails` answers it. */
export const quoteDetails = (db: Db, tenantId: string, id: string) => QUOTE_DOCS.details(db, tenantId, id);

function quoteRecord(q: QuoteRow, items: QuoteItemRow[]): QuoteRecord {
  return {
    ...toListRow(q),
    isSend: q.is_send === 1 ? 'Y' : 'N',
    currencyUomId: q.currency_uom_id,
    grandTotal: fromCents(
      totalOf(items.map((i) => ({ quantity: Number(i.quantity), unitPrice: Number(i.unit_price) }))),
    ),
    quoteItemList: items.map(toItemRecord),
  };
}

// ---------------------------------------------------------------- creating

export interface NewQuote {
  kind: QuoteTypeId;
  partyId: string;
  quoteName: string;
  issueDate: number;
  /** What the quote is made from (one quote per source); a quote of that source already made is answered. */
  originKey?: string;
  /** The party as already found (conversions); none: looked up by `partyId` in the kind's role. */
  party?: { id: string; name: string };
  /** Status of the new quote; new quotes are created. */
  status?: QuoteStatusId;
  /** What the quote is made from when that keeps its own link to it (a purchase inquiry's plans). */
  source?: QuoteSource;
}

/**
 * A source that keeps its own link to the quote made from it (the plans family's purchase plans,
 * which become enquired with the inquiry made from them).
 */
export interface QuoteSource {
  /** The one kind of quote made from the source, and the refusal of another. */
  kind: QuoteTypeId;
  refusal: string;
  /** The quote made from the same source earlier, if any. */
  earlier(trx: Db): Promise<string | undefined>;
  /** Links the new quote with its source, in the transaction that creates it. */
  made(trx: Db, quoteId: string, now: number): Promise<void>;
}

/**
 * Creates a quote header (and its lines) in one transaction; answers its id and whether it is new.
 * A quote with an `originKey` already made is answered instead of a second one.
 */
export async function createQuote(
  db: Db,
  actor: Actor,
  h: NewQuote,
  lines: QuoteLine[] = [],
  now = Date.now(),
): Promise<{ quoteId: string; created: boolean }> {
  const { source } = h;
  if (source && h.kind !== source.kind) throw badInput(source.refusal);
  const run = async (trx: Db) => {
    if (source) {
      // The same source asked again (a second tap, a retry after a lost answer) answers the quote
      // made from it while its lines may still be added; later the source refuses, naming it.
      const earlier = await source.earlier(trx);
      const q = earlier === undefined ? undefined : await findQuote(trx, actor.tenantId, earlier);
      if (q && q.status_id === 'QUO_CREATED') return { quoteId: q.quote_id, created: false };
    }
    if (h.originKey) {
      const earlier = await byOrigin(trx, actor.tenantId, h.originKey);
      if (earlier) return { quoteId: earlier.quote_id, created: false };
    }
    const kind = QUOTE_KINDS[h.kind];
    const party =
      h.party ?? (await mustFindPartner(trx, actor.tenantId, kind.partnerRole, h.partyId, kind.partyLabel));
    const quoteId = await QUOTE_DOCS.create(
      trx,
      actor.tenantId,
      h.kind,
      {
        quote_type_id: h.kind,
        quote_name: h.quoteName,
        party_id: party.id,
        party_name: party.name,
        issue_date: h.issueDate,
        status_id: h.status ?? 'QUO_CREATED',
        currency_uom_id: 'CNY',
        is_send: 0,
        linked_tenant_id: null,
        linked_doc_id: null,
        origin_key: h.originKey ?? null,
        created_by: actor.userId,
        created_at: now,
        updated_at: now,
      },
      lines.map(itemOf),
    );
    await source?.made(trx, quoteId, now);
    if (kind.onboarding) await completeOnboarding(trx, actor.tenantId, kind.onboarding, now);
    return { quoteId, created: true };
  };
  try {
    return await inTransaction(db, run);
  } catch (e) {
    // Another request made the quote of this source first: answer that one.
    if (h.originKey && !db.isTransaction && isUniqueViolation(e)) {
      const earlier = await byOrigin(db, actor.tenantId, h.originKey);
      if (earlier) return { quoteId: earlier.quote_id, created: false };
    }
    throw e;
  }
}

/** A line as `/order/addQuoteItem` gives it. */
export interface LineInput {
  productId: string;
  /** Cents; none: the product's own price. */
  unitPrice?: number;
  /** Hundredths. */
  quantity: number;
}

/**
 * Puts lines on a quote of the company that is still created, from the company's own catalogue.
 * A product already on the quote keeps its line, with the quantity and price given now, so that
 * sending the same lines again never doubles them.
 */
export async function addQuoteItems(
  db: Db,
  tenantId: string,
  quoteId: string,
  lines: LineInput[],
  now = Date.now(),
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const q = await mustFindQuote(trx, tenantId, quoteId);
    const kind = QUOTE_KINDS[q.quote_type_id];
    QUOTE_MACHINE.check('editLines', q.status_id, quoteWords(q.quote_type_id));
    if (q.linked_doc_id && !kind.sendsAs) throw conflict(`收到的${kind.word}不能添加产品`);
    const found = await findWithSalePrices(trx, tenantId, [...new Set(lines.map((l) => l.productId))]);
    const byId = new Map(found.map((p) => [p.productId, p]));
    const items = await itemsOf(trx, tenantId, quoteId);
    const existing = new Map(items.map((i) => [i.product_id, i.seq_id]));
    const changed: {
      seq: string;
      set: Omit<LineValues<'quote_item', 'quote_id', 'seq_id'>, 'product_id'>;
    }[] = [];
    const added = new Map<string, LineValues<'quote_item', 'quote_id', 'seq_id'>>();
    for (const [n, l] of lines.entries()) {
      const p = byId.get(l.productId);
      if (!p) throw badInput(`第${n + 1}项的产品不存在：${l.productId}`);
      if (l.unitPrice === undefined && kind.priced) throw badInput(`第${n + 1}项的单价不能为空`);
      const line = {
        product_name: p.productName,
        internal_name: p.internalName ?? '',
        brand_name: p.brandName ?? '',
        uom: unitLabel(p.uomId),
        unit_price: l.unitPrice ?? p.cataloguePrice ?? 0,
        quantity: l.quantity,
      };
      const seq = existing.get(p.productId);
      if (seq !== undefined) changed.push({ seq, set: line });
      else added.set(p.productId, { product_id: p.productId, ...line });
    }
    await QUOTE_DOCS.replaceLines(trx, tenantId, quoteId, changed, now);
    await QUOTE_DOCS.addLines(trx, tenantId, quoteId, [...added.values()], now);
    await touchQuote(trx, tenantId, quoteId, now);
  });
}

// ---------------------------------------------------------------- status

/** `/order/setQuoteStatus`: approve, withdraw the approval, or reject a purchase inquiry. */
export async function setQuoteStatus(
  db: Db,
  tenantId: string,
  quoteId: string,
  statusId: string,
  now = Date.now(),
): Promise<void> {
  const action = QUOTE_MACHINE.requested(statusId);
  await QUOTE_DOCS.move(db, tenantId, quoteId, action, {
    check: async (q, trx) => {
      if (action === 'reject' && !QUOTE_KINDS[q.quote_type_id].rejectable)
        throw badInput('只有采购询价单可以拒绝');
      if (action === 'approve' && !(await hasLines(trx, 'quote', tenantId, quoteId)))
        throw conflict(EMPTY_REFUSAL.approve);
    },
    vars: (q) => quoteWords(q.quote_type_id),
    now,
  });
}

// ---------------------------------------------------------------- conversions

/** An approved customer inquiry of the company, for a conversion. */
async function approvedInquiry(trx: Db, tenantId: string, enquiryId: string): Promise<QuoteRow> {
  const q = await findQuote(trx, tenantId, enquiryId);
  if (!q) throw notFound('询价单不存在');
  if (q.quote_type_id !== 'CUSTOMER_QUOTE') throw badInput('只能从收到的客户询价单回复报价或向供应商询价');
  QUOTE_MACHINE.check('convert', q.status_id);
  return q;
}

const copyLine = (i: QuoteItemRow, unitPrice: number): QuoteLine => productLineOf(i, unitPrice);

/**
 * `/order/createQuoteFromEnquiry`: a quotation to the inquiry's customer with one price per line
 * of the inquiry, in its line order. One quotation per inquiry: a repeat answers the one made.
 */
export async function replyToInquiry(
  db: Db,
  actor: Actor,
  enquiryId: string,
  partyId: string,
  prices: number[],
  now = Date.now(),
): Promise<MadeFrom> {
  return madeOnce(() =>
    inTransaction(db, async (trx) => {
      const inquiry = await approvedInquiry(trx, actor.tenantId, enquiryId);
      if (partyId !== inquiry.party_id) throw badInput('客户与询价单的客户不符');
      const customer = await mustFindPartner(trx, actor.tenantId, 'CUSTOMER', partyId, '客户');
      const items = await itemsOf(trx, actor.tenantId, enquiryId);
      if (items.length === 0) throw badInput('询价单没有产品，不能回复报价');
      if (prices.length !== items.length)
        throw badInput(`报价（quotePrice）须为每个产品各一个：应为${items.length}个，收到${prices.length}个`);
      const lines = items.map((i, n) => copyLine(i, prices[n]));
      return answerFrom(trx, actor, `reply:${enquiryId}`, lines, now, {
        kind: 'PRODUCT_QUOTE',
        partyId,
        party: customer,
        quoteName: inquiry.quote_name,
        issueDate: now,
      });
    }),
  );
}

/** The answer of a conversion: the earlier unsent quote of the source with the new lines, or a new quote. */
async function answerFrom(
  trx: Db,
  actor: Actor,
  originKey: string,
  lines: QuoteLine[],
  now: number,
  header: Omit<NewQuote, 'originKey'>,
): Promise<MadeFrom> {
  const earlier = await replaceableQuote(trx, actor.tenantId, originKey);
  if (earlier) {
    // The answer's lines take the earlier ones' place, numbered from the first again.
    await QUOTE_DOCS.deleteLines(trx, actor.tenantId, earlier.quote_id, undefined, now);
    await QUOTE_DOCS.addLines(trx, actor.tenantId, earlier.quote_id, lines.map(itemOf), now);
    await touchQuote(trx, actor.tenantId, earlier.quote_id, now);
    return { quoteId: earlier.quote_id, replaced: true };
  }
  const { quoteId } = await createQuote(trx, actor, { ...header, originKey }, lines, now);
  return { quoteId, replaced: false };
}

/** Runs a conversion again when a concurrent one made the quote of its source first. */
export async function madeOnce<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (isUniqueViolation(e)) return run();
    throw e;
  }
}

/**
 * `/order/createEnquiryFromEnquiry`: an inquiry to one of the company's own suppliers for chosen
 * lines of an approved customer inquiry. It stays in the company's books (it is not sent); one per
 * inquiry and supplier.
 */
export async function passToSupplier(
  db: Db,
  actor: Actor,
  enquiryId: string,
  supplierId: string,
  seqIds: string[],
  now = Date.now(),
): Promise<MadeFrom> {
  return madeOnce(() =>
    inTransaction(db, async (trx) => {
      const inquiry = await approvedInquiry(trx, actor.tenantId, enquiryId);
      const supplier = await mustFindPartner(trx, actor.tenantId, 'SUPPLIER', supplierId, '供应商');
      if (seqIds.length === 0) throw badInput('请至少选择一个产品（quoteItemSeqId）');
      const items = await itemsOf(trx, actor.tenantId, enquiryId);
      const bySeq = new Map(items.map((i) => [i.seq_id, i]));
      const chosen = seqIds.map((s) => {
        const i = bySeq.get(s);
        if (!i) throw badInput(`询价单没有这个产品（quoteItemSeqId）：${s}`);
        return i;
      });
      chosen.sort((x, y) => x.seq_id.localeCompare(y.seq_id));
      return answerFrom(
        trx,
        actor,
        `pass:${enquiryId}:${supplier.id}`,
        chosen.map((i) => copyLine(i, 0)),
        now,
        {
          kind: 'SALES_QUOTE',
          partyId: supplier.id,
          party: supplier,
          quoteName: inquiry.quote_name,
          issueDate: now,
        },
      );
    }),
  );
}

// ---------------------------------------------------------------- sending

/**
 * Sending a quote: a customer quotation arrives at the customer's company as a supplier quotation,
 * a purchase inquiry at the supplier's company as a customer inquiry, made out to the partner's
 * own record of this company, created there. The sent document stays approved and reads as sent.
 */
export function quoteMirror(copyKind: QuoteTypeId) {
  return sendingOf(QUOTE_DOCS, {
    partners: PARTNER_BOOK,
    stampColumn: 'updated_at',
    partnerRole: (q) => QUOTE_KINDS[q.quote_type_id].partnerRole,
    texts: {
      notOnService: '对方尚未开通企业账户，不能发送',
      notLinked:
        copyKind === 'SUPPLIER_QUOTE' ? '对方未将您添加为供应商，不能发送' : '对方未将您添加为客户，不能发送',
      repeated: '单据已发送，不能重复发送',
    },
    markSent: { is_send: 1 },
    refuse: (q) => {
      const kind = QUOTE_KINDS[q.quote_type_id];
      if (!kind.sendsAs) throw badInput(`该${kind.word}不能发送`);
      if (kind.sendsAs !== copyKind)
        throw badInput(`${kind.word}发送后的类型（quoteTypeId）应为${kind.sendsAs}`);
    },
    action: 'send',
    vars: (q) => quoteWords(q.quote_type_id),
    oppositeOf: () => copyKind,
    ready: async (trx, q) => {
      if (!(await hasLines(trx, 'quote', q.tenant_id, q.quote_id))) throw conflict(EMPTY_REFUSAL.send);
    },
    partnerProducts: copiedProductIds,
    copy: async (_trx, { source, lines, oppositeKind, party, userId, now }) => {
      return {
        header: {
          quote_type_id: oppositeKind,
          quote_name: source.quote_name,
          party_id: party.id,
          party_name: party.name,
          issue_date: Number(source.issue_date),
          status_id: 'QUO_CREATED',
          currency_uom_id: source.currency_uom_id,
          is_send: 0,
          origin_key: null,
          created_by: userId,
          created_at: now,
          updated_at: now,
        },
        lines: lines.map((i) => itemOf(copyLine(i, Number(i.unit_price)))),
      };
    },
  });
}

const MIRRORS = {
  SUPPLIER_QUOTE: quoteMirror('SUPPLIER_QUOTE'),
  CUSTOMER_QUOTE: quoteMirror('CUSTOMER_QUOTE'),
};

/** `/order/createSupplyChainQuote`: sends an approved, unsent quote to the partner company, once. */
export async function sendQuote(
  db: Db,
  actor: Actor,
  quoteId: string,
  copyKind: 'SUPPLIER_QUOTE' | 'CUSTOMER_QUOTE',
  now = Date.now(),
): Promise<string> {
  const sent = await sendToPartner(db, MIRRORS[copyKind], actor, quoteId, now);
  return sent.copy.docId;
}

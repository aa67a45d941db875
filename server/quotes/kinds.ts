import { StatusMachine } from '../core/machine';
import type { PartnerRole } from '../partners/schema';
import type { QuoteStatusId, QuoteTypeId } from '../../wire/quotes';

export { QUOTE_TYPES } from '../../wire/quotes';
export type { QuoteStatusId, QuoteTypeId };

export const QUOTE_STATUSES: readonly QuoteStatusId[] = [
  'QUO_CREATED',
  'QUO_APPROVED',
  'QUO_REJECTED',
  'QUO_SEND',
  'QUO_ORDERED',
];

/** How the five kinds of quote differ. */
export interface QuoteKind {
  /** Prefix of the quote numbers. */
  prefix: string;
  /** The role of the header's party in the company's partner list. */
  partnerRole: PartnerRole;
  partyLabel: string;
  /** Document word in refusals. */
  word: string;
  /** Purchase inquiries only: may be rejected. */
  rejectable: boolean;
  /** The kind the copy takes when this kind is sent to the partner; none: never sent. */
  sendsAs?: QuoteTypeId;
  /** The quote lines carry prices the user gives (a line without one is refused). */
  priced: boolean;
  /** The onboarding task that the company's first such quote completes. */
  onboarding?: string;
}

export const QUOTE_KINDS: Record<QuoteTypeId, QuoteKind> = {
  CUSTOMER_QUOTE: {
    prefix: 'CI',
    partnerRole: 'CUSTOMER',
    partyLabel: '客户',
    word: '询价单',
    rejectable: false,
    priced: false,
  },
  SALES_QUOTE: {
    prefix: 'SI',
    partnerRole: 'SUPPLIER',
    partyLabel: '供应商',
    word: '询价单',
    rejectable: false,
    priced: false,
  },
  PRODUCT_QUOTE: {
    prefix: 'CQ',
    partnerRole: 'CUSTOMER',
    partyLabel: '客户',
    word: '报价单',
    rejectable: false,
    sendsAs: 'SUPPLIER_QUOTE',
    priced: true,
    onboarding: 'XJBJ',
  },
  SUPPLIER_QUOTE: {
    prefix: 'SQ',
    partnerRole: 'SUPPLIER',
    partyLabel: '供应商',
    word: '报价单',
    rejectable: false,
    priced: true,
  },
  PURCHASE_QUOTE: {
    prefix: 'PI',
    partnerRole: 'SUPPLIER',
    partyLabel: '供应商',
    word: '询价单',
    rejectable: true,
    sendsAs: 'CUSTOMER_QUOTE',
    priced: false,
    onboarding: 'XJXJ',
  },
};

/**
 * Everything that can happen to a quote. Only approve, revoke and reject are asked for by
 * `/order/setQuoteStatus`; the others are checks of the conversions, sends and line edits.
 * `{doc}` stands for 询价单 or 报价单.
 */
export type QuoteAction = 'approve' | 'revoke' | 'reject' | 'editLines' | 'send' | 'convert';

export const QUOTE_MACHINE = new StatusMachine<QuoteStatusId, QuoteAction, 'quote'>({
  table: 'quote',
  idColumn: 'quote_id',
  stampColumn: 'updated_at',
  statuses: QUOTE_STATUSES,
  moves: {
    approve: { from: ['QUO_CREATED'], to: 'QUO_APPROVED', refusal: '只有已创建的{doc}可以批准' },
    revoke: { from: ['QUO_APPROVED'], to: 'QUO_CREATED', refusal: '只有已批准的{doc}可以撤销审批' },
    reject: { from: ['QUO_CREATED'], to: 'QUO_REJECTED', refusal: '只有已创建的{doc}可以拒绝' },
    editLines: { from: ['QUO_CREATED'], refusal: '只有已创建的{doc}可以添加产品' },
    send: { from: ['QUO_APPROVED'], refusal: '只有已批准的{doc}可以发送' },
    convert: { from: ['QUO_APPROVED'], refusal: '只有已批准的询价单可以回复报价或向供应商询价' },
  },
  requests: { QUO_APPROVED: 'approve', QUO_CREATED: 'revoke', QUO_REJECTED: 'reject' },
  texts: {
    notRequestable: '不能直接将询价单或报价单改为该状态',
    unknownStatus: '询价单状态不正确',
    raced: '单据状态已变化，请刷新后重试',
  },
});

export const quoteWords = (kind: QuoteTypeId) => ({ doc: QUOTE_KINDS[kind].word });

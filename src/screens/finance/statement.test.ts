/*
 * These tests pin the words, figures and links that the statement screen derives from a
 * `Statement` and its documents. Hand-built books go through `summaryOf`, and single documents
 * through `statusText` and `detailsOf`, with no server call involved.
 */
import { describe, expect, it } from 'vitest';
import type { Statement, StatementDoc } from '../../../wire/statement';
import { books } from '@/testing/statement';
import { detailsOf, statusText, summaryOf } from './statement';

/**
 * An approved receivable bill unless overridden, so `doc({})` in the tables below stands for that
 * bill.
 */
const doc = (o: Partial<StatementDoc>): StatementDoc => ({
  kind: 'bill',
  side: 'ar',
  docId: 'AR1',
  amount: 1,
  statusId: 'INVOICE_APPROVED',
  date: 0,
  counted: true,
  ...o,
});

describe('the statement summary', () => {
  it("sets each figure beside the partner's figure of the same thing, the balance seen from here", () => {
    // The two books mirror each other: 156 billed here is 156 payable there, and the partner's
    // balance of -90 must come out as 90.
    const s = {
      mine: books({ arBilled: 156, arCollected: 56, apBilled: 10, balance: 90 }),
      theirs: books({ apBilled: 156, apPaid: 56, arBilled: 10, balance: -90 }),
    } as Statement;
    expect(summaryOf(s)).toEqual([
      { label: '应收账单', mine: 156, theirs: 156 },
      { label: '应收发票', mine: 0, theirs: 0 },
      { label: '已收款', mine: 56, theirs: 56 },
      { label: '应付账单', mine: 10, theirs: 10 },
      { label: '应付发票', mine: 0, theirs: 0 },
      { label: '已付款', mine: 0, theirs: 0 },
      { label: '余额（对方欠我方）', mine: 90, theirs: 90 },
    ]);
  });
});

describe('statement rows', () => {
  it.each([
    [doc({}), '已批准'],
    [doc({ kind: 'payment', side: 'ar', statusId: 'PMNT_RECEIVED' }), '已接收'],
    [doc({ kind: 'payment', side: 'ap', statusId: 'PMNT_SENT' }), '已发送'],
    [doc({ kind: 'ticket', side: 'ap', statusId: 'TCKT_CANCELLED' }), '已取消'],
    [doc({ kind: 'payment', side: 'ar', statusId: 'PMNT_CONFIRMED' }), '已确认'],
  ])('names the status of %o as %s', (d, text) => {
    expect(statusText(d)).toBe(text);
  });

  // Only bills are addressed by `invoiceId`; the ticket and payment rows expect `paymentId`.
  it.each([
    [doc({}), 'arBillDetails', { invoiceId: 'AR1' }],
    [doc({ kind: 'ticket', side: 'ap', docId: 'T9' }), 'apInvoiceDetails', { paymentId: 'T9' }],
    [doc({ kind: 'payment', side: 'ar', docId: 'P3' }), 'arCollectionDetails', { paymentId: 'P3' }],
  ])('opens the details of its own documents', (d, name, query) => {
    expect(detailsOf(d)).toEqual({ name, query });
  });
});

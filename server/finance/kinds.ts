import { documentKind, type Numbering } from '../core/engine';
import type { FinanceSide } from '../../wire/finance';
import { BILL_MACHINE, PAYMENT_MACHINES, TICKET_MACHINE } from './status';

/**
 * The three kinds of document of a company's books as the document engine keeps them: bills
 * (with their lines), invoices and collections or payments, each numbered per side. The
 * machines are in `status.ts`; the sending rows in `mirror.ts`.
 */

/** Numbered per company and side, each kind apart: AR00001, APTK00001, ARPM00001, … */
const bySide = (kind: string, mark: string): Record<FinanceSide, Numbering> => ({
  ar: { series: `${kind}:ar`, prefix: `AR${mark}` },
  ap: { series: `${kind}:ap`, prefix: `AP${mark}` },
});

export const BILL_DOCS = documentKind({
  header: { table: 'bill', id: 'invoice_id', notFound: '账单不存在' },
  lines: {
    table: 'bill_item',
    doc: 'invoice_id',
    seq: 'item_seq_id',
    exact: ['quantity', 'unit_price', 'amount'],
  },
  numbers: bySide('bill', ''),
  machine: BILL_MACHINE,
  list: { list: 'bills', columns: ['create_date', 'invoice_id'], direction: 'desc' },
});

export const TICKET_DOCS = documentKind({
  header: { table: 'ticket', id: 'payment_id', notFound: '发票不存在' },
  numbers: bySide('ticket', 'TK'),
  machine: TICKET_MACHINE,
  list: { list: 'invoices', columns: ['effective_date', 'payment_id'], direction: 'desc' },
});

/** Collections (receivable) and payments (payable): one table, a machine and a word per side. */
const paymentDocs = (side: FinanceSide, notFound: string) =>
  documentKind({
    header: { table: 'payment', id: 'payment_id', notFound },
    numbers: bySide('payment', 'PM'),
    machine: PAYMENT_MACHINES[side],
    list: { list: 'payments', columns: ['effective_date', 'payment_id'], direction: 'desc' },
  });

export const PAYMENT_DOCS = { ar: paymentDocs('ar', '收款不存在'), ap: paymentDocs('ap', '付款不存在') };

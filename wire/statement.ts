/**
 * The statement with one partner company on the wire: `/finance/statementPartners` and
 * `/finance/statement`. Amounts are decimals (two places), dates milliseconds since the epoch.
 */

/** A partner company a statement can be drawn with: one of the caller's records linked to it. */
export interface StatementPartner {
  partyId: string;
  groupName: string;
}

/** What one company's books hold with the other, over the statement's days. */
export interface StatementBooks {
  /** Approved receivable bills, invoices issued, collections booked. */
  arBilled: number;
  arInvoiced: number;
  arCollected: number;
  /** Approved payable bills, invoices received, payments booked. */
  apBilled: number;
  apInvoiced: number;
  apPaid: number;
  /** What the other company owes this one by these books: receivable less payable. */
  balance: number;
  /** Approved bills not yet settled by payments, and what is still open on them. */
  openBills: number;
  openAmount: number;
}

export type StatementKind = 'bill' | 'ticket' | 'payment';

/** One document as its own company's books have it. */
export interface StatementDoc {
  kind: StatementKind;
  /** "ar" or "ap", in the books it belongs to. */
  side: 'ar' | 'ap';
  docId: string;
  amount: number;
  statusId: string;
  /** The document's date: bill date, invoice date, date of receipt or payment. */
  date: number;
  /** The amount counts in its books' balance (approved, within the days). */
  counted: boolean;
}

/** The names of the differences a row can show, from the caller's side. */
export const STATEMENT_DIFFERENCES = [
  '对方尚未收到',
  '我方尚未收到',
  '金额不一致',
  '对方已取消',
  '我方已取消',
  '对方尚未审批',
  '我方尚未审批',
  '日期不一致',
] as const;
export type StatementDifference = (typeof STATEMENT_DIFFERENCES)[number];

/** A document and its copy in the partner's books (either may be missing). */
export interface StatementRow {
  mine: StatementDoc | null;
  theirs: StatementDoc | null;
  /** Empty when the two books agree on it. */
  differences: StatementDifference[];
  /** For an approved bill of mine: what payments have not yet settled. */
  open: number | null;
}

export interface Statement {
  partyId: string;
  /** The partner company's name. */
  partnerName: string;
  /** "YYYY-MM-DD" or "" (no bound). */
  fromDate: string;
  thruDate: string;
  mine: StatementBooks;
  theirs: StatementBooks;
  rows: StatementRow[];
  /** The two balances agree (mine is the other's seen from here) and no row shows a difference. */
  agreed: boolean;
}

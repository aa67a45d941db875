/**
 * The statement with a partner company (`statement`): its two calls, the words of its rows and the
 * lines of its summary, where each line sets a figure of this company's books beside the figure the
 * partner's books hold for the same thing (the partner's receivables are this company's payables).
 */
import { ApiClient, type ApiResult } from '@/core/api';
import type { RouteName } from '@/core/routes';
import type { FinanceSide } from '../../../wire/finance';
import type {
  Statement,
  StatementBooks,
  StatementDoc,
  StatementKind,
  StatementPartner,
} from '../../../wire/statement';
import { partnerLabel, tabsOf, type FinanceKind } from './finance';

export type { Statement, StatementDoc, StatementPartner, StatementRow } from '../../../wire/statement';

/** GET /finance/statementPartners: the partner companies a statement can be drawn with. */
export const statementPartners = (): Promise<ApiResult<StatementPartner[]>> =>
  ApiClient.get<StatementPartner[]>('/finance/statementPartners');

/** GET /finance/statement with the partner record and the optional "YYYY-MM-DD" days. */
export function loadStatement(
  partyId: string,
  fromDate: string,
  thruDate: string,
): Promise<ApiResult<Statement>> {
  const q = new URLSearchParams({ partyId });
  if (fromDate) q.set('fromDate', fromDate);
  if (thruDate) q.set('thruDate', thruDate);
  return ApiClient.get<Statement>(`/finance/statement?${q.toString()}`);
}

/** What a document is called in the books it belongs to. */
export const KIND_WORDS: Readonly<Record<StatementKind, Readonly<Record<FinanceSide, string>>>> = {
  bill: { ar: '应收账单', ap: '应付账单' },
  ticket: { ar: '应收发票', ap: '应付发票' },
  payment: { ar: '收款', ap: '付款' },
};

const FINANCE_KIND: Readonly<Record<StatementKind, FinanceKind>> = {
  bill: 'invoice',
  ticket: 'ticket',
  payment: 'payment',
};

/** A document's status as its list tab names it, else as the partner's status is named. */
export function statusText(d: StatementDoc): string {
  const kind = FINANCE_KIND[d.kind];
  return tabsOf(kind, d.side).find((t) => t.status === d.statusId)?.label ?? partnerLabel(kind, d.statusId);
}

/** The details screen of one of this company's documents, with its query. */
export function detailsOf(d: StatementDoc): { name: RouteName; query: Record<string, string> } {
  const screens = {
    bill: { ar: 'arBillDetails', ap: 'apBillDetails' },
    ticket: { ar: 'arInvoiceDetails', ap: 'apInvoiceDetails' },
    payment: { ar: 'arCollectionDetails', ap: 'apCollectionDetails' },
  } as const satisfies Record<StatementKind, Record<FinanceSide, RouteName>>;
  return {
    name: screens[d.kind][d.side],
    query: d.kind === 'bill' ? { invoiceId: d.docId } : { paymentId: d.docId },
  };
}

/** One summary line: this company's figure and the partner's figure of the same thing. */
export interface SummaryLine {
  label: string;
  mine: number;
  theirs: number;
}

const MIRROR: readonly [string, keyof StatementBooks, keyof StatementBooks][] = [
  ['应收账单', 'arBilled', 'apBilled'],
  ['应收发票', 'arInvoiced', 'apInvoiced'],
  ['已收款', 'arCollected', 'apPaid'],
  ['应付账单', 'apBilled', 'arBilled'],
  ['应付发票', 'apInvoiced', 'arInvoiced'],
  ['已付款', 'apPaid', 'arCollected'],
];

/** The summary, the balance last: what the partner owes this company, by each side's books. */
export function summaryOf(s: Statement): SummaryLine[] {
  return [
    ...MIRROR.map(([label, mine, theirs]) => ({ label, mine: s.mine[mine], theirs: s.theirs[theirs] })),
    // The partner's balance is what this company owes it: seen from here, its opposite.
    {
      label: '余额（对方欠我方）',
      mine: s.mine.balance,
      theirs: s.theirs.balance === 0 ? 0 : -s.theirs.balance,
    },
  ];
}

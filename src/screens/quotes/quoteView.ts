/** What the quote details and the reply show of a quote: its summary and its lines. */
import type { AbsContent, TableRow } from '@/widgets/docDisplay';
import { formatDayOrTime } from '@/widgets/format';
import type { QuoteRecord } from './quotes';

/**
 * Each text is joined straight onto its value, so a separator such as a colon belongs in the
 * label.
 */
export interface SummaryLabels {
  id: string;
  date: string;
  name: string;
  party: string;
}

/**
 * Without a quote every field is empty, labels included. The party goes into the `type` slot.
 */
export function quoteAbs(q: QuoteRecord | null, labels: SummaryLabels): AbsContent {
  if (!q) return { uid: '', status: '', id: '', date: '', name: '', type: '' };
  return {
    uid: q.quoteId,
    status: q.statusId,
    id: labels.id + q.quoteId,
    date: labels.date + formatDayOrTime(q.issueDate),
    name: labels.name + (q.quoteName ?? ''),
    type: labels.party + (q.partyName ?? ''),
  };
}

export interface QuoteLineRow extends TableRow {
  seqId: string;
}

/**
 * No quote or no item list gives no rows. `id` is the product's, so `seqId` is what identifies the
 * line itself.
 */
export function quoteRows(q: QuoteRecord | null): QuoteLineRow[] {
  return (q?.quoteItemList ?? []).map((i) => ({
    id: i.productId,
    name: i.productName ?? '',
    num: i.quantity ?? 0,
    price: i.unitPrice ?? 0,
    brand: i.brand ?? '',
    type: i.model ?? '',
    unit: i.uom ?? '',
    seqId: i.seqId,
  }));
}

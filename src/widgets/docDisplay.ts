/**
 * What the document summary (`OrderAbs`) and the product table (`OrderTableShow`) show: their
 * inputs, the status stamps and the total rule. Order and quote details screens share them.
 */

// A relative path: the server reads the stamps too (for its share pages), without the client's aliases.
import { centsOf, fromCents, lineCents } from '../wire/amounts';

/** The summary block: four lines prepared by the caller, and the status that picks the stamp (with the kind). */
export interface AbsContent {
  /** The document's identifier (not shown). */
  uid: string;
  status: string;
  id: string;
  date: string;
  name: string;
  type: string;
  /** Carried for the details screens' own use (not shown). */
  ordered?: boolean;
}

/** One product of the table. */
export interface TableRow {
  id: string;
  name: string;
  brand: string;
  /** The model text. */
  type: string;
  num: number | string;
  unit: string;
  price: number | string;
}

export type StampKey =
  | 'created'
  | 'approved'
  | 'shipped'
  | 'received'
  | 'completed'
  | 'cancelled'
  | 'sent'
  | 'ordered'
  | 'unconfirmed'
  | 'confirmed'
  | 'accepted';

/** The stamps: each names its status in words. */
export const STAMPS: Readonly<Record<StampKey, { label: string; color: string }>> = {
  created: { label: '已创建', color: 'var(--app-blue)' },
  approved: { label: '已批准', color: 'var(--app-green)' },
  shipped: { label: '已发货', color: 'var(--app-orange)' },
  received: { label: '已收货', color: 'var(--app-orange)' },
  completed: { label: '已完成', color: 'var(--app-purple)' },
  cancelled: { label: '已取消', color: 'var(--app-text-faint)' },
  sent: { label: '已发送', color: 'var(--app-accent)' },
  ordered: { label: '已下单', color: 'var(--app-red)' },
  unconfirmed: { label: '未确认', color: 'var(--app-orange)' },
  confirmed: { label: '已确认', color: 'var(--app-purple)' },
  // Money taken in: a received collection (goods received are "received").
  accepted: { label: '已接收', color: 'var(--app-orange)' },
};

/** A stamp for a status, on documents of the given kinds only, or on every kind without `kinds`. */
export interface StampRow {
  status: string;
  kinds?: readonly string[];
  stamp: StampKey;
}

/**
 * Which stamp a document shows, by its status and its kind (`orderTypeId`, `quoteTypeId`, …):
 * shipped goods are "shipped" on a sales order and "received" on a purchase order, and have no
 * stamp on any other kind. The first matching row wins.
 */
export const STAMP_ROWS: readonly StampRow[] = [
  { status: 'ORDER_CREATED', stamp: 'created' },
  { status: 'QUO_CREATED', stamp: 'created' },
  { status: 'ORDER_APPROVED', stamp: 'approved' },
  { status: 'QUO_APPROVED', stamp: 'approved' },
  { status: 'UN_CONFIRMED', kinds: ['SALES_ORDER'], stamp: 'shipped' },
  { status: 'UN_CONFIRMED', kinds: ['PURCHASE_ORDER'], stamp: 'received' },
  { status: 'ORDER_COMPLETED', stamp: 'completed' },
  { status: 'ORDER_CANCELLED', stamp: 'cancelled' },
  { status: 'QUO_SEND', stamp: 'sent' },
  { status: 'QUO_ORDERED', stamp: 'ordered' },
  // Bills (`invoice`), invoices (`ticket`) and collections or payments (`payment`).
  { status: 'INVOICE_IN_PROCESS', stamp: 'created' },
  { status: 'TCKT_NOT_PAID', stamp: 'created' },
  { status: 'PMNT_NOT_PAID', stamp: 'created' },
  { status: 'INVOICE_APPROVED', stamp: 'approved' },
  { status: 'TCKT_APPROVAL', stamp: 'approved' },
  { status: 'PMNT_APPROVAL', stamp: 'approved' },
  { status: 'UN_CONFIRMED', kinds: ['invoice', 'ticket', 'payment'], stamp: 'unconfirmed' },
  { status: 'INVOICE_CANCELLED', stamp: 'cancelled' },
  { status: 'TCKT_CANCELLED', stamp: 'cancelled' },
  { status: 'PMNT_CANCELLED', stamp: 'cancelled' },
  { status: 'PMNT_SENT', stamp: 'sent' },
  { status: 'PMNT_RECEIVED', stamp: 'accepted' },
  { status: 'PMNT_CONFIRMED', stamp: 'confirmed' },
];

/** The stamp of a document of this status and kind, if any. */
export function stampFor(
  status: string | undefined,
  kind: string | undefined,
  rows: readonly StampRow[] = STAMP_ROWS,
): StampKey | undefined {
  if (!status) return undefined;
  const hit = rows.find(
    (r) => r.status === status && (!r.kinds || (kind !== undefined && r.kinds.includes(kind))),
  );
  return hit?.stamp;
}

/** Hundredths of a shown number or numeric text by the shared rule; not a number otherwise. */
function hundredths(v: number | string): number {
  return centsOf(v) ?? NaN;
}

/**
 * Quantity × unit price as the server books it: the subtotal rounded to the cent by the shared
 * rule, so 3 × 0.10 is 0.30 and 0.5 × 8.61 is 4.31. Not a number when either is not one.
 */
export function lineAmount(num: number | string, price: number | string): number {
  const q = hundredths(num);
  const p = hundredths(price);
  return Number.isNaN(q) || Number.isNaN(p) ? NaN : fromCents(lineCents(q, p));
}

/**
 * The table's total: the given total when it is present and not 0, otherwise the sum of the
 * rounded subtotals. A total that is not a number stays one (shown as a bare 0).
 */
export function tableTotal(rows: readonly TableRow[], total?: number | string | null): number {
  if (total !== undefined && total !== null && total !== '' && Number(total) !== 0) return Number(total);
  let sum = 0;
  for (const r of rows) {
    const q = hundredths(r.num);
    const p = hundredths(r.price);
    sum += Number.isNaN(q) || Number.isNaN(p) ? NaN : lineCents(q, p);
  }
  return Number.isNaN(sum) ? NaN : fromCents(sum);
}

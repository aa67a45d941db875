/**
 * The stamps that documents show by their status, in words, on the phone and on a shared page
 * alike: the colours are the client's theme variables, which a page of its own may ignore.
 */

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

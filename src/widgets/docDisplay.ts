/**
 * What the document summary (`OrderAbs`) and the product table (`OrderTableShow`) show: their
 * inputs, the status stamps and the total rule. Order and quote details screens share them.
 */

/** The summary block: four lines prepared by the caller, and the status that picks the stamp. */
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
  'created' | 'approved' | 'shipped' | 'received' | 'completed' | 'cancelled' | 'sent' | 'ordered';

/** The eight stamps: each names its status in words. */
export const STAMPS: Readonly<Record<StampKey, { label: string; color: string }>> = {
  created: { label: '已创建', color: '#1989fa' },
  approved: { label: '已批准', color: '#07c160' },
  shipped: { label: '已发货', color: '#ff976a' },
  received: { label: '已收货', color: '#ff976a' },
  completed: { label: '已完成', color: '#7232dd' },
  cancelled: { label: '已取消', color: '#969799' },
  sent: { label: '已发送', color: '#4f77aa' },
  ordered: { label: '已下单', color: '#ee0a24' },
};

const BY_STATUS: Readonly<Record<string, StampKey>> = {
  ORDER_CREATED: 'created',
  QUO_CREATED: 'created',
  ORDER_APPROVED: 'approved',
  QUO_APPROVED: 'approved',
  ORDER_COMPLETED: 'completed',
  ORDER_CANCELLED: 'cancelled',
  QUO_SEND: 'sent',
  QUO_ORDERED: 'ordered',
};

/**
 * The stamp for a status on the screen of the given route: shipped goods are "shipped" on the
 * sales order details and "received" on the purchase order details, and have no stamp elsewhere.
 */
export function stampFor(status: string | undefined, routeName: string | undefined): StampKey | undefined {
  if (!status) return undefined;
  if (status === 'UN_CONFIRMED') {
    if (routeName === 'orderDetails') return 'shipped';
    if (routeName === 'pOrderDetails') return 'received';
    return undefined;
  }
  return Object.prototype.hasOwnProperty.call(BY_STATUS, status) ? BY_STATUS[status] : undefined;
}

function hundredths(v: number | string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Math.round(n * 100);
}

/**
 * Quantity × unit price, worked out on hundredths so that 3 × 0.10 is 0.30 and not 0.30000000000000004.
 * Not a number when either is not one.
 */
export function lineAmount(num: number | string, price: number | string): number {
  return (hundredths(num) * hundredths(price)) / 10000;
}

/**
 * The table's total: the given total when it is present and not 0, otherwise the sum of the
 * lines. A total that is not a number stays one (shown as a bare 0).
 */
export function tableTotal(rows: readonly TableRow[], total?: number | string | null): number {
  if (total !== undefined && total !== null && total !== '' && Number(total) !== 0) return Number(total);
  let sum = 0;
  for (const r of rows) sum += hundredths(r.num) * hundredths(r.price);
  return sum / 10000;
}

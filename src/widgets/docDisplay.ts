/**
 * What the document summary (`OrderAbs`) and the product table (`OrderTableShow`) show: their
 * inputs, the status stamps and the total rule. Order and quote details screens share them.
 */

// A relative path: the server reads the stamps too (for its share pages), without the client's aliases.
import { centsOf, fromCents, lineCents } from '../../wire/amounts';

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

export { STAMPS, STAMP_ROWS, stampFor, type StampKey, type StampRow } from '../../wire/stamps';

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

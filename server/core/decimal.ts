import { centsOf, lineCents } from '../../wire/amounts';

/**
 * Amounts and quantities are kept as integer hundredths (cents) in the database,
 * so sums never drift; they travel as numbers with at most two decimals. The rounding rule is
 * the one the client's previews use (`wire/amounts.ts`).
 */
export function toCents(v: string | number): number {
  const c = centsOf(v);
  if (c === undefined) throw new Error(`not a decimal: ${String(v)}`);
  return c;
}

export { fromCents } from '../../wire/amounts';

/** quantity (hundredths) × unit price (cents) → cents, rounded half up, computed exactly. */
export const lineAmount = lineCents;

/**
 * The one rounding rule of amounts, shared by the server's books and the client's previews.
 *
 * Amounts and quantities are integer hundredths (cents). A decimal text or number is read on its
 * digits as written (never through binary fractions) and rounded half away from zero to
 * hundredths; a line's subtotal is quantity × unit price rounded half away from zero to the cent;
 * a total is the sum of the rounded subtotals. So what a preview shows is what the server books.
 */

/** Hundredths of a decimal text or number, rounded half away from zero; undefined when it is none. */
export function centsOf(v: string | number): number | undefined {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? numberText(v) : '') : v.trim();
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(s);
  if (!m) return undefined;
  const frac = (m[3] ?? '').padEnd(3, '0');
  let cents = Number(m[2]) * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) cents += 1;
  if (!Number.isSafeInteger(cents)) return undefined;
  return m[1] === '-' && cents !== 0 ? -cents : cents;
}

/** A number's shortest decimal text without an exponent (1e-7 → "0.0000001"). */
function numberText(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** quantity (hundredths) × unit price (cents) → cents, rounded half away from zero, computed exactly. */
export function lineCents(quantity: number, unitPrice: number): number {
  const p = BigInt(Math.round(quantity)) * BigInt(Math.round(unitPrice));
  const neg = p < 0n;
  const r = ((neg ? -p : p) + 50n) / 100n;
  return Number(neg ? -r : r);
}

/** The total of lines: the sum of their rounded subtotals, in cents. */
export function totalCents(lines: readonly { quantity: number; unitPrice: number }[]): number {
  let sum = 0;
  for (const l of lines) sum += lineCents(l.quantity, l.unitPrice);
  return sum;
}

/** Cents as the number that travels (two decimals at most). */
export const fromCents = (c: number): number => Math.round(c) / 100;

/** Cents as a text with exactly two decimals: 5600 → "56.00", -5 → "-0.05". */
export function centsText(c: number): string {
  const abs = Math.abs(Math.round(c));
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return c < 0 && abs !== 0 ? `-${text}` : text;
}

/** What is still open of `total` once `applied` is taken (never below 0), in cents. */
export const openCents = (total: number, applied: number): number => Math.max(0, total - applied);

/**
 * Amounts and quantities are kept as integer hundredths (cents) in the database,
 * so sums never drift; they travel as numbers with at most two decimals.
 */
export function toCents(v: string | number): number {
  const s = typeof v === 'number' ? v.toFixed(6) : v.trim();
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(s);
  if (!m) throw new Error(`not a decimal: ${s}`);
  const frac = (m[3] ?? '').padEnd(3, '0');
  let cents = Number(m[2]) * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) cents += 1;
  return m[1] === '-' ? -cents : cents;
}

export function fromCents(c: number): number {
  return Math.round(c) / 100;
}

/** quantity (hundredths) × unit price (cents) → cents, rounded half up, computed exactly. */
export function lineAmount(quantity: number, unitPrice: number): number {
  return Number((BigInt(quantity) * BigInt(unitPrice) + 50n) / 100n);
}

import dayjs from 'dayjs';

function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Number(v.trim());
  return NaN;
}

/**
 * Amounts and quantities as shown everywhere: exactly two decimals, rounded half away from
 * zero on the decimal digits as written; anything that is not a number shows as "0".
 * The empty text counts as zero ("0.00").
 */
export function twoDecimals(v: unknown): string {
  const n = toNumber(v);
  if (!Number.isFinite(n)) return '0';
  // Round on the decimal digits as written (exponent shift), so that 1.005 gives 1.01, not 1.00.
  const abs = Math.abs(n);
  const shifted = Math.round(Number(`${abs}e2`));
  const cents = Number.isFinite(shifted) ? shifted : Math.round(abs * 100);
  const text = (cents / 100).toFixed(2);
  return n < 0 && cents !== 0 ? '-' + text : text;
}

function toDate(ms: number | string | null | undefined): dayjs.Dayjs | undefined {
  if (ms === null || ms === undefined || ms === '') return undefined;
  const n = typeof ms === 'number' ? ms : Number(ms);
  if (!Number.isFinite(n)) return undefined;
  const d = dayjs(n);
  return d.isValid() ? d : undefined;
}

/** A server date (milliseconds since the epoch) in local time as "YYYY-MM-DD"; "" when missing. */
export function formatDate(ms: number | string | null | undefined): string {
  return toDate(ms)?.format('YYYY-MM-DD') ?? '';
}

/** A server date in local time as "YYYY-MM-DD HH:mm:ss"; "" when missing. */
export function formatDateTime(ms: number | string | null | undefined): string {
  return toDate(ms)?.format('YYYY-MM-DD HH:mm:ss') ?? '';
}

/** Free search texts go into query strings percent-encoded twice; the server decodes twice. */
export function encodeTwice(text: string): string {
  return encodeURIComponent(encodeURIComponent(text));
}

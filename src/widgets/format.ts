import dayjs from 'dayjs';
import { dayText, isDay } from '../../wire/days';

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

/** A calendar day (bill, invoice and payment dates) as "YYYY-MM-DD", the same in every zone; "" when missing. */
export function formatDay(ms: number | string | null | undefined): string {
  return dayText(ms);
}

/** A calendar day where a screen shows dates with their time: "YYYY-MM-DD 00:00:00" of that day. */
export function formatDayTime(ms: number | string | null | undefined): string {
  const day = dayText(ms);
  return day === '' ? '' : `${day} 00:00:00`;
}

/**
 * A date that is either a picked day (00:00 UTC exactly: an order or quote date chosen in a form)
 * or an instant (a date the server stamped): the day as that day, the instant in local time.
 */
export function formatDayOrTime(ms: number | string | null | undefined): string {
  const n = typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : ms;
  return typeof n === 'number' && isDay(n) ? formatDayTime(n) : formatDateTime(ms);
}

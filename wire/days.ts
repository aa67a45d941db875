/**
 * Calendar days on the wire. A date without a time (a bill date, an invoice date, a payment date,
 * a quote or order date picked in a form) is a calendar day, the same for every zone: it is sent
 * as "YYYY-MM-DD HH:mm:ss" at 00:00:00 (or "YYYY-MM-DD"), kept and answered as the milliseconds of
 * 00:00 UTC of that day, and shown as that day whatever the zones of the server and the phone.
 * Dates with a time (creation and status times) are instants: milliseconds since the epoch, shown
 * in the phone's zone.
 */

export const DAY_MS = 86_400_000;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/**
 * The milliseconds of 00:00 UTC of the day a text names ("YYYY-MM-DD", optionally followed by a
 * time of that day, which is not part of the day); undefined when the text is not a real date
 * and time.
 */
export function dayOfText(text: string): number | undefined {
  const m = DAY_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  const ms = Date.UTC(y, mo - 1, d);
  const t = new Date(ms);
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return undefined;
  if (h > 23 || mi > 59 || s > 59) return undefined;
  return ms;
}

/** True when stored milliseconds are a day as days are kept now (00:00 UTC exactly). */
export const isDay = (ms: number): boolean => Number.isFinite(ms) && ms % DAY_MS === 0;

/**
 * The day given as milliseconds (a client's local midnight, say), as the milliseconds of 00:00
 * UTC of the day it falls nearest to.
 */
export const dayOf = (ms: number): number => Math.round(ms / DAY_MS) * DAY_MS;

const two = (v: number) => String(v).padStart(2, '0');

/**
 * A stored day as "YYYY-MM-DD"; "" when missing or not a number. A day kept as 00:00 UTC is that
 * day in every zone; any other instant (a date the server stamped, a day kept before days were
 * kept in UTC, at the midnight of the server's zone) is the day it falls on in the local zone, as
 * it always read.
 */
export function dayText(ms: number | string | null | undefined): string {
  if (ms === null || ms === undefined || ms === '') return '';
  const n = typeof ms === 'number' ? ms : Number(ms);
  const d = new Date(n);
  if (!Number.isFinite(n) || Number.isNaN(d.getTime())) return '';
  return isDay(n)
    ? `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
    : `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

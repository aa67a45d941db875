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

/**
 * The day that stored milliseconds stand for, as the milliseconds of its 00:00 UTC: the nearest
 * one. Days kept before they were stored in UTC hold the midnight of the zone of the server that
 * wrote them, which is less than half a day away from their own 00:00 UTC, so they read as the
 * day that was picked.
 */
export const dayOf = (ms: number): number => Math.round(ms / DAY_MS) * DAY_MS;

/** A stored day as "YYYY-MM-DD"; "" when missing or not a number. */
export function dayText(ms: number | string | null | undefined): string {
  if (ms === null || ms === undefined || ms === '') return '';
  const n = typeof ms === 'number' ? ms : Number(ms);
  if (!Number.isFinite(n)) return '';
  const d = new Date(dayOf(n));
  if (Number.isNaN(d.getTime())) return '';
  const two = (v: number) => String(v).padStart(2, '0');
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** True when stored milliseconds are a day as days are kept now (00:00 UTC exactly). */
export const isDay = (ms: number): boolean => Number.isFinite(ms) && ms % DAY_MS === 0;

import type { Db } from '../db';
import { nextNumber } from '../db';

/**
 * Document and line numbers: a company numbers each kind of document on its own counter row (in the
 * caller's transaction), as the kind's prefix and five digits (SO00001, CQ00012, …); a document's
 * lines are numbered 00001, 00002, … in the order they were added.
 */

/** `n` as five digits at least. */
export const fiveDigits = (n: number): string => String(n).padStart(5, '0');

/** The next number of the company's `series`, with the kind's `prefix`. */
export async function nextDocNumber(
  db: Db,
  tenantId: string,
  series: string,
  prefix: string,
): Promise<string> {
  return `${prefix}${fiveDigits(await nextNumber(db, tenantId, series))}`;
}

/** The number the next line of a document takes, after its lines' numbers `ids`. */
export function nextLineNumber(ids: Iterable<string>): number {
  let last = 0;
  for (const id of ids) last = Math.max(last, Number(id) || 0);
  return last + 1;
}

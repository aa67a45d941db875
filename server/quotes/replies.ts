import type { Db } from '../db';
import type { Selectable } from 'kysely';
import type { QuoteTables } from './schema';
import type { MadeFromRecord } from '../../wire/quotes';

/**
 * A second answer made from the same source (a reply to one inquiry, an inquiry to one supplier
 * from one inquiry) never leaves the first one's lines standing: while the quote made earlier is
 * still created and unsent, its lines are replaced by the new ones; once it is approved or sent,
 * the new answer is a new quote and the earlier one keeps what it said. The caller tells the user
 * which.
 */

export type MadeFrom = MadeFromRecord;

type QuoteRow = Selectable<QuoteTables['quote']>;

/**
 * The quote made earlier from `originKey` when it may take new lines; otherwise none, and an
 * earlier quote that may not gives the key up so that a new one can be made from the source.
 */
export async function replaceableQuote(
  trx: Db,
  tenantId: string,
  originKey: string,
): Promise<QuoteRow | undefined> {
  const earlier = await byOrigin(trx, tenantId, originKey);
  if (!earlier) return undefined;
  if (earlier.status_id === 'QUO_CREATED' && Number(earlier.is_send) === 0) return earlier;
  await trx
    .updateTable('quote')
    .set({ origin_key: `${originKey}@${earlier.quote_id}` })
    .where('tenant_id', '=', tenantId)
    .where('quote_id', '=', earlier.quote_id)
    .execute();
  return undefined;
}

/** The quote made earlier from the same source, if any. */
export async function byOrigin(db: Db, tenantId: string, originKey: string): Promise<QuoteRow | undefined> {
  return db
    .selectFrom('quote')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('origin_key', '=', originKey)
    .executeTakeFirst();
}

/** Marks a quote as changed now. */
export async function touchQuote(db: Db, tenantId: string, quoteId: string, now: number): Promise<void> {
  await db
    .updateTable('quote')
    .set({ updated_at: now })
    .where('tenant_id', '=', tenantId)
    .where('quote_id', '=', quoteId)
    .execute();
}

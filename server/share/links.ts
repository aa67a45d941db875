import { createHash, randomBytes } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/types';
import type { SharedKind } from './schema';

/** How long a link opens its page unless the company says otherwise. */
export const SHARE_DAYS = 30;
export const MAX_SHARE_DAYS = 365;
const DAY_MS = 24 * 3600 * 1000;

/** 24 random bytes (192 bits), URL-safe Base64: 32 characters. */
const TOKEN = /^[A-Za-z0-9_-]{32}$/;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface SharedRef {
  tenantId: string;
  kind: SharedKind;
  docId: string;
}

export interface NewShare {
  token: string;
  expiresAt: number;
}

/** A new link to the document; only the hash of its token is stored. */
export async function createShare(
  db: Db,
  ref: SharedRef,
  userId: string,
  now: number,
  days = SHARE_DAYS,
): Promise<NewShare> {
  const token = randomBytes(24).toString('base64url');
  const expiresAt = now + days * DAY_MS;
  await db
    .insertInto('share_link')
    .values({
      token_hash: hashToken(token),
      tenant_id: ref.tenantId,
      doc_kind: ref.kind,
      doc_id: ref.docId,
      created_by: userId,
      created_at: now,
      expires_at: expiresAt,
      revoked_at: 0,
    })
    .execute();
  return { token, expiresAt };
}

/** The document's links that still open it. */
const live = (ref: SharedRef, now: number) => (eb: ExpressionBuilder<Database, 'share_link'>) =>
  eb.and([
    eb('tenant_id', '=', ref.tenantId),
    eb('doc_kind', '=', ref.kind),
    eb('doc_id', '=', ref.docId),
    eb('revoked_at', '=', 0),
    eb('expires_at', '>', now),
  ]);

/** Ends every live link to the document; the number of links ended. */
export async function revokeShares(db: Db, ref: SharedRef, now: number): Promise<number> {
  const res = await db
    .updateTable('share_link')
    .set({ revoked_at: now })
    .where(live(ref, now))
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** When the document's last live link ends, or undefined when none is live. */
export async function liveUntil(db: Db, ref: SharedRef, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('share_link')
    .select((eb) => eb.fn.max('expires_at').as('until'))
    .where(live(ref, now))
    .executeTakeFirst();
  return row?.until ? Number(row.until) : undefined;
}

/**
 * The document a token opens, or undefined for a token that is malformed, unknown, expired or
 * revoked. A malformed token is looked up like any other, so every miss costs the same.
 */
export async function resolveShare(
  db: Db,
  token: string,
  now: number,
): Promise<(SharedRef & { expiresAt: number }) | undefined> {
  const wellFormed = TOKEN.test(token);
  const row = await db
    .selectFrom('share_link')
    .select(['tenant_id', 'doc_kind', 'doc_id', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', hashToken(wellFormed ? token : `!${token.slice(0, 64)}`))
    .executeTakeFirst();
  if (!wellFormed || !row || Number(row.revoked_at) !== 0 || Number(row.expires_at) <= now) return undefined;
  return {
    tenantId: row.tenant_id,
    kind: row.doc_kind,
    docId: row.doc_id,
    expiresAt: Number(row.expires_at),
  };
}

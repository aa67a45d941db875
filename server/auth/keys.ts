import type { Db } from '../db';
import { randomToken, sha256, sameText } from '../core/ids';

/** A new external login key for the user (kept hashed). */
export async function issueLoginKey(
  db: Db,
  userId: string,
  ttlMs: number,
  now = Date.now(),
): Promise<string> {
  const key = randomToken(18);
  await db
    .insertInto('login_key')
    .values({ key_hash: sha256(key), user_id: userId, expires_at: now + ttlMs, exchanged: 0 })
    .execute();
  await db.deleteFrom('login_key').where('expires_at', '<', now).execute();
  return key;
}

/** The user of an unexpired login key (portal pages); the key stays usable until it expires. */
export async function resolveLoginKey(db: Db, key: string, now = Date.now()): Promise<string | undefined> {
  if (!key) return undefined;
  const row = await db
    .selectFrom('login_key')
    .select(['user_id', 'expires_at'])
    .where('key_hash', '=', sha256(key))
    .executeTakeFirst();
  return row && row.expires_at > now ? row.user_id : undefined;
}

/** Marks an unexpired, never exchanged key as exchanged and answers its user; a key is exchanged once. */
export async function exchangeLoginKey(db: Db, key: string, now = Date.now()): Promise<string | undefined> {
  if (!key) return undefined;
  const row = await db
    .updateTable('login_key')
    .set({ exchanged: 1 })
    .where('key_hash', '=', sha256(key))
    .where('exchanged', '=', 0)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

export interface TokenPair {
  token: string;
  secret: string;
}

export async function issueTokenPair(db: Db, userId: string, now = Date.now()): Promise<TokenPair> {
  const pair = { token: randomToken(24), secret: randomToken(24) };
  await db
    .insertInto('oauth_token')
    .values({
      token_hash: sha256(pair.token),
      secret_hash: sha256(pair.secret),
      user_id: userId,
      created_at: now,
    })
    .execute();
  return pair;
}

/** The user of a token pair, when both halves match. */
export async function checkTokenPair(db: Db, token: string, secret: string): Promise<string | undefined> {
  if (!token || !secret) return undefined;
  const row = await db
    .selectFrom('oauth_token')
    .select(['user_id', 'secret_hash'])
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || !sameText(row.secret_hash, sha256(secret))) return undefined;
  return row.user_id;
}

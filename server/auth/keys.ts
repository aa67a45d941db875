import { fixedSql, inTransaction, rowsOf } from '../db';
import { joinedTexts } from '../db/dialect';
import type { Db } from '../db';
import { randomToken, sha256, sameText } from '../core/ids';
import { findLive } from './secrets';

/**
 * What a login key is for. APP keys (the portal's sign-in and company application) are exchanged once
 * at /api/auth for a token pair; SITE keys (`/user/userLoginKey`, put into site and portal addresses)
 * open those pages only and are never exchanged.
 */
export type LoginKeyPurpose = 'APP' | 'SITE';

/** A new external login key for the user (kept hashed). */
export async function issueLoginKey(
  db: Db,
  userId: string,
  ttlMs: number,
  purpose: LoginKeyPurpose,
  now = Date.now(),
): Promise<string> {
  const key = randomToken(18);
  await db
    .insertInto('login_key')
    .values({ key_hash: sha256(key), user_id: userId, expires_at: now + ttlMs, exchanged: 0, purpose })
    .execute();
  await db.deleteFrom('login_key').where('expires_at', '<', now).execute();
  return key;
}

/** The user of an unexpired login key of either purpose (pages); the key stays usable until it expires. */
export async function resolveLoginKey(db: Db, key: string, now = Date.now()): Promise<string | undefined> {
  return (await findLive(db, 'login_key', key, now))?.user_id;
}

/** Marks an unexpired, never exchanged APP key as exchanged and answers its user; a key is exchanged once. */
export async function exchangeLoginKey(db: Db, key: string, now = Date.now()): Promise<string | undefined> {
  if (!key) return undefined;
  const row = await db
    .updateTable('login_key')
    .set({ exchanged: 1 })
    .where('key_hash', '=', sha256(key))
    .where('exchanged', '=', 0)
    .where('purpose', '=', 'APP')
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

export interface TokenPair {
  token: string;
  secret: string;
}

/** How long a token pair lives: `idleMs` after its last use, `maxAgeMs` after its issue at the most. */
export interface TokenLife {
  idleMs: number;
  maxAgeMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_TOKEN_LIFE: TokenLife = { idleMs: 30 * DAY_MS, maxAgeMs: 180 * DAY_MS };

/** The last use of a pair is written at most this often, not on every request. */
export const TOKEN_TOUCH_MS = 60 * 60 * 1000;

function expiry(createdAt: number, usedAt: number, life: TokenLife): number {
  return Math.min(usedAt + life.idleMs, createdAt + life.maxAgeMs);
}

export async function issueTokenPair(
  db: Db,
  userId: string,
  now = Date.now(),
  life: TokenLife = DEFAULT_TOKEN_LIFE,
): Promise<TokenPair> {
  const pair = { token: randomToken(24), secret: randomToken(24) };
  await db
    .insertInto('oauth_token')
    .values({
      token_hash: sha256(pair.token),
      secret_hash: sha256(pair.secret),
      user_id: userId,
      created_at: now,
      last_used_at: now,
      expires_at: expiry(now, now, life),
    })
    .execute();
  return pair;
}

/** The signed-in user behind a token pair: his company, his permissions and the token's hash. */
export interface SignedIn {
  userId: string;
  tenantId: string;
  permissions: ReadonlySet<string>;
  tokenHash: string;
}

/** Longest token text looked up; anything longer was never issued. */
const MAX_TOKEN = 200;

/**
 * The token check of every API call as one lookup: the live pair by its token's hash, its user's
 * company and his permissions in the same statement (its text never changes, so the database keeps
 * it prepared). A user without a company yet is not signed in to the API. The last use is moved on
 * at most once per `TOKEN_TOUCH_MS`.
 */
export async function findSignedIn(
  db: Db,
  token: string,
  secret: string,
  now = Date.now(),
  life: TokenLife = DEFAULT_TOKEN_LIFE,
): Promise<SignedIn | undefined> {
  if (!token || !secret || token.length > MAX_TOKEN) return undefined;
  const [row] = await rowsOf(
    db,
    fixedSql<{
      token_hash: string;
      secret_hash: string;
      user_id: string;
      created_at: number;
      last_used_at: number;
      tenant_id: string | null;
      permissions: string | null;
    }>`select t.token_hash, t.secret_hash, t.user_id, t.created_at, t.last_used_at, u.tenant_id,
      (select ${joinedTexts(db, 'p.permission', ' ')} from user_permission p where p.user_id = t.user_id) as permissions
    from oauth_token t join user_account u on u.user_id = t.user_id
    where t.token_hash = ${sha256(token)} and t.expires_at > ${now}`,
  );
  if (!row || !sameText(row.secret_hash, sha256(secret)) || !row.tenant_id) return undefined;
  if (now - Number(row.last_used_at) >= TOKEN_TOUCH_MS)
    await db
      .updateTable('oauth_token')
      .set({ last_used_at: now, expires_at: expiry(Number(row.created_at), now, life) })
      .where('token_hash', '=', row.token_hash)
      .execute();
  return {
    userId: row.user_id,
    tenantId: row.tenant_id,
    permissions: new Set(row.permissions ? row.permissions.split(' ') : []),
    tokenHash: row.token_hash,
  };
}

/** Ends one token pair (sign-out). */
export async function revokeTokenPair(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('oauth_token').where('token_hash', '=', tokenHash).execute();
}

/**
 * Ends every way the user is signed in: his token pairs, portal sessions and login keys. Run when his
 * password is reset or changed.
 */
export async function revokeUserCredentials(db: Db, userId: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('oauth_token').where('user_id', '=', userId).execute();
    await trx.deleteFrom('portal_session').where('user_id', '=', userId).execute();
    await trx.deleteFrom('login_key').where('user_id', '=', userId).execute();
  });
}

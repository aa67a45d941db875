import { sql, type Selectable } from 'kysely';
import type { Db } from '../db';
import type { Database } from '../db/types';
import { sha256 } from '../core/ids';

/** The tables that keep a secret (a key, a token, a session id) only as its hash, beside its expiry. */
const HASH_COLUMN = {
  login_key: 'key_hash',
  oauth_token: 'token_hash',
  portal_session: 'sid_hash',
  portal_registration: 'sid_hash',
} as const;

export type SecretTable = keyof typeof HASH_COLUMN;

/** Longest secret text looked up; anything longer was never issued. */
const MAX_SECRET = 200;

/**
 * The unexpired row of `table` that holds the hash of `secret`: one lookup by primary key. An
 * expired row answers as no row, so an expired secret is refused exactly like an unknown one.
 */
export async function findLive<T extends SecretTable>(
  db: Db,
  table: T,
  secret: string,
  now: number,
): Promise<Selectable<Database[T]> | undefined> {
  if (!secret || secret.length > MAX_SECRET) return undefined;
  const { rows } = await sql<Selectable<Database[T]>>`select * from ${sql.table(table)}
    where ${sql.ref(HASH_COLUMN[table])} = ${sha256(secret)} and expires_at > ${now}`.execute(db);
  return rows[0];
}

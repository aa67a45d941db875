import { fixedSql, inTransaction, rowsOf, type FixedStatement } from '../db';
import type { Db } from '../db';
import { randomToken, sha256, sameText } from '../core/ids';
import { findLive } from './secrets';
import { notPermitted, unauthorized } from '../core/errors';
import { heldPermissions, userCompany } from '../user/service';
import type { ListCaller } from '../core/keyset';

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
  // The user's company and permissions go onto the pair (triggers keep them up to date after).
  // They are read in the pair's own transaction, as every grant and company opening is made in
  // one: of a grant and an issue at the same moment, one sees the other (on PostgreSQL the
  // serializable transactions make the later one run again), so no pair misses the grant.
  await inTransaction(db, async (trx) => {
    const user = await userCompany(trx, userId);
    const permissions = await heldPermissions(trx, userId);
    await trx
      .insertInto('oauth_token')
      .values({
        token_hash: sha256(pair.token),
        secret_hash: sha256(pair.secret),
        user_id: userId,
        created_at: now,
        last_used_at: now,
        expires_at: expiry(now, now, life),
        tenant_id: user?.tenantId ?? null,
        permissions: permissions.join(' '),
      })
      .execute();
  });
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

/** The token check's row; its columns are named apart from those of any statement it heads. */
export interface TokenRow {
  k_token_hash: string;
  k_secret_hash: string;
  k_user_id: string;
  k_created_at: number;
  k_last_used_at: number;
  k_tenant_id: string | null;
  k_permissions: string | null;
}

/** Whether a token could have been issued; anything else is refused without a lookup. */
export function plausibleToken(token: unknown): token is string {
  return typeof token === 'string' && token !== '' && token.length <= MAX_TOKEN;
}

/**
 * The token check of every API call as one lookup: the live pair by its token's hash, with its
 * user's company and permissions kept on its row (its text never changes, so the database keeps it
 * prepared). A list runs it as the head of its own first statement (see `keysetPage`).
 */
export function tokenCheck(tokenHash: string, now: number) {
  return fixedSql<TokenRow>`select t.token_hash as k_token_hash, t.secret_hash as k_secret_hash,
      t.user_id as k_user_id, t.created_at as k_created_at, t.last_used_at as k_last_used_at,
      t.tenant_id as k_tenant_id, t.permissions as k_permissions
    from oauth_token t where t.token_hash = ${tokenHash} and t.expires_at > ${now}`;
}

/** The sets of the permissions texts read lately: users share a few, and a set costs a list page more to make than to look up. */
const permissionSets = new Map<string, ReadonlySet<string>>();
const PERMISSION_SETS = 256;

/** The permissions of a token pair's text (joined by spaces). */
function permissionSet(text: string): ReadonlySet<string> {
  let set = permissionSets.get(text);
  if (!set) {
    if (permissionSets.size >= PERMISSION_SETS) permissionSets.clear();
    permissionSets.set(text, (set = new Set(text ? text.split(' ') : [])));
  }
  return set;
}

/**
 * Who the token check's row (none: no live pair) signs in with `secret`. A user without a company
 * yet is not signed in to the API. The last use is moved on at most once per `TOKEN_TOUCH_MS`.
 */
export async function signedInBy(
  db: Db,
  row: TokenRow | undefined,
  secret: string,
  now: number,
  life: TokenLife,
): Promise<SignedIn | undefined> {
  if (!row || !secret || !sameText(row.k_secret_hash, sha256(secret)) || !row.k_tenant_id) return undefined;
  if (now - Number(row.k_last_used_at) >= TOKEN_TOUCH_MS)
    await db
      .updateTable('oauth_token')
      .set({ last_used_at: now, expires_at: expiry(Number(row.k_created_at), now, life) })
      .where('token_hash', '=', row.k_token_hash)
      .execute();
  return {
    userId: row.k_user_id,
    tenantId: row.k_tenant_id,
    permissions: permissionSet(row.k_permissions ?? ''),
    tokenHash: row.k_token_hash,
  };
}

/** The caller of a request's token pair, judged once (see `tokenCaller`). */
export interface TokenCaller extends ListCaller {
  confirm(): Promise<SignedIn>;
}

/**
 * The caller of a token pair, judged once: by the token check's row where a list's first statement
 * reads it (`decide`), or by the token check alone (`confirm`). The refusal is thrown: unauthorised
 * without a live pair signed in by `secret`, not permitted when `permitted` says no.
 */
export function tokenCaller(
  db: Db,
  token: string,
  secret: string,
  now: number,
  life: TokenLife,
  permitted: (who: SignedIn) => Promise<boolean>,
): TokenCaller {
  return new PairCaller(db, token, secret, now, life, permitted);
}

/** See `tokenCaller`: a class, so that a request makes no functions of its own for it. */
class PairCaller implements TokenCaller {
  readonly tokenHash: string;
  readonly head: FixedStatement<TokenRow>;
  private decided: Promise<SignedIn> | undefined;

  constructor(
    private readonly db: Db,
    private readonly token: string,
    private readonly secret: string,
    private readonly now: number,
    private readonly life: TokenLife,
    private readonly permitted: (who: SignedIn) => Promise<boolean>,
  ) {
    this.tokenHash = sha256(token);
    this.head = tokenCheck(this.tokenHash, now);
  }

  decide(row: object | undefined): Promise<SignedIn> {
    return (this.decided ??= this.judge(row as TokenRow | undefined));
  }

  confirm(): Promise<SignedIn> {
    return (this.decided ??= rowsOf(this.db, this.head).then(([row]) => this.judge(row)));
  }

  private async judge(row: TokenRow | undefined): Promise<SignedIn> {
    const who = plausibleToken(this.token)
      ? await signedInBy(this.db, row, this.secret, this.now, this.life)
      : undefined;
    if (!who) throw unauthorized();
    if (!(await this.permitted(who))) throw notPermitted();
    return who;
  }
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

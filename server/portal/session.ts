import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { randomToken, sha256 } from '../core/ids';
import { findLive } from '../auth/secrets';

/**
 * The portal's browser session: one HttpOnly cookie holding a random id; the server keeps only its
 * hash. A signed-in session names its user (`portal_session`); before an account exists the same id
 * remembers the mobile number being registered (`portal_registration`).
 */
export const SESSION_COOKIE = 'lnsq_portal';
export const SESSION_TTL_MS = 2 * 60 * 60 * 1000;
const REGISTRATION_TTL_MS = 30 * 60 * 1000;

export function readSid(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const v = part.slice(eq + 1).trim();
    return /^[A-Za-z0-9_-]{16,64}$/.test(v) ? v : undefined;
  }
  return undefined;
}

function setCookie(req: FastifyRequest, reply: FastifyReply, sid: string): void {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${SESSION_COOKIE}=${sid}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_TTL_MS / 1000}${secure}`,
  );
}

/** Signs the browser in as `userId` under a fresh session id (an earlier id is never reused). */
export async function startSession(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: string,
  now = Date.now(),
): Promise<void> {
  const old = readSid(req);
  if (old) await db.deleteFrom('portal_session').where('sid_hash', '=', sha256(old)).execute();
  await db.deleteFrom('portal_session').where('expires_at', '<', now).execute();
  const sid = randomToken(24);
  await db
    .insertInto('portal_session')
    .values({ sid_hash: sha256(sid), user_id: userId, expires_at: now + SESSION_TTL_MS })
    .execute();
  setCookie(req, reply, sid);
}

/** The user signed in to the portal in this browser, if any. */
export async function sessionUser(
  db: Db,
  req: FastifyRequest,
  now = Date.now(),
): Promise<string | undefined> {
  const sid = readSid(req);
  return sid ? (await findLive(db, 'portal_session', sid, now))?.user_id : undefined;
}

/**
 * Ends this browser's portal session when it is `userId`'s (his sign-out on this device); a session
 * of another user, or his sessions in other browsers, stay.
 */
export async function endSessionOf(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: string,
): Promise<void> {
  const sid = readSid(req);
  if (!sid) return;
  const { numDeletedRows } = await db
    .deleteFrom('portal_session')
    .where('sid_hash', '=', sha256(sid))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (numDeletedRows > 0n)
    reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
}

/** Remembers the number this browser is registering; the cookie is set when the browser has none. */
export async function rememberMobile(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  mobile: string,
  now = Date.now(),
): Promise<void> {
  let sid = readSid(req);
  if (!sid) {
    sid = randomToken(24);
    setCookie(req, reply, sid);
  }
  await db.deleteFrom('portal_registration').where('expires_at', '<', now).execute();
  const values = { sid_hash: sha256(sid), mobile, expires_at: now + REGISTRATION_TTL_MS };
  await db
    .insertInto('portal_registration')
    .values(values)
    .onConflict((oc) => oc.column('sid_hash').doUpdateSet({ mobile, expires_at: values.expires_at }))
    .execute();
}

/** The number this browser is registering, if it told us one recently. */
export async function registeringMobile(
  db: Db,
  req: FastifyRequest,
  now = Date.now(),
): Promise<string | undefined> {
  const sid = readSid(req);
  return sid ? (await findLive(db, 'portal_registration', sid, now))?.mobile : undefined;
}

export async function forgetRegistration(db: Db, req: FastifyRequest): Promise<void> {
  const sid = readSid(req);
  if (sid) await db.deleteFrom('portal_registration').where('sid_hash', '=', sha256(sid)).execute();
}

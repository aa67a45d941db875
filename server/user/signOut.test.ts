/**
 * Sign-out ends this device's session, and only it: the token pair of the call and the portal
 * session of the browser it came from, when that session is the caller's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { issueTokenPair, type TokenPair } from '../auth/keys';
import { randomToken, sha256 } from '../core/ids';
import { SESSION_COOKIE } from '../portal/session';

/**
 * Both tests share this server and its database, so each issues its own pairs and sessions instead
 * of relying on rows left by the other.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Both halves of the pair travel in the query string, encoded so that reserved characters in them
 * cannot split it.
 */
const withPair = (path: string, p: TokenPair) =>
  `/api/cgi-bin${path}?oauth_access_token=${encodeURIComponent(p.token)}&oauth_access_secret=${encodeURIComponent(p.secret)}`;

/**
 * Returns the `code` inside the JSON envelope, not the HTTP status: 0 while the pair is accepted,
 * 401 once it has been revoked.
 */
async function code(p: TokenPair): Promise<number> {
  const res = await t.app.inject({ method: 'GET', url: withPair('/user/userId', p) });
  return (JSON.parse(res.body) as { code: number }).code;
}

/** Sign-out with this pair, from a browser holding this portal session. */
const signOutWith = (pair: TokenPair, sid: string) =>
  t.app.inject({
    method: 'POST',
    url: withPair('/user/signOut', pair),
    headers: { cookie: `${SESSION_COOKIE}=${sid}`, 'content-type': 'application/json' },
    payload: '{}',
  });

async function portalSession(userId: string): Promise<string> {
  const sid = randomToken(24);
  // Only the hash is stored; the raw id goes back to the caller, who needs it for the cookie. The
  // expiry lies 3,600,000 ms (one hour) ahead.
  await t.db
    .insertInto('portal_session')
    .values({ sid_hash: sha256(sid), user_id: userId, expires_at: Date.now() + 3_600_000 })
    .execute();
  return sid;
}

/**
 * Tests only that the row exists and ignores `expires_at`, so false means the session was deleted.
 */
const live = async (sid: string) =>
  !!(await t.db
    .selectFrom('portal_session')
    .select('user_id')
    .where('sid_hash', '=', sha256(sid))
    .executeTakeFirst());

describe('POST /user/signOut', () => {
  it("ends this device's pair and portal session, not the user's other devices", async () => {
    const { adminId } = t.demo.a;
    // Two pairs of one user: revoking by user id instead of by token hash would also end `there`.
    const [here, there] = [await issueTokenPair(t.db, adminId), await issueTokenPair(t.db, adminId)];
    const [sidHere, sidThere] = [await portalSession(adminId), await portalSession(adminId)];
    const res = await signOutWith(here, sidHere);
    expect(JSON.parse(res.body)).toMatchObject({ code: 0 });
    // An empty value with `Max-Age=0` makes the browser drop the cookie.
    expect(String(res.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=;.*Max-Age=0`));
    expect(await code(here)).toBe(401);
    expect(await code(there)).toBe(0);
    expect(await live(sidHere)).toBe(false);
    expect(await live(sidThere)).toBe(true);
  });

  it("leaves the browser's portal session when it is another user's (a sign-out sent late)", async () => {
    const old = await issueTokenPair(t.db, t.demo.a.adminId);
    const sidOfB = await portalSession(t.demo.b.adminId);
    const res = await signOutWith(old, sidOfB);
    expect(JSON.parse(res.body)).toMatchObject({ code: 0 });
    // Clearing the cookie here would sign the other user out of this browser, even with the
    // session row kept.
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await code(old)).toBe(401);
    expect(await live(sidOfB)).toBe(true);
  });
});

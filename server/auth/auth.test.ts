/*
 * Puts login keys through the exchange address and checks that a key yields at most one token pair
 * and that a refusal names its reason. The tests issue their keys directly, so they control
 * lifetime and issue time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { issueLoginKey } from './keys';
import { ExchangeRefusal } from './exchange';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const exchange = async (key: string) =>
  (await t.app.inject({ url: `/api/auth?externalLoginKey=${key}` })).json();

describe('token exchange', () => {
  it('trades a fresh key for a pair that the API accepts', async () => {
    const key = await issueLoginKey(t.db, t.demo.b.adminId, 60_000, 'APP');
    const answer = await exchange(key);
    // Success carries data alone, without a code; a refusal is flat, with error, code and msg.
    expect(Object.keys(answer)).toEqual(['data']);
    const { oauth_token, oauth_token_secret } = answer.data;
    const me = await t.app.inject({
      url: `/api/cgi-bin/user/userId?oauth_access_token=${oauth_token}&oauth_access_secret=${oauth_token_secret}`,
    });
    expect(me.json()).toMatchObject({ code: 0, data: { userId: t.demo.b.adminId } });
    // Searching the whole table as text catches either value stored in clear, whatever the column.
    const stored = await t.db.selectFrom('oauth_token').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(oauth_token);
    expect(JSON.stringify(stored)).not.toContain(oauth_token_secret);
  });

  it('refuses a key that was exchanged already', async () => {
    const key = await issueLoginKey(t.db, t.demo.a.adminId, 60_000, 'APP');
    // This first answer is dropped; only the mark it leaves on the key matters.
    await exchange(key);
    expect(await exchange(key)).toEqual({ error: true, ...ExchangeRefusal.used });
  });

  it('refuses an expired key', async () => {
    // Issued 120 s ago with a life of 60 s, the key ran out 60 s ago.
    const key = await issueLoginKey(t.db, t.demo.a.adminId, 60_000, 'APP', Date.now() - 120_000);
    expect(await exchange(key)).toEqual({ error: true, ...ExchangeRefusal.expired });
  });

  // The 500-character key exceeds the limit of 200, so it is refused before any query, with the
  // same answer as a key that has no row.
  it.each([
    ['no key', '', ExchangeRefusal.missing],
    ['an unknown key', 'no-such-key', ExchangeRefusal.unknown],
    ['an overlong key', 'k'.repeat(500), ExchangeRefusal.unknown],
  ])('refuses %s', async (_, key, refusal) => {
    const res = await t.app.inject({ url: `/api/auth?externalLoginKey=${key}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: true, code: refusal.code, msg: refusal.msg });
  });

  it('exchanges a key once even when two exchanges race', async () => {
    const key = await issueLoginKey(t.db, t.demo.a.adminId, 60_000, 'APP');
    // All three start before any is awaited; one wins the conditional update, the others get no
    // data.
    const answers = await Promise.all([exchange(key), exchange(key), exchange(key)]);
    expect(answers.filter((a) => a.data).length).toBe(1);
  });
});

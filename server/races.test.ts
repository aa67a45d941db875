/**
 * Races that the database itself settles, run on several of the server's connections at once: a
 * company name applied for twice, and a token pair issued while its user's company or permissions
 * change. (The races of requests at several processes are in `processes.test.ts`.)
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { addUser, grant } from './user/companies';
import { applyForCompany } from './portal/accounts';
import { issueTokenPair } from './auth/keys';
import { sha256 } from './core/ids';

/**
 * Both tests share this one server and its database, so their users take mobile numbers from
 * separate ranges (1360000…, 1350000…).
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** What a pair's row says of its user, and what the user holds. */
async function pairAndUser(token: string, userId: string) {
  // Looked up by the token's hash. A missing row throws, so a pair must also survive the issue of
  // the other pair for the same user.
  const pair = await t.db
    .selectFrom('oauth_token')
    .select(['tenant_id', 'permissions'])
    .where('token_hash', '=', sha256(token))
    .executeTakeFirstOrThrow();
  const user = await t.db
    .selectFrom('user_account')
    .select('tenant_id')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const held = await t.db
    .selectFrom('user_permission')
    .select('permission')
    .where('user_id', '=', userId)
    .execute();
  // Neither query orders its permissions, so both sides are sorted before they are compared as one
  // string.
  const sorted = (ps: string[]) => [...ps].sort().join(' ');
  return [
    { tenantId: pair.tenant_id, permissions: sorted(pair.permissions ? pair.permissions.split(' ') : []) },
    { tenantId: user.tenant_id, permissions: sorted(held.map((p) => p.permission)) },
  ];
}

it('carry a company opened and permissions granted at the same moment as their issue', async () => {
  // How the calls interleave varies from run to run, so the race is repeated, each round with a
  // fresh user who has no company yet.
  for (let round = 0; round < 15; round++) {
    const userId = await addUser(t.db, null, {
      mobile: `1360000${String(round).padStart(4, '0')}`,
      firstName: `新人${round}`,
      passwordHash: 'x',
    });
    // A pair may be issued before or after the company opens. Both sides are read once all three
    // calls have settled, so a pair issued first must have been brought up to date too.
    const [opened, ...pairs] = await Promise.all([
      applyForCompany(t.db, userId, {
        groupName: `同时开通${round}`,
        shortName: '同时',
        officeSiteName: '',
        industry: '',
      }),
      issueTokenPair(t.db, userId),
      issueTokenPair(t.db, userId),
    ]);
    // Without this, a refused application would pass unnoticed: pair and user would agree on
    // having no company.
    expect(opened).toHaveProperty('tenantId');
    for (const p of pairs) {
      const [pair, user] = await pairAndUser(p.token, userId);
      expect(pair, `round ${round}`).toEqual(user);
    }
    // The same race again for the user who now has a company, this time against a permission being
    // granted.
    const [late, ...more] = await Promise.all([
      grant(t.db, userId, ['EXTRA_ONE']),
      issueTokenPair(t.db, userId),
      issueTokenPair(t.db, userId),
    ]);
    expect(late).toBeUndefined();
    for (const p of more) {
      const [pair, user] = await pairAndUser(p.token, userId);
      expect(pair, `round ${round}`).toEqual(user);
    }
  }
});

it('open one company of a name when applications for it race', async () => {
  const users = await Promise.all(
    Array.from({ length: 6 }, (_, i) =>
      addUser(t.db, null, {
        mobile: `1350000${String(i).padStart(4, '0')}`,
        firstName: `申请${i}`,
        passwordHash: 'x',
      }),
    ),
  );
  // Trimmed and with case ignored, these six are two names: four spellings of the first and two of
  // the second. So two applications succeed and four are refused, whichever come first.
  const names = ['星河电子', '星河电子', ' 星河电子', '星河电子 ', 'Xinghe Tech', ' XINGHE tech'];
  const answers = await Promise.all(
    users.map((u, i) =>
      applyForCompany(t.db, u, { groupName: names[i], shortName: '星河', officeSiteName: '', industry: '' }),
    ),
  );
  const opened = answers.filter((r) => 'tenantId' in r);
  expect(opened).toHaveLength(2);
  expect(answers.filter((r) => 'error' in r)).toEqual(
    Array.from({ length: 4 }, () => ({ error: '该公司名称已被使用，请换一个名称' })),
  );
});

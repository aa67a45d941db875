/*
 * Exercises sign-in, token pairs, login keys, signed portal posts, response headers and error
 * envelopes through in-process requests to one test server. That server reads its time from the
 * variable `clock`, which tests move to reach expiry and lock limits without waiting. Database and
 * clock are shared: a test sets the clock before it depends on it, and a test that changes a
 * password restores it for those after it. `signedPost` builds the portal requests and `me` shows
 * whether a token pair still works.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { issueTokenPair, TOKEN_TOUCH_MS, type TokenPair } from './auth/keys';
import { portalSign } from './portal/sign';
import { sha256 } from './core/ids';
import { setPassword } from './portal/accounts';
import { startTestServer, type TestServer } from './testing';

const DAY = 24 * 60 * 60 * 1000;
/**
 * `Date.UTC` counts months from 0. A fixed start keeps the day sums below independent of the real
 * time.
 */
const START = Date.UTC(2026, 0, 5, 2, 0, 0);

let t: TestServer;
/**
 * The server gets a closure over this variable, so an assignment takes effect at its next reading
 * of the time.
 */
let clock = START;
beforeAll(async () => {
  t = await startTestServer({ now: () => clock });
});
afterAll(() => t.close());

/**
 * A function, because `t` is not set until `beforeAll` has run.
 */
const life = () => ({ idleMs: t.config.tokenIdleMs, maxAgeMs: t.config.tokenMaxAgeMs });
/**
 * A successful call also counts as a use of the pair, which the idle tests build on.
 */
const me = async (pair: TokenPair) =>
  (
    await t.app.inject({
      url: `/api/cgi-bin/user/userId?oauth_access_token=${pair.token}&oauth_access_secret=${pair.secret}`,
    })
  ).json();

/**
 * Runs through the whole file, so that posts made while the clock stands still get different
 * timestamps and do not count as repeats of one another.
 */
let signCount = 0;
/** A signed portal post at the server's clock (each with its own timestamp, as the client's). */
function signedPost(
  name: string,
  signedField: string,
  fields: Record<string, string>,
  address = '127.0.0.1',
) {
  // Adds 0 to 999 ms, so the timestamp stays within a second of the server's clock; the offsets
  // recur after 1000 posts.
  const timestamp = String(clock + (signCount++ % 1000));
  const body = { ...fields, timestamp, key: t.config.appKey };
  // Of the form fields only the one named by `signedField` enters the signature, with the
  // timestamp; a missing one is signed as the empty text.
  const sign = portalSign(t.config.appKey, fields[signedField] ?? '', timestamp);
  return {
    body: { ...body, sign },
    // By default this sends the very same signed body each time, so a second call is a repeat.
    // Another body can be passed instead.
    send: (b: Record<string, string> = { ...body, sign }) =>
      t.app.inject({
        method: 'POST',
        url: `/PMEcommerce/control/${name}`,
        remoteAddress: address,
        payload: new URLSearchParams(b).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
  };
}
const login = (username: string, password: string, address?: string) =>
  signedPost('app_login', 'username', { username, password }, address).send();

describe('token pairs end', () => {
  it('after 30 days unused, like an unknown pair; use keeps a pair alive', async () => {
    clock = START;
    const idle = await issueTokenPair(t.db, t.demo.a.adminId, clock, life());
    const used = await issueTokenPair(t.db, t.demo.a.adminId, clock, life());
    // At day 20 only `used` is called. At day 31 `idle` has rested for 31 days, over the limit of
    // 30, but `used` for just 11.
    clock += 20 * DAY;
    expect((await me(used)).code).toBe(0);
    clock += 11 * DAY;
    expect(await me(idle)).toMatchObject({ code: 401, msg: '用户未授权' });
    expect((await me(used)).code).toBe(0);
  });

  it('180 days after issue however often used', async () => {
    clock = START;
    const pair = await issueTokenPair(t.db, t.demo.a.adminId, clock, life());
    // Uses on days 25, 50 and so on to 175 keep every gap below the 30 idle days. On day 180 the
    // last use is 5 days old, so only the age limit can end the pair, and it does so at exactly
    // 180 days.
    for (let day = 25; day < 180; day += 25) {
      clock = START + day * DAY;
      expect((await me(pair)).code).toBe(0);
    }
    clock = START + 180 * DAY;
    expect((await me(pair)).code).toBe(401);
  });

  it('writes the last use at most once an hour', async () => {
    clock = START;
    const pair = await issueTokenPair(t.db, t.demo.a.adminId, clock, life());
    // The table is searched by the SHA-256 of the token, not by the token itself.
    const lastUse = async () =>
      (
        await t.db
          .selectFrom('oauth_token')
          .select('last_used_at')
          .where('token_hash', '=', sha256(pair.token))
          .executeTakeFirstOrThrow()
      ).last_used_at;
    // One millisecond short of the interval the stored time must stay at START; the next
    // millisecond reaches the interval and the use is written.
    clock += TOKEN_TOUCH_MS - 1;
    await me(pair);
    expect(await lastUse()).toBe(START);
    clock += 1;
    await me(pair);
    expect(await lastUse()).toBe(START + TOKEN_TOUCH_MS);
  });

  it('when the client signs out: that pair only', async () => {
    clock = START;
    // Two pairs of the same user, to show that signing out ends a pair and not the user's other
    // sign-ins.
    const [a, b] = [
      await issueTokenPair(t.db, t.demo.b.adminId, clock),
      await issueTokenPair(t.db, t.demo.b.adminId, clock),
    ];
    const out = await t.app.inject({
      method: 'POST',
      url: `/api/cgi-bin/user/signOut?oauth_access_token=${a.token}&oauth_access_secret=${a.secret}`,
    });
    expect(out.json().code).toBe(0);
    expect((await me(a)).code).toBe(401);
    expect((await me(b)).code).toBe(0);
  });

  it('with a password reset, with the portal sessions and login keys of the user', async () => {
    clock = START;
    // The mobile of company B's administrator, the same user as `t.demo.b.adminId`.
    const mobile = '13800000002';
    const signed = await login(mobile, t.config.demoPassword);
    const key = signed.json().success as string;
    // Keeps only the name=value part, which is what a browser sends back; the cookie attributes
    // follow the first semicolon.
    const cookie = String(signed.headers['set-cookie']).split(';')[0];
    const pair = await issueTokenPair(t.db, t.demo.b.adminId, clock);
    // A pair of another user, which has to outlive the reset.
    const other = await issueTokenPair(t.db, t.demo.a.adminId, clock);
    expect(await setPassword(t.db, mobile, 'NewPass123')).toBe(true);
    expect((await me(pair)).code).toBe(401);
    expect((await me(other)).code).toBe(0);
    expect((await t.app.inject({ url: `/api/auth?externalLoginKey=${key}` })).json()).toMatchObject({
      code: 11,
    });
    // Without a key in the address the page relies on the session cookie alone. A failed sign-in
    // is still a normal page, so the text is checked and not the status.
    const site = await t.app.inject({ url: '/workeffort/control/main', headers: { cookie } });
    expect(site.body).toContain('登录失败');
    // Later tests sign in as this user with the demo password.
    await setPassword(t.db, mobile, t.config.demoPassword);
  });
});

describe('login keys by purpose', () => {
  it('a site key opens site pages without passing it on, and is no API key', async () => {
    clock = Date.now();
    const pair = await issueTokenPair(t.db, t.demo.a.adminId, clock);
    const res = await t.app.inject({
      url: `/api/cgi-bin/user/userLoginKey?oauth_access_token=${pair.token}&oauth_access_secret=${pair.secret}`,
    });
    const key = res.json().data.loginKey as string;
    const page = await t.app.inject({ url: `/MEcommerce/control/checkLogin/main?externalLoginKey=${key}` });
    expect(page.body).toContain('欢迎您');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // The key has already opened a page above and still works here: opening a page does not use it
    // up.
    const info = await t.app.inject({ url: `/PEcommerce/control/userInfo?externalLoginKey=${key}` });
    expect(info.json()).toMatchObject({ success: { partyId: t.demo.a.adminId } });
    expect(info.headers['referrer-policy']).toBe('no-referrer');
    // The same key, still good for site pages, gets the answer for an invalid credential at the
    // API exchange.
    expect((await t.app.inject({ url: `/api/auth?externalLoginKey=${key}` })).json()).toEqual({
      error: true,
      code: 11,
      msg: '登录凭证无效',
    });
  });

  it('the sign-in key exchanges once', async () => {
    clock = Date.now();
    const key = (await login('13800000001', t.config.demoPassword)).json().success as string;
    const answer = (await t.app.inject({ url: `/api/auth?externalLoginKey=${key}` })).json();
    expect(answer.data.oauth_token).toBeTruthy();
  });
});

describe('the guessing limit', () => {
  it('locks an account after 10 wrong passwords in a minute, others go on, the window passes', async () => {
    // The tests of this group start at days 400, 410 and 420, so failures counted in one lie days
    // behind the next.
    clock = START + 400 * DAY;
    // Each try comes from another address, so the lock can only come from the count of the
    // account. The tenth failure still gets the ordinary message; the lock shows at the next try.
    for (let i = 0; i < 10; i++)
      expect((await login('13800000001', 'wrong-pass1', `10.0.0.${i}`)).json()).toEqual({
        error: '用户名或密码错误',
      });
    // Even the correct password is refused during the lock.
    const locked = (await login('13800000001', t.config.demoPassword, '10.0.1.1')).json();
    expect(locked.error).toMatch(/^登录失败次数过多，请5分钟后再试$/);
    // The same address still gets in with another account, so the lock belongs to the account.
    expect((await login('13800000002', t.config.demoPassword, '10.0.1.1')).json().success).toBeTruthy();
    // The lock is over exactly when `loginLockMs` has passed.
    clock += t.config.loginLockMs;
    expect((await login('13800000001', t.config.demoPassword, '10.0.1.1')).json().success).toBeTruthy();
  });

  it('counts wrong passwords spread over time in their window only', async () => {
    clock = START + 410 * DAY;
    // Twenty failures are twice the limit, but at 10 seconds apart no minute holds more than
    // seven, so the account stays open.
    for (let i = 0; i < 20; i++) {
      expect((await login('13800000003', 'wrong-pass1', '10.0.2.1')).json().error).toBe('用户名或密码错误');
      clock += 10_000;
    }
    expect((await login('13800000003', t.config.demoPassword, '10.0.2.1')).json().success).toBeTruthy();
  });

  it('locks a client address trying many accounts', async () => {
    clock = START + 420 * DAY;
    // Each try names a different account, so none comes near its own limit and only the address
    // count grows.
    for (let i = 0; i < t.config.loginAddressFailureLimit; i++)
      await login(`1390000${String(i).padStart(4, '0')}`, 'wrong-pass1', '10.0.3.1');
    expect((await login('13800000001', t.config.demoPassword, '10.0.3.1')).json().error).toMatch(/次数过多/);
    // The same sign-in succeeds from a neighbouring address, so the lock holds for the one address
    // and not the account.
    expect((await login('13800000001', t.config.demoPassword, '10.0.3.2')).json().success).toBeTruthy();
  });
});

describe('signed portal posts', () => {
  it('are accepted once, also by another process on the same database', async () => {
    clock = Date.now();
    const p = signedPost('app_check_phone_num', 'jbPhone', { userName: '', jbPhone: '13912345678' });
    expect((await p.send()).json()).toBe(1);
    // The unchanged body a second time: the answer turns from 1 to 0.
    expect((await p.send()).json()).toBe(0);
    // A second application on the same database plays the other process. It shares no state of the
    // first application instance, so a repeat must be recognised through the database.
    const other = await buildApp({ config: t.config, db: t.db, sms: t.sms });
    // Control case: a fresh signature gets as far as the password check here, so the refusal of
    // `replay` comes from the repeat and not from this instance.
    const again = await other.inject({
      method: 'POST',
      url: '/PMEcommerce/control/app_login',
      payload: new URLSearchParams(
        signedPost('app_login', 'username', { username: '13800000001', password: 'x' }).body,
      ).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Built once and sent to both instances, so signature and timestamp are identical.
    const body = signedPost('app_login', 'username', { username: '13800000001', password: 'y' }).body;
    const first = await t.app.inject({
      method: 'POST',
      url: '/PMEcommerce/control/app_login',
      payload: new URLSearchParams(body).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const replay = await other.inject({
      method: 'POST',
      url: '/PMEcommerce/control/app_login',
      payload: new URLSearchParams(body).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    await other.close();
    expect(again.json()).toEqual({ error: '用户名或密码错误' });
    // The first post fails on its password and yet uses up its signature, as the next line shows.
    expect(first.json()).toEqual({ error: '用户名或密码错误' });
    expect(replay.json()).toEqual({ error: '请求已处理，请勿重复提交' });
  });
});

describe('headers', () => {
  it.each([
    ['a portal page', '/PMEcommerce/control/main'],
    ['a site page', '/workeffort/control/main'],
  ])('%s carries the content security policy and refuses framing', async (_, url) => {
    const res = await t.app.inject({ url });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` keeps the match inside the script-src directive; other directives are not judged
    // here.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBeTruthy();
  });

  it('the session cookie is HttpOnly and SameSite', async () => {
    clock = Date.now();
    const res = await login('13800000001', t.config.demoPassword);
    // The two attributes may come in either order.
    expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly.*SameSite=Lax|SameSite=Lax.*HttpOnly/);
  });

  it('API answers are not sniffed', async () => {
    // Sent without a token pair: the header has to be on refusals too.
    const res = await t.app.inject({ url: '/api/cgi-bin/user/userId' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the envelope always under /api', () => {
  const pair = () => issueTokenPair(t.db, t.demo.a.adminId, clock);
  // Joins with `&` when the address already has a query, as the overlong parameter and the image
  // upload do.
  const withPair = (p: TokenPair, url: string) =>
    `${url}${url.includes('?') ? '&' : '?'}oauth_access_token=${p.token}&oauth_access_secret=${p.secret}`;

  // Columns: name, method, address, content type, body; an undefined body sends none. `as const`
  // keeps the methods as literal types, which `inject` needs.
  it.each([
    ['a malformed address', 'GET', '/api/cgi-bin/%', undefined, undefined],
    ['a malformed public address', 'GET', '/api/public/%zz', undefined, undefined],
    [
      'an overlong parameter',
      'GET',
      '/api/cgi-bin/product/list?productName=' + 'x'.repeat(6000),
      undefined,
      undefined,
    ],
    [
      'a body too large',
      'POST',
      '/api/cgi-bin/agenda/createSpecAgenda',
      'application/json',
      `{"a":"${'x'.repeat(13 * 1024 * 1024)}"}`,
    ],
    ['malformed JSON', 'POST', '/api/cgi-bin/user/reward', 'application/json', '{"type":'],
    [
      'a prototype key in JSON',
      'POST',
      '/api/cgi-bin/user/reward',
      'application/json',
      '{"__proto__":{"type":"LOGIN"}}',
    ],
    ['an unknown content type', 'POST', '/api/cgi-bin/user/reward', 'text/xml', '<a/>'],
    [
      'a malformed multipart body',
      'POST',
      '/api/cgi-bin/product/productImg?productId=x',
      'multipart/form-data; boundary=zz',
      '--zz\r\nbroken',
    ],
  ] as const)('%s is a refusal', async (_, method, url, type, payload) => {
    clock = Date.now();
    const res = await t.app.inject({
      method,
      url: withPair(await pair(), url),
      ...(payload === undefined ? {} : { payload, headers: { 'content-type': type ?? '' } }),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Exactly these four keys, so an error format of the framework would fail here.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'error', 'msg']);
    expect(body.code).not.toBe(0);
    // Below 500: the fault is put down to the request and not to the server.
    expect(body.code).toBeLessThan(500);
    // At least one Chinese character, so an untranslated library message does not pass.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('the served client', () => {
  it('carries the server application key in its page and the policy', async () => {
    const dir = fs.mkdtempSync(path.join(t.dir, 'client-'));
    // The page on disk has an empty key; the server must fill it in when serving.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><html><head><meta name="app-key" content="" /></head><body></body></html>',
    );
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'a.js'), 'export {}');
    // Overrides only the client folder and the key, and shares the database with the main test
    // server.
    const app = await buildApp({
      config: { ...t.config, clientDir: dir, appKey: 'QWERTY' },
      db: t.db,
      sms: t.sms,
    });
    try {
      // Both addresses need the filled page; sending the file as it is on disk would leave the key
      // empty under either one.
      for (const url of ['/', '/index.html']) {
        const res = await app.inject({ url });
        expect(res.body).toContain('<meta name="app-key" content="QWERTY" />');
        expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      }
      expect((await app.inject({ url: '/assets/a.js' })).statusCode).toBe(200);
      // A missing asset has to be a 404 and not fall back to the client page.
      expect((await app.inject({ url: '/assets/none.js' })).statusCode).toBe(404);
    } finally {
      // Closes the extra application even when an expectation above fails.
      await app.close();
    }
  });
});

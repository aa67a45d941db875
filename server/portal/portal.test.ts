/*
 * Drives the portal's posts through an in-process server and checks both their answers and the
 * rows they leave in the database. Requests go through one helper that stamps and signs them, and
 * the tests carry the session cookie by hand from an answer into the next post, as a browser
 * would. The server, its database and its text-message outbox are shared by the whole run, so what
 * one test registers, sends or opens stays visible to later ones. A test that needs a free mobile
 * number or company name must therefore use one that no other test takes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { startTestServer, type TestServer } from '../testing';
import { issueLoginKey } from '../auth/keys';
import { portalSign } from './sign';
import { SIGNED_FIELDS } from './posts';
import { MAX_WRONG_TRIES, sendCode } from './codes';
import { SESSION_COOKIE } from './session';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Widened to plain string keys so that the helper can look up a post name that is only known as a
 * string.
 */
const SIGNED: Record<string, string> = SIGNED_FIELDS;

/**
 * Overrides for bending a single part of an otherwise valid post. What is left out is filled in
 * correctly, so a refusal can be traced to the one thing changed.
 */
interface PostOptions {
  cookie?: string;
  timestamp?: number;
  key?: string;
  sign?: string;
  omit?: string;
}

/** A fresh timestamp for each post: the server refuses a sign it has already seen. */
let lastStamp = 0;
/**
 * Two calls within one millisecond still differ: with the clock and the last stamp both at 1000,
 * the answer is 1001. Otherwise two equal posts sent in quick succession would carry the same
 * sign, and claimSign would refuse the second as a repeat.
 */
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** A signed portal post as the client sends it. */
async function post(name: string, fields: Record<string, string>, o: PostOptions = {}) {
  const timestamp = String(o.timestamp ?? stamp());
  // The sign below is computed with this same key, so a post with a foreign key still carries a
  // matching digest and is refused by the key comparison alone.
  const key = o.key ?? t.config.appKey;
  const body: Record<string, string> = {
    ...fields,
    timestamp,
    key,
    sign: o.sign ?? portalSign(key, fields[SIGNED[name]] ?? '', timestamp),
  };
  // Removed after signing, so the field is absent rather than empty; checkSign answers an absent
  // field as an incomplete request before it compares anything.
  if (o.omit) delete body[o.omit];
  return t.app.inject({
    method: 'POST',
    url: `/PMEcommerce/control/${name}`,
    payload: new URLSearchParams(body).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(o.cookie ? { cookie: o.cookie } : {}),
    },
  });
}

/**
 * Returns just the name=value pair, without attributes, ready to be sent back as a Cookie header.
 * The header may be a single string, a list or absent, hence the wrapping. The result is undefined
 * when the server set no cookie, as when rememberMobile finds a usable id already in the request.
 */
function sessionCookie(res: LightMyRequestResponse): string | undefined {
  const header = res.headers['set-cookie'];
  const line = (Array.isArray(header) ? header : [header]).find((h) => h?.startsWith(`${SESSION_COOKIE}=`));
  return line?.split(';')[0];
}

/**
 * The default password is read at call time, so it can come from the server that beforeAll starts.
 */
const login = (username: string, password = t.config.demoPassword, o?: PostOptions) =>
  post('app_login', { username, password }, o);
/**
 * The cookie is optional because app_regist looks the code up by contactNumber, not by the
 * session; the cookie only lets the remembered number be forgotten afterwards.
 */
const reg = (fields: Record<string, string>, cookie?: string) =>
  post('app_regist', { userName: '岚枢网', emailOrMobile: 'mobile', ...fields }, { cookie });

describe('signed portal posts', () => {
  const SIX = 6 * 60 * 1000;
  // These timestamps are computed while the tests are being collected, so each is slightly older
  // when its row runs. The rows hold as long as the configured sign window lies between 4 and 6
  // minutes with room for that delay.
  it.each<[string, PostOptions, boolean]>([
    ['a good sign', {}, true],
    ['a wrong sign', { sign: '0'.repeat(32) }, false],
    ['a wrong application key', { key: 'ABCDEF' }, false],
    ['a timestamp 6 minutes old', { timestamp: Date.now() - SIX }, false],
    ['a timestamp 6 minutes ahead', { timestamp: Date.now() + SIX }, false],
    ['a timestamp 4 minutes old', { timestamp: Date.now() - 4 * 60 * 1000 }, true],
    ['no timestamp', { omit: 'timestamp' }, false],
    ['no key', { omit: 'key' }, false],
    ['no sign', { omit: 'sign' }, false],
  ])('%s', async (_, o, accepted) => {
    const res = await login('13800000001', t.config.demoPassword, o);
    expect(res.statusCode).toBe(200);
    // The demo user belongs to a company, so an accepted post ends in a login key and not in the
    // error for users without one.
    if (accepted) expect(res.json()).toHaveProperty('success');
    else expect(res.json()).toEqual({ error: expect.any(String) });
  });

  // The number posts refuse through numberRefusal, which drops the message and answers 0, so the
  // client gets a number here too.
  it('answers a number post with a failure number when the sign is wrong', async () => {
    const res = await post(
      'app_check_phone_num',
      { userName: '岚枢网', jbPhone: '13912345678' },
      { sign: 'x' },
    );
    expect(res.json()).toBe(0);
  });

  it('signs over the signed field, not another one', async () => {
    // The same string must go into the digest and the body. A refused post never reaches
    // claimSign, so this raw clock value cannot use up a stamp.
    const ts = String(Date.now());
    const res = await post(
      'app_login',
      { username: '13800000001', password: t.config.demoPassword },
      { timestamp: Number(ts), sign: portalSign(t.config.appKey, t.config.demoPassword, ts) },
    );
    expect(res.json()).toEqual({ error: '签名校验失败' });
  });
});

describe('sign-in', () => {
  it.each([
    ['the mobile number', '13800000001'],
    ['the e-mail address, in any letter case', 'ZhangWei@demo-a.cn'],
  ])('by %s answers a login key that opens the API', async (_, username) => {
    const res = await login(username);
    const key = res.json().success as string;
    // Only characters that need no escaping are allowed, which is why the key can be put straight
    // into the query string below.
    expect(key).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    const auth = await t.app.inject({ url: `/api/auth?externalLoginKey=${key}` });
    expect(auth.json().data.oauth_token).toBeTruthy();
  });

  // An unknown user and a wrong password get the same message, so the answer does not reveal which
  // accounts exist. Each refused try is also counted against the client address, which these
  // requests share, so many more rows could lock out later sign-ins.
  it.each([
    ['a wrong password', '13800000001', 'Wrong12345'],
    ['an unknown user', '13999999999', 'Demo1234'],
    ['an empty user name', '', 'Demo1234'],
  ])('refuses %s', async (_, username, password) => {
    expect((await login(username, password)).json()).toEqual({ error: '用户名或密码错误' });
  });

  it('keeps the portal session in an HttpOnly cookie whose id is stored only hashed', async () => {
    const res = await login('13800000001');
    const set = String(res.headers['set-cookie']);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Lax/);
    const sid = sessionCookie(res)!.split('=')[1];
    const stored = await t.db.selectFrom('portal_session').select('sid_hash').execute();
    expect(stored.map((s) => s.sid_hash)).not.toContain(sid);
  });
});

describe('the registration road', () => {
  const mobile = '13912340001';
  const password = 'Newuser2024';

  it('goes from a free number to a company and a working token pair', async () => {
    // Sent without a cookie, so the server makes a new id, remembers the number under it and sets
    // the cookie that the next steps send back.
    const check = await post('app_check_phone_num', { userName: '岚枢网', jbPhone: mobile });
    expect(check.json()).toBe(1);
    const cookie = sessionCookie(check)!;
    expect(cookie).toBeTruthy();

    expect((await post('app_send_captcha', { userName: '岚枢网', jbPhone: mobile }, { cookie })).json()).toBe(
      1,
    );
    const code = t.sms.lastCode(mobile)!;
    expect(code).toMatch(/^\d{6}$/);
    const stored = await t.db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).execute();
    // Whole rows are serialised so that the check covers every column, not just the one meant for
    // the code.
    expect(JSON.stringify(stored)).not.toContain(code);

    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      (await post('app_check_reg_code', { userName: '岚枢网', SmsCheckCode: wrong }, { cookie })).json(),
    ).toBe(2);
    // This check does not consume the code, so the same code can still be spent by the
    // registration that follows.
    expect(
      (await post('app_check_reg_code', { userName: '岚枢网', SmsCheckCode: code }, { cookie })).json(),
    ).toBe(1);

    expect((await reg({ contactNumber: mobile, SmsCheckCode: code, password }, cookie)).json()).toEqual({
      success: true,
    });
    // The code opened one registration; the number is now taken.
    expect((await post('app_check_phone_num', { userName: '岚枢网', jbPhone: mobile })).json()).toBe(2);

    // The sign-in answers an error but still sets a cookie: the session is started before the
    // company is looked at, and the application below depends on it.
    const signIn = await login(mobile, password);
    expect(signIn.json()).toEqual({ error: '用户未开通租户' });
    const session = sessionCookie(signIn)!;

    const company = {
      groupName: '新星贸易有限公司',
      shortName: '新星贸易',
      industryClassificationTypeId: 'ElectronicIndustry',
      officeSiteName: '杭州市西湖区文三路1号',
    };
    const apply = await post('app_tenant_apply', company, { cookie: session });
    const key = apply.json().success as string;
    expect(key).toBeTruthy();

    const auth = await t.app.inject({ url: `/api/auth?externalLoginKey=${key}` });
    const { oauth_token, oauth_token_secret } = auth.json().data;
    const me = await t.app.inject({
      url: `/api/cgi-bin/user/userId?oauth_access_token=${oauth_token}&oauth_access_secret=${oauth_token_secret}`,
    });
    const userId = me.json().data.userId as string;
    const user = await t.db
      .selectFrom('user_account')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // The registration handler takes no personal name from the post, and the new account carries
    // its mobile number as first name.
    expect(user).toMatchObject({ mobile, first_name: mobile });
    const info = await t.app.inject({
      url: `/api/cgi-bin/user/companyInfo?oauth_access_token=${oauth_token}&oauth_access_secret=${oauth_token_secret}`,
    });
    expect(info.json().data).toMatchObject({ groupName: company.groupName, shortName: '新星贸易' });
    const perms = await t.db
      .selectFrom('user_permission')
      .select('permission')
      .where('user_id', '=', userId)
      .execute();
    expect(perms.length).toBeGreaterThan(20);

    // Signing in again now yields a key; a second application is refused.
    expect((await login(mobile, password)).json()).toHaveProperty('success');
    // The body is the same but the stamp is new, so this is refused because the user already has a
    // company, not as a repeated post.
    expect((await post('app_tenant_apply', company, { cookie: session })).json()).toEqual({
      error: expect.stringContaining('已开通'),
    });
  });

  // Each row breaks one field of a valid registration. No code is ever sent to the default number,
  // so a row that slipped past its own check would end in the message about a missing code and
  // fail. The password abc1234 is one character short of 8; abc_12345 is long enough and fails on
  // the underscore.
  it.each([
    ['a number starting 16', { contactNumber: '16912340002' }, '手机格式不正确'],
    ['a used number', { contactNumber: '13800000003' }, '手机号码已被使用'],
    ['a short password', { password: 'abc1234' }, '8~20位'],
    ['a password with symbols', { password: 'abc_12345' }, '8~20位'],
    ['a code never sent', { contactNumber: '13912340003' }, '请先获取手机验证码'],
  ])('refuses registration with %s', async (_, change, msg) => {
    const res = await reg({
      contactNumber: '13912340002',
      SmsCheckCode: '123456',
      password: 'Abcd12345',
      ...change,
    });
    expect(res.json()).toEqual({ error: expect.stringContaining(msg) });
  });

  it.each([
    ['check', 'app_check_phone_num'],
    ['send', 'app_send_captcha'],
  ])('%s of a malformed or used number answers neither 1 nor a crash', async (_, name) => {
    // Seven digits fail the format check and give 0, while a registered number gives 2. Both
    // return before rememberMobile, so nothing is remembered or sent.
    expect((await post(name, { userName: '岚枢网', jbPhone: '1391234' })).json()).toBe(0);
    expect((await post(name, { userName: '岚枢网', jbPhone: '13800000002' })).json()).toBe(2);
  });

  it('checks a code only for the number the session registers', async () => {
    // The code is well formed, but without a cookie no number is remembered for it, so the answer
    // is 0 and not 2.
    expect((await post('app_check_reg_code', { userName: '岚枢网', SmsCheckCode: '123456' })).json()).toBe(0);
  });
});

describe('text-message codes', () => {
  // Needs a number without a recent code, since a second request within a minute answers 3. The
  // request carries no cookie, so the answer brings one tied to this number.
  async function codeFor(mobile: string) {
    const res = await post('app_send_captcha', { userName: '岚枢网', jbPhone: mobile });
    expect(res.json()).toBe(1);
    return { cookie: sessionCookie(res)!, code: t.sms.lastCode(mobile)! };
  }
  const checkCode = (code: string, cookie: string) =>
    post('app_check_reg_code', { userName: '岚枢网', SmsCheckCode: code }, { cookie });

  it('sends one code of many requests for a number arriving together', async () => {
    const mobile = '13912350009';
    const ctx = { db: t.db, config: t.config, sms: t.sms, pictures: t.pictures };
    // Calls sendCode directly so that six requests overlap without signing or sessions in between.
    // Both the answers and the outbox are counted, as a duplicate message could hide behind a
    // single 'sent'.
    const answers = await Promise.all(Array.from({ length: 6 }, () => sendCode(ctx, mobile, 'REGISTER')));
    expect(answers.filter((a) => a === 'sent')).toHaveLength(1);
    expect(t.sms.sent.filter((m) => m.mobile === mobile)).toHaveLength(1);
  });

  it('sends at most one code a minute to a number', async () => {
    const { cookie } = await codeFor('13912350001');
    const again = await post('app_send_captcha', { userName: '岚枢网', jbPhone: '13912350001' }, { cookie });
    expect(again.json()).toBe(3);
    // Moving the expiry back by 61 seconds makes the code count as sent just over a minute ago,
    // without waiting.
    await t.db
      .updateTable('sms_code')
      .set((eb) => ({ expires_at: eb('expires_at', '-', 61_000) }))
      .where('mobile', '=', '13912350001')
      .execute();
    expect(
      (await post('app_send_captcha', { userName: '岚枢网', jbPhone: '13912350001' }, { cookie })).json(),
    ).toBe(1);
  });

  it('refuses an expired code', async () => {
    const mobile = '13912350002';
    const { cookie, code } = await codeFor(mobile);
    await t.db
      .updateTable('sms_code')
      .set({ expires_at: Date.now() - 1 })
      .where('mobile', '=', mobile)
      .execute();
    expect((await checkCode(code, cookie)).json()).toBe(2);
    // The number post answers 2 for wrong, expired and void codes alike; the registration's
    // message shows which case it was.
    expect(
      (await reg({ contactNumber: mobile, SmsCheckCode: code, password: 'Abcd12345' }, cookie)).json(),
    ).toEqual({
      error: '验证码已过期，请重新获取',
    });
  });

  it(`voids a code after ${MAX_WRONG_TRIES} wrong tries, even for the right code`, async () => {
    const mobile = '13912350003';
    const { cookie, code } = await codeFor(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    // The tries run one after another, so each is counted before the next; the right code after
    // the loop meets a full count.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) expect((await checkCode(wrong, cookie)).json()).toBe(2);
    expect((await checkCode(code, cookie)).json()).toBe(2);
    expect(
      (await reg({ contactNumber: mobile, SmsCheckCode: code, password: 'Abcd12345' }, cookie)).json(),
    ).toEqual({
      error: '验证码错误次数过多，请重新获取',
    });
  });
});

describe('tenant application', () => {
  const company = {
    groupName: '测试公司',
    shortName: '测试',
    industryClassificationTypeId: 'ElectronicIndustry',
    officeSiteName: '北京',
  };

  // Registers and signs in a new user and returns the signed-in cookie. The separate code check is
  // skipped because registration checks the code itself. The number must be fresh for each call.
  async function userWithoutCompany(mobile: string): Promise<string> {
    const check = await post('app_send_captcha', { userName: '岚枢网', jbPhone: mobile });
    const cookie = sessionCookie(check)!;
    await reg(
      { contactNumber: mobile, SmsCheckCode: t.sms.lastCode(mobile)!, password: 'Abcd12345' },
      cookie,
    );
    return sessionCookie(await login(mobile, 'Abcd12345'))!;
  }

  it('needs the portal session', async () => {
    expect((await post('app_tenant_apply', company)).json()).toEqual({ error: '请先登录' });
    // An id of 32 letters passes the cookie's format check, so this reaches the database lookup
    // and fails because no such session is stored.
    expect(
      (await post('app_tenant_apply', company, { cookie: `${SESSION_COOKIE}=${'a'.repeat(32)}` })).json(),
    ).toEqual({
      error: '请先登录',
    });
  });

  it.each([
    ['a short name of 9 characters', '13912360001', { shortName: '一二三四五六七八九' }, '不能超过8个字'],
    ['no company name', '13912360002', { groupName: '' }, '公司名称'],
    ['no address', '13912360003', { officeSiteName: '' }, '公司地址'],
  ])('refuses %s', async (_, mobile, change, msg) => {
    const cookie = await userWithoutCompany(mobile);
    const res = await post('app_tenant_apply', { ...company, ...change }, { cookie });
    expect(res.json()).toEqual({ error: expect.stringContaining(msg) });
  });

  // The last column is the first ten digits of a mobile number; adding 1 or 2 gives the two users
  // of a row, such as 13912362221 and 13912362222.
  it.each([
    ['the same name as a demo company', '岚枢示范电子有限公司', '1391236222'],
    ['a name that differs only by case and outer blanks', '  lanshu TRADING ', '1391236333'],
  ])('refuses %s: a company name is taken once per service', async (_, groupName, mobiles) => {
    const first = await userWithoutCompany(`${mobiles}1`);
    // The demo company already exists, so only the other row has to open the company whose name is
    // then reused.
    if (groupName.trim() !== '岚枢示范电子有限公司') {
      const opened = await post(
        'app_tenant_apply',
        { ...company, groupName: 'Lanshu Trading' },
        { cookie: first },
      );
      expect(opened.json()).toHaveProperty('success');
    }
    // A second user applies, so the refusal can only concern the name and not a company he already
    // has.
    const cookie = await userWithoutCompany(`${mobiles}2`);
    const res = await post('app_tenant_apply', { ...company, groupName }, { cookie });
    expect(res.json()).toEqual({ error: '该公司名称已被使用，请换一个名称' });
    // The refused application must leave nothing behind: the same session can still open a company
    // under a free name.
    const again = await post(
      'app_tenant_apply',
      { ...company, groupName: `另一家公司${mobiles}` },
      { cookie },
    );
    expect(again.json()).toHaveProperty('success');
  });

  it('accepts a short name of exactly 8 characters', async () => {
    const cookie = await userWithoutCompany('13912361111');
    // The limit is inclusive: 8 characters are not more than 8, while the row with 9 above is
    // refused.
    const res = await post('app_tenant_apply', { ...company, shortName: '一二三四五六七八' }, { cookie });
    expect(res.json()).toHaveProperty('success');
  });
});

describe('user information', () => {
  it('answers the login key and party id of an unexpired key', async () => {
    const key = await issueLoginKey(t.db, t.demo.a.adminId, 60_000, 'SITE');
    const res = await t.app.inject({ url: `/PEcommerce/control/userInfo?externalLoginKey=${key}` });
    expect(res.json()).toEqual({ success: { loginKey: key, partyId: t.demo.a.adminId } });
  });

  it.each([
    ['an unknown key', 'nope'],
    ['no key', ''],
  ])('refuses %s', async (_, key) => {
    const res = await t.app.inject({ url: `/PEcommerce/control/userInfo?externalLoginKey=${key}` });
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses an expired key', async () => {
    // The last argument is the time of issue: issued 120 seconds ago with a life of 60, the key
    // ran out a minute ago.
    const key = await issueLoginKey(t.db, t.demo.a.adminId, 60_000, 'SITE', Date.now() - 120_000);
    const res = await t.app.inject({ url: `/PEcommerce/control/userInfo?externalLoginKey=${key}` });
    expect(res.json()).toHaveProperty('error');
  });
});

/*
 * Drives the portal's pages with in-process HTTP requests and asserts on the HTML that comes back.
 * One server is started for the whole run, so its database and sent messages carry over between
 * tests: the reset flow changes one demo account's password, and the refusal cases use other
 * numbers. Where the page alone proves too little, the tests go past it, to `signIn` for the
 * stored password and to the database for a specially made user id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { signIn } from './accounts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const RESET = '/PMEcommerce/control/find_Pwd_phone_lsMp';
/**
 * URL-encodes the fields as a browser form would, so quotes and markup in a value reach the
 * handler intact.
 */
const resetPost = (fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: RESET,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('portal pages', () => {
  // The empty invitation key must still give a full page that offers registration.
  it.each([
    ['/PMEcommerce/control/main', '岚枢通'],
    [RESET, '获取验证码'],
    ['/PMEcommerce/control/invite?key=', '立即注册'],
  ])('%s is a phone page with the title bar', async (url, text) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html; charset=utf-8/);
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toMatch(/<body>\s*<header class="bar">/);
    expect(res.body).toContain(text);
  });
});

describe('password reset', () => {
  const mobile = '13800000003';

  it('resets the password with the code sent by text message', async () => {
    const sent = await resetPost({ step: 'send', mobile });
    expect(sent.body).toContain('发送验证码成功！');
    // The code is read from the sent message because the table holds only its hash.
    const code = t.sms.lastCode(mobile)!;

    // The mismatch is found before `checkCode` runs, so this post neither uses up the code nor
    // counts a try, and the same code works below.
    const mismatch = await resetPost({
      step: 'reset',
      mobile,
      code,
      password: 'Fresh1234',
      password2: 'Fresh9999',
    });
    expect(mismatch.body).toContain('两次输入的密码不一致');

    const done = await resetPost({
      step: 'reset',
      mobile,
      code,
      password: 'Fresh1234',
      password2: 'Fresh1234',
    });
    expect(done.body).toContain('密码已重置');
    expect(await signIn(t.db, mobile, 'Fresh1234')).toMatchObject({ tenantId: t.demo.a.tenantId });
    expect(await signIn(t.db, mobile, t.config.demoPassword)).toBeUndefined();

    // The code opened one reset only.
    const replay = await resetPost({
      step: 'reset',
      mobile,
      code,
      password: 'Other1234',
      password2: 'Other1234',
    });
    // Using a code deletes its row, so a replay is answered as if none had been requested, not as
    // a wrong code.
    expect(replay.body).toContain('请先获取手机验证码');
  });

  it.each([
    ['a malformed number', { step: 'send', mobile: '12345' }, '手机格式不正确'],
    ['an unregistered number', { step: 'send', mobile: '13912399999' }, '该手机号尚未注册'],
    [
      'a wrong code',
      { step: 'reset', mobile: '13800000002', code: '000000', password: 'Fresh1234', password2: 'Fresh1234' },
      '请先获取手机验证码',
    ],
    [
      'a weak password',
      { step: 'reset', mobile: '13800000002', code: '123456', password: 'short', password2: 'short' },
      '8~20位',
    ],
  ])('refuses %s with a message on the page', async (_, fields, msg) => {
    const res = await resetPost(fields);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(msg);
  });

  it('escapes what was typed when it shows it again', async () => {
    // These are exactly 20 characters, the most the handler keeps of a number, so the refused text
    // is put back whole into the `value` attribute.
    const res = await resetPost({ step: 'send', mobile: '"><script>x</script>' });
    expect(res.body).not.toContain('<script>x');
    expect(res.body).toContain('&quot;&gt;&lt;script&gt;');
  });
});

describe('invitation', () => {
  const invite = (key: string) => t.app.inject({ url: `/PMEcommerce/control/invite?key=${key}` });
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

  it('names the inviting company of a known party id', async () => {
    const res = await invite(b64(t.demo.b.adminId));
    expect(res.body).toContain(t.demo.b.name);
    // Registration carries the inviter on (the company it opens takes the invitation up).
    expect(res.body).toContain(`href="/#/register?inviteKey=${encodeURIComponent(b64(t.demo.b.adminId))}"`);
  });

  it('reads a Base64 key whose "+" and "/" arrived unencoded', async () => {
    // Encodes to `fn5+Pz4/`. Query parsing turns the "+" into a space, so the handler receives
    // `fn5 Pz4/`.
    const id = '~~~?>?';
    // Guards the choice of id: without both characters the test would pass and prove nothing.
    expect(b64(id)).toMatch(/\+.*\/|\/.*\+/);
    await t.db
      .insertInto('user_account')
      .values({
        user_id: id,
        tenant_id: t.demo.b.tenantId,
        mobile: '13912377777',
        email: null,
        first_name: '赵六',
        password_hash: 'x',
        gender: null,
        birth_date: null,
        entry_date: null,
        department_name: null,
        created_at: Date.now(),
      })
      .execute();
    const res = await invite(b64(id));
    expect(res.body).toContain(t.demo.b.name);
    expect(res.body).toContain('赵六');
  });

  it.each([
    ['an unknown party id', b64('99999999')],
    ['a key that is not Base64', '%%%'],
    ['markup', '<script>'],
  ])('shows a plain invitation for %s', async (_, key) => {
    // The unknown id decodes well but matches no account; the other keys never become a party id.
    const res = await invite(key);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('立即注册');
    expect(res.body).not.toContain('<script>');
  });
});

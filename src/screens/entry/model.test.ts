/*
 * Checks the portal calls of the model against a fake `post`, from the form body sent to the
 * outcome read from the answer. `answer` sets what the next posts resolve to, and `sentFields`
 * decodes the body of the latest one into ordered pairs. The signature is first pinned to fixed
 * digests; the field tests then rely on `portalSign` itself to work out the expected `sign`. The
 * remaining cases cover how status and body together decide success, and which mobile numbers are
 * accepted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below reads this constant only when the model is loaded, which is why the model
 * is imported dynamically after it; a static import would run the factory before `post` is
 * initialised.
 */
const post = vi.fn();
vi.mock('@/core/http', () => ({ publicHttp: { post } }));
vi.mock('@/core/config', async () => (await import('@/testing/portalConfig')).portalConfig);

const model = await import('./model');

function answer(data: unknown, status = 200) {
  post.mockResolvedValue({ status, data });
}

/** The fields of the last post, in order. */
function sentFields(): [string, string][] {
  // The second argument of `post` is the URL-encoded body. Spreading it into pairs keeps order and
  // repeated names, which an object would lose.
  const body = post.mock.calls.at(-1)?.[1] as string;
  return [...new URLSearchParams(body)];
}

beforeEach(() => {
  // Resetting drops the recorded calls and the prepared answer alike, so the default answer has to
  // be set afterwards. It also makes `calls[0]` the first post of the current test.
  post.mockReset();
  answer(1);
});

describe('the sign of a portal post', () => {
  it.each([
    ['13800000001', '888bb74749f40ae01b4cf2e10c2cd497'],
    ['岚枢示范电子有限公司', '57eb8446942bd4fa5940baca414b9169'],
  ])('md5 of KEY&%s&timestamp', (value, digest) => {
    // The only check of the algorithm against fixed values, since later tests compare with
    // `portalSign` itself. The Chinese name also pins how non-ASCII text is turned into bytes
    // before hashing.
    expect(model.portalSign(value, '1700000000000')).toBe(digest);
  });
});

describe('the portal posts', () => {
  // Each row holds a function rather than a promise, so the request starts inside the test, after
  // the reset. The last column is the value that gets signed, which differs by call: the user
  // name, the phone number, the code or the company name. The password `pw&1=2` would break up
  // into extra fields if it were not encoded.
  it.each([
    [
      'sign-in',
      () => model.signIn('13800000001', 'pw&1=2'),
      '/PMEcommerce/control/app_login',
      [
        ['username', '13800000001'],
        ['password', 'pw&1=2'],
      ],
      '13800000001',
    ],
    [
      'phone-number check',
      () => model.checkPhoneNumber('13912345678'),
      '/PMEcommerce/control/app_check_phone_num',
      [
        ['userName', '岚枢网'],
        ['jbPhone', '13912345678'],
      ],
      '13912345678',
    ],
    [
      'send code',
      () => model.sendCaptcha('13912345678'),
      '/PMEcommerce/control/app_send_captcha',
      [
        ['userName', '岚枢网'],
        ['jbPhone', '13912345678'],
      ],
      '13912345678',
    ],
    [
      'code check',
      () => model.checkRegistrationCode('123456'),
      '/PMEcommerce/control/app_check_reg_code',
      [
        ['userName', '岚枢网'],
        ['SmsCheckCode', '123456'],
      ],
      '123456',
    ],
    [
      'registration',
      () => model.registerAccount({ mobile: '13912345678', code: '123456', password: 'abcd1234' }),
      '/PMEcommerce/control/app_regist',
      [
        ['userName', '岚枢网'],
        ['emailOrMobile', 'mobile'],
        ['contactNumber', '13912345678'],
        ['SmsCheckCode', '123456'],
        ['password', 'abcd1234'],
      ],
      '13912345678',
    ],
    [
      'registration from an invitation address',
      () =>
        model.registerAccount({
          mobile: '13912345678',
          code: '123456',
          password: 'abcd1234',
          invitation: { inviteKey: 'MTAwMDE=', invitation: 'inv-1' },
        }),
      '/PMEcommerce/control/app_regist',
      [
        ['userName', '岚枢网'],
        ['emailOrMobile', 'mobile'],
        ['contactNumber', '13912345678'],
        ['SmsCheckCode', '123456'],
        ['password', 'abcd1234'],
        ['inviteKey', 'MTAwMDE='],
        ['invitation', 'inv-1'],
      ],
      '13912345678',
    ],
    [
      'tenant application',
      () => model.applyForTenant({ groupName: '岚枢 电子', shortName: '岚枢', officeSiteName: '上海' }),
      '/PMEcommerce/control/app_tenant_apply',
      [
        ['groupName', '岚枢 电子'],
        ['shortName', '岚枢'],
        ['industryClassificationTypeId', 'ElectronicIndustry'],
        ['officeSiteName', '上海'],
      ],
      '岚枢 电子',
    ],
  ])(
    '%s goes to the portal with its fields in order, then the signature',
    async (_, call, path, fields, signed) => {
      await call();
      const [url, , options] = post.mock.calls[0];
      expect(url).toBe('https://portal.example' + path);
      expect(options.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
      const sent = sentFields();
      // The model takes the time itself here, so it is read back from the body and used to work
      // out the expected signature. A missing field becomes an empty string and fails the 13-digit
      // check.
      const timestamp = sent.find(([k]) => k === 'timestamp')?.[1] ?? '';
      expect(timestamp).toMatch(/^\d{13}$/);
      // Comparing the whole list of pairs also fails on an extra, missing or reordered field.
      expect(sent).toEqual([
        ...fields,
        ['timestamp', timestamp],
        ['key', 'ABCDEF'],
        ['sign', model.portalSign(signed, timestamp)],
      ]);
    },
  );

  it('signs the code request with the timestamp it is given', async () => {
    await model.sendCaptcha('13912345678', '1700000000000');
    // Skips `userName` and `jbPhone`, leaving the three signing fields.
    expect(sentFields().slice(2)).toEqual([
      ['timestamp', '1700000000000'],
      ['key', 'ABCDEF'],
      ['sign', model.portalSign('13912345678', '1700000000000')],
    ]);
  });
});

describe('what counts as success', () => {
  // Success needs both status 200 and a non-empty `success`: a key arriving with 204 is refused,
  // and so is an empty key with 200. Without an error text in the answer, `error` is an empty
  // string.
  it.each([
    [{ success: 'KEY1' }, 200, { ok: true, value: 'KEY1' }],
    [{ error: '用户未开通租户' }, 200, { ok: false, error: '用户未开通租户' }],
    [{ success: '' }, 200, { ok: false, error: '' }],
    [{ success: 'KEY1' }, 204, { ok: false, error: '' }],
    ['not json', 200, { ok: false, error: '' }],
  ])('sign-in answering %j with %i', async (data, status, outcome) => {
    answer(data, status);
    expect(await model.signIn('u', 'p')).toEqual(outcome);
  });

  // Numeric text is read as a number, so '2' gives 2, while an object or a status of 201 gives
  // null. Zero stays 0 and is not mistaken for a missing answer.
  it.each([
    [1, 200, 1],
    ['2', 200, 2],
    [0, 200, 0],
    [1, 201, null],
    [{ n: 1 }, 200, null],
  ])('the number check answering %j with %i reads %j', async (data, status, read) => {
    answer(data, status);
    expect(await model.checkPhoneNumber('13912345678')).toBe(read);
    expect(await model.checkRegistrationCode('123456')).toBe(read);
  });

  // An answer of 3 with status 200 means not sent, and so does 1 with status 202.
  it.each([
    [1, 200, true],
    [3, 200, false],
    [1, 202, false],
  ])('the code request answering %j with %i is sent: %s', async (data, status, sent) => {
    answer(data, status);
    expect(await model.sendCaptcha('13912345678')).toBe(sent);
  });

  // Here `success` is a boolean, unlike the key text of the sign-in, and the outcome carries
  // `true` as its value.
  it.each([
    [{ success: true }, { ok: true, value: true }],
    [
      { success: false, error: '验证码已过期' },
      { ok: false, error: '验证码已过期' },
    ],
  ])('registration answering %j', async (data, outcome) => {
    answer(data);
    expect(await model.registerAccount({ mobile: '1', code: '2', password: '3' })).toEqual(outcome);
  });

  it('a transport failure rejects', async () => {
    // A failed request is passed on as a rejection, not turned into an `ok: false` outcome, so
    // callers have to catch it separately.
    post.mockRejectedValue(new Error('Network Error'));
    await expect(model.signIn('u', 'p')).rejects.toThrow();
  });
});

describe('the mobile number rule', () => {
  // The rule wants exactly eleven digits, so ten, twelve or a trailing letter fail. The second
  // digit counts too: 13, 14 and 18 pass while 16 is refused.
  it.each([
    ['13912345678', true],
    ['14912345678', true],
    ['18912345678', true],
    ['16912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
  ])('%s → %s', (text, ok) => {
    expect(model.isMobileNumber(text)).toBe(ok);
  });
});

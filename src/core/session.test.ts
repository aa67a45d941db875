// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from './api';

/** The server's answers by path; a path without one is refused with code 7. */
const answers = vi.hoisted(() => new Map<string, () => Promise<unknown>>());
/**
 * The answer is looked up at the time of the call, so a test can replace a path's answer between
 * two requests. The query string is part of the key.
 */
const get = vi.hoisted(() =>
  vi.fn((path: string) => (answers.get(path) ?? (async () => ({ code: 7, msg: 'no' })))()),
);
// Vitest moves this mock above the imports, which is why the map and the spy it uses are created
// through vi.hoisted; ordinary constants would not be initialised yet.
vi.mock('./api', () => ({ ApiClient: { get } }));

const { SessionLoader, forgetSession, LOGIN_KEY_REFRESH_MS } = await import('./session');
const { SessionStore } = await import('./stores');
const { userModule } = await import('./userModule');

/**
 * Plain results are wrapped in an async function, while a function is stored as it is, so a test
 * can also serve a rejection or a promise that never settles.
 */
function serve(path: string, res: ApiResult | (() => Promise<never>)): void {
  answers.set(path, typeof res === 'function' ? res : async () => res);
}

const DETAILS = { firstName: '张三', tenantId: 'TA' };
const COMPANY = { rootURL: 'a.example' };

// State outlives a test in the user module, in sessionStorage and in the answer map, so each is
// emptied here. mockClear forgets the recorded calls but keeps the spy's implementation.
beforeEach(() => {
  vi.useFakeTimers();
  answers.clear();
  get.mockClear();
  sessionStorage.clear();
  userModule().$reset();
});

afterEach(() => {
  // Drops a refresh timer that init may have left pending while the fake clock is still installed.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the get operations', () => {
  // One row per operation: the call, the field it fills, the path it must request, the server's
  // data, the value expected from it, and the failure message up to its opening bracket.
  type Op = [
    name: string,
    run: () => Promise<unknown>,
    field: 'userId' | 'userPermissions' | 'userDetails' | 'loginKey' | 'companyDetails',
    path: string,
    data: unknown,
    value: unknown,
    failure: string,
  ];
  const OPS: Op[] = [
    [
      'getId',
      () => SessionLoader.getId(),
      'userId',
      '/user/userId',
      { userId: 'U1' },
      'U1',
      '拉取授权用户信息出错[',
    ],
    [
      'getPermissions',
      () => SessionLoader.getPermissions('U 1'),
      'userPermissions',
      '/permissions/get?user=U%201',
      ['SALES_VIEW'],
      ['SALES_VIEW'],
      '拉取授权用户权限出错[',
    ],
    [
      'getDetails',
      () => SessionLoader.getDetails('U1'),
      'userDetails',
      '/user/get?user=U1',
      DETAILS,
      DETAILS,
      '拉取授权用户详情出错[',
    ],
    [
      'getLoginKey',
      () => SessionLoader.getLoginKey(),
      'loginKey',
      '/user/userLoginKey',
      { loginKey: 'LK' },
      'LK',
      '拉取授权用户loginKey出错[',
    ],
    [
      'getCompanyDetails',
      () => SessionLoader.getCompanyDetails('U1'),
      'companyDetails',
      '/user/companyInfo?user=U1',
      COMPANY,
      COMPANY,
      '拉取授权用户公司详情出错[',
    ],
  ];

  it.each(OPS)(
    '%s loads from the server and keeps the value in both places',
    async (_, run, field, path, data, value) => {
      serve(path, { code: 0, data });
      await expect(run()).resolves.toEqual(value);
      expect(get.mock.calls).toEqual([[path]]);
      expect(userModule()[field]).toEqual(value);
      expect(SessionStore.get(`userModule.${field}`)).toEqual(value);
    },
  );

  it.each(OPS)('%s answers from the user module first', async (_, run, field, _path, _data, value) => {
    userModule().$patch({ [field]: value });
    // The differing stored value proves the order of lookup: if the session document were read
    // first, the result would be 'stale'.
    SessionStore.set(`userModule.${field}`, 'stale');
    await expect(run()).resolves.toEqual(value);
    expect(get).not.toHaveBeenCalled();
  });

  it.each(OPS)(
    '%s then from the session document, filling the module',
    async (_, run, field, _path, _data, value) => {
      SessionStore.set(`userModule.${field}`, value);
      await expect(run()).resolves.toEqual(value);
      expect(get).not.toHaveBeenCalled();
      expect(userModule()[field]).toEqual(value);
    },
  );

  it.each(OPS)(
    '%s fails with its message and the code',
    async (_, run, field, path, _data, _value, failure) => {
      serve(path, { code: 42, msg: 'x' });
      await expect(run()).rejects.toThrow(new Error(`${failure}42]`));
      expect(SessionStore.get(`userModule.${field}`)).toBeUndefined();
    },
  );

  // An empty array is truthy, so a plain truth test would take it for a loaded list; these cases
  // require a request instead.
  it.each([
    ['an empty stored list', () => SessionStore.set('userModule.userPermissions', [])],
    ['an empty list in memory', () => userModule().$patch({ userPermissions: [] })],
  ])('permissions are loaded again over %s', async (_, given) => {
    given();
    serve('/permissions/get?user=U1', { code: 0, data: ['A'] });
    await expect(SessionLoader.getPermissions('U1')).resolves.toEqual(['A']);
    expect(get).toHaveBeenCalledTimes(1);
  });

  // The code ends up between the brackets even when it is 0. The body false has no code, which
  // leaves them empty.
  it.each([
    ['code 0 without data', { code: 0 }, '拉取授权用户信息出错[0]'],
    ['data without the id', { code: 0, data: {} }, '拉取授权用户信息出错[0]'],
    ['a 2xx answer without body', false, '拉取授权用户信息出错[]'],
  ] as const)('getId fails on %s', async (_, res, message) => {
    serve('/user/userId', res);
    await expect(SessionLoader.getId()).rejects.toThrow(new Error(message));
    expect(userModule().userId).toBeNull();
  });

  it('passes transport failures on unchanged', async () => {
    serve('/user/userId', () => Promise.reject(new Error('服务器无响应，请稍后重试！')));
    await expect(SessionLoader.getId()).rejects.toThrow(new Error('服务器无响应，请稍后重试！'));
  });
});

describe('init, checkInit and the refresh', () => {
  function serveSession(): void {
    serve('/user/userId', { code: 0, data: { userId: 'U1' } });
    serve('/permissions/get?user=U1', { code: 0, data: ['P'] });
    serve('/user/get?user=U1', { code: 0, data: DETAILS });
    serve('/user/userLoginKey', { code: 0, data: { loginKey: 'K0' } });
  }

  it('loads the id, starts the other loads without waiting, and then checkInit holds', async () => {
    serveSession();
    // The details request never settles, so init can resolve only if it does not wait for it.
    serve('/user/get?user=U1', () => new Promise<never>(() => {}));
    await SessionLoader.init();
    expect(get.mock.calls.map(([p]) => p)).toEqual([
      '/user/userId',
      '/permissions/get?user=U1',
      '/user/get?user=U1',
      '/user/userLoginKey',
    ]);
    expect(SessionLoader.checkInit()).toBe(false);
    // checkInit needs the details in both the user module and the session document, so the test
    // supplies both by hand.
    userModule().setUserDetails(DETAILS);
    SessionStore.set('userModule.userDetails', DETAILS);
    expect(SessionLoader.checkInit()).toBe(true);
  });

  it('fails with the id load, silently for the others, and starts no refresh on failure', async () => {
    serve('/user/userId', { code: 9 });
    await expect(SessionLoader.init()).rejects.toThrow(new Error('拉取授权用户信息出错[9]'));
    // A zero count shows that the refresh is not started before the id load has succeeded.
    expect(vi.getTimerCount()).toBe(0);
    serve('/user/userId', { code: 0, data: { userId: 'U1' } });
    // The other three paths have no answer and are refused with code 7, yet init still resolves.
    await expect(SessionLoader.init()).resolves.toBeUndefined();
  });

  it.each([
    ['everything held', () => {}, true],
    ['the session document lost the id', () => SessionStore.remove('userModule.userId'), false],
    ['the module lost the details', () => userModule().$patch({ userDetails: null }), false],
    ['the stored permission list is empty', () => SessionStore.set('userModule.userPermissions', []), false],
    ['the module permission list is empty', () => (userModule().userPermissions = []), false],
    ['no login key or company record', () => forgetLoginKeyAndCompany(), true],
  ])('checkInit: %s', (_, change, want) => {
    // Starts from a complete session in both places, so that each case takes away one thing and
    // the result can be put down to it.
    const full = {
      userId: 'U1',
      userDetails: DETAILS,
      userPermissions: ['P'],
      loginKey: 'K',
      companyDetails: COMPANY,
    };
    userModule().$patch(full);
    for (const [k, v] of Object.entries(full)) SessionStore.set(`userModule.${k}`, v);
    change();
    expect(SessionLoader.checkInit()).toBe(want);
  });

  function forgetLoginKeyAndCompany(): void {
    userModule().$patch({ loginKey: null, companyDetails: null });
    SessionStore.remove('userModule.loginKey');
    SessionStore.remove('userModule.companyDetails');
  }

  it('init twice leaves one refresh, which renews the login key every 30 minutes and survives failures', async () => {
    serveSession();
    await SessionLoader.init();
    await SessionLoader.init();
    expect(vi.getTimerCount()).toBe(1);
    get.mockClear();
    serve('/user/userLoginKey', { code: 0, data: { loginKey: 'K1' } });
    // Stopping one millisecond short and then adding the last one pins the interval exactly.
    await vi.advanceTimersByTimeAsync(LOGIN_KEY_REFRESH_MS - 1);
    expect(get).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(get.mock.calls).toEqual([['/user/userLoginKey']]);
    expect([userModule().loginKey, SessionStore.get('userModule.loginKey')]).toEqual(['K1', 'K1']);

    serve('/user/userLoginKey', () => Promise.reject(new Error('服务器响应出错！')));
    await vi.advanceTimersByTimeAsync(LOGIN_KEY_REFRESH_MS);
    serve('/user/userLoginKey', { code: 3 });
    await vi.advanceTimersByTimeAsync(LOGIN_KEY_REFRESH_MS);
    expect(userModule().loginKey).toBe('K1');
    serve('/user/userLoginKey', { code: 0, data: { loginKey: 'K2' } });
    await vi.advanceTimersByTimeAsync(LOGIN_KEY_REFRESH_MS);
    // Four calls since mockClear: the renewal to K1, the rejected request, the one refused with
    // code 3, and the renewal to K2. Neither failure stops the timer or replaces K1.
    expect(get).toHaveBeenCalledTimes(4);
    expect(userModule().loginKey).toBe('K2');
  });

  it('drops an answer to a request sent before a new sign-in began', async () => {
    // Keeps the resolver of the first request, so its answer can arrive after the second sign-in
    // has stored NEW. The late answer must reject its own caller and leave both stores untouched.
    let answerOld: (v: ApiResult) => void = () => {};
    answers.set('/user/userId', () => new Promise((r) => (answerOld = r)));
    const old = SessionLoader.getId();
    forgetSession();
    serve('/user/userId', { code: 0, data: { userId: 'NEW' } });
    await expect(SessionLoader.getId()).resolves.toBe('NEW');
    answerOld({ code: 0, data: { userId: 'OLD' } });
    await expect(old).rejects.toThrow();
    expect([userModule().userId, SessionStore.get('userModule.userId')]).toEqual(['NEW', 'NEW']);
  });

  // The permission list goes back to an empty array and the other loaded fields to null, while
  // userOAuth is left as it was.
  it('forgetSession clears what an earlier sign-in loaded but keeps the token pair', () => {
    userModule().$patch({
      userId: 'U1',
      loginKey: 'K',
      userPermissions: ['P'],
      userDetails: DETAILS,
      companyDetails: COMPANY,
      userOAuth: { token: 't', secret: 's' },
    });
    forgetSession();
    const u = userModule();
    expect([u.userId, u.loginKey, u.userPermissions, u.userDetails, u.companyDetails]).toEqual([
      null,
      null,
      [],
      null,
      null,
    ]);
    expect(u.userOAuth).toEqual({ token: 't', secret: 's' });
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { authHttp, HttpError, type HttpAdapter, type HttpConfig } from './http';
import { OAuthAgent } from './oauth';
import { LocalStore, SessionStore } from './stores';
import { userModule } from './userModule';

/**
 * The body is raw text because `authHttp` still runs its `transformResponse` over whatever an
 * adapter returns.
 */
type Answer = (c: HttpConfig) => Promise<{ status: number; data: string }>;

let asked: string[] = [];
/**
 * Read at the time of each request, so a test can replace it after `beforeEach` has set the
 * default.
 */
let answer: Answer;

/**
 * Takes the place of `fetchAdapter`, so it must itself reject statuses outside 2xx: `request` does
 * not look at the status. The error carries the response, which is how `failureText` tells a
 * server error from silence.
 */
const adapter: HttpAdapter = async (config) => {
  // Cuts off scheme and host, so that the expectations hold whichever server is configured.
  asked.push(authHttp.getUri(config).replace(/^https?:\/\/[^/]+/, ''));
  const { status, data } = await answer(config);
  const response = { status, statusText: '', data, headers: {}, config, request: {} };
  if (status >= 200 && status < 300) return response;
  throw new HttpError('status', HttpError.ERR_BAD_RESPONSE, config, {}, response);
};

const json =
  (status: number, body: unknown): Answer =>
  async () => ({ status, data: JSON.stringify(body) });

function openAt(hash: string): void {
  window.location.hash = hash;
}

/**
 * Fills all three places, so that a test notices if `forget` misses one.
 */
function holdOldPair(): void {
  OAuthAgent.token = 'old';
  OAuthAgent.secret = 'old-s';
  userModule().userOAuth = { token: 'old', secret: 'old-s' };
  LocalStore.set('oauth', { token: 'old', secret: 'old-s' });
}

function pairIsGone(): void {
  expect([OAuthAgent.token, OAuthAgent.secret, userModule().userOAuth]).toEqual([null, null, null]);
  expect(LocalStore.get('oauth')).toBeUndefined();
}

// The agent, the user module and the client's defaults are shared by all tests here. Clearing the
// storages does not reach the agent's fields, and a pair left there would make `checkOAuth` return
// true at once.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  authHttp.defaults.adapter = adapter;
  asked = [];
  answer = json(200, { data: { oauth_token: 'T1', oauth_token_secret: 'S1' } });
  localStorage.clear();
  sessionStorage.clear();
  OAuthAgent.token = null;
  OAuthAgent.secret = null;
  userModule().$reset();
  openAt('#/auth');
});

describe('checkOAuth', () => {
  const AB = { token: 'A', secret: 'B' };
  it.each([
    // name, what is held, answer, the user module's pair afterwards
    ['nothing held', () => {}, false, null],
    ['the agent holds a pair', () => Object.assign(OAuthAgent, { token: 'A', secret: 'B' }), true, null],
    ['the user module holds a pair', () => (userModule().userOAuth = { ...AB }), true, AB],
    ['the persistent document holds a pair', () => LocalStore.set('oauth', AB), true, AB],
    ['the persistent pair lacks its secret', () => LocalStore.set('oauth', { token: 'A' }), false, null],
    ['the persistent pair is an empty object', () => LocalStore.set('oauth', '{}'), false, null],
  ])('%s', (_, given, held, modulePair) => {
    // Runs after `beforeEach`, whose reset would otherwise wipe what the case sets up.
    given();
    expect(OAuthAgent.checkOAuth()).toBe(held);
    if (held) expect([OAuthAgent.token, OAuthAgent.secret]).toEqual(['A', 'B']);
    // A pair from the persistent entry is copied into the user module, but one already in the
    // agent returns early and is not, hence null in that case.
    expect(userModule().userOAuth).toEqual(modulePair);
  });
});

describe('oauth', () => {
  it('exchanges the key of the address and keeps the pair in three places', async () => {
    // The query is split at "&" before decoding, so K%261 stays whole and becomes K&1. It is
    // encoded again for the request, while the decoded form is what gets stored.
    openAt('#/auth?externalLoginKey=K%261&redirect=sales');
    await expect(OAuthAgent.oauth()).resolves.toEqual({ token: 'T1', secret: 'S1' });
    expect(asked).toEqual(['/api/auth?externalLoginKey=K%261']);
    expect([OAuthAgent.token, OAuthAgent.secret]).toEqual(['T1', 'S1']);
    expect(userModule().userOAuth).toEqual({ token: 'T1', secret: 'S1' });
    expect(LocalStore.get('oauth')).toEqual({ token: 'T1', secret: 'S1' });
    expect(userModule().loginKey).toBe('K&1');
    expect(SessionStore.get('userModule.loginKey')).toBe('K&1');
  });

  it('without a key answers the pair held in memory and sends nothing', async () => {
    holdOldPair();
    // With the persistent entry gone, the pair can come only from memory. The last check shows
    // that `oauth` does not write it back.
    LocalStore.clear();
    await expect(OAuthAgent.oauth()).resolves.toEqual({ token: 'old', secret: 'old-s' });
    expect(asked).toEqual([]);
    expect(LocalStore.get('oauth')).toBeUndefined();
  });

  it('with neither key nor pair asks /auth with an empty key', async () => {
    await OAuthAgent.oauth();
    // A missing key does not stop the exchange; it is sent as an empty value.
    expect(asked).toEqual(['/api/auth?externalLoginKey=']);
  });

  // `pairOf` tests for an empty body first, then the error flag, the token and the secret. The
  // text "oops" does not parse, stays a string and is treated as an answer without data, so it
  // ends as a missing token.
  it.each<[string, Answer, string]>([
    ['an answer without body', async () => ({ status: 200, data: '' }), '授权失败，请稍后重试！'],
    ['a 204 answer', async () => ({ status: 204, data: '' }), '授权失败，请稍后重试！'],
    ['a refusal with code 10', json(200, { error: true, code: 10, msg: 'x' }), '授权失败，请稍后重试！ [10]'],
    ['no token', json(200, { data: { oauth_token: '', oauth_token_secret: 'S' } }), '授权token不存在'],
    ['no secret', json(200, { data: { oauth_token: 'T' } }), '授权签名不存在'],
    ['no data object', json(200, { msg: 'x' }), '授权token不存在'],
    ['a body that is not JSON', async () => ({ status: 200, data: 'oops' }), '授权token不存在'],
    ['status 500', async () => ({ status: 500, data: '' }), '服务器响应出错，请稍后重试！'],
    [
      'no answer',
      async (c) => {
        // The empty object stands as the request and there is no response, so `failureText` picks
        // the no-answer message.
        throw new HttpError('timeout of 20000ms exceeded', HttpError.ECONNABORTED, c, {});
      },
      '服务器无响应，请稍后重试！',
    ],
  ])('%s fails with its message and drops the pair', async (_, a, message) => {
    holdOldPair();
    // A key in the address makes `oauth` drop the old pair before asking, so a failed exchange
    // cannot fall back on it.
    openAt('#/auth?externalLoginKey=NEW');
    answer = a;
    await expect(OAuthAgent.oauth()).rejects.toThrow(new Error(message));
    expect(asked).toEqual(['/api/auth?externalLoginKey=NEW']);
    pairIsGone();
    // `checkOAuth` searches all three places again and would bring back a pair left in any of
    // them.
    expect(OAuthAgent.checkOAuth()).toBe(false);
  });
});

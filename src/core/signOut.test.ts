// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, onTokenRefused } from './api';
import { cgiHttp, HttpError, type HttpAdapter } from './http';
import { OAuthAgent } from './oauth';
import { LocalStore, SessionStore } from './stores';
import { userModule } from './userModule';
import { clearDevice, sendPendingSignOuts, sessionGeneration, signOut } from './signOut';

/** The paths sent, with their query; what the transport answers next (an envelope, or no link). */
let sent: string[] = [];
let answer: () => { code: number } | 'offline' = () => ({ code: 0 });

const adapter: HttpAdapter = async (config) => {
  const uri = new URL(cgiHttp.getUri(config), 'http://h');
  sent.push(uri.pathname + uri.search);
  const a = answer();
  if (a === 'offline') throw new HttpError('Network Error', 'ERR_NETWORK', config, {});
  return { status: 200, statusText: '', data: a, headers: {}, config, request: {} };
};

function signedIn(token: string): void {
  OAuthAgent.token = token;
  OAuthAgent.secret = `${token}-secret`;
  LocalStore.set('oauth', { token, secret: `${token}-secret` });
  SessionStore.set('userModule.userId', 'U1');
  SessionStore.set('orderCart', [{ productId: 'P1' }]);
  userModule().userId = 'U1';
}

beforeEach(() => {
  sent = [];
  answer = () => ({ code: 0 });
  cgiHttp.defaults.adapter = adapter;
  localStorage.clear();
  sessionStorage.clear();
  OAuthAgent.forget();
  LocalStore.set('launchTime', 1);
});

describe('signOut', () => {
  it('clears the phone at once and ends the pair on the server', async () => {
    signedIn('A1');
    const before = sessionGeneration.value;
    const sending = signOut();
    expect(OAuthAgent.checkOAuth()).toBe(false);
    expect(SessionStore.get('orderCart')).toBeUndefined();
    expect(userModule().userId).toBeNull();
    expect(sessionGeneration.value).toBe(before + 1);
    expect(LocalStore.get('launchTime')).toBe(1);
    await sending;
    expect(sent).toEqual(['/api/cgi-bin/user/signOut?oauth_access_token=A1&oauth_access_secret=A1-secret']);
    expect(LocalStore.get('pendingSignOut')).toBeUndefined();
  });

  it.each([
    ['no link', 'offline' as const, true],
    ['ended', { code: 0 }, false],
    ['void already', { code: 401 }, false],
    ['another refusal', { code: 500 }, true],
  ])('keeps the pair pending after an answer of %s: %s', async (_, reply, pending) => {
    answer = () => reply;
    signedIn('A1');
    await signOut();
    expect(LocalStore.get('pendingSignOut') !== undefined).toBe(pending);
  });

  it('sends what waited when the link is back, with its own pair, through a later sign-in', async () => {
    answer = () => 'offline';
    signedIn('A1');
    await signOut();
    signedIn('A2');
    await signOut();
    // B signs in on the same phone before the link is back: the pending pairs survive it.
    clearDevice();
    signedIn('B1');
    expect(LocalStore.get('pendingSignOut')).toEqual([
      { token: 'A1', secret: 'A1-secret' },
      { token: 'A2', secret: 'A2-secret' },
    ]);
    answer = () => ({ code: 0 });
    sent = [];
    await sendPendingSignOuts();
    expect(sent.map((s) => new URLSearchParams(s.split('?')[1]).get('oauth_access_token'))).toEqual([
      'A1',
      'A2',
    ]);
    expect(LocalStore.get('pendingSignOut')).toBeUndefined();
    expect(OAuthAgent.token).toBe('B1');
  });
});

describe('a refused pair', () => {
  it("ends the session when it is the pair held now, not when it was an earlier user's", async () => {
    let ended = 0;
    onTokenRefused(() => ended++);
    signedIn('A1');
    let release: () => void = () => {};
    answer = () => ({ code: 401 });
    const gate = new Promise<void>((r) => (release = r));
    const slow: HttpAdapter = async (config) => {
      await gate;
      return adapter(config);
    };
    cgiHttp.defaults.adapter = slow;
    const fromA = ApiClient.get('/user/userId');
    signedIn('B1');
    release();
    expect(await fromA).toEqual({ code: 401 });
    expect(ended).toBe(0);
    cgiHttp.defaults.adapter = adapter;
    await ApiClient.get('/user/userId');
    expect(ended).toBe(1);
  });
});

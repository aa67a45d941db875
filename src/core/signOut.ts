/**
 * The end of a user's session on this device: on sign-out, on a refused token pair and before a
 * new sign-in. Everything of the user goes at once (the stored documents, the user module and the
 * kept-alive screens), so nothing of his can show under the next user.
 *
 * Sign-out also ends the pair on the server. When the link is down, the pair waits in the
 * persistent document (`pendingSignOut`) and is sent on the next start or when the link is back.
 */
import { ref } from 'vue';
import { rawPost } from './http';
import { OAuthAgent } from './oauth';
import { forgetSession } from './session';
import { LocalStore, SessionStore } from './stores';
import type { TokenPair } from './userModule';
import { forgetAnswers } from './deviceAnswers';
import { offlineDataAt } from './appStatus';

/** The sign-in form itself (`login` without `fromPage` would show the public board instead). */
export const SIGN_IN = { name: 'login', query: { fromPage: 'salesBuyGuide' } } as const;

/**
 * Counts the ends of sessions in this run. The root view keys its keep-alive cache by it, so an
 * end drops every kept screen with the rows it loaded.
 */
export const sessionGeneration = ref(0);

const PENDING = 'pendingSignOut';

function pendingPairs(): TokenPair[] {
  const held = LocalStore.get(PENDING);
  if (!Array.isArray(held)) return [];
  return held.filter(
    (p): p is TokenPair =>
      typeof p === 'object' &&
      p !== null &&
      typeof (p as TokenPair).token === 'string' &&
      typeof (p as TokenPair).secret === 'string',
  );
}

function keepPending(pairs: readonly TokenPair[]): void {
  if (pairs.length) LocalStore.set(PENDING, [...pairs]);
  else LocalStore.remove(PENDING);
}

/**
 * Empties the device of the signed-in user: the session document, the persistent one (except the
 * launch mark and the pairs still to be ended), what this run loaded, and the kept screens. The
 * token pair in memory is left to the caller.
 */
export function clearDevice(): void {
  SessionStore.clear();
  const launchTime = LocalStore.get('launchTime');
  const pending = pendingPairs();
  LocalStore.clear();
  LocalStore.set('launchTime', launchTime ?? Date.now());
  keepPending(pending);
  forgetSession();
  void forgetAnswers();
  offlineDataAt.value = null;
  sessionGeneration.value++;
}

/** `clearDevice`, and the token pair dropped too: the next screen that needs one goes to sign-in. */
export function endSession(): void {
  clearDevice();
  OAuthAgent.forget();
}

let sending: Promise<void> | undefined;

/** Sends each pending sign-out once, those added meanwhile too; a pair without an answer stays. */
async function sendEach(): Promise<void> {
  const tried = new Set<string>();
  for (;;) {
    const pair = pendingPairs().find((p) => !tried.has(p.token));
    if (!pair) return;
    tried.add(pair.token);
    const url =
      `/user/signOut?oauth_access_token=${encodeURIComponent(pair.token)}` +
      `&oauth_access_secret=${encodeURIComponent(pair.secret)}`;
    try {
      const res = await rawPost<{ code?: unknown }>(url, {});
      if (res && (res.code === 0 || res.code === 401))
        keepPending(pendingPairs().filter((p) => p.token !== pair.token));
    } catch {
      // No link: it stays pending.
    }
  }
}

/**
 * Sends the sign-outs still pending, each with its own pair (never the one held now). A pair is
 * done once the server answers: ended now, or void already (`code` 401).
 */
export function sendPendingSignOuts(): Promise<void> {
  sending ??= sendEach().finally(() => {
    sending = undefined;
  });
  return sending;
}

/** Signs out on this device: cleared at once, the pair ended on the server now or when the link is back. */
export function signOut(): Promise<void> {
  const pair =
    OAuthAgent.checkOAuth() && OAuthAgent.token && OAuthAgent.secret
      ? { token: OAuthAgent.token, secret: OAuthAgent.secret }
      : undefined;
  if (pair) keepPending([...pendingPairs().filter((p) => p.token !== pair.token), pair]);
  endSession();
  return sendPendingSignOuts();
}

/** Sends what is pending now, and again whenever the link comes back. */
export function watchPendingSignOuts(win: Window = window): void {
  void sendPendingSignOuts();
  win.addEventListener('online', () => void sendPendingSignOuts());
}

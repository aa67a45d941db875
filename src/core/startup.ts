import { OAuthAgent } from './oauth';
import { SessionLoader } from './session';
import { watchPendingSignOuts } from './signOut';

/**
 * On start, a held token pair whose session is not loaded yet loads it again; failures stay
 * silent. Sign-outs the link did not carry before are sent now, and whenever it comes back.
 */
export function startSession(): void {
  watchPendingSignOuts();
  if (OAuthAgent.checkOAuth() && !SessionLoader.checkInit()) SessionLoader.init().catch(() => {});
}

import { OAuthAgent } from './oauth';
import { SessionLoader } from './session';

/** On start, a held token pair whose session is not loaded yet loads it again; failures stay silent. */
export function startSession(): void {
  if (OAuthAgent.checkOAuth() && !SessionLoader.checkInit()) SessionLoader.init().catch(() => {});
}

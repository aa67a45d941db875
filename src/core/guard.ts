import type { RouteLocationNormalized, RouteLocationRaw, RouteRecordRaw } from 'vue-router';
import { isNativeShell } from './shell';
import { routeByName } from './routes';
import { OAuthAgent } from './oauth';

const STORE_KEY = 'LNSQ';

/** Neither the persistent nor the per-session document exists yet. */
export function isFirstLaunch(): boolean {
  return localStorage.getItem(STORE_KEY) === null && sessionStorage.getItem(STORE_KEY) === null;
}

/**
 * The last route of the router: it takes every address that no screen has, so that such an
 * address is an ordinary navigation (which the guard turns away) instead of a failed match.
 */
export const unmatchedRoute: RouteRecordRaw = {
  path: '/:unmatched(.*)*',
  component: { render: () => null },
  meta: { title: '', requireAuth: false, keepAlive: false, unmatched: true },
};

/**
 * Decides every navigation; the first rule that applies wins. Answers true to proceed, or
 * where to go instead (always as a replacement).
 */
export function guard(to: RouteLocationNormalized, from: RouteLocationNormalized): true | RouteLocationRaw {
  if (to.matched.length === 0 || to.meta.unmatched) return { name: 'auth', replace: true };
  if (isNativeShell() && isFirstLaunch() && to.name !== 'guide') return { name: 'guide', replace: true };
  if (to.meta.requireAuth && !OAuthAgent.checkOAuth()) return { name: 'login', replace: true };
  const redirect = from.query.redirect;
  if (typeof redirect === 'string' && redirect !== '' && redirect !== to.name) {
    // A redirect that names no screen ends on the task list instead of bouncing between
    // `auth` and the unknown name.
    const target = routeByName.has(redirect) ? redirect : 'backlog';
    // Signed out (a failed authorisation), the pending screen would only be sent back to
    // `login`, and from there here again: the navigation goes where it was going.
    if (routeByName.get(target)?.requireAuth && !OAuthAgent.checkOAuth()) return true;
    return target === to.name ? true : { name: target, replace: true };
  }
  return true;
}

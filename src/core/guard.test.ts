// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createRouter,
  createMemoryHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
} from 'vue-router';
import { routeTable } from './routes';

/**
 * An object rather than a plain value, read at each `checkOAuth` call, so a test can switch the
 * sign-in state after the guard was imported.
 */
const held = { pair: false };
vi.mock('./oauth', () => ({ OAuthAgent: { checkOAuth: () => held.pair } }));

const { guard, unmatchedRoute } = await import('./guard');

/**
 * Used only to resolve addresses, never to navigate. Each table row is copied into `meta`, where
 * the guard looks for `requireAuth`.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    ...routeTable.map((r) => ({ name: r.name, path: r.path, component: {}, meta: { ...r } })),
    unmatchedRoute,
  ],
});

/**
 * The guard reads `redirect` from the query of the route being left; the default `from` has a
 * query without one.
 */
function decide(to: string, from = '/login?fromPage=x'): true | RouteLocationRaw {
  const at = (path: string) => router.resolve(path) as RouteLocationNormalized;
  return guard(at(to), at(from));
}

function setUa(ua: string) {
  // `configurable` lets the next call redefine the property; without it the second call would
  // throw.
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
}

// Empty storage counts as a first launch, so it is the plain browser user agent that keeps the
// guide rule out of the other tests.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  setUa('Mozilla/5.0 Mobile');
  held.pair = false;
});

describe('the navigation guard', () => {
  // Signed out on the way to `/login`, a redirect to `pOrderList` is ignored because that screen
  // needs sign-in, while one to `register` wins.
  it.each([
    ['an address no route has goes to auth', '/no/such/screen', '/login', { pair: true }, { name: 'auth' }],
    [
      'a screen needing sign-in without a pair goes to login',
      '/salesOrder/orderList',
      '/',
      {},
      { name: 'login' },
    ],
    ['a screen needing sign-in with a pair proceeds', '/salesOrder/orderList', '/', { pair: true }, true],
    ['a screen without sign-in proceeds signed out', '/register', '/', {}, true],
    [
      'a pending redirect wins over the target',
      '/salesOrder/orderDetails',
      '/auth?redirect=pOrderList',
      { pair: true },
      { name: 'pOrderList' },
    ],
    [
      'the redirect target itself proceeds',
      '/purchaseOrder/pOrderList',
      '/auth?redirect=pOrderList',
      { pair: true },
      true,
    ],
    [
      'a redirect naming no screen ends on backlog',
      '/sales',
      '/auth?redirect=nowhere',
      { pair: true },
      { name: 'backlog' },
    ],
    [
      'and backlog then proceeds, without a loop',
      '/workPlan/backlog',
      '/auth?redirect=nowhere',
      { pair: true },
      true,
    ],
    [
      'signed out, a pending redirect lets login through',
      '/login',
      '/auth?externalLoginKey=K&redirect=pOrderList',
      {},
      true,
    ],
    [
      'signed out, a redirect naming no screen lets login through',
      '/login',
      '/auth?redirect=nowhere',
      {},
      true,
    ],
    [
      'signed out, a redirect to a screen without sign-in still wins',
      '/login',
      '/auth?redirect=register',
      {},
      { name: 'register' },
    ],
  ])('%s', (_, to, from, state: { pair?: boolean }, want) => {
    held.pair = !!state.pair;
    const got = decide(to, from);
    // Adding `replace` to the expectation makes each row with a redirect check that it replaces
    // the history entry.
    if (want === true) expect(got).toBe(true);
    else expect(got).toMatchObject({ ...want, replace: true });
  });

  it('sends every navigation to the guide on a first launch inside the shell', () => {
    setUa('Mozilla/5.0 Mobile Html5Plus/1.0');
    expect(decide('/login')).toMatchObject({ name: 'guide' });
    // The guide itself is exempt, or the rule would redirect to it endlessly.
    expect(decide('/guide')).toBe(true);
    // One stored document is enough to end the first launch, since the rule needs both to be
    // absent.
    localStorage.setItem('LNSQ', '{"launchTime":1}');
    expect(decide('/register')).toBe(true);
  });

  it('does not show the guide outside the shell', () => {
    expect(decide('/register')).toBe(true);
  });
});

import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { routeTable, type RouteRow } from './routes';
import { guard, unmatchedRoute } from './guard';

declare module 'vue-router' {
  interface RouteMeta {
    title: string;
    requireAuth: boolean;
    keepAlive: boolean;
    /** Only on the catch-all route of addresses that no screen has. */
    unmatched?: boolean;
  }
}

export function createAppRouter() {
  const rows: readonly RouteRow[] = routeTable;
  const routes: RouteRecordRaw[] = rows.map((r) => ({
    name: r.name,
    path: r.path,
    component: r.screen,
    props: r.props ?? false,
    meta: { title: r.title, requireAuth: r.requireAuth, keepAlive: r.keepAlive },
  }));
  const router = createRouter({ history: createWebHashHistory(), routes: [...routes, unmatchedRoute] });
  router.beforeEach(guard);
  // Only a navigation that took place changes the title; one overtaken by a later one does not.
  router.afterEach((to, _from, failure) => {
    if (!failure) document.title = to.meta.title ?? '';
  });
  return router;
}

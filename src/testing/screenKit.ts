/**
 * Test kit of the screens: a memory router over the real route table (every screen a
 * stub except the one under test) and a scripted API that answers by path.
 */
import { defineComponent, h, KeepAlive, ref, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { beforeEach, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ApiResult } from '@/core/api';
import { routeTable } from '@/core/routes';
import { SessionStore } from '@/core/stores';

export type Handler = (path: string, body?: unknown) => ApiResult<unknown> | Promise<ApiResult<unknown>>;

export interface Call {
  method: 'get' | 'post' | 'put' | 'delete';
  path: string;
  body?: unknown;
}

/** The fake `ApiClient`: every call is recorded and answered by the first handler whose prefix matches. */
export function fakeApi() {
  const calls: Call[] = [];
  const handlers: [string, string, Handler][] = [];
  const answer = (method: Call['method']) =>
    vi.fn(async (path: string, body?: unknown) => {
      calls.push({ method, path, body });
      const hit = handlers.find(([m, prefix]) => m === method && path.startsWith(prefix));
      return hit ? hit[2](path, body) : { code: 0, data: [] };
    });
  const client = {
    type: {
      APPLICATION_JSON: 'application/json;charset=UTF-8',
      APPLICATION_FORM_URLENCODED: 'application/x-www-form-urlencoded;charset=UTF-8',
      MULTIPART_FORM_DATA: 'multipart/form-data',
    },
    get: answer('get'),
    post: answer('post'),
    put: answer('put'),
    delete: answer('delete'),
  };
  return {
    client,
    calls,
    on(method: Call['method'], prefix: string, handler: Handler) {
      handlers.unshift([method, prefix, handler]);
    },
    reset() {
      calls.length = 0;
      handlers.length = 0;
    },
    paths(method?: Call['method']) {
      return calls.filter((c) => !method || c.method === method).map((c) => c.path);
    },
  };
}

// A component object, not a bare render function: the router would take a function for a
// lazy loader of a screen.
const Stub: Component = { name: 'StubScreen', render: () => h('div', { class: 'stub-screen' }) };

/** A memory router with the real names, paths and flags; screens are stubs. */
export function testRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: routeTable.map((r) => ({
      name: r.name,
      path: r.path,
      component: Stub,
      meta: { title: r.title, requireAuth: r.requireAuth, keepAlive: r.keepAlive },
    })),
  });
}

/**
 * Hosts a screen the way the root view does a kept-alive one: inside a keep-alive container,
 * with `away()` and `back()` to leave it and show it again, or `revisit()` for both.
 */
export function keptAlive(screen: Component, props: Record<string, unknown>) {
  const shown = ref(true);
  const Host = defineComponent({
    setup: () => () =>
      h(KeepAlive, null, [shown.value ? h(screen, { ...props, key: 'screen' }) : h(Stub, { key: 'away' })]),
  });
  return {
    Host,
    away: () => {
      shown.value = false;
    },
    back: () => {
      shown.value = true;
    },
    /** Leaves the screen and shows it again, each once its requests are answered. */
    revisit: async () => {
      shown.value = false;
      await flushPromises();
      shown.value = true;
      await flushPromises();
    },
  };
}

/** Stubs of the globally registered elements. */
export const globalStubs = {
  'empty-order': { template: '<div class="empty-order">暂时没有相关数据</div>' },
  'back-tab': { template: '<div class="back-tab"></div>' },
};

/** The one fake API of a test file; `vi.mock('@/core/api', …)` hands out its client. */
export const api = fakeApi();

/**
 * The API module with its client swapped for the scripted one, the rest real:
 * `vi.mock('@/core/api', async (o) => (await import('@/testing/screenKit')).scriptedApi(o))`.
 */
export async function scriptedApi(original: <T>() => Promise<T>) {
  return { ...(await original<typeof import('@/core/api')>()), ApiClient: api.client };
}

/** A toast module that keeps the toasts in `toasts` and shows no busy veil. */
export function quietToasts(toasts: string[]) {
  return { showToast: (m: string) => toasts.push(m), showBusy: () => {}, hideBusy: () => {} };
}

/** Where a screen is mounted: a route name and its query. */
export interface At {
  name: string;
  query?: Record<string, string>;
}

/**
 * Mounts `screen` at `at`, reached from the hub `from` so that going back has somewhere to go,
 * once its first requests are answered.
 */
export async function mountAt(screen: Component, props: Record<string, unknown>, at: At, from: string) {
  const router = testRouter();
  await router.push({ name: from });
  await router.push(at);
  const w = mount(screen, { props, global: { plugins: [router], stubs: globalStubs } });
  await flushPromises();
  return { w, router };
}

/** A fresh page and session of user `U1`, named `firstName`. */
export function signedInAs(firstName: string): void {
  sessionStorage.clear();
  document.body.innerHTML = '';
  SessionStore.set('userModule.userId', 'U1');
  SessionStore.set('userModule.userDetails', { firstName });
}

/** Before each test: the scripted API forgets its answers and calls, and `toasts` is emptied. */
export function freshEach(toasts: string[]): void {
  beforeEach(() => {
    api.reset();
    toasts.length = 0;
  });
}

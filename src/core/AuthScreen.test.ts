// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const route = vi.hoisted(() => ({ query: {} as Record<string, string> }));
const router = vi.hoisted(() => ({
  currentRoute: { value: { name: 'auth' as string, query: {} as Record<string, string> } },
  replace: vi.fn(() => Promise.resolve()),
}));
const oauth = vi.hoisted(() => vi.fn());
const init = vi.hoisted(() => vi.fn());
const toast = vi.hoisted(() => vi.fn());

vi.mock('vue-router', () => ({ useRoute: () => route, useRouter: () => router }));
vi.mock('@/widgets/toast', () => ({ showToast: toast }));
vi.mock('./oauth', () => ({ OAuthAgent: { oauth } }));
vi.mock('./session', async (original) => ({
  ...(await original<typeof import('./session')>()),
  SessionLoader: { init },
}));

const { default: AuthScreen } = await import('./AuthScreen.vue');
const { userModule } = await import('./userModule');

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  router.replace.mockClear();
  toast.mockClear();
  init.mockReset().mockResolvedValue(undefined);
  oauth.mockReset().mockResolvedValue({ token: 'T', secret: 'S' });
  localStorage.setItem('LNSQ', JSON.stringify({ launchTime: 123, oauth: { token: 'old', secret: 'x' } }));
  sessionStorage.setItem(
    'LNSQ',
    JSON.stringify({ userModule: { userId: 'OLD' }, sales: { shoppingCart: [1] } }),
  );
  userModule().$patch({
    userId: 'OLD',
    userPermissions: ['OLD_PERM'],
    userOAuth: { token: 'old', secret: 'x' },
  });
  route.query = { externalLoginKey: 'K', redirect: 'pOrderList' };
  router.currentRoute.value = { name: 'auth', query: route.query };
});

describe('the auth screen', () => {
  it.each([
    [
      'still current: opens backlog with its own query',
      'auth',
      {},
      { name: 'backlog', query: { externalLoginKey: 'K', redirect: 'pOrderList' } },
    ],
    [
      'another screen became current: replaces it by itself',
      'sales',
      { a: '1' },
      { name: 'sales', query: { a: '1' } },
    ],
  ])('on success, %s', async (_, current, currentQuery, target) => {
    // The screen that is current once authorisation has finished.
    oauth.mockImplementation(async () => {
      router.currentRoute.value =
        current === 'auth' ? { name: 'auth', query: route.query } : { name: current, query: currentQuery };
      return { token: 'T', secret: 'S' };
    });
    const w = mount(AuthScreen);
    expect(w.findAll('.dots span')).toHaveLength(3);
    // Stored state of an earlier sign-in is gone before the exchange, except the launch mark.
    expect(localStorage.getItem('LNSQ')).toBe('{"launchTime":123}');
    expect(sessionStorage.getItem('LNSQ')).toBeNull();
    expect([userModule().userId, userModule().userPermissions]).toEqual([null, []]);
    await flushPromises();
    expect(oauth).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledTimes(1);
    expect(router.replace.mock.calls).toEqual([[target]]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('writes the launch mark now when there was none', () => {
    localStorage.clear();
    vi.spyOn(Date, 'now').mockReturnValue(999);
    mount(AuthScreen);
    expect(localStorage.getItem('LNSQ')).toBe('{"launchTime":999}');
    vi.mocked(Date.now).mockRestore();
  });

  it.each([
    ['the exchange', () => oauth.mockRejectedValue(new Error('授权token不存在')), '授权token不存在'],
    [
      'the session start',
      () => init.mockRejectedValue(new Error('拉取授权用户信息出错[3]')),
      '拉取授权用户信息出错[3]',
    ],
  ])('when %s fails, toasts the message and goes to login', async (_, fail, message) => {
    fail();
    mount(AuthScreen);
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(message);
    expect(router.replace.mock.calls).toEqual([[{ name: 'login' }]]);
  });
});

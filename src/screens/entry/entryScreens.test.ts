// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';

const portal = vi.hoisted(() => ({
  signIn: vi.fn(),
  checkPhoneNumber: vi.fn(),
  sendCaptcha: vi.fn(),
  checkRegistrationCode: vi.fn(),
  registerAccount: vi.fn(),
  applyForTenant: vi.fn(),
}));
const router = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));
const route = vi.hoisted(() => ({ query: {} as Record<string, string> }));
const toast = vi.hoisted(() => ({ showToast: vi.fn(), showBusy: vi.fn(), hideBusy: vi.fn() }));
const shell = vi.hoisted(() => ({ openExternalPage: vi.fn() }));

vi.mock('./model', async (actual) => ({ ...(await actual<typeof import('./model')>()), ...portal }));
vi.mock('@/core/http', () => ({ publicHttp: {} }));
vi.mock('@/core/config', async () => (await import('@/testing/portalConfig')).portalConfig);
vi.mock('@/widgets/toast', () => toast);
vi.mock('@/core/shell', () => shell);
vi.mock('vue-router', () => ({ useRouter: () => router, useRoute: () => route }));

const { default: LoginScreen } = await import('./LoginScreen.vue');
const { default: RegisterScreen } = await import('./RegisterScreen.vue');
const { default: TenantScreen } = await import('./TenantScreen.vue');

enableAutoUnmount(afterEach);

beforeEach(() => {
  vi.clearAllMocks();
  route.query = { fromPage: 'salesBuyGuide' };
  router.push.mockResolvedValue(undefined);
  router.replace.mockResolvedValue(undefined);
});

async function show(screen: Component): Promise<VueWrapper> {
  const w = mount(screen, { attachTo: document.body });
  await flushPromises();
  return w;
}

async function fill(w: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await w.find(`input[name="${name}"]`).setValue(value);
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!;
const isDisabled = (w: VueWrapper, text: string) => button(w, text).attributes('disabled') !== undefined;
const lastToast = () => toast.showToast.mock.calls.at(-1)?.[0];

describe('sign-in', () => {
  it('without fromPage gives way to the public demand board at once', async () => {
    route.query = {};
    const w = await show(LoginScreen);
    expect(router.replace).toHaveBeenCalledWith({ name: 'salesBuyGuide' });
    expect(w.find('input').exists()).toBe(false);
  });

  it.each([
    ['', '', true],
    ['13800000001', '', true],
    ['', 'Demo1234', true],
    ['13800000001', 'Demo1234', false],
  ])('user %j and password %j: disabled %s', async (username, password, disabled) => {
    const w = await show(LoginScreen);
    await fill(w, { username, password });
    expect(isDisabled(w, '登录')).toBe(disabled);
  });

  it('passes the external login key to the authorisation screen', async () => {
    portal.signIn.mockResolvedValue({ ok: true, value: 'EXT-1' });
    const w = await show(LoginScreen);
    await fill(w, { username: '13800000001', password: 'Demo1234' });
    await button(w, '登录').trigger('click');
    expect(isDisabled(w, '登录')).toBe(true);
    await flushPromises();
    expect(portal.signIn).toHaveBeenCalledWith('13800000001', 'Demo1234');
    expect(router.replace).toHaveBeenCalledWith({ name: 'auth', query: { externalLoginKey: 'EXT-1' } });
  });

  it.each([
    ['no company yet', { ok: false, error: '用户未开通租户' }, 'tenant', undefined],
    ['wrong password', { ok: false, error: '用户名或密码错误' }, undefined, '用户名或密码错误'],
    ['no answer', new Error('Network Error'), undefined, '服务器无响应，请稍后重试'],
  ])('%s: enables the button again', async (_, outcome, pushed, message) => {
    if (outcome instanceof Error) portal.signIn.mockRejectedValue(outcome);
    else portal.signIn.mockResolvedValue(outcome);
    const w = await show(LoginScreen);
    await fill(w, { username: '13800000003', password: 'x' });
    await button(w, '登录').trigger('click');
    await flushPromises();
    expect(isDisabled(w, '登录')).toBe(false);
    expect(router.push.mock.calls.map(([to]) => to.name)).toEqual(pushed ? [pushed] : []);
    expect(lastToast()).toBe(message);
    expect(router.replace).not.toHaveBeenCalled();
  });

  it.each([
    ['忘记密码', 'https://portal.example/PMEcommerce/control/find_Pwd_phone_lsMp', { hideHeader: true }],
    ['打开官网，了解更多', 'https://portal.example/PMEcommerce/control/main', undefined],
  ])('"%s" opens the portal page', async (text, address, options) => {
    const w = await show(LoginScreen);
    await w
      .findAll('.entry-link')
      .find((l) => l.text().includes(text))!
      .trigger('click');
    expect(shell.openExternalPage).toHaveBeenCalledWith(address, ...(options ? [options] : []));
  });
});

describe('registration', () => {
  const VALID = { mobile: '13912345678', code: '123456', password: 'abcd1234' };

  it.each([
    [{}, false],
    [{ password: 'abcd123' }, true],
    [{ password: 'a'.repeat(20) }, false],
    [{ password: 'a'.repeat(21) }, true],
    [{ code: '12345' }, true],
    [{ mobile: '1391234567' }, true],
  ])('with %j: disabled %s', async (change, disabled) => {
    const w = await show(RegisterScreen);
    await fill(w, { ...VALID, ...change });
    expect(isDisabled(w, '注册')).toBe(disabled);
  });

  it.each(['获取验证码', '注册'])('"%s" refuses a number beginning with 16 and empties it', async (text) => {
    const w = await show(RegisterScreen);
    await fill(w, { ...VALID, mobile: '16912345678' });
    await button(w, text).trigger('click');
    await flushPromises();
    expect(lastToast()).toBe('手机格式不正确');
    expect((w.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('');
    expect(portal.checkPhoneNumber).not.toHaveBeenCalled();
    expect(portal.checkRegistrationCode).not.toHaveBeenCalled();
  });

  it.each([
    [1, true, '发送验证码成功！'],
    [1, false, undefined],
    [2, false, '手机号码已被使用'],
    [0, false, '系统繁忙，请稍后再试'],
    [null, false, '系统繁忙，请稍后再试'],
  ])('number check answering %j (code sent: %s)', async (free, sent, message) => {
    portal.checkPhoneNumber.mockResolvedValue(free);
    portal.sendCaptcha.mockResolvedValue(sent);
    const w = await show(RegisterScreen);
    await fill(w, { mobile: '13912345678' });
    await button(w, '获取验证码').trigger('click');
    await flushPromises();
    expect(portal.checkPhoneNumber).toHaveBeenCalledWith('13912345678');
    expect(portal.sendCaptcha).toHaveBeenCalledTimes(free === 1 ? 1 : 0);
    if (free === 1)
      expect(portal.sendCaptcha.mock.calls[0]).toEqual(['13912345678', expect.stringMatching(/^\d+$/)]);
    expect(lastToast()).toBe(message);
  });

  describe('the countdown', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      portal.checkPhoneNumber.mockResolvedValue(1);
      portal.sendCaptcha.mockResolvedValue(true);
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    const codeButtonText = (w: VueWrapper) => w.find('.code-button').text();
    const tick = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await flushPromises();
    };

    it('counts down from 59 a second after the number is found free and ends after 60 s', async () => {
      const w = await show(RegisterScreen);
      await fill(w, { mobile: '13912345678' });
      await w.find('.code-button').trigger('click');
      await flushPromises();
      expect(codeButtonText(w)).toBe('获取验证码');
      await tick(1000);
      expect(codeButtonText(w)).toBe('59s 后重新获取');
      await tick(58000);
      expect(codeButtonText(w)).toBe('1s 后重新获取');
      await tick(1000);
      expect(codeButtonText(w)).toBe('获取验证码');
    });

    it('a touch while counting asks again without a second timer', async () => {
      const w = await show(RegisterScreen);
      await fill(w, { mobile: '13912345678' });
      await w.find('.code-button').trigger('click');
      await tick(10000);
      await w.find('.code-button').trigger('click');
      await tick(1000);
      expect(portal.sendCaptcha).toHaveBeenCalledTimes(2);
      expect(codeButtonText(w)).toBe('49s 后重新获取');
    });

    it('a taken number stops a running countdown', async () => {
      const w = await show(RegisterScreen);
      await fill(w, { mobile: '13912345678' });
      await w.find('.code-button').trigger('click');
      await tick(5000);
      portal.checkPhoneNumber.mockResolvedValue(2);
      await w.find('.code-button').trigger('click');
      await flushPromises();
      expect(codeButtonText(w)).toBe('获取验证码');
      expect(lastToast()).toBe('手机号码已被使用');
    });
  });

  it.each([
    [2, '手机验证码不正确'],
    [0, '系统繁忙，请稍后再试'],
  ])('code check answering %i: "%s", button held until a field changes', async (answer, message) => {
    portal.checkRegistrationCode.mockResolvedValue(answer);
    const w = await show(RegisterScreen);
    await fill(w, VALID);
    await button(w, '注册').trigger('click');
    await flushPromises();
    expect(lastToast()).toBe(message);
    expect(portal.registerAccount).not.toHaveBeenCalled();
    expect(isDisabled(w, '注册')).toBe(true);
    await fill(w, { code: '654321' });
    expect(isDisabled(w, '注册')).toBe(false);
  });

  it('registers and sends the user to sign in', async () => {
    portal.checkRegistrationCode.mockResolvedValue(1);
    portal.registerAccount.mockResolvedValue({ ok: true, value: true });
    const w = await show(RegisterScreen);
    await fill(w, VALID);
    await button(w, '注册').trigger('click');
    await flushPromises();
    expect(portal.checkRegistrationCode).toHaveBeenCalledWith('123456');
    expect(portal.registerAccount).toHaveBeenCalledWith(VALID);
    expect(lastToast()).toBe('注册成功');
    expect(router.replace).toHaveBeenCalledWith({ name: 'login', query: { fromPage: 'register' } });
  });

  it('opened from an invitation address, carries the inviter and the invitation to the portal', async () => {
    route.query = { inviteKey: 'MTAwMDE=', invitation: 'inv-1' };
    portal.checkRegistrationCode.mockResolvedValue(1);
    portal.registerAccount.mockResolvedValue({ ok: true, value: true });
    const w = await show(RegisterScreen);
    await fill(w, VALID);
    await button(w, '注册').trigger('click');
    await flushPromises();
    expect(portal.registerAccount).toHaveBeenCalledWith({
      ...VALID,
      invitation: { inviteKey: 'MTAwMDE=', invitation: 'inv-1' },
    });
  });

  it.each([
    ['refused', { ok: false, error: '验证码已过期' }, '验证码已过期'],
    ['unanswered', new Error('timeout'), '服务器无响应，请稍后重试'],
  ])('a %s registration enables the button again', async (_, outcome, message) => {
    portal.checkRegistrationCode.mockResolvedValue(1);
    if (outcome instanceof Error) portal.registerAccount.mockRejectedValue(outcome);
    else portal.registerAccount.mockResolvedValue(outcome);
    const w = await show(RegisterScreen);
    await fill(w, VALID);
    await button(w, '注册').trigger('click');
    await flushPromises();
    expect(lastToast()).toBe(message);
    expect(isDisabled(w, '注册')).toBe(false);
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('"马上登录" opens the sign-in form', async () => {
    const w = await show(RegisterScreen);
    expect(w.text()).toContain('已有账号？ 马上登录');
    await w.find('.entry-link').trigger('click');
    expect(router.push).toHaveBeenCalledWith({ name: 'login', query: { fromPage: 'register' } });
  });
});

describe('tenant application', () => {
  const VALID = { groupName: '岚枢测试科技有限公司', shortName: '岚枢测试', officeSiteName: '上海市' };
  const PROGRESS = '正在为您的企业创建独立的数据库,可以自主管理,支持私有化部署,请放心使用';

  it.each([
    [{}, false],
    [{ shortName: '一二三四五六七八' }, false],
    [{ shortName: '一二三四五六七八九' }, true],
    [{ groupName: '' }, true],
    [{ officeSiteName: '' }, true],
  ])('with %j: disabled %s', async (change, disabled) => {
    const w = await show(TenantScreen);
    await fill(w, { ...VALID, ...change });
    expect(isDisabled(w, '开通')).toBe(disabled);
  });

  it('shows the progress panel while applying, then authorises with the new key', async () => {
    portal.applyForTenant.mockResolvedValue({ ok: true, value: 'EXT-2' });
    const w = await show(TenantScreen);
    await fill(w, VALID);
    await button(w, '开通').trigger('click');
    expect(toast.showBusy).toHaveBeenCalledWith(PROGRESS);
    expect(isDisabled(w, '开通')).toBe(true);
    await flushPromises();
    expect(portal.applyForTenant).toHaveBeenCalledWith(VALID);
    expect(toast.hideBusy).toHaveBeenCalled();
    expect(router.replace).toHaveBeenCalledWith({ name: 'auth', query: { externalLoginKey: 'EXT-2' } });
  });

  it.each([
    ['refused', { ok: false, error: '公司名称已被使用' }, '公司名称已被使用'],
    ['unanswered', new Error('timeout'), '服务器无响应，请稍后重试'],
  ])('a %s application hides the panel and enables the button again', async (_, outcome, message) => {
    if (outcome instanceof Error) portal.applyForTenant.mockRejectedValue(outcome);
    else portal.applyForTenant.mockResolvedValue(outcome);
    const w = await show(TenantScreen);
    await fill(w, VALID);
    await button(w, '开通').trigger('click');
    await flushPromises();
    expect(toast.hideBusy).toHaveBeenCalled();
    expect(lastToast()).toBe(message);
    expect(isDisabled(w, '开通')).toBe(false);
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { api, keptAlive, mountAt, type At } from '@/testing/screenKit';
import { SessionStore } from '@/core/stores';
import { userModule } from '@/core/userModule';

/**
 * Collects the texts of the toasts. The mock below reads this variable only when a toast is shown,
 * by which time it is initialised.
 */
const toasts: string[] = [];
vi.mock('@/core/api', async (o) => (await import('@/testing/screenKit')).scriptedApi(o));
vi.mock('@/widgets/toast', () => ({ showToast: (m: string) => toasts.push(m) }));
/**
 * The portal's next answer: an `Error` makes the request reject, anything else is returned as the
 * response.
 */
let portal: { status: number; data: unknown } | Error = {
  status: 200,
  data: { success: { loginKey: 'K2', partyId: 'A+/' } },
};
// Serves the request of `portalUserInfo`. `portal` is read at the time of the call, so a test can
// replace the answer after the screens are imported.
vi.mock('@/core/http', () => ({
  publicHttp: {
    get: async () => {
      if (portal instanceof Error) throw portal;
      return portal;
    },
  },
}));

/**
 * Imported dynamically, so the screens load only after the variables used by the mocks above have
 * been set up.
 */
const { default: NewContact } = await import('./NewContact.vue');
const { default: IdentityCheck } = await import('./IdentityCheck.vue');
const { default: InvitationPage } = await import('./InvitationPage.vue');

/**
 * The last argument names the route at which the tests below expect the router after a finished
 * change or a step back.
 */
const show = (screen: Component, props: Record<string, unknown>, at: At) =>
  mountAt(screen, props, at, 'user');

beforeEach(() => {
  api.reset();
  // Emptied in place, because the toast mock keeps pushing into this same array.
  toasts.length = 0;
  portal = { status: 200, data: { success: { loginKey: 'K2', partyId: 'A+/' } } };
  const user = userModule();
  user.userId = 'U1';
  // A new record for each test, since a successful change writes the new number or address into
  // it.
  user.userDetails = { phoneMobile: '13800000003', primaryEmail: '' };
});

describe('newPhone', () => {
  it('sends a code to the typed number, checks it, updates the number and keeps it in the record', async () => {
    const { w, router } = await show(NewContact, { routeName: 'newPhone' }, { name: 'newPhone' });
    await w.find('[data-test=value] input').setValue('13912345678');
    await w.find('[data-test=send]').trigger('click');
    await w.find('[data-test=code] input').setValue('123456');
    await w.find('[data-test=confirm]').trigger('click');
    await flushPromises();
    // Compares the whole list, so the order counts too: the code must be checked before the number
    // is updated, and no further call may be made.
    expect(api.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['post', '/user/sendMobileBindingCode', { mobile: '13912345678', type: 'bindMobile' }],
      ['post', '/user/checkMobileCode', { verifyCode: '123456' }],
      ['put', '/user/updateMobile?user=U1', { mobileNew: '13912345678' }],
    ]);
    expect(userModule().userDetails?.phoneMobile).toBe('13912345678');
    // The change has to reach the session document as well as the user module in memory; `get`
    // answers undefined if any part of this dotted path is missing.
    expect(SessionStore.get('userModule.userDetails.phoneMobile')).toBe('13912345678');
    expect(router.currentRoute.value.name).toBe('user');
  });

  it('with a 10-digit number stays inactive and a press does nothing', async () => {
    const { w } = await show(NewContact, { routeName: 'newPhone' }, { name: 'newPhone' });
    await w.find('[data-test=value] input').setValue('1391234567');
    await w.find('[data-test=code] input').setValue('123456');
    // The inactive state is read from the button's class. The press that follows is still made, to
    // show that the handler itself sends nothing.
    expect(w.find('[data-test=confirm]').classes()).toContain('van-button--plain');
    await w.find('[data-test=confirm]').trigger('click');
    await flushPromises();
    expect(api.calls).toEqual([]);
  });

  it('a refused update shows "修改绑定手机号失败！" and keeps the record', async () => {
    // Only the update is scripted to refuse. The code check before it keeps the kit's default
    // answer, so the flow gets as far as the last step.
    api.on('put', '/user/updateMobile', () => ({ code: 400, msg: 'x' }));
    const { w } = await show(NewContact, { routeName: 'newPhone' }, { name: 'newPhone' });
    await w.find('[data-test=value] input').setValue('13912345678');
    await w.find('[data-test=code] input').setValue('123456');
    await w.find('[data-test=confirm]').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['修改绑定手机号失败！']);
    // Still the number set in `beforeEach`: the record may change only after the server has
    // accepted the update.
    expect(userModule().userDetails?.phoneMobile).toBe('13800000003');
  });
});

describe('newEmail', () => {
  it('requests no code; the identity code typed again is checked before the update', async () => {
    const { w } = await show(NewContact, { routeName: 'newEmail' }, { name: 'newEmail' });
    await w.find('[data-test=value] input').setValue('123@example.com');
    // Pressed on purpose: `sendsCode` is false for this screen, so the list of calls below must
    // begin with the code check.
    await w.find('[data-test=send]').trigger('click');
    await w.find('[data-test=code] input').setValue('654321');
    await w.find('[data-test=confirm]').trigger('click');
    await flushPromises();
    expect(api.paths()).toEqual(['/user/checkMobileCode', '/user/updateEmail?user=U1']);
    expect(userModule().userDetails?.primaryEmail).toBe('123@example.com');
  });
});

describe('resetPhone', () => {
  it('a refused code request shows only "发送验证码失败！"', async () => {
    api.on('post', '/user/sendMobileBindingCode', () => ({ code: 429, msg: 'x' }));
    const { w } = await show(
      IdentityCheck,
      { routeName: 'resetPhone' },
      { name: 'resetPhone', query: { phoneNum: '138' } },
    );
    await w.find('[data-test=send]').trigger('click');
    await flushPromises();
    // The exact list also shows that the server's own text "x" does not reach the user.
    expect(toasts).toEqual(['发送验证码失败！']);
    // The number is the one in the route's query, not the "13800000003" of the user record.
    expect(api.calls[0].body).toEqual({ mobile: '138', type: 'bindMobile' });
  });

  it('resetEmail sends its code to the number with unBindEmail and goes on to newEmail', async () => {
    const { w, router } = await show(
      IdentityCheck,
      { routeName: 'resetEmail' },
      { name: 'resetEmail', query: { emailAdd: 'a@b.cn', phoneNum: '138' } },
    );
    expect(w.find('[data-test=current]').text()).toBe('a@b.cn');
    await w.find('[data-test=send]').trigger('click');
    await w.find('[data-test=code] input').setValue('123456');
    await w.find('[data-test=confirm]').trigger('click');
    await flushPromises();
    // The code goes to the phone number although an address is being changed; only `type` differs
    // from the phone screen.
    expect(api.calls[0].body).toEqual({ mobile: '138', type: 'unBindEmail' });
    expect(router.currentRoute.value.name).toBe('newEmail');
  });
});

describe('the invitation page', () => {
  it('cInvitation registers the invitation once and shows the QR of the address, "+" and "/" kept', async () => {
    // The first of two steps: this key is passed to the portal, whose answer, set in `beforeEach`,
    // supplies the party id "A+/".
    api.on('get', '/user/userLoginKey', () => ({ code: 0, data: { loginKey: 'K1' } }));
    const { w } = await show(
      InvitationPage,
      { routeName: 'cInvitation' },
      { name: 'cInvitation', query: { id: 'C9' } },
    );
    // The id sent is the "C9" of the route's query. Filtering by path and comparing the whole list
    // proves that the call is made exactly once.
    expect(api.calls.filter((c) => c.path === '/customers/invite')).toEqual([
      { method: 'post', path: '/customers/invite', body: { partyId: 'C9' } },
    ]);
    // "QSsv" is the Base64 of the bytes 41 2B 2F, the portal's party id "A+/", so the address
    // names the signed-in user and not the invited partner "C9".
    expect(w.find('.invitation__qr').attributes('data-address')).toMatch(
      /\/PMEcommerce\/control\/invite\?key=QSsv$/,
    );
    expect(w.find('svg path').attributes('d')).toMatch(/^M/);
  });

  it('steps back when the login key gets no answer; a portal failure leaves the QR area empty', async () => {
    // A thrown error makes `freshLoginKey` answer 'transport', unlike a refusal, which gives
    // undefined.
    api.on('get', '/user/userLoginKey', () => {
      throw new Error('no answer');
    });
    const { router } = await show(
      keptAlive(InvitationPage, { routeName: 'reward' }).Host,
      {},
      { name: 'reward' },
    );
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('user');

    // Drops the throwing script, so that the second half gets a login key and fails only at the
    // portal.
    api.reset();
    api.on('get', '/user/userLoginKey', () => ({ code: 0, data: { loginKey: 'K1' } }));
    // `portalUserInfo` catches this error and answers undefined, which leaves no party id to build
    // an address from.
    portal = new Error('portal down');
    const { w } = await show(keptAlive(InvitationPage, { routeName: 'reward' }).Host, {}, { name: 'reward' });
    expect(w.find('svg').exists()).toBe(false);
    // The reward page has no `invite` call in `INVITATION_SCREENS`, so none may be made, whatever
    // the portal answers.
    expect(api.paths().some((p) => p.includes('invite'))).toBe(false);
  });
});

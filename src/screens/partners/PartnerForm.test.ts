// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import type { ApiResult } from '@/core/api';

type Call = { method: string; path: string; body?: unknown; type?: string };
const calls: Call[] = [];
const toasts: string[] = [];
/** The next answers of writes (post/put), in order; an Error means no answer. */
let writes: (ApiResult<unknown> | Error)[] = [];
const details: Record<string, unknown> = {};
/** Details answers held back until their gate opens, by party id. */
const gates: Record<string, Promise<void>> = {};

vi.mock('@/core/api', () => ({
  ApiClient: {
    type: { APPLICATION_JSON: 'json', APPLICATION_FORM_URLENCODED: 'form', MULTIPART_FORM_DATA: 'multipart' },
    get: async (path: string) => {
      calls.push({ method: 'GET', path });
      const id = new URL(path, 'http://x').searchParams.get('partyId') ?? '';
      // The request is already recorded at this point, so a held-back read shows in calls while
      // its answer is still pending.
      if (id in gates) await gates[id];
      return id in details ? { code: 0, data: details[id] } : { code: 404, msg: '不存在' };
    },
    post: async (path: string, body: unknown, type: string) => write('POST', path, body, type),
    put: async (path: string, body: unknown, type: string) => write('PUT', path, body, type),
  },
  okData: (r: ApiResult<unknown>) => (r && r.code === 0 ? (r.data ?? undefined) : undefined),
  // The second argument picks which text of a refusal is returned; the editCrm test puts different
  // texts in msg and error to tell the two apart.
  refusalText: (r: ApiResult<unknown>, f: 'msg' | 'error' = 'msg') => (r ? (r[f] ?? '') : ''),
}));
vi.mock('@/widgets/toast', () => ({ showToast: (m: string) => toasts.push(m) }));

/**
 * Each write consumes one queued answer, and an empty queue means plain success, so a test queues
 * answers just for the failures it wants. Being async, the function turns a queued Error into a
 * rejected promise, as a request without an answer would.
 */
async function write(method: string, path: string, body: unknown, type: string) {
  calls.push({ method, path, body, type });
  const next = writes.shift() ?? { code: 0, data: {} };
  if (next instanceof Error) throw next;
  return next;
}

const { default: PartnerForm } = await import('./PartnerForm.vue');

const Blank = { render: () => h('div', 'elsewhere') };

/**
 * Mounts one form behind a memory router and returns once its first requests have settled or are
 * held by a gate. The router knows the form under test and the two list screens; a target outside
 * these routes would not match.
 */
async function showForm(
  form: 'crmAdd' | 'sqeAdd' | 'editCrm' | 'editSqe',
  query: Record<string, string> = {},
) {
  const paths = {
    crmAdd: '/crm/crmAdd',
    sqeAdd: '/sqe/sqeAdd',
    editCrm: '/crm/EditCrm',
    editSqe: '/sqe/editSqe',
  };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        name: form,
        path: paths[form],
        component: PartnerForm,
        props: { routeName: form },
        meta: { title: '', requireAuth: false, keepAlive: form === 'editSqe' },
      },
      { name: 'crmInfo', path: '/crm/crmInfo', component: Blank },
      { name: 'sqeInfo', path: '/sqe/sqeInfo', component: Blank },
    ],
  });
  // As the root view hosts screens: kept-alive ones cached by route name, others built per address.
  type Slot = {
    Component: unknown;
    route: { name: string; fullPath: string; meta: { keepAlive?: boolean } };
  };
  // Reproduces the two ways an instance lives. editSqe is keyed by route name inside KeepAlive, so
  // a change from partyId=S1 to partyId=S2 reaches the same instance; the other forms are keyed by
  // full path, so the same change builds a new one.
  const Root = defineComponent({
    render: () =>
      h(RouterView, null, {
        // KeepAlive is rendered even when its child is null: removing it on the way to another
        // screen would throw away the cached form.
        default: ({ Component, route }: Slot) => [
          h(KeepAlive, null, [
            Component && route.meta.keepAlive ? h(Component as never, { key: route.name }) : null,
          ]),
          Component && !route.meta.keepAlive ? h(Component as never, { key: route.fullPath }) : null,
        ],
      }),
  });
  await router.push({ path: paths[form], query });
  const wrapper = mount(Root, { global: { plugins: [router], stubs: { 'back-tab': true } } });
  await flushPromises();
  return { wrapper, router };
}

/**
 * Finds a field by the start of its label, since a required one carries a suffix: '客户' has to
 * match '客户*必填'. The throw names the label that was not found instead of letting a later call fail
 * on undefined.
 */
function input(wrapper: VueWrapper, label: string) {
  const field = wrapper
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text().startsWith(label));
  if (!field) throw new Error(`no field ${label}`);
  return field.find('input');
}

/**
 * setValue fires input but no blur, so values filled in this way have not gone through whatever
 * the form does on leaving a field.
 */
async function type(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [label, v] of Object.entries(values)) await input(wrapper, label).setValue(v);
  await flushPromises();
}

const button = (wrapper: VueWrapper) => wrapper.find('.partner-form__actions button');
/**
 * A disabled button carries the attribute as an empty string, which is falsy; comparing with
 * undefined tests its presence.
 */
const disabled = (wrapper: VueWrapper) => button(wrapper).attributes('disabled') !== undefined;

async function tap(wrapper: VueWrapper) {
  await button(wrapper).trigger('click');
  await flushPromises();
}

const writesSent = () => calls.filter((c) => c.method !== 'GET');

// The constants are emptied in place because the mocks hold on to these same objects; writes can
// be reassigned since the write function reads the variable at each call.
beforeEach(() => {
  calls.length = 0;
  toasts.length = 0;
  writes = [];
  for (const k of Object.keys(details)) delete details[k];
  for (const k of Object.keys(gates)) delete gates[k];
});

describe('the new-customer form', () => {
  it('enables its button by the name and the account/bank pair', async () => {
    const { wrapper } = await showForm('crmAdd');
    expect(disabled(wrapper)).toBe(true);
    await type(wrapper, { 客户: '   ' });
    expect(disabled(wrapper)).toBe(true);
    // The name is now valid, but an account without a bank is half a pair, so the button stays off
    // until both are filled.
    await type(wrapper, { 客户: '  甲公司 ', 公司账号: '622202' });
    expect(disabled(wrapper)).toBe(true);
    await type(wrapper, { 开户行: '工商银行' });
    expect(disabled(wrapper)).toBe(false);
  });

  // Typed one character at a time, as a keyboard does; the field is left at the end.
  it.each([
    ['客户', 'ABC Trading Co', 'ABC Trading Co', 'firstName'],
    ['客户', '  ABC  Trading Co  ', 'ABC  Trading Co', 'firstName'],
    ['联系人', ' 张 三 ', '张 三', 'contactFirstName'],
    ['地址', '苏州 工业园区 星湖街 ', '苏州 工业园区 星湖街', 'officeSiteName'],
    ['纳税人识别号', ' 91320000 ', '91320000', 'taxIdCode'],
  ])(
    '"%s" typed as "%s" keeps its inner blanks and loses the outer ones',
    async (label, typed, kept, key) => {
      const { wrapper } = await showForm('crmAdd');
      if (label !== '客户') await type(wrapper, { 客户: '甲公司' });
      const field = input(wrapper, label);
      const el = field.element as HTMLInputElement;
      // Checks the raw text after each keystroke. For ' 张 三 ' the third prefix is ' 张 ', ending in
      // a blank; trimming on input would cut it to '张' and lose the blank before the next
      // character arrives.
      for (let i = 1; i <= typed.length; i++) {
        el.value = typed.slice(0, i);
        await field.trigger('input');
        expect(el.value).toBe(typed.slice(0, i));
      }
      await field.trigger('blur');
      expect(el.value).toBe(kept);
      await tap(wrapper);
      expect(writesSent()[0].body).toMatchObject({ [key]: kept });
    },
  );

  it('drops the outer blanks before sending even from a field that was never left', async () => {
    const { wrapper } = await showForm('sqeAdd');
    await type(wrapper, { 供应商名称: ' 乙 公司 ', 开户行: '中国银行 ', 公司账号: ' 6222' });
    // No field has seen a blur here, so the padded values are still in the form when the tap
    // comes, and sending has to trim them itself.
    await tap(wrapper);
    expect(toasts).toEqual(['新建供应商成功']);
    expect(writesSent()[0].body).toMatchObject({
      firstName: '乙 公司',
      attrName: '中国银行',
      attrValue: '6222',
    });
  });

  it('empties the failing field, shows its message and sends nothing', async () => {
    const { wrapper } = await showForm('crmAdd');
    await type(wrapper, { 客户: '甲公司', 手机号码: '16912345678' });
    await tap(wrapper);
    expect(toasts).toEqual(['手机格式不正确']);
    expect((input(wrapper, '手机号码').element as HTMLInputElement).value).toBe('');
    expect(writesSent()).toEqual([]);
    expect(disabled(wrapper)).toBe(false);
  });

  it('keeps the button off after an emptied account while a bank name stays', async () => {
    const { wrapper } = await showForm('crmAdd');
    await type(wrapper, { 客户: '甲公司', 公司账号: '0123', 开户行: '工商银行' });
    // The account is refused and emptied, which leaves a bank name without its account; the pair
    // rule from the first test then turns the button off.
    await tap(wrapper);
    expect(toasts).toEqual(['公司账号无效']);
    expect(disabled(wrapper)).toBe(true);
  });

  it('sends the JSON body, resets to its first state on success and stays', async () => {
    const { wrapper, router } = await showForm('crmAdd');
    await type(wrapper, { 客户: '甲公司', 联系人: '张三', 手机号码: '13812345678', 电话: '02150001234' });
    // The switch starts on, so one tap turns it off and the body carries isSendMsg 'N'; after the
    // reset it has to be on again.
    await wrapper.find('.van-switch').trigger('click');
    await tap(wrapper);
    expect(writesSent()).toEqual([
      {
        method: 'POST',
        path: '/customers/create',
        type: 'json',
        body: {
          firstName: '甲公司',
          contactFirstName: '张三',
          userMobileContact: '13812345678',
          attrValue: '',
          attrName: '',
          taxIdCode: '',
          userWorkContact: '02150001234',
          officeSiteName: '',
          isSendMsg: 'N',
        },
      },
    ]);
    expect(toasts).toEqual(['新建客户成功']);
    expect((input(wrapper, '客户').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('.van-switch').classes()).toContain('van-switch--on');
    expect(disabled(wrapper)).toBe(true);
    expect(router.currentRoute.value.name).toBe('crmAdd');
  });

  it('shows msg on a refusal and works again; without an answer it waits for a change', async () => {
    const { wrapper } = await showForm('sqeAdd');
    await type(wrapper, { 供应商名称: '乙公司' });
    writes = [{ code: 400, msg: '名称重复' }, new Error('服务器无响应，请稍后重试！')];
    await tap(wrapper);
    expect(toasts).toEqual(['名称重复']);
    expect(disabled(wrapper)).toBe(false);
    expect(writesSent()[0].path).toBe('/suppliers/create');
    await tap(wrapper);
    // The rejected write adds no toast from the form, so the list still has its one entry, and the
    // button goes off until a field is changed.
    expect(toasts).toEqual(['名称重复']);
    expect(disabled(wrapper)).toBe(true);
    await type(wrapper, { 地址: '苏州' });
    expect(disabled(wrapper)).toBe(false);
  });
});

describe('the edit forms', () => {
  // The details name their fields differently from the updates: groupName comes back as firstName
  // and, on editCrm, contactNumber as userWorkContact.
  const supplier = (name: string) => ({
    groupName: name,
    attrValue: '6222',
    attrName: '中国银行',
    taxIdCode: '10',
    contactNumber: '02150001234',
    officeSiteName: `${name}地址`,
  });

  it('fills editCrm from the details, sends the update and goes to the list; a refusal shows error', async () => {
    details.C1 = supplier('甲公司');
    const { wrapper, router } = await showForm('editCrm', { partyId: 'C1' });
    expect(wrapper.findAll('.van-field').map((f) => f.find('.van-field__label').text())).toEqual([
      '客户*必填',
      '公司账号',
      '开户行',
      '纳税人识别号',
      '电话',
      '地址',
    ]);
    expect((input(wrapper, '电话').element as HTMLInputElement).placeholder).toBe('请输入座机或手机号');
    writes = [{ code: 400, msg: 'm', error: '客户名称已被使用' }];
    await tap(wrapper);
    expect(toasts).toEqual(['客户名称已被使用']);
    await type(wrapper, { 地址: '新址' });
    await tap(wrapper);
    expect(writesSent()[1]).toMatchObject({
      method: 'PUT',
      path: '/customers/update',
      body: { partyId: 'C1', firstName: '甲公司', officeSiteName: '新址', userWorkContact: '02150001234' },
    });
    expect(toasts).toEqual(['客户名称已被使用', '客户更新成功']);
    expect(router.currentRoute.value.name).toBe('crmInfo');
  });

  it('starts editSqe afresh on every showing and sends null for untouched contact fields', async () => {
    details.S1 = supplier('一号供应商');
    details.S2 = supplier('二号供应商');
    const { wrapper, router } = await showForm('editSqe', { partyId: 'S1' });
    await type(wrapper, { 联系人: '王五' });
    // Leaving deactivates the form with the contact still typed in; the cached instance has to
    // drop it when it is shown again for S2.
    await router.push('/sqe/sqeInfo');
    await router.push({ path: '/sqe/editSqe', query: { partyId: 'S2' } });
    await flushPromises();
    expect((input(wrapper, '供应商名称').element as HTMLInputElement).value).toBe('二号供应商');
    expect((input(wrapper, '联系人').element as HTMLInputElement).value).toBe('');
    await tap(wrapper);
    // Null marks a field the user did not touch, in contrast to the empty strings of the
    // new-customer form. contactNumber is null although the loaded record has one.
    expect(writesSent()[0]).toMatchObject({
      path: '/suppliers/update',
      body: { partyId: 'S2', contactFirstName: null, contactNumber: null },
    });
    expect(toasts).toEqual(['供应商更新成功']);
    expect(router.currentRoute.value.name).toBe('sqeInfo');
  });

  it('editSqe shown again with only another id starts empty, loads that id and drops the earlier answer', async () => {
    details.S1 = supplier('一号供应商');
    details.S2 = supplier('二号供应商');
    let openS1: () => void = () => {};
    // The Promise executor runs at once, so openS1 is the real resolver before the form is
    // mounted; until it is called, the answer for S1 stays pending.
    gates.S1 = new Promise((r) => (openS1 = r));
    const { wrapper, router } = await showForm('editSqe', { partyId: 'S1' });
    const name = () => (input(wrapper, '供应商名称').element as HTMLInputElement).value;
    await type(wrapper, { 联系人: '王五' });
    // The route name, and with it the key, does not change, so the form is neither left nor
    // rebuilt and must notice the new id by itself.
    await router.push({ path: '/sqe/editSqe', query: { partyId: 'S2' } });
    await flushPromises();
    expect(name()).toBe('二号供应商');
    expect((input(wrapper, '联系人').element as HTMLInputElement).value).toBe('');
    // The late answer for S1 arrives after S2 has been filled in; accepting it would show one
    // supplier's data while the update is sent for another.
    openS1();
    await flushPromises();
    expect(name()).toBe('二号供应商');
    await tap(wrapper);
    expect(writesSent()[0]).toMatchObject({ body: { partyId: 'S2', firstName: '二号供应商' } });
    expect(calls.filter((c) => c.method === 'GET').map((c) => c.path)).toEqual([
      '/suppliers/get?partyId=S1',
      '/suppliers/get?partyId=S2',
    ]);
  });

  it('editCrm shown with another id shows that partner', async () => {
    details.C1 = supplier('甲公司');
    details.C2 = supplier('乙公司');
    const { wrapper, router } = await showForm('editCrm', { partyId: 'C1' });
    // The new query changes the full path and so the key, which gives a fresh instance instead of
    // a reused one.
    await router.push({ path: '/crm/EditCrm', query: { partyId: 'C2' } });
    await flushPromises();
    expect((input(wrapper, '客户').element as HTMLInputElement).value).toBe('乙公司');
  });

  it('leaves the fields empty when the details are refused', async () => {
    const { wrapper } = await showForm('editCrm', { partyId: 'nobody' });
    expect((input(wrapper, '客户').element as HTMLInputElement).value).toBe('');
    expect(disabled(wrapper)).toBe(true);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';

/**
 * Vitest lifts the vi.mock factories above the imports, so what they use must come from
 * vi.hoisted. The holder starts with null and gets its state in beforeEach; the mocked
 * useUserModule reads it when called, so each test sees its own object.
 */
const user = vi.hoisted(() => ({ state: null as unknown as { userPermissions: string[] } }));
const session = vi.hoisted(() => ({ doc: {} as Record<string, unknown> }));
const api = vi.hoisted(() => ({ post: vi.fn() }));
const loader = vi.hoisted(() => ({ getId: vi.fn(), getCompanyDetails: vi.fn(), getLoginKey: vi.fn() }));
const shell = vi.hoisted(() => ({ openExternalPage: vi.fn() }));
const router = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn() }));

vi.mock('@/core/userModule', () => ({ useUserModule: () => user.state }));
// The lookup is flat: the whole dotted path is one key of session.doc, not a walk through nested
// objects.
vi.mock('@/core/stores', () => ({ SessionStore: { get: (path: string) => session.doc[path] } }));
vi.mock('@/core/api', () => ({ ApiClient: api }));
vi.mock('@/core/session', () => ({ SessionLoader: loader }));
vi.mock('@/core/shell', () => shell);
vi.mock('@/core/config', () => ({
  AppConfig: { KEY: 'ABCDEF', CORS_SERVER: 'https://portal.example', API_SERVER: '', SITE_SCHEME: 'http://' },
  portalHostName: () => 'portal.example',
}));
vi.mock('vue-router', () => ({ useRouter: () => router, useRoute: () => ({ query: {} }) }));

const { default: HubScreen } = await import('./HubScreen.vue');

enableAutoUnmount(afterEach);

beforeEach(() => {
  // This forgets recorded calls but does not take back a mockRejectedValue, so the default answers
  // are set again below for every test.
  vi.clearAllMocks();
  // The object has to be reactive, because some tests replace userPermissions after mounting and
  // expect the screen to follow.
  user.state = reactive({ userPermissions: [] as string[] });
  session.doc = {};
  api.post.mockResolvedValue({ code: 0, data: {} });
  router.push.mockResolvedValue(undefined);
  loader.getId.mockResolvedValue('U1');
  loader.getCompanyDetails.mockResolvedValue({ rootURL: 'a.sites.example' });
  loader.getLoginKey.mockResolvedValue('LK1');
});

/**
 * The flush lets promises started by mounting settle, so a test looks at the screen after its
 * first requests were answered.
 */
async function showHub(side: 'sales' | 'purchase'): Promise<VueWrapper> {
  const w = mount(HubScreen, { props: { routeName: side }, attachTo: document.body });
  await flushPromises();
  return w;
}

/** Each shown section as its title followed by its entries' captions. */
const grid = (w: VueWrapper) =>
  w
    .findAll('.hub-section')
    .map((s) => [s.find('.hub-title').text(), ...s.findAll('.van-grid-item__text').map((t) => t.text())]);

describe('the hub grid follows the permissions', () => {
  // A section without a permitted entry vanishes together with its title, so the expected grid can
  // be empty. One permission may fill different sections on the two sides, as ACCOUNTAR_ADMIN
  // does, and the lower-case salesorder_admin grants nothing, so case matters.
  it.each([
    [['SALESORDER_QU_VIEW'], 'sales', [['销售', '客户求购', '收到询价', '发送报价']]],
    [['SALESORDER_QU_VIEW'], 'purchase', []],
    [['ACCOUNTAR_ADMIN'], 'sales', [['应收', '应收账单', '应收发票', '收款', '对账单']]],
    [['ACCOUNTAR_ADMIN'], 'purchase', [['采购计划', '审批计划', '执行计划']]],
    [['PURCHASE_VIEW'], 'purchase', [['采购', '产品查询', '采购订单']]],
    [
      ['MALLSETTING_VIEW', 'SALESORDER_VIEW'],
      'sales',
      [
        ['销售', '销售订单'],
        ['网站', '设置', '促销广告'],
        ['基础资料', '售价查询'],
      ],
    ],
    [['salesorder_admin'], 'sales', []],
    [[], 'sales', []],
    [[], 'purchase', []],
  ])('%j on %s', async (held, side, shown) => {
    user.state.userPermissions = held;
    const w = await showHub(side as 'sales' | 'purchase');
    expect(grid(w)).toEqual(shown);
  });

  it('fills in when the permissions arrive, without entering again', async () => {
    const w = await showHub('purchase');
    expect(grid(w)).toEqual([]);
    expect(w.text()).toContain('更多好用功能，请使用电脑版');
    user.state.userPermissions = ['SUPPLIER_VIEW'];
    await flushPromises();
    expect(grid(w)).toEqual([['基础资料', '供应商']]);
  });

  it('uses the session document while the in-memory list is empty', async () => {
    // The in-memory list is still the empty one from beforeEach, so the customer entry can come
    // only from this key.
    session.doc['userModule.userPermissions'] = ['CUSTOMER_ADMIN'];
    const w = await showHub('sales');
    expect(grid(w)).toEqual([['基础资料', '客户']]);
  });

  it('an entry pushes its screen', async () => {
    user.state.userPermissions = ['PURCHASE_ADMIN'];
    const w = await showHub('purchase');
    const entry = w.findAll('.hub-entry').find((e) => e.text() === '收到报价')!;
    await entry.trigger('click');
    expect(router.push).toHaveBeenCalledWith({ name: 'purchaseQuotation' });
  });
});

describe('around the grid', () => {
  it('claims the daily reward once when created and ignores a failure', async () => {
    api.post.mockRejectedValue(new Error('服务器无响应，请稍后重试！'));
    const w = await showHub('sales');
    // A change of permissions redraws the grid; the single recorded post below shows that the
    // reward is not claimed again by it.
    user.state.userPermissions = ['SALESORDER_VIEW'];
    await flushPromises();
    expect(api.post.mock.calls).toEqual([['/user/reward', { type: 'LOGIN' }]]);
    expect(w.text()).toContain('电脑上使用，请登录官网 portal.example');
  });

  it('"电脑版" opens the company desktop portal signed in', async () => {
    const w = await showHub('sales');
    await w.find('.hub-link').trigger('click');
    await flushPromises();
    expect(loader.getCompanyDetails).toHaveBeenCalledWith('U1');
    expect(shell.openExternalPage).toHaveBeenCalledWith(
      'http://a.sites.example/workeffort/control/main?externalLoginKey=LK1',
    );
  });

  // The first three rows reject one step of the chain each; the last one resolves, but with a
  // record that has no rootURL.
  it.each([
    ['the user id', () => loader.getId.mockRejectedValue(new Error('拉取授权用户信息出错[1]'))],
    ['the company', () => loader.getCompanyDetails.mockRejectedValue(new Error('x'))],
    ['the login key', () => loader.getLoginKey.mockRejectedValue(new Error('x'))],
    ['a company without site', () => loader.getCompanyDetails.mockResolvedValue({})],
  ])('"电脑版" stays silent when %s fails', async (_, fail) => {
    fail();
    const w = await showHub('purchase');
    await w.find('.hub-link').trigger('click');
    // Without this flush the negative check below could pass merely because the chain had not
    // finished yet.
    await flushPromises();
    expect(shell.openExternalPage).not.toHaveBeenCalled();
  });

  it.each(['sales', 'purchase'] as const)('the %s hub selects its own tab', async (side) => {
    const w = await showHub(side);
    expect(w.find('.van-tabbar-item--active').text()).toBe(side === 'sales' ? '销售' : '采购');
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { api, keptAlive, mountAt, type At } from '@/testing/screenKit';

/**
 * Collects toasts and busy signals in one list, so a test can check their order as well as their
 * texts.
 */
const toasts: string[] = [];
// Vitest moves `vi.mock` calls above the imports, so the factory loads screenKit itself instead of
// using the `api` import at the top.
vi.mock('@/core/api', async (o) => (await import('@/testing/screenKit')).scriptedApi(o));
vi.mock('@/widgets/toast', () => ({
  showToast: (m: string) => toasts.push(m),
  showBusy: (m: string) => toasts.push(`busy:${m}`),
  hideBusy: () => toasts.push('hide'),
}));
const opened: string[] = [];
// Answering false puts the screens on their browser path; `openExternalPage` only records the
// address, so no page is opened.
vi.mock('@/core/shell', () => ({
  isNativeShell: () => false,
  openExternalPage: (a: string) => opened.push(a),
}));
vi.mock('@/screens/workbench/hubs', () => ({
  // Reads `failSite` when called, not when the mock is set up, so a test can switch the failure on
  // just before it mounts the screen.
  siteAddress: async (path: string) => {
    if (failSite) throw new Error('no company');
    return `https://a.example${path}?externalLoginKey=K`;
  },
}));
let failSite = false;

/**
 * The screens are imported here, after `toasts`, `opened` and `failSite` have been initialised,
 * because loading them runs the mock factories above.
 */
const { default: MallSettings } = await import('./MallSettings.vue');
const { default: SaleProDetails } = await import('./SaleProDetails.vue');
const { default: SiteLink } = await import('./SiteLink.vue');

/**
 * The last argument is the route behind the screen: the tests that step back expect to land on
 * "sales".
 */
const show = (screen: Component, props: Record<string, unknown>, at: At) =>
  mountAt(screen, props, at, 'sales');

// The arrays are emptied in place because the mocks hold on to these very objects. Resetting
// `failSite` keeps the failing site test from affecting later ones.
beforeEach(() => {
  api.reset();
  toasts.length = 0;
  opened.length = 0;
  failSite = false;
});

describe('editMall', () => {
  it('keeps "保存" unavailable after a failed read, so no empty texts and "Y" are written', async () => {
    api.on('get', '/mall/mallDetails', () => ({ code: 500, msg: 'x' }));
    const { w } = await show(MallSettings, { routeName: 'editMall' }, { name: 'editMall' });
    const button = w.find('[data-test=settings-button]');
    expect(button.attributes('disabled')).toBeDefined();
    // Clicking despite the disabled state checks the outcome that matters: no post goes out.
    await button.trigger('click');
    expect(api.paths('post')).toEqual([]);
  });

  it('saves a record read with "N" back with "N" and opens the fresh settings in place of the editor', async () => {
    api.on('get', '/mall/mallDetails', () => ({ code: 0, data: { storeName: '店', isDistributor: 'N' } }));
    const { w, router } = await show(MallSettings, { routeName: 'editMall' }, { name: 'editMall' });
    // The second input is the title; the post below carries the new text under `title`.
    await w.findAll('input')[1].setValue('新标题');
    await w.find('[data-test=settings-button]').trigger('click');
    await flushPromises();
    const post = api.calls.find((c) => c.method === 'post')!;
    expect(post.path).toBe('/mall/mallDetails?storeId=DefaultStore');
    // `subtitle` was absent from the answer and is sent as an empty text, while "N" survives the
    // round trip instead of turning into "Y".
    expect(post.body).toMatchObject({ storeName: '店', title: '新标题', subtitle: '', isDistributor: 'N' });
    expect(toasts).toEqual(['修改商城信息成功']);
    expect(router.currentRoute.value.name).toBe('mallDetails');
    // Going back has to skip the editor. Had the save pushed the settings on top of it, this step
    // would return to editMall.
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('sales');
  });

  it('mallDetails shows the eight cells in order and opens the editor', async () => {
    // Only two of the fields are answered, yet all eight cells are expected, so empty ones must
    // still be shown.
    api.on('get', '/mall/mallDetails', () => ({
      code: 0,
      data: { storeName: '店', companyTaxNumber: '传真号' },
    }));
    const { w, router } = await show(MallSettings, { routeName: 'mallDetails' }, { name: 'mallDetails' });
    const titles = w.findAll('.van-cell__title').map((c) => c.text());
    expect(titles).toEqual([
      '商城名称',
      '标题',
      '副标题',
      '首页浏览器标题',
      '备案号',
      '公司电话',
      '公司传真',
      '公司邮箱',
    ]);
    // Index 6 is the seventh cell, "公司传真", which is filled from `companyTaxNumber`.
    expect(w.findAll('.van-cell__value')[6].text()).toBe('传真号');
    await w.find('[data-test=settings-button]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('editMall');
  });
});

describe('saleProDetails', () => {
  it('"下架" then "删除" turn into "上架" and "恢复" without reading the product again', async () => {
    api.on('get', '/mall/product', () => ({
      code: 0,
      data: { productId: 'P1', productPrice: 3, isRemove: false },
    }));
    const { w } = await show(SaleProDetails, {}, { name: 'saleProDetails', query: { productId: 'P1' } });
    // Looked up anew on each call, so the texts come from the current page and not from an element
    // found before a click.
    const shelf = () => w.find('[data-test=state-shelf]');
    const remove = () => w.find('[data-test=state-remove]');
    expect([shelf().text(), remove().text()]).toEqual(['下架', '删除']);
    await shelf().trigger('click');
    await flushPromises();
    await remove().trigger('click');
    await flushPromises();
    expect([shelf().text(), remove().text()]).toEqual(['上架', '恢复']);
    expect(toasts).toEqual(['产品下架成功', '产品删除成功']);
    // One get in total: the new button texts come from the screen's own state after each
    // successful move.
    expect(api.paths('get')).toHaveLength(1);
  });

  it('a refused move shows "操作产品失败" and changes nothing', async () => {
    api.on('get', '/mall/product', () => ({ code: 0, data: { productId: 'P1', downFrame: 5 } }));
    // The read succeeds and only the put is refused, so the failure belongs to the move, not to
    // loading.
    api.on('put', '/mall/product', () => ({ code: 400, msg: 'no' }));
    const { w } = await show(SaleProDetails, {}, { name: 'saleProDetails', query: { productId: 'P1' } });
    await w.find('[data-test=state-shelf]').trigger('click');
    await flushPromises();
    // A move applied before the answer arrived, and not undone, would show the opposite label
    // here.
    expect(w.find('[data-test=state-shelf]').text()).toBe('上架');
    expect(toasts).toEqual(['操作产品失败']);
  });

  // Two different codes, each with its own message: the screen shows the server's text as it came,
  // in place of the product.
  it.each([
    [{ code: 4031, msg: '没有操作权限' }, '没有操作权限'],
    [{ code: 404, msg: '销售产品不存在' }, '销售产品不存在'],
  ])('a refused read (%j) shows "%s" and no buttons, not an empty product', async (answer, shown) => {
    api.on('get', '/mall/product', () => answer);
    const { w } = await show(SaleProDetails, {}, { name: 'saleProDetails', query: { productId: 'P9' } });
    expect(w.find('.refusal-state').text()).toBe(shown);
    expect(w.find('[data-test=state-shelf]').exists()).toBe(false);
  });

  it('without a product id shows "产品不存在！" and reads nothing', async () => {
    await show(SaleProDetails, {}, { name: 'saleProDetails' });
    expect(toasts).toEqual(['产品不存在！']);
    // `paths()` without a method covers every kind of request, so this rules out writes as well as
    // reads.
    expect(api.paths()).toEqual([]);
  });
});

describe('website', () => {
  it('steps back first in a browser, then opens the shop site', async () => {
    // Mounted through the `keptAlive` host rather than directly, so the link screen runs as a
    // kept-alive component.
    const { router } = await show(
      keptAlive(SiteLink, { routeName: 'website' }).Host,
      {},
      { name: 'website' },
    );
    // Real time is allowed to pass so that the step back can finish; the promises it leaves are
    // flushed before the route is checked.
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('sales');
    // Exactly one address, so the page is not opened twice. The mock adds host and key, which
    // leaves the path as the part SiteLink supplies.
    expect(opened).toEqual(['https://a.example/MEcommerce/control/checkLogin/main?externalLoginKey=K']);
  });

  it('opens nothing and steps back when the company cannot be read', async () => {
    // Set before mounting, since the screen may ask for the address as soon as it is shown.
    failSite = true;
    const { router } = await show(
      keptAlive(SiteLink, { routeName: 'oWebsite' }).Host,
      {},
      { name: 'oWebsite' },
    );
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
    // The step back happens even though the address fails, so the user is not left on an empty
    // link screen.
    expect(router.currentRoute.value.name).toBe('sales');
    expect(opened).toEqual([]);
  });
});

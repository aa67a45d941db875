// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ApiResult } from '@/core/api';

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
const posts: { path: string; body: unknown; type: string }[] = [];
const shown: string[] = [];
let units: ApiResult<unknown> = { code: 0, data: [] };
/** Answers of the posts in order: creation, then picture. */
let answers: (ApiResult<unknown> | Error)[] = [];

vi.mock('@/core/api', () => ({
  ApiClient: {
    type: { APPLICATION_JSON: 'json', APPLICATION_FORM_URLENCODED: 'form', MULTIPART_FORM_DATA: 'multipart' },
    get: async () => units,
    post: async (path: string, body: unknown, type: string) => {
      posts.push({ path, body, type });
      const next = answers.shift() ?? { code: 0, data: {} };
      if (next instanceof Error) throw next;
      return next;
    },
  },
  okData: (r: ApiResult<unknown>) => (r && r.code === 0 ? (r.data ?? undefined) : undefined),
}));
vi.mock('@/widgets/toast', () => ({
  showToast: (m: string) => shown.push(m),
  showBusy: (m: string) => shown.push(`busy:${m}`),
  hideBusy: () => shown.push('hide'),
}));
vi.mock('./products', async (original) => ({
  ...(await original<typeof import('./products')>()),
  pictureFromFile: async () => PICTURE,
}));

const { default: ProAdd } = await import('./ProAdd.vue');

const UNITS = {
  code: 0,
  data: [
    { uomId: 'EA', description: '个' },
    { uomId: 'CTN', description: '箱' },
  ],
};

async function build(): Promise<VueWrapper> {
  const w = mount(ProAdd, { global: { stubs: { 'back-tab': true } } });
  await flushPromises();
  return w;
}

function input(w: VueWrapper, label: string) {
  const f = w.findAll('.van-field').find((x) => x.find('.van-field__label').text().startsWith(label))!;
  return f.find('input');
}
const value = (w: VueWrapper, label: string) => (input(w, label).element as HTMLInputElement).value;
const disabled = (w: VueWrapper) => w.find('.pro-add__actions button').attributes('disabled') !== undefined;

async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [label, v] of Object.entries(values)) await input(w, label).setValue(v);
  await flushPromises();
}

async function choosePicture(w: VueWrapper) {
  const file = w.find('input[type=file]');
  Object.defineProperty(file.element, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })] });
  await file.trigger('change');
  await flushPromises();
}

async function tap(w: VueWrapper) {
  await w.find('.pro-add__actions button').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  posts.length = 0;
  shown.length = 0;
  units = UNITS;
  answers = [];
});

describe('the new-product form', () => {
  it('selects the first unit when the list arrives; without units the button stays off', async () => {
    const w = await build();
    expect(w.find('.select-box__text').text()).toBe('个');
    expect(disabled(w)).toBe(true);
    await fill(w, { 产品名: '传感器' });
    expect(disabled(w)).toBe(false);

    units = { code: 0, data: [] };
    const empty = await build();
    await fill(empty, { 产品名: '传感器' });
    expect(disabled(empty)).toBe(true);
  });

  it.each([
    ['1.234', '', true],
    ['012', '', true],
    ['-3', '', true],
    ['12.5', '12.5', false],
    ['0.35', '0.35', false],
  ])('takes the typed price %s as "%s"', async (typed, kept, refused) => {
    const w = await build();
    await fill(w, { 价格: typed });
    expect(value(w, '价格')).toBe(kept);
    expect(shown.includes('请输入正确的价格')).toBe(refused);
  });

  it('refuses a price left with its point when the field loses focus', async () => {
    const w = await build();
    await fill(w, { 价格: '12.' });
    expect(shown).toEqual([]);
    await input(w, '价格').trigger('blur');
    expect(value(w, '价格')).toBe('');
    expect(shown).toEqual(['请输入正确的价格']);
  });

  it('refuses "12." when the form is sent without leaving the field, sending nothing', async () => {
    const w = await build();
    await fill(w, { 产品名: '传感器', 价格: '12.' });
    await tap(w);
    expect(posts).toEqual([]);
    expect(value(w, '价格')).toBe('');
    expect(shown).toEqual(['请输入正确的价格']);
  });

  it('refuses "12." left by the tap on "确认新建" (the field loses focus first), sending nothing; a second tap sends the form as it stands', async () => {
    const w = await build();
    await fill(w, { 产品名: '传感器', 价格: '12.' });
    await input(w, '价格').trigger('blur');
    await tap(w);
    expect(posts).toEqual([]);
    expect(value(w, '价格')).toBe('');
    expect(shown).toEqual(['请输入正确的价格']);
    await tap(w);
    expect(posts).toHaveLength(1);
  });

  it('creates with a picture in two steps, then empties the texts but keeps unit and switch', async () => {
    const w = await build();
    await w.find('.select-box__shown').trigger('click');
    await w.findAll('.select-box__item')[1].trigger('click');
    await fill(w, { 产品名: '传感器', 规格: 'DHT22', 品牌: '奥松', 价格: '12.5' });
    await choosePicture(w);
    expect(w.find('.pro-add__img').attributes('src')).toBe(PICTURE);
    answers = [
      { code: 0, data: { productId: 'PD9' } },
      { code: 0, data: { productId: 'PD9' } },
    ];
    await tap(w);
    expect(posts[0]).toEqual({
      path: '/product/createProduct',
      type: 'form',
      body: {
        productName: '传感器',
        internalName: 'DHT22',
        quantityUomId: 'CTN',
        price: '12.5',
        brandName: '奥松',
        isWantBuy: 'Y',
      },
    });
    expect(posts[1].path).toBe('/product/productImg?productId=PD9');
    expect((posts[1].body as FormData).get('productImg')).toBe(PICTURE);
    expect(shown).toEqual(['busy:新建产品中...', 'hide', '新建产品成功']);
    for (const label of ['产品名', '规格', '品牌', '价格']) expect(value(w, label)).toBe('');
    expect(w.find('.select-box__text').text()).toBe('箱');
    expect(w.find('.van-switch').classes()).toContain('van-switch--on');
    expect(disabled(w)).toBe(true);
  });

  it('reports a failed picture upload; the form stays and the button stays off', async () => {
    const w = await build();
    await fill(w, { 产品名: '传感器' });
    await choosePicture(w);
    answers = [
      { code: 0, data: { productId: 'PD9' } },
      { code: 500, msg: '存储失败' },
    ];
    await tap(w);
    expect(shown).toEqual(['busy:新建产品中...', 'hide', '上传产品图片失败']);
    expect(value(w, '产品名')).toBe('传感器');
    expect(disabled(w)).toBe(true);
  });

  it.each([
    [
      'a creation without picture',
      { code: 0, data: { productId: 'PD9' }, msg: '新建产品成功' },
      '新建产品成功',
    ],
    ['a refused creation', { code: 400, msg: '单位不存在' }, '单位不存在'],
  ])('after %s shows msg, keeps the entries and works again', async (_, answer, msg) => {
    const w = await build();
    await w.find('.van-switch').trigger('click');
    await fill(w, { 产品名: '传感器' });
    answers = [answer];
    await tap(w);
    expect(posts).toHaveLength(1);
    expect((posts[0].body as { isWantBuy: string }).isWantBuy).toBe('N');
    expect(shown).toEqual(['busy:新建产品中...', 'hide', msg]);
    expect(value(w, '产品名')).toBe('传感器');
    expect(disabled(w)).toBe(false);
  });

  it('does not leave the busy indicator up when the creation gets no answer', async () => {
    const w = await build();
    await fill(w, { 产品名: '传感器' });
    answers = [new Error('服务器无响应，请稍后重试！')];
    await tap(w);
    expect(shown).toEqual(['busy:新建产品中...', 'hide']);
  });
});

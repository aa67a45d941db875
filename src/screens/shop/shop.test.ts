// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { api } from '@/testing/screenKit';

// Checks the state buttons, the settings conversion, the promotion query and the sales picker as
// plain functions, with no screen mounted. The real modules run over the kit's client, which
// records calls and answers from handlers set with `api.on`; they are imported once the mock is in
// place. Tests that look at recorded calls reset them first, so that calls of an earlier test
// don't count.
vi.mock('@/core/api', async () => ({ ApiClient: (await import('@/testing/screenKit')).api.client }));

const { STATE_BUTTONS, formOf, recordOf, stateLabel, stateMark } = await import('./shop');
const { promoQuery } = await import('./promo');
const { listSaleProducts } = await import('@/screens/products/products');

describe('the shelf and delete buttons', () => {
  // Each row is a product, the two button captions and the list mark. A caption names the move on
  // offer, the mark names the present state: `{ downFrame: 1 }` offers "上架" and is marked "已下架".
  it.each([
    [{}, '下架', '删除', ''],
    [{ downFrame: 1 }, '上架', '删除', '已下架'],
    [{ isRemove: true }, '下架', '恢复', '已删除'],
    [{ downFrame: 1, isRemove: true }, '上架', '恢复', '已下架 已删除'],
  ])('a product %o shows %s and %s', (p, shelf, remove, mark) => {
    expect([stateLabel('shelf', p), stateLabel('remove', p), stateMark(p)]).toEqual([shelf, remove, mark]);
  });

  it('sends the move that undoes the shown state', async () => {
    api.reset();
    // The flag is the state to reach, not the present one: true takes the product off the shelf,
    // false puts it back.
    await STATE_BUTTONS.shelf.send('P1', true);
    await STATE_BUTTONS.shelf.send('P1', false);
    await STATE_BUTTONS.remove.send('P1', true);
    await STATE_BUTTONS.remove.send('P1', false);
    expect(api.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['put', '/mall/product?productId=P1', { state: 'DOWNFRAME' }],
      ['put', '/mall/product?productId=P1', { state: 'UPFRAME' }],
      ['delete', '/mall/product?productId=P1&isReomve=Y', undefined],
      ['delete', '/mall/product?productId=P1&isReomve=N', undefined],
    ]);
  });
});

describe('the settings form', () => {
  it('saves an "N" record back with "N" and keeps the texts as read', () => {
    const record = { storeName: 'S', title: 'T', isDistributor: 'N' as const };
    expect(recordOf(formOf(record))).toMatchObject({
      storeName: 'S',
      title: 'T',
      subtitle: '',
      isDistributor: 'N',
    });
    // The opposite case, so that a conversion fixed at "N" would not pass either.
    expect(recordOf(formOf({ isDistributor: 'Y' })).isDistributor).toBe('Y');
  });
});

describe('the promotion query', () => {
  it('encodes the names twice, "&" included, and the switch as Y/N', () => {
    const q = promoQuery({
      promoName: 'A&B 春',
      isPhonePromo: false,
      fileName: 'x y.png',
      fileType: 'image/png',
    });
    // `URLSearchParams` takes off one layer of encoding and `decodeURIComponent` the second. A "&"
    // travels as `%2526` and reads as `%26` after the first step, so it can't split the query.
    const params = new URLSearchParams(q);
    expect(decodeURIComponent(params.get('promoName')!)).toBe('A&B 春');
    expect(params.get('isPhonePromo')).toBe('N');
    expect(decodeURIComponent(params.get('fileName')!)).toBe('x y.png');
    expect(params.get('fileType')).toBe('image/png');
  });
});

describe('the sales picker', () => {
  it('offers only sale products on the shelf and not deleted, from the unchanged query', async () => {
    api.reset();
    // One product per case: on the shelf, taken off it, and deleted.
    api.on('get', '/mall/products', () => ({
      code: 0,
      data: [{ productId: 'on' }, { productId: 'off', downFrame: 1 }, { productId: 'gone', isRemove: true }],
    }));
    const res = await listSaleProducts();
    // The query carries no state filter, so the two unwanted products arrive and have to be
    // dropped on the client.
    expect(api.paths()).toEqual(['/mall/products?viewIndex=0&viewSize=1000000']);
    expect(res && (res.data as { productId: string }[]).map((p) => p.productId)).toEqual(['on']);
  });
});

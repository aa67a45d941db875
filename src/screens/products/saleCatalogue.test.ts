/*
 * Runs `listCatalogueForSale` against a fake `ApiClient` that answers from one map, keyed by the
 * path without its query. The map outlives each test: the second replaces only the shop's answer
 * and reuses the catalogue the first stored, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations and this one reads
 * the map.
 */
const answers = vi.hoisted(() => new Map<string, unknown>());
vi.mock('@/core/api', () => ({
  ApiClient: { get: async (path: string) => answers.get(path.split('?')[0]) },
}));
vi.mock('@/core/config', () => ({ AppConfig: { CORS_SERVER: 'https://portal.example' } }));

const { listCatalogueForSale } = await import('./products');

describe('the catalogue of an existing sales order', () => {
  it('offers no product the shop lists off the shelf or deleted, which the server refuses', async () => {
    answers.set('/product/list', {
      code: 0,
      data: ['on', 'off', 'gone', 'unlisted'].map((id) => ({ productId: id, productName: id })),
    });
    answers.set('/mall/products', {
      code: 0,
      data: [
        { productId: 'on', isRemove: false },
        { productId: 'off', downFrame: 1, isRemove: false },
        { productId: 'gone', isRemove: true },
      ],
    });
    const res = await listCatalogueForSale();
    expect(res && res.data?.map((p) => p.productId)).toEqual(['on', 'unlisted']);
  });

  it('offers the whole catalogue when the shop list fails', async () => {
    answers.set('/mall/products', { code: 500, msg: 'x' });
    const res = await listCatalogueForSale();
    expect(res && res.data).toHaveLength(4);
  });
});

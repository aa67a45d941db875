/*
 * Pins down the pure rules of the products module: which price texts pass, finished or half typed,
 * and how a catalogue record becomes a display row. No test sends a request, so an empty
 * `ApiClient` is enough, while the server address is fixed because picture addresses are built
 * from it. The module is imported after both mocks are declared.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/core/api', () => ({ ApiClient: {} }));
vi.mock('@/core/config', () => ({ AppConfig: { CORS_SERVER: 'https://portal.example' } }));

const { isPriceInput, isPriceText, productLine, defaultProductPicture } = await import('./products');

describe('the price check', () => {
  it.each([
    ['12', true],
    ['12.5', true],
    ['12.50', true],
    ['0.35', true],
    ['0', true],
    ['0.5', true],
    ['012', false],
    ['1.234', false],
    ['-3', false],
    ['.5', false],
    ['00', false],
    ['1e3', false],
    ['12.', false],
  ])('a finished price "%s" passes: %s', (text, ok) => {
    expect(isPriceText(text)).toBe(ok);
  });

  // Differs from the finished check for the empty text and for a number ending in its point: "12."
  // passes here and fails above.
  it.each([
    ['', true],
    ['12.', true],
    ['0.', true],
    ['1.234', false],
    ['012', false],
    ['-', false],
    ['.', false],
    ['1..', false],
  ])('while typing, "%s" passes: %s', (text, ok) => {
    expect(isPriceInput(text)).toBe(ok);
  });
});

describe('a catalogue row', () => {
  const p = {
    productId: 'PD1',
    productName: '贴片电阻',
    internalName: '0603',
    brandName: '国巨',
    uom: '个',
    quantityUomId: 'PCS',
  };

  // A price of 0 is shown like a missing one, as an empty text.
  it.each([
    [
      'with a picture and a price',
      { smallImageUrl: '/uploads/a.png', price: 0.02 },
      'https://portal.example/uploads/a.png',
      0.02,
    ],
    ['without a picture', { price: 3 }, defaultProductPicture, 3],
    ['with a price of 0', { price: 0 }, defaultProductPicture, ''],
    ['without a price', {}, defaultProductPicture, ''],
  ])('%s', (_, extra, img, unitPrice) => {
    expect(productLine({ ...p, ...extra })).toEqual({
      id: 'PD1',
      name: '贴片电阻',
      model: '0603',
      brand: '国巨',
      img,
      unitPrice,
      cnum: 0,
    });
  });
});

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, phoneContext, signIn, useServerAndBrowser } from './harness';

const env = useServerAndBrowser();

/** The four quarters of the stored pixels, top left, top right, bottom left, bottom right. */
const QUARTERS = [
  [220, 30, 30],
  [30, 200, 30],
  [30, 30, 220],
  [230, 220, 30],
];

/**
 * A 1600 × 800 JPEG of four coloured quarters (noisy, so that it is large enough to be redrawn)
 * whose EXIF orientation 6 says it is shown turned a quarter clockwise: 800 × 1600.
 */
async function turnedPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate((quarters) => {
    const [w, h] = [1600, 800];
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    const data = g.createImageData(w, h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const q = quarters[(y < h / 2 ? 0 : 2) + (x < w / 2 ? 0 : 1)];
        const at = (y * w + x) * 4;
        for (let i = 0; i < 3; i++) data.data[at + i] = q[i] + Math.floor(Math.random() * 50) - 25;
        data.data[at + 3] = 255;
      }
    g.putImageData(data, 0, 0);
    const jpeg = atob(c.toDataURL('image/jpeg', 0.95).split(',')[1]);
    // APP1 "Exif", big-endian TIFF, one entry: orientation (0x0112), SHORT, 6.
    const exif = [
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
      0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
      0x00, 0x00,
    ];
    return btoa(jpeg.slice(0, 2) + String.fromCharCode(...exif) + jpeg.slice(2));
  }, QUARTERS);
  return Buffer.from(base64, 'base64');
}

/** The size of the picture at `src` and the colour at the middle of each quarter. */
const readPicture = (page: Page, src: string) =>
  page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    const [w, h] = [img.naturalWidth, img.naturalHeight];
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
    return {
      width: w,
      height: h,
      quarters: [
        at(w / 4, h / 4),
        at((3 * w) / 4, h / 4),
        at(w / 4, (3 * h) / 4),
        at((3 * w) / 4, (3 * h) / 4),
      ],
    };
  }, src);

const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) < 40);

describe('a photo with an EXIF orientation', () => {
  it('is prepared for the promotion upright, as the browser shows it', async () => {
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    await signIn(page, env.server, DEMO.adminA);
    await page.evaluate(() => {
      location.hash = '#/mallSetting/productPromo';
    });
    const photo = await turnedPhoto(page);
    // Larger than what goes up unchanged: the form redraws it.
    expect(photo.length).toBeGreaterThan(100_000);
    await page
      .locator('input[type=file]')
      .setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect
      .poll(() => page.locator('.picture-box__img').getAttribute('src'))
      .toMatch(/^data:image\/jpeg/);
    const prepared = await readPicture(page, (await page.locator('.picture-box__img').getAttribute('src'))!);
    expect([prepared.width, prepared.height]).toEqual([800, 1600]);
    // Turned a quarter clockwise: the stored bottom left is now the top left, and so on.
    const upright = [QUARTERS[2], QUARTERS[0], QUARTERS[3], QUARTERS[1]];
    expect(prepared.quarters.map((q, i) => near(q, upright[i]))).toEqual([true, true, true, true]);
    await context.close();
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  MAX_PROMO_FILE_BYTES,
  base64toFile,
  imgPreview,
  redrawPlan,
  saleProductPicture,
  type PictureDevice,
} from './picture';

/** A device that records what is drawn; pictures have the size their data URL names. */
function fakeDevice(size: { width: number; height: number }, dataUrl: string) {
  // Canvases are listed in the order they are made. `redraw` makes the main canvas before the
  // tile, which lets the tests destructure them as `[main, tile]`.
  const canvases: { width: number; height: number; draws: unknown[][]; turns: number[] }[] = [];
  const device: PictureDevice = {
    canRead: true,
    // The file is ignored: the data URL given to `fakeDevice` decides whether a picture counts as
    // small, whatever bytes the File holds.
    readDataUrl: async () => dataUrl,
    decode: async () => ({ ...size }) as unknown as CanvasImageSource & { width: number; height: number },
    canvas: (width, height) => {
      const c = { width, height, draws: [] as unknown[][], turns: [] as number[] };
      canvases.push(c);
      // One context object per canvas, so repeated `getContext` calls record into the same lists.
      const g = {
        fillStyle: '',
        fillRect: () => {},
        clearRect: () => {},
        translate: () => {},
        rotate: (a: number) => c.turns.push(a),
        drawImage: (...args: unknown[]) => c.draws.push(args),
      };
      // `Object.assign` returns `c` itself, so when `release` sets the width to 0 the change shows
      // in `canvases`.
      return Object.assign(c, {
        getContext: () => g,
        // Size and quality are written into the payload at the moment of encoding. A canvas
        // released too early would therefore give "0x0" here.
        toDataURL: (type: string, q: number) =>
          `data:${type};base64,${btoa(`q=${q} ${c.width}x${c.height}`)}`,
      }) as unknown as HTMLCanvasElement;
    },
  };
  return { device, canvases };
}

/**
 * At 200,023 characters it is above SMALL_DATA_URL (102,400), so `imgPreview` has to redraw.
 */
const bigDataUrl = 'data:image/jpeg;base64,' + 'A'.repeat(200_000);

/** A JPEG head with an EXIF orientation tag (big- or little-endian TIFF). */
function jpegWithOrientation(o: number, little = false): Uint8Array<ArrayBuffer> {
  const tiff = little
    ? [0x49, 0x49, 0x2a, 0x00, 0x08, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, o, 0, 0, 0, 0, 0]
    : [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 0x08, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, o, 0, 0, 0, 0];
  const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes, hence the + 2: 30 bytes of content give 32. The
  // high byte is fixed at 0, so the content must stay short.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, app1.length + 2, ...app1, 0xff, 0xd9]);
}

describe('redrawPlan', () => {
  // 6,000 × 4,000 is 24 million pixels, so the scale is √6 ≈ 2.449 and the sides are floored to
  // 2,449 and 1,632. The resulting 4 million pixels give √4 + 1 = 3 tiles per side. 1,500 × 1,000
  // keeps its size but exceeds one million, giving 2; 800 × 600 is drawn whole.
  it.each([
    [6000, 4000, { width: 2449, height: 1632, tiles: 3, tileWidth: 816, tileHeight: 544 }],
    [1500, 1000, { width: 1500, height: 1000, tiles: 2, tileWidth: 750, tileHeight: 500 }],
    [800, 600, { width: 800, height: 600, tiles: 0 }],
  ])('plans %i × %i', (w, h, plan) => {
    expect(redrawPlan(w, h)).toMatchObject(plan);
  });
});

describe('imgPreview', () => {
  it('redraws a 6,000 × 4,000 photo on 2,449 × 1,632 in 3 × 3 tiles of 816 × 544, as JPEG at 0.1', async () => {
    const { device, canvases } = fakeDevice({ width: 6000, height: 4000 }, bigDataUrl);
    const out = await imgPreview(new File(['x'], 'p.jpg', { type: 'image/jpeg' }), undefined, device);
    // Encoded at the planned size; both canvases are released afterwards.
    expect(atob(out!.split(',')[1])).toBe('q=0.1 2449x1632');
    const [main, tile] = canvases;
    expect([main.width, tile.width]).toEqual([0, 0]);
    expect(main.draws).toHaveLength(9);
    expect(tile.draws).toHaveLength(9);
    const s = Math.sqrt(6);
    // Index 4 of the nine draws is the middle tile (i = 1, j = 1). `slice(1)` drops the image
    // argument, leaving the source rectangle in unreduced pixels and the target in tile pixels.
    expect(tile.draws[4].slice(1)).toEqual([816 * s, 544 * s, 816 * s, 544 * s, 0, 0, 816, 544]);
    expect(main.draws[4].slice(1)).toEqual([816, 544]);
  });

  it('sends a small PNG unchanged', async () => {
    const small = 'data:image/png;base64,iVBORw0KGgo=';
    const { device, canvases } = fakeDevice({ width: 10, height: 10 }, small);
    expect(await imgPreview(new File(['x'], 'a.png', { type: 'image/png' }), undefined, device)).toBe(small);
    // No canvas at all proves the picture was passed through, not redrawn to an equal result.
    expect(canvases).toHaveLength(0);
  });

  it('draws a photo with EXIF orientation 6 as decoded (upright), reduced like any other, unturned', async () => {
    // The browser decodes the 6,000 × 4,000 photo upright: 4,000 × 6,000.
    const { device, canvases } = fakeDevice({ width: 4000, height: 6000 }, bigDataUrl);
    const file = new File([jpegWithOrientation(6)], 'p.jpg', { type: 'image/jpeg' });
    const out = await imgPreview(file, undefined, device);
    // The same 24 million pixels give the same scale √6, with the sides swapped.
    expect(atob(out!.split(',')[1])).toBe('q=0.1 1632x2449');
    expect(canvases.flatMap((c) => c.turns)).toEqual([]);
  });

  it('fails without a file, ignores a file that is no picture', async () => {
    // No device is passed, so `browserDevice` is the default; the missing file is refused before
    // anything is read.
    await expect(imgPreview(undefined)).rejects.toThrow('不支持FileReader');
    const { device } = fakeDevice({ width: 1, height: 1 }, 'data:text/plain;base64,eA==');
    expect(
      await imgPreview(new File(['x'], 'a.txt', { type: 'text/plain' }), undefined, device),
    ).toBeUndefined();
  });
});

describe('base64toFile', () => {
  it('keeps the picked name with the media type of the data URL', async () => {
    const f = base64toFile(`data:image/jpeg;base64,${btoa('abc')}`, 'photo.png');
    // The type comes from the data URL, not from the name, so a ".png" name can carry image/jpeg.
    expect([f.name, f.type, await f.text()]).toEqual(['photo.png', 'image/jpeg', 'abc']);
  });
});

describe('saleProductPicture', () => {
  // The fake answers with the same BMP data URL for both files. Getting it back for the PNG shows
  // no redraw, while the JPEG prefix for the BMP shows one.
  it('reads a PNG of up to 2 MB unchanged and redraws a BMP as JPEG', async () => {
    const { device } = fakeDevice({ width: 100, height: 80 }, 'data:image/bmp;base64,Qk0=');
    expect(await saleProductPicture(new File(['x'], 'a.png', { type: 'image/png' }), device)).toBe(
      'data:image/bmp;base64,Qk0=',
    );
    const out = await saleProductPicture(new File(['x'], 'a.bmp', { type: 'image/bmp' }), device);
    expect(out.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  it('refuses a picture over 10 MB that it would have to redraw', async () => {
    const { device } = fakeDevice({ width: 1, height: 1 }, '');
    // One byte over the limit. BMP is not a stored type, so the check for the unchanged path fails
    // first and the 10 MB check is reached.
    const big = new File([new Uint8Array(MAX_PROMO_FILE_BYTES + 1)], 'a.bmp', { type: 'image/bmp' });
    await expect(saleProductPicture(big, device)).rejects.toThrow('上传图片不得大于10Mb');
  });
});

/**
 * Preparing pictures before they go up: the promotion picture is shrunk and re-encoded
 * (`imgPreview`), a data URL turns back into a file (`base64toFile`), and a sale product's picture
 * is sent as it is when the server stores it that way, else prepared like a promotion.
 */

/** The largest promotion file the form takes (10 MB). */
export const MAX_PROMO_FILE_BYTES = 10 * 1024 * 1024;
/** Data URLs up to this length go up unchanged. */
export const SMALL_DATA_URL = 102400;
const MAX_PIXELS = 4_000_000;
const TILE_PIXELS = 1_000_000;
/** What the server stores: PNG, JPEG, GIF or WebP of at most 2 MB. */
export const MAX_STORED_BYTES = 2 * 1024 * 1024;
const STORED_TYPES = /^image\/(png|jpeg|jpg|gif|webp)$/;

/** How a picture of w × h is redrawn: the canvas size and the tiles it is drawn in. */
export interface RedrawPlan {
  width: number;
  height: number;
  /** Source pixels per canvas pixel (1 when not reduced). */
  scale: number;
  /** Tiles per side; 0 when drawn whole. */
  tiles: number;
  tileWidth: number;
  tileHeight: number;
}

export function redrawPlan(w0: number, h0: number): RedrawPlan {
  let w = w0;
  let h = h0;
  let scale = 1;
  if (w * h > MAX_PIXELS) {
    scale = Math.sqrt((w * h) / MAX_PIXELS);
    w /= scale;
    h /= scale;
  }
  const tiles = w * h > TILE_PIXELS ? Math.floor(Math.sqrt((w * h) / TILE_PIXELS)) + 1 : 0;
  return {
    width: Math.floor(w),
    height: Math.floor(h),
    scale,
    tiles,
    tileWidth: tiles ? Math.floor(w / tiles) : 0,
    tileHeight: tiles ? Math.floor(h / tiles) : 0,
  };
}

/** What the preparation needs from the device; tests hand in their own. */
export interface PictureDevice {
  canRead: boolean;
  readDataUrl(file: Blob): Promise<string>;
  decode(dataUrl: string): Promise<CanvasImageSource & { width: number; height: number }>;
  canvas(width: number, height: number): HTMLCanvasElement;
}

export const browserDevice: PictureDevice = {
  get canRead() {
    return typeof FileReader !== 'undefined';
  },
  readDataUrl: (file) =>
    new Promise((resolve, reject) => {
      const r = new FileReader();
      r.onload = () => resolve(String(r.result ?? ''));
      r.onerror = () => reject(r.error ?? new Error('read failed'));
      r.readAsDataURL(file);
    }),
  decode: (src) =>
    new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve(Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight }));
      img.onerror = () => reject(new Error('not a picture'));
      img.src = src;
    }),
  canvas: (width, height) => {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return c;
  },
};

function release(c: HTMLCanvasElement): void {
  c.width = 0;
  c.height = 0;
}

/**
 * Redraws a picture as a JPEG data URL: reduced and drawn in tiles. The browser decodes it upright
 * (it applies the EXIF orientation of a photo), so the redrawn picture, which has none, stays so.
 */
async function redraw(dataUrl: string, quality: number, device: PictureDevice) {
  const img = await device.decode(dataUrl);
  const p = redrawPlan(img.width, img.height);
  const canvas = device.canvas(p.width, p.height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, p.width, p.height);
  if (p.tiles) {
    const tile = device.canvas(p.tileWidth, p.tileHeight);
    const t = tile.getContext('2d')!;
    const sw = p.tileWidth * p.scale;
    const sh = p.tileHeight * p.scale;
    for (let i = 0; i < p.tiles; i++)
      for (let j = 0; j < p.tiles; j++) {
        t.clearRect(0, 0, p.tileWidth, p.tileHeight);
        t.drawImage(img, i * sw, j * sh, sw, sh, 0, 0, p.tileWidth, p.tileHeight);
        g.drawImage(tile, i * p.tileWidth, j * p.tileHeight);
      }
    release(tile);
  } else g.drawImage(img, 0, 0, p.width, p.height);
  const out = canvas.toDataURL('image/jpeg', quality);
  release(canvas);
  return out;
}

/**
 * Prepares a promotion picture: small ones (data URL of at most 102400 characters) unchanged,
 * larger ones redrawn at most 4,000,000 pixels as JPEG at `quality` (0.1 when not given). Fails with
 * a message text; a file that is not a picture gives undefined.
 */
export async function imgPreview(
  file: Blob | undefined,
  quality?: number,
  device: PictureDevice = browserDevice,
): Promise<string | undefined> {
  if (!file || !device.canRead) throw new Error('不支持FileReader');
  if (!file.type.startsWith('image')) return undefined;
  let dataUrl: string;
  try {
    dataUrl = await device.readDataUrl(file);
  } catch {
    throw new Error('读取文件出错');
  }
  if (dataUrl.length <= SMALL_DATA_URL) return dataUrl;
  return redraw(dataUrl, quality ?? 0.1, device);
}

/** A data URL as a file of its bytes and media type, under `name`. */
export function base64toFile(dataUrl: string, name: string): File {
  const type = dataUrl.slice(dataUrl.indexOf(':') + 1, dataUrl.indexOf(';'));
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type });
}

/**
 * A sale product's picture as a data URL: unchanged when the server stores it as it is (PNG, JPEG,
 * GIF or WebP of at most 2 MB), else redrawn like a promotion at a quality that keeps it clear.
 */
export async function saleProductPicture(file: File, device: PictureDevice = browserDevice): Promise<string> {
  if (!file.type.startsWith('image')) throw new Error('请选择图片文件');
  if (STORED_TYPES.test(file.type) && file.size <= MAX_STORED_BYTES) return device.readDataUrl(file);
  if (file.size > MAX_PROMO_FILE_BYTES) throw new Error('上传图片不得大于10Mb');
  const dataUrl = await device.readDataUrl(file).catch(() => {
    throw new Error('读取文件出错');
  });
  const out = await redraw(dataUrl, 0.8, device).catch(() => {
    throw new Error('无法读取该图片');
  });
  if (out.length > (MAX_STORED_BYTES * 4) / 3) throw new Error('图片不得大于2Mb');
  return out;
}

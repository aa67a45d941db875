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

/** The EXIF orientation of a JPEG (1 to 8), or undefined when it has none. */
export function exifOrientation(buf: ArrayBuffer): number | undefined {
  const v = new DataView(buf);
  if (v.byteLength < 4 || v.getUint16(0) !== 0xffd8) return undefined;
  let at = 2;
  while (at + 4 <= v.byteLength) {
    const marker = v.getUint16(at);
    const size = v.getUint16(at + 2);
    if ((marker & 0xff00) !== 0xff00 || marker === 0xffda) return undefined;
    if (marker === 0xffe1 && at + 10 <= v.byteLength && v.getUint32(at + 4) === 0x45786966) {
      const tiff = at + 10;
      if (tiff + 8 > v.byteLength) return undefined;
      const little = v.getUint16(tiff) === 0x4949;
      const ifd = tiff + v.getUint32(tiff + 4, little);
      if (ifd + 2 > v.byteLength) return undefined;
      const count = v.getUint16(ifd, little);
      for (let i = 0; i < count; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > v.byteLength) return undefined;
        if (v.getUint16(entry, little) === 0x0112) return v.getUint16(entry + 8, little);
      }
      return undefined;
    }
    at += 2 + size;
  }
  return undefined;
}

/** What the preparation needs from the device; tests hand in their own. */
export interface PictureDevice {
  canRead: boolean;
  readDataUrl(file: Blob): Promise<string>;
  readBytes(file: Blob): Promise<ArrayBuffer>;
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
  readBytes: (file) => file.arrayBuffer(),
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

/** Quarter turns clockwise of each orientation that turns the picture. */
const TURNS: Record<number, 1 | 2 | 3> = { 6: 1, 3: 2, 8: 3 };

function release(c: HTMLCanvasElement): void {
  c.width = 0;
  c.height = 0;
}

/** Redraws a picture as a JPEG data URL: reduced, drawn in tiles, turned by its orientation. */
async function redraw(
  dataUrl: string,
  orientation: number | undefined,
  quality: number,
  device: PictureDevice,
) {
  const img = await device.decode(dataUrl);
  const turns = orientation === undefined ? undefined : TURNS[orientation];
  let canvas: HTMLCanvasElement;
  if (turns) {
    const quarter = turns !== 2;
    canvas = device.canvas(quarter ? img.height : img.width, quarter ? img.width : img.height);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.translate(canvas.width / 2, canvas.height / 2);
    g.rotate((turns * Math.PI) / 2);
    g.drawImage(img, -img.width / 2, -img.height / 2, img.width, img.height);
  } else {
    const p = redrawPlan(img.width, img.height);
    canvas = device.canvas(p.width, p.height);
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
  }
  const out = canvas.toDataURL('image/jpeg', quality);
  release(canvas);
  return out;
}

async function orientationOf(file: Blob, device: PictureDevice): Promise<number | undefined> {
  try {
    return exifOrientation(await device.readBytes(file));
  } catch {
    return undefined;
  }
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
  const orientation = await orientationOf(file, device);
  if (!file.type.startsWith('image')) return undefined;
  let dataUrl: string;
  try {
    dataUrl = await device.readDataUrl(file);
  } catch {
    throw new Error('读取文件出错');
  }
  if (dataUrl.length <= SMALL_DATA_URL) return dataUrl;
  return redraw(dataUrl, orientation, quality ?? 0.1, device);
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
  const out = await redraw(dataUrl, await orientationOf(file, device), 0.8, device).catch(() => {
    throw new Error('无法读取该图片');
  });
  if (out.length > (MAX_STORED_BYTES * 4) / 3) throw new Error('图片不得大于2Mb');
  return out;
}

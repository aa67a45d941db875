/*
 * Draws small demo pictures and encodes them as PNG files in memory. `demoPng` computes raw pixel
 * rows, compresses them and wraps header, data and end mark with `chunk`, which adds the length
 * and the checksum from `crc32`. The table behind it is built once, at load.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data; the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

/**
 * A small RGB PNG: a background with a lighter square and a dark band, enough to tell
 * demo products apart in a list.
 */
export function demoPng(size: number, bg: Rgb, fg: Rgb): Buffer {
  const rows: Buffer[] = [];
  const r = size * 0.3;
  for (let y = 0; y < size; y++) {
    // The extra leading byte stays 0, PNG's filter type for an unfiltered row.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const dx = Math.abs(x - size / 2 + 0.5);
      const dy = Math.abs(y - size / 2 + 0.5);
      const inTile = dx < r && dy < r;
      // At size 8 the band is row 5, columns 2 to 5.
      const inBand = y > size * 0.62 && y < size * 0.72 && dx < r * 0.8;
      const c = inBand ? bg.map((v) => Math.round(v * 0.5)) : inTile ? fg : bg;
      row.set(c, 1 + x * 3);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A small QR code encoder (byte mode, error correction level M, versions 1 to 10: up to 213 bytes),
 * enough for the invitation address.
 */

const MAX_VERSION = 10;
/** Error correction codewords per block and blocks, level M, versions 1 to 10. */
const ECC_PER_BLOCK = [10, 16, 26, 18, 24, 16, 18, 22, 22, 26];
/**
 * Read by version minus one, like ECC_PER_BLOCK and ALIGNMENT: version 10 has 346 codewords in 5
 * blocks with 26 for correction each, which leaves 346 - 130 = 216 for data.
 */
const BLOCKS = [1, 1, 1, 2, 2, 4, 4, 4, 5, 5];
const ALIGNMENT: number[][] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

/**
 * The modules left over for codewords once the fixed patterns are subtracted. The result need not
 * divide by 8: version 2 gives 384 - 25 = 359, so 44 codewords and 7 spare modules.
 */
function rawDataModules(ver: number): number {
  let result = (16 * ver + 128) * ver + 64;
  if (ver >= 2) {
    const n = Math.floor(ver / 7) + 2;
    result -= (25 * n - 10) * n - 55;
    if (ver >= 7) result -= 36;
  }
  return result;
}

const totalCodewords = (ver: number) => Math.floor(rawDataModules(ver) / 8);
export const dataCodewords = (ver: number) => totalCodewords(ver) - ECC_PER_BLOCK[ver - 1] * BLOCKS[ver - 1];

// ---- Reed-Solomon over GF(256), polynomial 0x11D ----

function gfMul(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    // Doubles the running product; when its top bit was set, the XOR brings it back below 256,
    // e.g. 0x80 becomes 0x100 ^ 0x11d = 0x1d.
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

/**
 * Multiplies out (x - 1)(x - 2)(x - 4)... with `degree` factors, highest power first and the
 * leading 1 left out. Degree 2 goes [0, 1], [1, 1], [3, 2], meaning x² + 3x + 2.
 */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < result.length; j++) {
      result[j] = gfMul(result[j], root);
      if (j + 1 < result.length) result[j] ^= result[j + 1];
    }
    root = gfMul(root, 0x02);
  }
  return result;
}

/** The error correction codewords of `data` for a divisor of `degree`. */
export function rsRemainder(data: readonly number[], degree: number): number[] {
  const divisor = rsDivisor(degree);
  const result = new Array<number>(degree).fill(0);
  for (const b of data) {
    // One step of long division: the leading term leaves the register, a zero enters at the end,
    // and the divisor times that term is XORed in, so the length stays at `degree`.
    const factor = b ^ (result.shift() ?? 0);
    result.push(0);
    divisor.forEach((coef, i) => (result[i] ^= gfMul(coef, factor)));
  }
  return result;
}

// ---- the code words ----

function dataBits(bytes: Uint8Array, ver: number): number[] {
  const bits: number[] = [];
  const put = (v: number, n: number) => {
    for (let i = n - 1; i >= 0; i--) bits.push((v >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, ver < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  const capacity = dataCodewords(ver) * 8;
  // The terminator is cut short when fewer than 4 bits remain. It must precede the byte alignment
  // below, because the pad bytes have to start on a byte boundary.
  put(0, Math.min(4, capacity - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  // The XOR flips the pad between 0xec and 0x11 until the capacity is full. A one-byte text in
  // version 1 fills 3 bytes so far and gets 13 pads.
  for (let pad = 0xec; bits.length < capacity; pad ^= 0xec ^ 0x11) put(pad, 8);
  return bits;
}

function codewords(bytes: Uint8Array, ver: number): number[] {
  const bits = dataBits(bytes, ver);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  const blocks = BLOCKS[ver - 1];
  const ecc = ECC_PER_BLOCK[ver - 1];
  const total = totalCodewords(ver);
  // The remainder of the division goes to the last blocks, one extra data codeword each: in
  // version 10, 346 % 5 = 1 gives four blocks of 43 and one of 44.
  const shortBlocks = blocks - (total % blocks);
  const shortLen = Math.floor(total / blocks) - ecc;
  const parts: { data: number[]; ecc: number[] }[] = [];
  for (let i = 0, at = 0; i < blocks; i++) {
    const len = shortLen + (i < shortBlocks ? 0 : 1);
    const d = data.slice(at, at + len);
    at += len;
    parts.push({ data: d, ecc: rsRemainder(d, ecc) });
  }
  const out: number[] = [];
  // Interleaves the blocks column by column. The loop runs one past shortLen for the longer
  // blocks, and the length test skips the short ones there.
  for (let i = 0; i <= shortLen; i++) for (const p of parts) if (i < p.data.length) out.push(p.data[i]);
  for (let i = 0; i < ecc; i++) for (const p of parts) out.push(p.ecc[i]);
  return out;
}

// ---- the matrix ----

/** Format bits of level M with `mask`, BCH-protected and masked. */
export function formatBits(mask: number): number {
  const data = (0 << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  // The XOR keeps mask 0 from giving fifteen light modules: its data and remainder are both 0, so
  // the result is 0x5412. Mask 1 gives 0x537 ^ 0x5412 = 0x5125.
  return ((data << 10) | rem) ^ 0x5412;
}

/**
 * The version followed by its 12-bit remainder, 18 bits in all; version 7 gives 0x7c94. Drawn only
 * from version 7 on.
 */
export function versionBits(ver: number): number {
  let rem = ver;
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
  return (ver << 12) | rem;
}

/**
 * The position in this list is the mask number that formatBits writes into the symbol, so the
 * order must not change.
 */
const MASKS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

class Matrix {
  readonly size: number;
  /**
   * Indexed row first, [y][x], while set() takes x first. `fixed` marks the modules that
   * drawCodewords and applyMask must leave alone.
   */
  readonly dark: boolean[][];
  readonly fixed: boolean[][];
  constructor(readonly ver: number) {
    this.size = ver * 4 + 17;
    this.dark = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this.fixed = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
  }
  set(x: number, y: number, dark: boolean): void {
    this.dark[y][x] = dark;
    this.fixed[y][x] = true;
  }
}

/**
 * Has to run before drawCodewords, which finds its free modules through `fixed`. Later patterns
 * overwrite earlier ones, so the finders may be drawn over the ends of the timing lines.
 */
function drawFunctionPatterns(m: Matrix): void {
  const s = m.size;
  for (let i = 0; i < s; i++) {
    m.set(6, i, i % 2 === 0);
    m.set(i, 6, i % 2 === 0);
  }
  const finder = (cx: number, cy: number) => {
    for (let dy = -4; dy <= 4; dy++)
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= s || y >= s) continue;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        m.set(x, y, d !== 2 && d !== 4);
      }
  };
  finder(3, 3);
  finder(s - 4, 3);
  finder(3, s - 4);
  const pos = ALIGNMENT[m.ver - 1];
  const last = pos.length - 1;
  pos.forEach((ax, i) =>
    pos.forEach((ay, j) => {
      // These three corners belong to the finders. Version 2 keeps only (18, 18), version 7 keeps
      // 6 of its 9 positions, and version 1 has an empty list.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) m.set(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }),
  );
  // Reserves the format modules with a provisional mask; qrModules draws the real one over them
  // later.
  drawFormat(m, 0);
  if (m.ver >= 7) {
    const bits = versionBits(m.ver);
    for (let i = 0; i < 18; i++) {
      const bit = ((bits >>> i) & 1) === 1;
      const a = s - 11 + (i % 3);
      const b = Math.floor(i / 3);
      m.set(a, b, bit);
      m.set(b, a, bit);
    }
  }
}

function drawFormat(m: Matrix, mask: number): void {
  const bits = formatBits(mask);
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  const s = m.size;
  // The first copy of the 15 bits goes around the top left finder, stepping over row 6 and column
  // 6, where the timing lines run. The second copy is split between the other two finders.
  for (let i = 0; i <= 5; i++) m.set(8, i, bit(i));
  m.set(8, 7, bit(6));
  m.set(8, 8, bit(7));
  m.set(7, 8, bit(8));
  for (let i = 9; i < 15; i++) m.set(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) m.set(s - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) m.set(8, s - 15 + i, bit(i));
  m.set(8, s - 8, true);
}

function drawCodewords(m: Matrix, data: readonly number[]): void {
  let i = 0;
  const s = m.size;
  for (let right = s - 1; right >= 1; right -= 2) {
    // Column 6 is wholly a timing line, so the pairs shift left by one there and end with columns
    // 2 and 1, then 0 is covered by the pair starting at 1.
    if (right === 6) right = 5;
    for (let vert = 0; vert < s; vert++)
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        // The size is always 4k + 1, so the first pair runs upward and the direction alternates
        // from pair to pair, also across the skipped column.
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? s - 1 - vert : vert;
        // Modules left after the last codeword stay light here, but applyMask may still flip them.
        if (m.fixed[y][x] || i >= data.length * 8) continue;
        m.dark[y][x] = ((data[i >>> 3] >>> (7 - (i & 7))) & 1) === 1;
        i++;
      }
  }
}

function applyMask(m: Matrix, mask: number): void {
  const f = MASKS[mask];
  for (let y = 0; y < m.size; y++)
    for (let x = 0; x < m.size; x++) if (!m.fixed[y][x] && f(x, y)) m.dark[y][x] = !m.dark[y][x];
}

/** Runs, blocks and balance (the finder-like rule left out): lower is easier to read. */
function penalty(m: Matrix): number {
  const s = m.size;
  let p = 0;
  for (let a = 0; a < s; a++)
    for (const line of [(i: number) => m.dark[a][i], (i: number) => m.dark[i][a]]) {
      let run = 1;
      // Runs one step past the end so that the last run of a line is counted too. A run of 5 costs
      // 3, a run of 7 costs 5.
      for (let i = 1; i <= s; i++) {
        if (i < s && line(i) === line(i - 1)) run++;
        else {
          if (run >= 5) p += run - 2;
          run = 1;
        }
      }
    }
  let darkCount = 0;
  for (let y = 0; y < s; y++)
    for (let x = 0; x < s; x++) {
      if (m.dark[y][x]) darkCount++;
      if (x + 1 < s && y + 1 < s) {
        const c = m.dark[y][x];
        if (c === m.dark[y][x + 1] && c === m.dark[y + 1][x] && c === m.dark[y + 1][x + 1]) p += 3;
      }
    }
  // Adds 10 for each full 5% that the dark share is away from half: 62% dark gives 12.4 - 10,
  // rounded down to 2, so 20 points.
  p += Math.floor(Math.abs((darkCount * 20) / (s * s) - 10)) * 10;
  return p;
}

/** The modules of the QR code of `text` (UTF-8), row by row, true for dark. */
export function qrModules(text: string): boolean[][] {
  const bytes = new TextEncoder().encode(text);
  let ver = 1;
  // Depends on the version because the length field grows at version 10. Fourteen bytes need 124
  // of version 1's 128 bits; fifteen need 132 and move on to version 2.
  const need = (v: number) => 4 + (v < 10 ? 8 : 16) + bytes.length * 8;
  while (ver <= MAX_VERSION && need(ver) > dataCodewords(ver) * 8) ver++;
  if (ver > MAX_VERSION) throw new Error('text too long for a QR code');
  const data = codewords(bytes, ver);
  let best: Matrix | undefined;
  let bestPenalty = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    // Each mask starts from a fresh matrix, so no earlier mask has to be undone.
    const m = new Matrix(ver);
    drawFunctionPatterns(m);
    drawCodewords(m, data);
    applyMask(m, mask);
    // Must come before penalty(), which counts the format modules as well.
    drawFormat(m, mask);
    const p = penalty(m);
    // The strict comparison keeps the lowest mask number on a tie.
    if (p < bestPenalty) {
      best = m;
      bestPenalty = p;
    }
  }
  return best!.dark;
}

/** An SVG path of the dark modules, one unit each, with a quiet zone of `margin`. */
export function qrPath(modules: boolean[][], margin = 4): string {
  let d = '';
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      // The offset makes the margin at the left and top only; the view box has to add it on the
      // right and bottom. Module (0, 0) with margin 4 is "M4 4h1v1h-1z".
      if (dark) d += `M${x + margin} ${y + margin}h1v1h-1z`;
    }),
  );
  return d;
}

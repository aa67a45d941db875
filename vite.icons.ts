/**
 * The component library's icons as inline SVG instead of its icon font. The font (a WOFF2 file
 * inline in the icon style sheet, 27 kB gzipped) holds some 260 glyphs while the client shows a few
 * dozen; at build time the glyphs whose names the built scripts mention are read out of the font and
 * each becomes a CSS mask of its own outline, so only those travel.
 */
import zlib from 'node:zlib';

/** A glyph outline as SVG path data in font units, y pointing down, and the font's metrics. */
export interface Glyphs {
  unitsPerEm: number;
  ascender: number;
  descender: number;
  /** Path data and advance width by code point. */
  byCodePoint: Map<number, { d: string; advance: number }>;
}

/** The tags a WOFF2 table directory names by number. */
const KNOWN_TAGS = [
  ...'cmap head hhea hmtx maxp name OS/2 post'.split(' '),
  'cvt ',
  ...'fpgm glyf loca prep'.split(' '),
  'CFF ',
  ...'VORG EBDT EBLC gasp hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL'.split(
    ' ',
  ),
  'SVG ',
  ...'sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill'.split(
    ' ',
  ),
];

class Reader {
  constructor(
    readonly b: Buffer,
    public o = 0,
  ) {}
  u8() {
    return this.b[this.o++];
  }
  u16() {
    const v = this.b.readUInt16BE(this.o);
    this.o += 2;
    return v;
  }
  i16() {
    const v = this.b.readInt16BE(this.o);
    this.o += 2;
    return v;
  }
  u32() {
    const v = this.b.readUInt32BE(this.o);
    this.o += 4;
    return v;
  }
  base128() {
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const d = this.u8();
      v = (v << 7) | (d & 0x7f);
      if (!(d & 0x80)) return v;
    }
    throw new Error('bad UIntBase128');
  }
  u255() {
    const code = this.u8();
    if (code === 253) return this.u16();
    if (code === 255) return this.u8() + 253;
    if (code === 254) return this.u8() + 506;
    return code;
  }
}

/** The font's tables, the glyph table still in its WOFF2 transformed form. */
function woff2Tables(font: Buffer): Map<string, { data: Buffer; transformed: boolean }> {
  const r = new Reader(font);
  if (r.u32() !== 0x774f4632) throw new Error('not a WOFF2 font');
  r.o = 12;
  const numTables = r.u16();
  r.o = 20;
  const compressedLength = r.u32();
  r.o = 48;
  const dir: { tag: string; length: number; transformed: boolean }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = r.u8();
    let tag: string;
    if ((flags & 0x3f) === 0x3f) {
      tag = font.toString('latin1', r.o, r.o + 4);
      r.o += 4;
    } else tag = KNOWN_TAGS[flags & 0x3f];
    const version = flags >> 6;
    const origLength = r.base128();
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    const length = transformed ? r.base128() : origLength;
    dir.push({ tag, length, transformed });
  }
  const data = zlib.brotliDecompressSync(font.subarray(r.o, r.o + compressedLength));
  const tables = new Map<string, { data: Buffer; transformed: boolean }>();
  let at = 0;
  for (const t of dir) {
    tables.set(t.tag, { data: data.subarray(at, at + t.length), transformed: t.transformed });
    at += t.length;
  }
  return tables;
}

const withSign = (flag: number, v: number) => (flag & 1 ? v : -v);

/** One point's move from the WOFF2 triplet encoding. */
function triplet(flag: number, g: Reader): [number, number] {
  if (flag < 10) return [0, withSign(flag, ((flag & 14) << 7) + g.u8())];
  if (flag < 20) return [withSign(flag, (((flag - 10) & 14) << 7) + g.u8()), 0];
  if (flag < 84) {
    const b0 = flag - 20;
    const b1 = g.u8();
    return [
      withSign(flag, 1 + (b0 & 0x30) + (b1 >> 4)),
      withSign(flag >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f)),
    ];
  }
  if (flag < 120) {
    const b0 = flag - 84;
    const [x, y] = [g.u8(), g.u8()];
    return [
      withSign(flag, 1 + (Math.floor(b0 / 12) << 8) + x),
      withSign(flag >> 1, 1 + (((b0 % 12) >> 2) << 8) + y),
    ];
  }
  if (flag < 124) {
    const [a, b, c] = [g.u8(), g.u8(), g.u8()];
    return [withSign(flag, (a << 4) + (b >> 4)), withSign(flag >> 1, ((b & 0x0f) << 8) + c)];
  }
  const [a, b, c, d] = [g.u8(), g.u8(), g.u8(), g.u8()];
  return [withSign(flag, (a << 8) + b), withSign(flag >> 1, (c << 8) + d)];
}

interface Point {
  x: number;
  y: number;
  on: boolean;
}

/** The contours of every glyph of a transformed glyph table (composite glyphs are left empty). */
function transformedGlyphs(glyf: Buffer): Point[][][] {
  const r = new Reader(glyf);
  r.u16();
  r.u16();
  const numGlyphs = r.u16();
  r.u16();
  const sizes = Array.from({ length: 7 }, () => r.u32());
  const starts: number[] = [];
  let at = r.o;
  for (const s of sizes) {
    starts.push(at);
    at += s;
  }
  const nContours = new Reader(glyf, starts[0]);
  const nPoints = new Reader(glyf, starts[1]);
  const flags = new Reader(glyf, starts[2]);
  const glyphs = new Reader(glyf, starts[3]);
  const out: Point[][][] = [];
  for (let i = 0; i < numGlyphs; i++) {
    const n = nContours.i16();
    if (n <= 0) {
      // Composite glyphs would need the composite stream; an icon font has none worth drawing.
      out.push([]);
      if (n < 0) throw new Error('composite glyphs are not read');
      continue;
    }
    const counts = Array.from({ length: n }, () => nPoints.u255());
    let x = 0;
    let y = 0;
    const contours = counts.map((count) =>
      Array.from({ length: count }, () => {
        const f = flags.u8();
        const [dx, dy] = triplet(f & 0x7f, glyphs);
        x += dx;
        y += dy;
        return { x, y, on: !(f >> 7) };
      }),
    );
    // The instructions' length follows the points; the instructions themselves are not needed.
    glyphs.u255();
    out.push(contours);
  }
  return out;
}

/** Outlines are drawn on a grid of this many font units: a 256-step em, an eighth of a pixel at 32 px. */
const UNIT = 4;

/**
 * SVG path data of TrueType contours (quadratic, implied on-curve midpoints), y flipped, in relative
 * whole steps of `UNIT` font units.
 */
function pathOf(contours: Point[][]): string {
  let cx = 0;
  let cy = 0;
  const num = (n: number, first: boolean) => (n < 0 || first ? String(n) : ` ${n}`);
  /** The relative move to `p` from the pen, which then stands at `p`. */
  const rel = (p: { x: number; y: number }, from = { x: cx, y: cy }) => {
    const x = Math.round(p.x / UNIT);
    const y = Math.round(-p.y / UNIT);
    return `${num(x - from.x, true)}${num(y - from.y, false)}`;
  };
  const at = (p: { x: number; y: number }) => {
    cx = Math.round(p.x / UNIT);
    cy = Math.round(-p.y / UNIT);
  };
  const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
  let d = '';
  for (const c of contours) {
    if (c.length === 0) continue;
    const startIdx = c.findIndex((p) => p.on);
    const start = startIdx >= 0 ? c[startIdx] : mid(c[c.length - 1], c[0]);
    const seq = startIdx >= 0 ? [...c.slice(startIdx + 1), ...c.slice(0, startIdx)] : c;
    d += `m${rel(start)}`;
    at(start);
    let ctrl: Point | undefined;
    const curveTo = (q: Point, end: Point) => {
      const from = { x: cx, y: cy };
      d += `q${rel(q, from)}${num(Math.round(end.x / UNIT) - from.x, false)}${num(Math.round(-end.y / UNIT) - from.y, false)}`;
      at(end);
    };
    for (const p of [...seq, start]) {
      if (p.on) {
        if (ctrl) curveTo(ctrl, p);
        else {
          d += `l${rel(p)}`;
          at(p);
        }
        ctrl = undefined;
      } else {
        if (ctrl) curveTo(ctrl, mid(ctrl, p));
        ctrl = p;
      }
    }
    d += 'z';
  }
  return d;
}

/** Code point to glyph index from the font's character map (formats 4 and 12). */
function characterMap(cmap: Buffer): Map<number, number> {
  const r = new Reader(cmap);
  r.u16();
  const n = r.u16();
  const map = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    r.o = 4 + i * 8 + 4;
    const t = new Reader(cmap, r.u32());
    const format = t.u16();
    if (format === 4) {
      t.u16();
      t.u16();
      const segs = t.u16() / 2;
      t.o += 6;
      const base = t.o;
      const end = (k: number) => cmap.readUInt16BE(base + k * 2);
      const startAt = base + segs * 2 + 2;
      for (let k = 0; k < segs; k++) {
        const s = cmap.readUInt16BE(startAt + k * 2);
        const delta = cmap.readInt16BE(startAt + segs * 2 + k * 2);
        const rangeAt = startAt + segs * 4 + k * 2;
        const range = cmap.readUInt16BE(rangeAt);
        for (let c = s; c <= end(k) && c !== 0xffff; c++) {
          const g = range === 0 ? (c + delta) & 0xffff : cmap.readUInt16BE(rangeAt + range + (c - s) * 2);
          if (g) map.set(c, range === 0 ? g : (g + delta) & 0xffff);
        }
      }
    } else if (format === 12) {
      t.u16();
      t.u32();
      t.u32();
      const groups = t.u32();
      for (let k = 0; k < groups; k++) {
        const [s, e, g] = [t.u32(), t.u32(), t.u32()];
        for (let c = s; c <= e; c++) map.set(c, g + c - s);
      }
    }
  }
  return map;
}

/** Every glyph of a WOFF2 font with TrueType outlines, by code point. */
export function readGlyphs(font: Buffer): Glyphs {
  const tables = woff2Tables(font);
  const table = (tag: string) => {
    const t = tables.get(tag);
    if (!t) throw new Error(`the font has no ${tag} table`);
    return t;
  };
  const glyf = table('glyf');
  if (!glyf.transformed) throw new Error('the glyph table is not in its transformed form');
  const head = table('head').data;
  const hhea = table('hhea').data;
  const hmtx = table('hmtx').data;
  const numMetrics = hhea.readUInt16BE(34);
  const advance = (g: number) => hmtx.readUInt16BE(Math.min(g, numMetrics - 1) * 4);
  const outlines = transformedGlyphs(glyf.data);
  const byCodePoint = new Map<number, { d: string; advance: number }>();
  for (const [c, g] of characterMap(table('cmap').data))
    if (outlines[g]?.length) byCodePoint.set(c, { d: pathOf(outlines[g]), advance: advance(g) });
  return {
    unitsPerEm: head.readUInt16BE(18),
    ascender: hhea.readInt16BE(4),
    descender: hhea.readInt16BE(6),
    byCodePoint,
  };
}

/** A glyph rule, its code point escaped (as published) or as the character (as minified). */
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-f]+|[\ue000-\uf8ff])"\}/g;

/** The glyph rules of the icon style sheet: name and code point. */
export function glyphRules(css: string): Map<string, number> {
  const rules = new Map<string, number>();
  for (const m of css.matchAll(GLYPH_RULE))
    rules.set(m[1], m[2].startsWith('\\') ? parseInt(m[2].slice(1), 16) : m[2].codePointAt(0)!);
  return rules;
}

const FONT_FACE = /@font-face\{[^}]*font-family:\s*vant-icon[^}]*\}/;

/** The icons of a style sheet that carries the icon font: the glyphs and their rules; none without. */
export interface IconSet {
  glyphs: Glyphs;
  rules: Map<string, number>;
}

export function iconSet(css: string): IconSet | undefined {
  const m = /url\("?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)/.exec(
    FONT_FACE.exec(css)?.[0] ?? '',
  );
  if (!m) return undefined;
  return { glyphs: readGlyphs(Buffer.from(m[1], 'base64')), rules: glyphRules(css) };
}

/** The style sheet without the icon font and its glyph rules. */
export function withoutIconFont(css: string): string {
  return css.replace(FONT_FACE, '').replace(GLYPH_RULE, '');
}

/**
 * A style sheet of masks of the glyphs named in `used` (an icon of another name shows nothing, as a
 * glyph missing from a font would); empty when none is.
 */
export function iconMasks(set: IconSet, used: (name: string) => boolean): string {
  const { glyphs, rules } = set;
  const height = glyphs.ascender - glyphs.descender;
  const masks: string[] = [];
  const selectors: string[] = [];
  for (const [name, code] of rules) {
    const g = glyphs.byCodePoint.get(code);
    if (!g || !used(name)) continue;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 ${-glyphs.ascender / UNIT} ${g.advance / UNIT} ${height / UNIT}"><path d="${g.d}"/></svg>`;
    const url = `url("data:image/svg+xml,${encodeURIComponent(svg).replace(/%20/g, ' ').replace(/%2F/g, '/').replace(/%3A/g, ':').replace(/%3D/g, '=')}")`;
    selectors.push(`.van-icon-${name}:before`);
    masks.push(`.van-icon-${name}:before{-webkit-mask-image:${url};mask-image:${url}}`);
  }
  if (!selectors.length) return '';
  const shared = `${selectors.join(',')}{content:"";width:1em;height:1em;vertical-align:${(glyphs.descender / height).toFixed(3)}em;background-color:currentColor;-webkit-mask:center/contain no-repeat;mask:center/contain no-repeat}`;
  return shared + masks.join('');
}

/** The icon style sheet with its font and glyph rules replaced by masks of the glyphs in `used`. */
export function inlineIcons(css: string, used: (name: string) => boolean): string {
  const set = iconSet(css);
  return set ? withoutIconFont(css) + iconMasks(set, used) : css;
}

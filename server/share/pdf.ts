import fs from 'node:fs';
import { createRequire } from 'node:module';
import { create as openFont, type Font } from 'fontkit';
import PDFDocument from 'pdfkit';
import { centsText } from '../../wire/amounts';
import { dayText } from '../../wire/days';
import { capitalAmount } from './capitals';
import type { SharedDocument } from './documents';
import { quantityText, yuanText } from './page';
import { unwoff } from './woff';
import { qrModules } from '../../wire/qr';

/**
 * The A4 PDF of a shared document: what its share page shows, in Noto Sans SC, and the QR code of
 * the page. Only the glyphs the document uses are embedded (the PDF library subsets the font).
 */
const require = createRequire(import.meta.url);
const fontFile = (subset: string) =>
  require.resolve(`@fontsource/noto-sans-sc/files/noto-sans-sc-${subset}-400-normal.woff`);
/** The layout tables go: CJK and Latin text need none of them, and reading them is most of the time. */
const LAYOUT_TABLES = ['BASE', 'GDEF', 'GPOS', 'GSUB', 'STAT', 'vhea', 'vmtx'];

interface Face {
  name: string;
  data: Buffer;
  glyphs: Font;
}
const faces = new Map<string, Face>();
function face(subset: string): Face {
  let f = faces.get(subset);
  if (!f) {
    const data = unwoff(fs.readFileSync(fontFile(subset)), LAYOUT_TABLES);
    f = { name: `noto-${subset}`, data, glyphs: openFont(data) };
    faces.set(subset, f);
  }
  return f;
}

/** The simplified-Chinese face holds nearly every character; the other slices of the font, the rest. */
const MAIN = 'chinese-simplified';
let ranges: { subset: string; from: number; to: number }[] | undefined;
function slices() {
  if (!ranges) {
    const table = JSON.parse(
      fs.readFileSync(require.resolve('@fontsource/noto-sans-sc/unicode.json'), 'utf8'),
    ) as Record<string, string>;
    ranges = Object.entries(table).flatMap(([key, list]) =>
      list.split(',').flatMap((r) => {
        const m = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(r);
        if (!m) return [];
        const from = parseInt(m[1], 16);
        return [{ subset: key.replace(/^\[(\d+)\]$/, '$1'), from, to: m[2] ? parseInt(m[2], 16) : from }];
      }),
    );
  }
  return ranges;
}

/**
 * Greek letters the font has only under their compatibility codes (Unicode maps these back to the
 * letters): capital omega as the ohm sign, small mu as the micro sign, as parts lists write them.
 */
const STAND_INS: Readonly<Record<string, string>> = { '\u03a9': '\u2126', '\u03bc': '\u00b5' };

/** The face that draws `c`, or undefined when none does. */
function faceFor(c: string): Face | undefined {
  const cp = c.codePointAt(0)!;
  const main = face(MAIN);
  if (main.glyphs.hasGlyphForCodePoint(cp)) return main;
  const hit = slices().find((r) => cp >= r.from && cp <= r.to);
  const f = hit && face(hit.subset);
  return f && f.glyphs.hasGlyphForCodePoint(cp) ? f : undefined;
}

/** `text` in runs of one face each (a character no face draws stays in the main face). */
function runs(text: string): { face: Face; text: string }[] {
  const out: { face: Face; text: string }[] = [];
  for (const ch of text) {
    const c = STAND_INS[ch] && !faceFor(ch) ? STAND_INS[ch] : ch;
    const f = /\s/.test(c) ? (out.at(-1)?.face ?? face(MAIN)) : (faceFor(c) ?? face(MAIN));
    const last = out.at(-1);
    if (last && last.face === f) last.text += c;
    else out.push({ face: f, text: c });
  }
  return out;
}

/** The characters of `text` that no face draws (they would print as empty boxes). */
export function missingGlyphs(text: string): string[] {
  return [...new Set(text)].filter((c) => !/\s/.test(c) && !faceFor(STAND_INS[c] ?? c) && !faceFor(c));
}

const MARGIN = 40;
const A4 = { width: 595.28, height: 841.89 };
const INNER = A4.width - 2 * MARGIN;

interface Column {
  title: string;
  width: number;
  align: 'left' | 'right';
  text: (l: SharedDocument['lines'][number]) => string;
}

const COLUMNS: Column[] = [
  { title: '名称', width: 135, align: 'left', text: (l) => l.name },
  { title: '品牌', width: 60, align: 'left', text: (l) => l.brand },
  { title: '型号', width: 70, align: 'left', text: (l) => l.model },
  { title: '数量', width: 50, align: 'right', text: (l) => quantityText(l.quantity) },
  { title: '单位', width: 35, align: 'left', text: (l) => l.unit },
  { title: '单价', width: 75, align: 'right', text: (l) => centsText(l.price) },
  {
    title: '小计',
    width: INNER - 135 - 60 - 70 - 50 - 35 - 75,
    align: 'right',
    text: (l) => centsText(l.subtotal),
  },
];

const PAD = 4;

export function sharePdf(doc: SharedDocument, link: string): Promise<Buffer> {
  const pdf = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: `${doc.title} ${doc.number}`, Producer: '岚枢通', Creator: '岚枢通' },
  });
  const chunks: Buffer[] = [];
  pdf.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    pdf.on('end', () => resolve(Buffer.concat(chunks)));
    pdf.on('error', reject);
  });
  const used = new Set<string>();
  const use = (f: Face) => {
    if (!used.has(f.name)) pdf.registerFont(f.name, f.data);
    used.add(f.name);
    pdf.font(f.name);
  };
  use(face(MAIN));

  const bottom = A4.height - MARGIN;
  /** Writes `s` at (x, y), each run in its face; the main face is current again afterwards. */
  const text = (s: string, x: number, y: number, o: PDFKit.Mixins.TextOptions = {}) => {
    const parts = runs(s);
    parts.forEach((r, i) => {
      use(r.face);
      const more = i < parts.length - 1;
      if (i === 0) pdf.text(r.text, x, y, { lineBreak: true, ...o, continued: more });
      else pdf.text(r.text, { continued: more });
    });
    use(face(MAIN));
  };

  pdf.fontSize(18);
  text(doc.title, MARGIN, MARGIN, { width: INNER, align: 'center' });
  pdf.fontSize(10);
  let y = pdf.y + 8;
  text(`单号：${doc.number}`, MARGIN, y);
  text(`日期：${dayText(doc.date)}${doc.status ? `    状态：${doc.status}` : ''}`, MARGIN, pdf.y + 2);
  y = pdf.y + 6;
  text(`${doc.from.role}：${doc.from.name}`, MARGIN, y, { width: INNER / 2 - 8 });
  const left = pdf.y;
  text(`${doc.to.role}：${doc.to.name}`, MARGIN + INNER / 2, y, { width: INNER / 2 });
  y = Math.max(left, pdf.y) + 12;

  const header = () => {
    let x = MARGIN;
    pdf.fillColor('#666');
    for (const c of COLUMNS) {
      text(c.title, x + PAD, y, { width: c.width - 2 * PAD, align: c.align });
      x += c.width;
    }
    pdf.fillColor('#000');
    y = pdf.y + 3;
    pdf
      .moveTo(MARGIN, y)
      .lineTo(MARGIN + INNER, y)
      .lineWidth(0.8)
      .stroke();
    y += 4;
  };

  if (doc.lines.length > 0) {
    header();
    for (const line of doc.lines) {
      const height = Math.max(
        ...COLUMNS.map((c) => pdf.heightOfString(c.text(line) || ' ', { width: c.width - 2 * PAD })),
      );
      if (y + height + 6 > bottom) {
        pdf.addPage();
        y = MARGIN;
        header();
      }
      let x = MARGIN;
      for (const c of COLUMNS) {
        text(c.text(line), x + PAD, y, { width: c.width - 2 * PAD, align: c.align });
        x += c.width;
      }
      y += height + 3;
      pdf
        .moveTo(MARGIN, y)
        .lineTo(MARGIN + INNER, y)
        .lineWidth(0.3)
        .strokeColor('#ccc')
        .stroke()
        .strokeColor('#000');
      y += 4;
    }
  }

  if (y + 80 > bottom) {
    pdf.addPage();
    y = MARGIN;
  }
  pdf.fontSize(12);
  text(`合计：${yuanText(doc.total)}`, MARGIN, y + 6, { width: INNER, align: 'right' });
  pdf.fontSize(10);
  text(`大写：${capitalAmount(doc.total)}`, MARGIN, pdf.y + 2, { width: INNER, align: 'right' });
  if (doc.remarks) text(`备注：${doc.remarks}`, MARGIN, pdf.y + 8, { width: INNER });
  // The QR code of the share page, with the link beside it.
  const modules = qrModules(link);
  const side = 72;
  y = pdf.y + 16;
  if (y + side > bottom) {
    pdf.addPage();
    y = MARGIN;
  }
  const unit = side / modules.length;
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark) pdf.rect(MARGIN + c * unit, y + r * unit, unit, unit);
    }),
  );
  pdf.fillColor('#000').fill();
  pdf.fillColor('#666').fontSize(8);
  text('扫码查看在线单据', MARGIN + side + 12, y + 8, { width: INNER - side - 12 });
  text(link, MARGIN + side + 12, pdf.y + 2, { width: INNER - side - 12 });
  pdf.end();
  return done;
}

import { badInput } from '../core/errors';
import { optDecimal, type Fields } from '../core/input';

/** A line as a request gives it. */
export interface LineInput {
  productId: string;
  /** Cents; absent: the product's own price. */
  unitPrice?: number;
  /** Hundredths. */
  quantity: number;
  productName?: string;
}

/** A change of an existing line. */
export interface LineChange {
  orderItemId: string;
  /** Cents. */
  unitPrice: number;
  /** Hundredths. */
  quantity: number;
}

export const MAX_LINES = 500;
const MAX_ID = 60;
/** Largest unit price, in cents (ten thousand million yuan). */
const MAX_PRICE_CENTS = 1_000_000_000_000;
/** Largest quantity, in hundredths. */
const MAX_QUANTITY = 100_000_000_000;

/** A decimal text with at most two decimals (further zeros allowed) as hundredths; refuses the rest. */
function hundredths(text: string, label: string): number {
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) throw badInput(`${label}格式不正确`);
  const frac = m[3] ?? '';
  if (/[1-9]/.test(frac.slice(2))) throw badInput(`${label}最多两位小数`);
  const v = Number(m[2]) * 100 + Number(frac.slice(0, 2).padEnd(2, '0'));
  return m[1] === '-' && v !== 0 ? -v : v;
}

export function readQuantity(f: Fields, key: string, label: string): number {
  const text = optDecimal(f, key, label);
  if (text === undefined) throw badInput(`${label}不能为空`);
  const q = hundredths(text, label);
  if (q <= 0) throw badInput(`${label}必须大于0`);
  if (q > MAX_QUANTITY) throw badInput(`${label}超出范围`);
  return q;
}

export function readPrice(f: Fields, key: string, label: string, required: boolean): number | undefined {
  const text = optDecimal(f, key, label);
  if (text === undefined) {
    if (required) throw badInput(`${label}不能为空`);
    return undefined;
  }
  const p = hundredths(text, label);
  if (p < 0) throw badInput(`${label}不能为负数`);
  if (p > MAX_PRICE_CENTS) throw badInput(`${label}超出范围`);
  return p;
}

/** A single text value; a key sent twice is refused. */
function single(f: Fields, key: string): string | undefined {
  const v = f[key];
  if (Array.isArray(v)) throw badInput(`字段${key}不能重复`);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') throw badInput(`字段${key}格式不正确`);
  const s = String(v).trim();
  return s === '' ? undefined : s;
}

function id(s: string | undefined, label: string): string {
  if (s === undefined) throw badInput(`${label}不能为空`);
  if (s.length > MAX_ID) throw badInput(`${label}不能超过${MAX_ID}个字符`);
  return s;
}

/** The values of a key the form repeats once per element, in the order sent. */
export function repeated(f: Fields, key: string, label: string): string[] {
  const v = f[key];
  const list = v === undefined || v === null ? [] : Array.isArray(v) ? v : [v];
  const out = list.map((x) => {
    if (typeof x !== 'string' && typeof x !== 'number') throw badInput(`${label}格式不正确`);
    return id(String(x).trim() || undefined, label);
  });
  if (out.length > MAX_LINES) throw badInput(`一次最多${MAX_LINES}个订单项`);
  const seen = new Set<string>();
  for (const x of out) {
    if (seen.has(x)) throw badInput(`${label}重复：${x}`);
    seen.add(x);
  }
  return out;
}

const NUMBERED_NAMES = ['productId', 'unitPrice', 'quantity'] as const;
const INDEX = /^(0|[1-9]\d{0,3})$/;

/**
 * The lines of a new order, sent as numbered keys `productId_o_<i>`, `unitPrice_o_<i>` and
 * `quantity_o_<i>` for i = 0, 1, 2, … Every key with "_o_" must be one of these with a plain index;
 * the indexes must run from 0 without a gap; each line needs its product and its quantity (a line
 * without price takes the product's own price).
 */
export function readNumberedLines(f: Fields): LineInput[] {
  const indexes = new Set<number>();
  for (const key of Object.keys(f)) {
    const at = key.indexOf('_o_');
    if (at < 0) continue;
    const name = key.slice(0, at);
    const index = key.slice(at + 3);
    if (!(NUMBERED_NAMES as readonly string[]).includes(name) || !INDEX.test(index))
      throw badInput(`订单项字段不正确：${key}`);
    indexes.add(Number(index));
  }
  if (indexes.size === 0) throw badInput('请至少添加一个产品');
  if (indexes.size > MAX_LINES) throw badInput(`一次最多${MAX_LINES}个订单项`);
  for (let i = 0; i < indexes.size; i++)
    if (!indexes.has(i)) throw badInput(`订单项编号不连续：缺少第${i}项`);
  const lines: LineInput[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < indexes.size; i++) {
    const row = `第${i + 1}项`;
    const productId = id(single(f, `productId_o_${i}`), `${row}的产品`);
    if (seen.has(productId)) throw badInput(`产品重复：${productId}`);
    seen.add(productId);
    const one = (k: string) => ({ [k]: single(f, k) });
    const unitPrice = readPrice(one(`unitPrice_o_${i}`), `unitPrice_o_${i}`, `${row}的单价`, false);
    const quantity = readQuantity(one(`quantity_o_${i}`), `quantity_o_${i}`, `${row}的数量`);
    lines.push({ productId, unitPrice, quantity });
  }
  return lines;
}

/**
 * New lines of an existing order: `productId` once per line, and per product id P the keys
 * P + "productName", P + "unitPrice", P + "unitAverageCost" (the price again) and P + "quantity".
 */
export function readAddedLines(f: Fields): LineInput[] {
  const ids = repeated(f, 'productId', '产品');
  if (ids.length === 0) throw badInput('请至少添加一个产品');
  return ids.map((productId) => {
    const label = `产品${productId}`;
    const one = (k: string) => ({ [k]: single(f, k) });
    const unitPrice = readPrice(
      one(`${productId}unitPrice`),
      `${productId}unitPrice`,
      `${label}的单价`,
      false,
    );
    readPrice(one(`${productId}unitAverageCost`), `${productId}unitAverageCost`, `${label}的成本`, false);
    const quantity = readQuantity(one(`${productId}quantity`), `${productId}quantity`, `${label}的数量`);
    const productName = single(f, `${productId}productName`);
    if (productName !== undefined && productName.length > 200) throw badInput(`${label}的名称过长`);
    return { productId, unitPrice, quantity, productName };
  });
}

/** Changed lines: `orderItemSeqId` once per line, and per line id L the keys L + "quantity" and L + "unitPrice". */
export function readChangedLines(f: Fields): LineChange[] {
  const ids = repeated(f, 'orderItemSeqId', '订单项');
  if (ids.length === 0) throw badInput('请至少修改一个订单项');
  return ids.map((orderItemId) => {
    const label = `订单项${orderItemId}`;
    const one = (k: string) => ({ [k]: single(f, k) });
    const quantity = readQuantity(one(`${orderItemId}quantity`), `${orderItemId}quantity`, `${label}的数量`);
    const unitPrice = readPrice(
      one(`${orderItemId}unitPrice`),
      `${orderItemId}unitPrice`,
      `${label}的单价`,
      true,
    );
    return { orderItemId, quantity, unitPrice: unitPrice as number };
  });
}

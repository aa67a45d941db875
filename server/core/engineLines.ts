import { badInput } from './errors';
import { fromCents, lineAmount } from './decimal';
import { optDecimal, type Fields } from './input';
import type { Database } from '../db/types';

/**
 * Product lines as the document engine's families share them: reading a line's price and
 * quantity from a request (exact hundredths, refused by name when malformed or out of range), and
 * turning a stored product line into its wire fields and back.
 */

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
export function single(f: Fields, key: string): string | undefined {
  const v = f[key];
  if (Array.isArray(v)) throw badInput(`字段${key}不能重复`);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') throw badInput(`字段${key}格式不正确`);
  const s = String(v).trim();
  return s === '' ? undefined : s;
}

export function id(s: string | undefined, label: string): string {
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

/** A product line as the families hand it to the engine: the product's fields copied, cents and hundredths. */
export interface ProductLine {
  productId: string;
  productName: string;
  internalName: string;
  brandName: string;
  uom: string;
  unitPrice: number;
  quantity: number;
}

/** The stored columns of a product line, the same in orders' and quotes' lines. */
export type ProductLineRow = Pick<
  Database['order_item'] & Database['quote_item'],
  'product_id' | 'product_name' | 'internal_name' | 'brand_name' | 'uom' | 'unit_price' | 'quantity'
>;

/** A product line's columns as stored. */
export function productLineValues(l: ProductLine): ProductLineRow {
  return {
    product_id: l.productId,
    product_name: l.productName,
    internal_name: l.internalName,
    brand_name: l.brandName,
    uom: l.uom,
    unit_price: l.unitPrice,
    quantity: l.quantity,
  };
}

/** A stored product line as a family hands it on (a copy's line, say), at `unitPrice` (its own by default). */
export function productLineOf(i: ProductLineRow, unitPrice = Number(i.unit_price)): ProductLine {
  return {
    productId: i.product_id,
    productName: i.product_name,
    internalName: i.internal_name,
    brandName: i.brand_name,
    uom: i.uom,
    unitPrice,
    quantity: Number(i.quantity),
  };
}

/** The wire fields every product line answers: its product, unit, price, quantity and amount. */
export function productLineRecord(i: ProductLineRow) {
  const quantity = Number(i.quantity);
  const unitPrice = Number(i.unit_price);
  return {
    productId: i.product_id,
    productName: i.product_name,
    brand: i.brand_name,
    model: i.internal_name,
    uom: i.uom,
    unitPrice: fromCents(unitPrice),
    quantity: fromCents(quantity),
    subTotal: fromCents(lineAmount(quantity, unitPrice)),
  };
}

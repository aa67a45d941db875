import { badInput } from '../core/errors';
import type { Fields } from '../core/input';
import { MAX_LINES, readPrice, readQuantity, repeated, single } from '../core/engineLines';
import type { LineInput } from './service';

const NAMES = ['productId', 'quoteUnitPrice', 'quantity'] as const;
const INDEX = /^(0|[1-9]\d{0,3})$/;

/**
 * The lines of `/order/addQuoteItem`: for line n the keys `productId_o_n`, `quoteUnitPrice_o_n`
 * and `quantity_o_n`, n from 0 without a gap, plus `quoteId_o_0` (the quote's id once more). Each
 * product once; an empty price is left to the kind (inquiries take the product's price).
 */
export function readQuoteLines(f: Fields, quoteId: string): LineInput[] {
  const indexes = new Set<number>();
  for (const key of Object.keys(f)) {
    const at = key.indexOf('_o_');
    if (at < 0) continue;
    if (key === 'quoteId_o_0') continue;
    const name = key.slice(0, at);
    const index = key.slice(at + 3);
    if (!(NAMES as readonly string[]).includes(name) || !INDEX.test(index))
      throw badInput(`产品字段不正确：${key}`);
    indexes.add(Number(index));
  }
  const again = single(f, 'quoteId_o_0');
  if (again !== undefined && again !== quoteId) throw badInput('quoteId_o_0与quoteId不符');
  if (indexes.size === 0) throw badInput('请至少添加一个产品');
  if (indexes.size > MAX_LINES) throw badInput(`一次最多${MAX_LINES}个产品`);
  for (let i = 0; i < indexes.size; i++) if (!indexes.has(i)) throw badInput(`产品编号不连续：缺少第${i}项`);
  const lines: LineInput[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < indexes.size; i++) {
    const row = `第${i + 1}项`;
    const productId = single(f, `productId_o_${i}`);
    if (productId === undefined) throw badInput(`${row}的产品不能为空`);
    if (productId.length > 60) throw badInput(`${row}的产品不能超过60个字符`);
    if (seen.has(productId)) throw badInput(`产品重复：${productId}`);
    seen.add(productId);
    const one = (k: string) => ({ [k]: single(f, k) });
    const priceKey = `quoteUnitPrice_o_${i}`;
    const unitPrice = readPrice(one(priceKey), priceKey, `${row}的单价`, false);
    const qtyKey = `quantity_o_${i}`;
    const quantity = readQuantity(one(qtyKey), qtyKey, `${row}的数量`);
    lines.push({ productId, unitPrice, quantity });
  }
  return lines;
}

/** The prices `quotePrice`, repeated once per line in line order, as cents. */
export function readPrices(f: Fields): number[] {
  const v = f.quotePrice;
  const list = v === undefined || v === null ? [] : Array.isArray(v) ? v : [v];
  if (list.length > MAX_LINES) throw badInput(`一次最多${MAX_LINES}个报价`);
  return list.map((x, n) => {
    const label = `第${n + 1}个报价`;
    if (typeof x !== 'string' && typeof x !== 'number') throw badInput(`${label}格式不正确`);
    return readPrice({ p: String(x).trim() }, 'p', label, true) as number;
  });
}

export { repeated };

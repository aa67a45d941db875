import { badInput } from '../core/errors';
import type { Fields } from '../core/input';
import { MAX_LINES, id, readPrice, readQuantity, repeated, single } from '../core/engineLines';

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

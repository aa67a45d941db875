import defaultPicture from './default-product.svg';

/** Shown for a product line that has no picture of its own. */
export const defaultProductPicture: string = defaultPicture;

/**
 * A product line as the order and quote editors hand it to `ProductItem`. Editors may carry
 * further fields of their own (order line id, unit, …); these are the ones the list reads
 * and writes.
 */
export interface PickLine {
  id: string;
  name: string;
  model: string;
  brand: string;
  img: string;
  /** Unit price; the empty text means that no valid price was entered. */
  unitPrice: string | number;
  /** Quantity; a text while freshly typed. */
  cnum: number | string;
  [extra: string]: unknown;
}

/** Screens on which each line has an editable unit price (and the quantity controls). */
export const PRICE_SCREENS: ReadonlySet<string> = new Set([
  'newOrderAdd',
  'pNewOrderAdd',
  'editOrderAdd',
  'editPOrderAdd',
  'editPAddedPro',
  'newSearch',
  'newAddedPro',
  'editAddedPro',
  'cQuotationAdd',
  'cQuotationAddPro',
]);

/** Screens on which each line has the quantity controls only. */
export const INQUIRY_SCREENS: ReadonlySet<string> = new Set([
  'cInquiryAdd',
  'cInquiryAddPro',
  'pInquiryAdd',
  'pInquiryAddPro',
]);

/** The screen on which the price is shown read-only. */
export const READ_ONLY_PRICE_SCREEN = 'proList';

/** A typed price is accepted when, trimmed, it is digits optionally followed by a point and digits. */
export function isPriceText(text: string): boolean {
  return /^\d+(\.\d+)?$/.test(text.trim());
}

function quantityOf(cnum: number | string): number {
  const n = typeof cnum === 'number' ? cnum : Number(String(cnum).trim());
  return Number.isFinite(n) ? n : 0;
}

/** A line without a quantity (0, negative or no number) is not chosen. */
export function hasNoQuantity(cnum: number | string): boolean {
  return quantityOf(cnum) <= 0;
}

/** "-": one less, never below 0. */
export function quantityDown(cnum: number | string): number {
  return Math.max(0, quantityOf(cnum) - 1);
}

/** "+": one more. */
export function quantityUp(cnum: number | string): number {
  return Math.max(0, quantityOf(cnum)) + 1;
}

/** A typed quantity is taken as it stands (never as a step); zero, negative or no number gives 0. */
export function typedQuantity(text: string): number {
  const n = Number(text.trim());
  return Number.isFinite(n) && n > 0 ? n : 0;
}

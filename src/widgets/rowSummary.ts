import { twoDecimals } from './format';

/** The one-row summary of a document in a list; each list builds it from its own records. */
export interface RowSummary {
  /** First line, left: a complete label such as "编号：" + the document id. */
  id: string;
  /** First line, right: the amount; left out when missing, "" or the number 0. */
  price?: number | string;
  products: string;
  name: string;
  date: string;
}

/** The amount text of a row, or undefined when the row shows none (a text "0" is still shown). */
export function rowAmount(price: RowSummary['price']): string | undefined {
  if (price === undefined || price === null || price === '' || price === 0) return undefined;
  return '¥ ' + twoDecimals(price) + ' ';
}

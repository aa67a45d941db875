/**
 * The rules of the document line pickers and line editors (orders today, quotes next): the
 * picker line of a product, the chosen set on a new and on an existing document, the line
 * editor's change, the split into existing and new lines, and the lines carried in a query.
 */
import { AppConfig } from '@/core/config';
import type { Lenient } from '../../wire/lenient';
import type { CatalogueProduct, SaleProduct } from '../../wire/products';
import type { PickLine } from './pickLine';
import { textSearch } from './textSearch';

/** A product line as the pickers and line editors hold it and pass it on. */
export interface DocLine extends PickLine {
  /** The document line's id, only on lines that already belong to the document. */
  itemId?: string;
  unit: string;
}

/**
 * A row of a product list that feeds a picker: the internal catalogue names its price `price`
 * and its unit `uom`; the shop's sale products also name them `productPrice` and `productUom`.
 */
export type PickerProduct = Lenient<CatalogueProduct, 'productId' | 'productName'> &
  Partial<Pick<SaleProduct, 'productPrice' | 'productUom'>>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A quantity of 0 (or one that is no positive number) means "not chosen". */
export function isZero(cnum: unknown): boolean {
  const n = typeof cnum === 'number' ? cnum : Number(text(cnum).trim());
  return !Number.isFinite(n) || n <= 0;
}

function pictureOf(path: string | undefined): string {
  return path ? AppConfig.CORS_SERVER + path : '';
}

/** A product row as a picker line, showing the chosen line's price and quantity when there is one. */
export function pickerLine(row: PickerProduct, chosen: readonly DocLine[]): DocLine {
  const line: DocLine = {
    id: text(row.productId),
    name: text(row.productName),
    model: text(row.internalName),
    brand: text(row.brandName),
    img: pictureOf(row.smallImageUrl),
    unitPrice: row.price ?? row.productPrice ?? 0,
    unit: text(row.uom ?? row.productUom),
    cnum: 0,
  };
  const picked = chosen.find((c) => c.id === line.id);
  if (picked) {
    line.unitPrice = picked.unitPrice;
    line.cnum = picked.cnum;
    if (picked.itemId !== undefined) line.itemId = picked.itemId;
  }
  return line;
}

/** Picker lines drawn at a time; the next page is drawn as the list's end scrolls into view. */
export const PICKER_PAGE = 50;

/**
 * A search over the names of `rows`: the positions, in order, of (at most `limit`) rows whose name
 * contains the search text, letters compared without regard to case (an empty text matches every
 * row). The names are lowered once per list.
 */
export function nameIndex(
  rows: readonly { productName: string }[],
): (search: string, limit?: number) => number[] {
  return textSearch(rows.map((r) => text(r.productName)));
}

/** Products whose name contains the search text, letters compared without regard to case. */
export function filterByName<T extends { productName: string }>(rows: readonly T[], search: string): T[] {
  return nameIndex(rows)(search).map((i) => rows[i]);
}

const copy = (l: DocLine): DocLine => ({ ...l });

/**
 * A line reported on a new-document picker: a known product is replaced in its place, a new one
 * appended; a quantity of 0 or a refused price (the empty text) takes it out, so that a price the
 * field no longer shows is never sent.
 */
export function pickOnNew(chosen: readonly DocLine[], l: DocLine): DocLine[] {
  if (l.unitPrice === '') return chosen.filter((c) => c.id !== l.id);
  const at = chosen.findIndex((c) => c.id === l.id);
  const next = chosen.slice();
  if (at >= 0) next[at] = copy(l);
  else next.push(copy(l));
  return isZero(l.cnum) ? next.filter((c) => c.id !== l.id) : next;
}

/**
 * A line reported on an existing-document picker: the old line of the product leaves the set; a
 * line with a quantity and a valid price goes to the end, still linked to its document line.
 * `links` maps the document's products to their lines, so that a line taken out and chosen again
 * is still sent as a change of its line and never added to the document a second time.
 */
export function pickOnExisting(
  chosen: readonly DocLine[],
  l: DocLine,
  links: ReadonlyMap<string, string> = new Map(),
): DocLine[] {
  const old = chosen.find((c) => c.id === l.id);
  const next = chosen.filter((c) => c.id !== l.id);
  if (!isZero(l.cnum) && l.unitPrice !== '') {
    const line = copy(l);
    const itemId = old?.itemId ?? links.get(l.id);
    if (itemId !== undefined) line.itemId = itemId;
    else delete line.itemId;
    next.push(line);
  }
  return next;
}

/** The document's products with their line ids. */
export function lineLinks(lines: readonly DocLine[]): Map<string, string> {
  const links = new Map<string, string>();
  for (const l of lines) if (l.itemId) links.set(l.id, l.itemId);
  return links;
}

/** A line reported on a line editor: a quantity of 0 drops it, anything else replaces it. */
export function editLine(lines: readonly DocLine[], l: DocLine): DocLine[] {
  if (isZero(l.cnum)) return lines.filter((c) => c.id !== l.id);
  return lines.map((c) =>
    c.id === l.id ? { ...copy(l), ...(c.itemId !== undefined ? { itemId: c.itemId } : {}) } : c,
  );
}

/** Existing lines (those with a line id) and new lines, each keeping its order. */
export function splitLines(lines: readonly DocLine[]): { existing: DocLine[]; added: DocLine[] } {
  return {
    existing: lines.filter((l) => l.itemId !== undefined && l.itemId !== ''),
    added: lines.filter((l) => l.itemId === undefined || l.itemId === ''),
  };
}

/** The JSON text of the `details` query, read back; anything that is not a list of lines gives none. */
export function linesFromQuery(details: unknown): DocLine[] {
  if (typeof details !== 'string' || details === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(details);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((v): v is Record<string, unknown> => !!v && typeof v === 'object' && typeof v.id === 'string')
    .map((v) => {
      const line: DocLine = {
        id: v.id as string,
        name: text(v.name),
        model: text(v.model),
        brand: text(v.brand),
        img: text(v.img),
        unitPrice: typeof v.unitPrice === 'number' ? v.unitPrice : text(v.unitPrice),
        unit: text(v.unit),
        cnum: typeof v.cnum === 'number' ? v.cnum : text(v.cnum),
      };
      if (typeof v.itemId === 'string' && v.itemId !== '') line.itemId = v.itemId;
      return line;
    });
}

/** Copies of the lines, for a store that must not share them with the screen. */
export const copyLines = (lines: readonly DocLine[]): DocLine[] => lines.map(copy);

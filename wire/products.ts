/** Products on the wire: the internal catalogue (`/product/*`) and the shop's sale products (`/mall/*`). */

/** A row of `/product/list`. */
export interface CatalogueProduct {
  productId: string;
  productName: string;
  /** Model text. */
  internalName: string;
  brandName: string;
  /** Absent when the product has no price. */
  price?: number;
  /** The unit's label. */
  uom: string;
  /** The unit's id, as `/product/createProduct` takes it. */
  quantityUomId: string;
  /** Path of the small picture on the portal server, starting with "/"; absent without one. */
  smallImageUrl?: string;
}

/** A unit of `/product/uomList`. */
export interface UomRecord {
  uomId: string;
  description: string;
}

/** A row of `/mall/products`. */
export interface SaleProduct {
  productId: string;
  productName: string;
  internalName: string;
  brandName: string;
  /** The sale price. */
  productPrice: number;
  /** The sale price again, under the catalogue's name. */
  price: number;
  /** The unit's label. */
  uom: string;
  /** The unit's label again, under the name the shop screens read. */
  productUom: string;
  quantityUomId: string;
  smallImageUrl?: string;
  quantityOnHandTotal: number;
  productCategory?: string[];
  /** When the product was taken off the shelf; absent while it is on the shelf. */
  downFrame?: number;
  isRemove: boolean;
}

/**
 * A price as the product forms and the server take it: a whole number without leading zeros, or 0,
 * optionally followed by "." and one or two digits (12, 12.5, 0.35, 0; not 012, 1.234, -3, .5, 12.).
 */
export function isPriceText(text: string): boolean {
  return /^(0|[1-9]\d{0,11})(\.\d{1,2})?$/.test(text);
}

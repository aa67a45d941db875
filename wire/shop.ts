/** The shop on the wire: its settings (`/mall/mallDetails`) and promotions (`/mall/productPromo`). */

/** The shop's settings record; the eight texts may be empty. */
export interface ShopSettings {
  storeName: string;
  title: string;
  subtitle: string;
  titlePropertyName: string;
  companyBeiAn: string;
  companyTelNumber: string;
  /** The company's fax number, whatever the name says. */
  companyTaxNumber: string;
  companyEmail: string;
  /** "Y" or "N". */
  isDistributor: 'Y' | 'N';
}

/** The text fields of the settings, in the order the screens show them. */
export const SHOP_TEXT_FIELDS = [
  'storeName',
  'title',
  'subtitle',
  'titlePropertyName',
  'companyBeiAn',
  'companyTelNumber',
  'companyTaxNumber',
  'companyEmail',
] as const satisfies readonly (keyof ShopSettings)[];

export type ShopTextField = (typeof SHOP_TEXT_FIELDS)[number];

/** The record of a stored promotion (`data` of `/mall/productPromo`). */
export interface ShopPromotion {
  promoId: string;
  promoName: string;
  isPhonePromo: 'Y' | 'N';
  fileName: string;
  /** Path of the stored picture on the portal server. */
  imageUrl: string;
}

/** The shelf states a sale product is put in by PUT `/mall/product`. */
export type ShelfState = 'UPFRAME' | 'DOWNFRAME';

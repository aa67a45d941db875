/** Inquiries, quotations, the demand board and price queries on the wire: `/order/*Quote*`, `/order/*Wtb*`, follows, price queries. */

export type QuoteTypeId =
  'CUSTOMER_QUOTE' | 'SALES_QUOTE' | 'PRODUCT_QUOTE' | 'SUPPLIER_QUOTE' | 'PURCHASE_QUOTE';

export const QUOTE_TYPES: readonly QuoteTypeId[] = [
  'CUSTOMER_QUOTE',
  'SALES_QUOTE',
  'PRODUCT_QUOTE',
  'SUPPLIER_QUOTE',
  'PURCHASE_QUOTE',
];

export type QuoteStatusId = 'QUO_CREATED' | 'QUO_APPROVED' | 'QUO_REJECTED' | 'QUO_SEND' | 'QUO_ORDERED';

/** One element of `/order/findQuoteList`; dates are milliseconds since the epoch. */
export interface QuoteListRow {
  quoteId: string;
  quoteTypeId: QuoteTypeId;
  quoteName: string;
  partyId: string;
  partyName: string;
  issueDate: number;
  statusId: string;
}

/** One line of `/order/findQuoteDetails`. Quantities and prices are decimals with two places. */
export interface QuoteItemRecord {
  seqId: string;
  productId: string;
  productName: string;
  brand: string;
  model: string;
  quantity: number;
  uom: string;
  unitPrice: number;
  /** quantity × unitPrice, rounded to the cent. */
  subTotal: number;
}

/** `/order/findQuoteDetails`. */
export interface QuoteRecord extends QuoteListRow {
  /** "Y" once sent to the partner company, else "N". */
  isSend: 'Y' | 'N';
  currencyUomId: string;
  /** The sum of the line amounts, computed exactly in cents. */
  grandTotal: number;
  quoteItemList: QuoteItemRecord[];
}

/** A row of the signed-in demand board. */
export interface WantToBuyRecord {
  wantToBuyId: string;
  productName: string;
  brandName: string;
  internalName: string;
  uom: string;
  quantity: number;
  issuanceDate: number;
  /** None for a standing request. */
  deliveryDate?: number;
  /** The caller's company's quotation on the request, once it has quoted. */
  quoteId?: string;
  tenantId: string;
}

export interface FollowKeyword {
  keywordId: string;
  keywordName: string;
}

export interface SupplierPriceLine {
  groupName: string;
  quotePrice: number;
}

export interface OwnProductMatch {
  productId: string;
  productName: string;
  internalName: string;
  brandName: string;
  uom: string;
  productPrice: number;
  totalQuantityOnHand: number;
  supplierQuoteList: SupplierPriceLine[];
}

export interface OtherCompanyProduct {
  tenantId: string;
  productId: string;
  companyName: string;
  companyEmail: string;
  companyTelNumber: string;
  productName: string;
  internalName: string;
  brandName: string;
  uom: string;
  productPrice: number;
  /** Present when that company already is one of the caller's suppliers. */
  supplierPartyId?: string;
}

export interface PriceQueryResult {
  products: OwnProductMatch[];
  otherProducts: OtherCompanyProduct[];
}

/** `/product/createProductAndSupFromOtherCompanies`. */
export interface ProductFromOtherCompany {
  productId: string;
  supplierId: string;
}

/**
 * What `/order/createQuoteFromEnquiry` and `/order/createEnquiryFromEnquiry` answer: the quote
 * that now holds the answer, and whether it is the unsent one made earlier from the same source
 * (its lines replaced) rather than a new one.
 */
export interface MadeFromRecord {
  quoteId: string;
  replaced: boolean;
}

import { ApiClient, type ApiResult } from '@/core/api';
import { isPriceText, type CatalogueProduct, type SaleProduct, type UomRecord } from '../../../wire/products';
import { AppConfig } from '@/core/config';
import { encodeTwice } from '@/widgets/format';
import type { PickLine } from '@/widgets/pickLine';
import { defaultProductPicture } from '@/widgets/pickLine';

/** One product of the internal catalogue, as `/product/list` gives it. */
export type ProductRecord = CatalogueProduct;

export type { CatalogueProduct, SaleProduct, UomRecord } from '../../../wire/products';

/** A new product as the form holds it. */
export interface NewProduct {
  productName: string;
  internalName: string;
  brandName: string;
  /** Decimal text; empty when none. */
  price: string;
  quantityUomId: string;
  /** Publish the product as a want-to-buy request. */
  isWantBuy: boolean;
}

export { defaultProductPicture };

/** The picture address of a product: on the portal server, or the default picture. */
export function productPicture(p: Pick<ProductRecord, 'smallImageUrl'>): string {
  return p.smallImageUrl ? `${AppConfig.CORS_SERVER}${p.smallImageUrl}` : defaultProductPicture;
}

/** A catalogue row as `ProductItem` shows it; the price only when present and not 0. */
export function productLine(p: ProductRecord): PickLine {
  const price = p.price === undefined || p.price === null || Number(p.price) === 0 ? '' : p.price;
  return {
    id: p.productId,
    name: p.productName,
    model: p.internalName ?? '',
    brand: p.brandName ?? '',
    img: productPicture(p),
    unitPrice: price,
    cnum: 0,
  };
}

export { isPriceText };

/**
 * The price field's check on every input: a complete price, or one on its way to a decimal
 * (a number followed by its point), passes; anything else is refused.
 */
export function isPriceInput(text: string): boolean {
  return text === '' || isPriceText(text) || /^(0|[1-9]\d*)\.$/.test(text);
}

/** The list's mode: filtered by name when the query carries a non-empty `search`. */
export function searchOf(query: unknown): string {
  const v = Array.isArray(query) ? query[0] : query;
  return typeof v === 'string' ? v : '';
}

// ---- endpoints ----

/** GET /product/list; `productName` filters by name, encoded twice. */
export function listProducts(viewIndex: number, viewSize: number, productName?: string) {
  const filter = productName ? `&productName=${encodeTwice(productName)}` : '';
  return ApiClient.get<ProductRecord[]>(`/product/list?viewIndex=${viewIndex}&viewSize=${viewSize}${filter}`);
}

/** GET /product/list, the whole catalogue in one page (for the line pickers). */
export function listCatalogue(): Promise<ApiResult<CatalogueProduct[]>> {
  return listProducts(0, 1000000);
}

/** A sale product that the shop offers: on the shelf and not deleted. */
export function isOffered(p: Pick<SaleProduct, 'downFrame' | 'isRemove'>): boolean {
  return (p.downFrame === undefined || p.downFrame === null) && p.isRemove !== true;
}

/**
 * GET /mall/products, the shop's sale products in one page, for the line pickers: only those it
 * offers (the list answers every sale product; the shop's own list shows them all).
 */
export function listSaleProducts(): Promise<ApiResult<SaleProduct[]>> {
  return ApiClient.get<SaleProduct[]>('/mall/products?viewIndex=0&viewSize=1000000').then((res) =>
    res && res.code === 0 && Array.isArray(res.data) ? { ...res, data: res.data.filter(isOffered) } : res,
  );
}

/**
 * The catalogue for the lines of an existing sales order: every product but those the shop
 * lists off the shelf or deleted, which a sales order refuses (GET /product/list and GET
 * /mall/products). When the shop's list fails, the catalogue is offered whole.
 */
export function listCatalogueForSale(): Promise<ApiResult<CatalogueProduct[]>> {
  return Promise.all([
    listCatalogue(),
    ApiClient.get<SaleProduct[]>('/mall/products?viewIndex=0&viewSize=1000000').catch(() => undefined),
  ]).then(([catalogue, shop]) => {
    if (!catalogue || catalogue.code !== 0 || !Array.isArray(catalogue.data)) return catalogue;
    if (!shop || shop.code !== 0 || !Array.isArray(shop.data)) return catalogue;
    const refused = new Set(shop.data.filter((p) => !isOffered(p)).map((p) => p.productId));
    return { ...catalogue, data: catalogue.data.filter((p) => !refused.has(p.productId)) };
  });
}

/** GET /product/uomList: the units in the order the choice offers them. */
export function listUoms() {
  return ApiClient.get<UomRecord[]>('/product/uomList');
}

/** POST /product/createProduct, a form; empty fields are sent empty. */
export function createProduct(p: NewProduct) {
  return ApiClient.post<{ productId: string }>(
    '/product/createProduct',
    {
      productName: p.productName,
      internalName: p.internalName,
      quantityUomId: p.quantityUomId,
      price: p.price,
      brandName: p.brandName,
      isWantBuy: p.isWantBuy ? 'Y' : 'N',
    },
    ApiClient.type.APPLICATION_FORM_URLENCODED,
  );
}

/** POST /product/productImg: the picture as a data URL in the text part `productImg`. */
export function uploadProductImg(productId: string, dataUrl: string) {
  const body = new FormData();
  body.append('productImg', dataUrl);
  return ApiClient.post<unknown>(
    `/product/productImg?productId=${encodeURIComponent(productId)}`,
    body,
    ApiClient.type.MULTIPART_FORM_DATA,
  );
}

// ---- pictures ----

/** Pictures larger than this on a side are drawn smaller before they are sent. */
export const MAX_PICTURE_SIDE = 1024;
/** Data URLs longer than this are re-encoded as JPEG. */
const MAX_DATA_URL = 1_500_000;

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('not a picture'));
    img.src = src;
  });
}

/**
 * The picture to keep for a chosen file, as a data URL: the file itself when it is small and of a
 * type the server stores, else redrawn (at most `MAX_PICTURE_SIDE` on a side) as JPEG.
 */
export async function pictureFromFile(file: File): Promise<string> {
  const original = await readAsDataUrl(file);
  const img = await loadImage(original);
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  const storable = /^data:image\/(png|jpeg|gif|webp)[;,]/.test(original);
  if (storable && original.length <= MAX_DATA_URL && Math.max(w, h) <= MAX_PICTURE_SIDE) return original;
  const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(w, h, 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(w * scale));
  canvas.height = Math.max(1, Math.round(h * scale));
  const g = canvas.getContext('2d');
  if (!g) return original;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', 0.85);
}

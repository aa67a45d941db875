/**
 * The shop's model: its settings, sale products and promotions, one typed function per endpoint,
 * and the tables that drive the twin screens.
 */
import { ApiClient } from '@/core/api';
import type { RouteSubset } from '@/core/routes';
import type { SaleProduct } from '../../../wire/products';
import { SHOP_TEXT_FIELDS, type ShelfState, type ShopSettings, type ShopTextField } from '../../../wire/shop';

export type { SaleProduct, ShopSettings, ShopTextField, ShelfState };
export { SHOP_TEXT_FIELDS };

// ---------------------------------------------------------------- settings

/** The captions of the eight texts, in the order both settings screens show them. */
export const SETTING_CAPTIONS = {
  storeName: '商城名称',
  title: '标题',
  subtitle: '副标题',
  titlePropertyName: '首页浏览器标题',
  companyBeiAn: '备案号',
  companyTelNumber: '公司电话',
  companyTaxNumber: '公司传真',
  companyEmail: '公司邮箱',
} as const satisfies Record<ShopTextField, string>;

export type SettingsRoute = RouteSubset<'mallDetails' | 'editMall'>;

/** How the two settings screens differ. */
export interface SettingsLook {
  editable: boolean;
  button: string;
}

export const SETTINGS_SCREENS = {
  mallDetails: { editable: false, button: '编辑' },
  editMall: { editable: true, button: '保存' },
} as const satisfies Record<SettingsRoute, SettingsLook>;

/** The form of the settings: the texts, and the distributor flag as a switch value. */
export interface SettingsForm {
  texts: Record<ShopTextField, string>;
  isDistributor: boolean;
}

export function emptyForm(): SettingsForm {
  return {
    texts: Object.fromEntries(SHOP_TEXT_FIELDS.map((k) => [k, ''])) as Record<ShopTextField, string>,
    isDistributor: true,
  };
}

/** The form taken over from a read record (any field may be absent). */
export function formOf(record: Partial<ShopSettings>): SettingsForm {
  const texts = emptyForm().texts;
  for (const k of SHOP_TEXT_FIELDS) {
    const v = record[k];
    texts[k] = typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
  }
  return { texts, isDistributor: record.isDistributor === 'Y' };
}

export function recordOf(form: SettingsForm): ShopSettings {
  return { ...form.texts, isDistributor: form.isDistributor ? 'Y' : 'N' };
}

export const readSettings = () =>
  ApiClient.get<Partial<ShopSettings>>('/mall/mallDetails?storeId=DefaultStore');
export const saveSettings = (s: ShopSettings) => ApiClient.post('/mall/mallDetails?storeId=DefaultStore', s);

// ---------------------------------------------------------------- sale products

export const listSaleProductPage = (viewIndex: number, viewSize: number) =>
  ApiClient.get<SaleProduct[]>(`/mall/products?viewIndex=${viewIndex}&viewSize=${viewSize}`);

export const readSaleProduct = (productId: string) =>
  ApiClient.get<SaleProduct>(`/mall/product?productId=${encodeURIComponent(productId)}`);

export interface NewSaleProduct {
  productName: string;
  internalName: string;
  brandName: string;
  price: string;
  quantityUomId: string;
}

export const createSaleProduct = (p: NewSaleProduct) =>
  ApiClient.post<{ productId: string }>('/mall/product', {
    productName: p.productName,
    internalName: p.internalName,
    quantityUomId: p.quantityUomId,
    price: p.price,
    brandName: p.brandName,
  });

/** POST /mall/productImg: the picture as a data URL in the text part `productImg`. */
export function uploadSaleProductImg(productId: string, dataUrl: string) {
  const body = new FormData();
  body.append('productImg', dataUrl);
  return ApiClient.post<unknown>(
    `/mall/productImg?productId=${encodeURIComponent(productId)}`,
    body,
    ApiClient.type.MULTIPART_FORM_DATA,
  );
}

export const setShelf = (productId: string, state: ShelfState) =>
  ApiClient.put(`/mall/product?productId=${encodeURIComponent(productId)}`, { state });

export const setRemoved = (productId: string, remove: boolean) =>
  ApiClient.delete(`/mall/product?productId=${encodeURIComponent(productId)}&isReomve=${remove ? 'Y' : 'N'}`);

/** The two state buttons of a sale product's details. */
export type StateButton = 'shelf' | 'remove';

/** A product's state as the details hold it. */
export interface ProductState {
  downFrame?: unknown;
  isRemove?: boolean;
}

interface StateMove {
  /** Whether the product is in the state that this button undoes. */
  isSet: (p: ProductState) => boolean;
  /** Captions while set and while not. */
  label: { set: string; unset: string };
  send: (productId: string, toSet: boolean) => ReturnType<typeof setShelf>;
  /** The product after a successful move. */
  apply: (p: ProductState, toSet: boolean, now: number) => void;
  done: { set: string; unset: string };
}

/** Shelf and delete: what each button shows, sends and changes, by the product's state. */
export const STATE_BUTTONS = {
  shelf: {
    isSet: (p) => p.downFrame !== undefined && p.downFrame !== null && p.downFrame !== '',
    label: { set: '上架', unset: '下架' },
    send: (id, toSet) => setShelf(id, toSet ? 'DOWNFRAME' : 'UPFRAME'),
    apply: (p, toSet, now) => {
      p.downFrame = toSet ? now : undefined;
    },
    done: { set: '产品下架成功', unset: '产品上架成功' },
  },
  remove: {
    isSet: (p) => p.isRemove === true,
    label: { set: '恢复', unset: '删除' },
    send: (id, toSet) => setRemoved(id, toSet),
    apply: (p, toSet) => {
      p.isRemove = toSet;
    },
    done: { set: '产品删除成功', unset: '产品恢复成功' },
  },
} as const satisfies Record<StateButton, StateMove>;

export function stateLabel(button: StateButton, p: ProductState): string {
  const m = STATE_BUTTONS[button];
  return m.isSet(p) ? m.label.set : m.label.unset;
}

/** The product's state in words for its list row; empty while on the shelf and not deleted. */
export function stateMark(p: ProductState): string {
  const marks: string[] = [];
  if (STATE_BUTTONS.shelf.isSet(p)) marks.push('已下架');
  if (STATE_BUTTONS.remove.isSet(p)) marks.push('已删除');
  return marks.join(' ');
}

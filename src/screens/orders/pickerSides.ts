/**
 * The differences between the twins of the order line pickers, keyed by their route names; kept
 * apart from the other order tables so that only the pickers load the product lists' model.
 */
import type { ApiResult } from '@/core/api';
import type { RouteName, RouteSubset } from '@/core/routes';
import { listCatalogue, listCatalogueForSale, listSaleProducts } from '@/screens/products/products';
import type { PickerProduct } from '@/widgets/lineRules';
import type { Side } from './orders';

export type CartPickerKey = RouteSubset<'newOrderAdd' | 'pNewOrderAdd'>;

export interface CartPickerRow {
  side: Side;
  /** The product list that feeds the new-order picker. */
  products: () => Promise<ApiResult<PickerProduct[]>>;
  detailsRoute: RouteName;
}

export const CART_PICKERS = {
  newOrderAdd: { side: 'sales', products: listSaleProducts, detailsRoute: 'orderDetails' },
  pNewOrderAdd: { side: 'purchase', products: listCatalogue, detailsRoute: 'pOrderDetails' },
} satisfies Record<CartPickerKey, CartPickerRow>;

export type LinesPickerKey = RouteSubset<'editOrderAdd' | 'editPOrderAdd'>;

export interface LinesPickerRow {
  /** The product list that feeds the existing-order picker. */
  products: () => Promise<ApiResult<PickerProduct[]>>;
  lineEditor: RouteName;
}

export const LINES_PICKERS = {
  editOrderAdd: { products: listCatalogueForSale, lineEditor: 'editAddedPro' },
  editPOrderAdd: { products: listCatalogue, lineEditor: 'editPAddedPro' },
} satisfies Record<LinesPickerKey, LinesPickerRow>;

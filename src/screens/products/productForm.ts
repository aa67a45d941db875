/**
 * The one product form behind `proAdd` (a product of the company's own) and `newSalePro` (a
 * product of its shop): a row per route for what differs, the fields both hold, the price
 * field's rule and the unit choice over `/product/uomList`. The screen is `ProductForm`.
 */
import { onMounted, reactive, ref, toRef, watch, type Ref } from 'vue';
import type { RouteSubset } from '@/core/routes';
import { useNumberField } from '@/widgets/useNumberField';
import type { Choice } from '@/widgets/choice';
import { isPriceInput, isPriceText, listUoms } from './products';

export type ProductFormRoute = RouteSubset<'proAdd' | 'newSalePro'>;

export interface ProductFormRow {
  /** The class of the form and the prefix of its parts' classes. */
  block: string;
  /** The price is marked as one that must be given. */
  priceRequired: boolean;
  hint: string;
}

export const PRODUCT_FORMS = {
  proAdd: {
    block: 'pro-add',
    priceRequired: false,
    hint: '提示：只能在系统内部使用，推荐通过供应商管理模块中的供应商产品功能，添加内部产品，方便而且名称编码一致无差错。',
  },
  newSalePro: {
    block: 'new-sale-pro',
    priceRequired: true,
    hint: '提示：销售产品除用于本企业的销售业务外，客户可以将其添加到自己的产品库中；销售产品将展示在企业网站、岚枢通和岚枢集市平台上，其他企业询价时也会自动匹配，带来更多销售机会。',
  },
} satisfies Record<ProductFormRoute, ProductFormRow>;

/** The fields both forms hold, as they are sent. */
export interface ProductFields {
  productName: string;
  internalName: string;
  brandName: string;
  /** Decimal text; empty when none. */
  price: string;
  quantityUomId: string;
}

export const PRICE_REFUSAL = '请输入正确的价格';

/**
 * The price field of a form holding its text in `price`: a price the server takes (two decimals
 * at most); a number still ending in its point may go on while typed.
 */
export function usePriceField(price: Ref<string>) {
  return useNumberField(price, { accepts: isPriceText, typing: isPriceInput, refusal: PRICE_REFUSAL });
}

/** The units of the unit choice, read when the form opens; the choice takes the first at once. */
export function useUnitChoice() {
  const units = ref<Choice[]>([]);
  const unit = reactive<Choice>({ key: '', value: '' });
  onMounted(() => {
    listUoms()
      .then((res) => {
        if (res && res.code === 0 && Array.isArray(res.data))
          units.value = res.data.map((u) => ({ key: u.uomId, value: u.description }));
      })
      .catch(() => {});
  });
  return { units, unit };
}

/** A product form's fields, its unit choice (which sets `quantityUomId`) and its price rule. */
export function useProductFields<F extends ProductFields>(start: F) {
  const form = reactive(start) as F;
  const { units, unit } = useUnitChoice();
  watch(
    () => unit.key,
    (k) => (form.quantityUomId = k),
  );
  return { form, units, unit, priceField: usePriceField(toRef(form as ProductFields, 'price')) };
}

export type ProductFieldsForm = ReturnType<typeof useProductFields<ProductFields>>;

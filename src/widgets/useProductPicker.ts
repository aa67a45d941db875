import { computed, getCurrentInstance, provide, ref, shallowRef, type InjectionKey, type Ref } from 'vue';
import { dataOf, isOk, msgOf, type ApiResult } from '@/core/api';
import { nameIndex, pickerLine, PICKER_PAGE, type DocLine, type PickerProduct } from './lineRules';

export { PICKER_PAGE };
import { refusalOf } from './refusal';
import { showToast } from './toast';
import { pagedSearch } from './textSearch';

/** The refusal of the picker's products, read by the screen's `ProductItem` in place of rows. */
export const PICKER_REFUSAL: InjectionKey<Readonly<Ref<string>>> = Symbol('productPicker');

/**
 * The product list of a line picker: the products of `source` (fetched whole), filtered by the
 * search text and shown with the chosen lines' prices and quantities. Each showing of the picker
 * begins a visit; answers that belong to an earlier visit are dropped. The names are lowered once
 * per fetched list, and only the drawn page of the matches becomes lines: `more()` (or the element
 * given to `end`, once it scrolls into view) draws the next page.
 */
export function useProductPicker(
  source: () => Promise<ApiResult<PickerProduct[]>>,
  chosen: Ref<readonly DocLine[]>,
) {
  const products = shallowRef<PickerProduct[]>([]);
  const search = ref('');
  /** The products of the current visit are on their way. */
  const loading = ref(false);
  /** The server refused the products of this visit: its message, shown in place of the list. */
  const refused = ref('');
  let visit = 0;
  if (getCurrentInstance()) provide(PICKER_REFUSAL, refused);

  const find = computed(() => nameIndex(products.value));
  // Only the drawn page of the matches becomes lines; `more` or `end` draws the next.
  const { shown, hasMore, more, end } = pagedSearch(find, search, PICKER_PAGE);
  const lines = computed(() => shown.value.map((i) => pickerLine(products.value[i], chosen.value)));

  /** A new visit; the check tells whether it is still the current one. */
  function begin(): () => boolean {
    const mine = ++visit;
    return () => mine === visit;
  }

  /** Fetches the products for the current visit; a refusal shows its message. */
  function load(): void {
    const mine = visit;
    loading.value = true;
    source()
      .then((res) => {
        if (mine !== visit) return;
        if (isOk(res)) {
          products.value = dataOf(res) ?? [];
          refused.value = '';
        } else {
          showToast(msgOf(res));
          refused.value = refusalOf(res);
        }
      })
      .catch(() => {})
      .finally(() => {
        if (mine === visit) loading.value = false;
      });
  }

  /** Ends the visit and forgets the products and the search text. */
  function clear(): void {
    visit++;
    products.value = [];
    search.value = '';
    loading.value = false;
    refused.value = '';
  }

  return { products, search, loading, refused, lines, hasMore, more, end, begin, load, clear };
}

import { computed, ref, type Ref } from 'vue';
import { dataOf, isOk, msgOf, type ApiResult } from '@/core/api';
import { filterByName, pickerLine, type DocLine, type PickerProduct } from './lineRules';
import { showToast } from './toast';

/**
 * The product list of a line picker: the products of `source` (fetched whole), filtered by the
 * search text and shown with the chosen lines' prices and quantities. Each showing of the picker
 * begins a visit; answers that belong to an earlier visit are dropped.
 */
export function useProductPicker(
  source: () => Promise<ApiResult<PickerProduct[]>>,
  chosen: Ref<readonly DocLine[]>,
) {
  const products = ref<PickerProduct[]>([]);
  const search = ref('');
  /** The products of the current visit are on their way. */
  const loading = ref(false);
  let visit = 0;

  const lines = computed(() =>
    filterByName(products.value, search.value).map((r) => pickerLine(r, chosen.value)),
  );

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
        if (isOk(res)) products.value = dataOf(res) ?? [];
        else showToast(msgOf(res));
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
  }

  return { products, search, loading, lines, begin, load, clear };
}

/**
 * What the two product forms (`proAdd`, `newSalePro`) share: the price field's rule and the unit
 * choice over `/product/uomList`.
 */
import { nextTick, onMounted, reactive, ref, type Ref } from 'vue';
import { showToast } from '@/widgets/toast';
import type { Choice } from '@/widgets/choice';
import { isPriceInput, isPriceText, listUoms } from './products';

export const PRICE_REFUSAL = '请输入正确的价格';

/**
 * The price field of a form holding its text in `price`: checked on every input (a number still
 * ending in its point may go on), on leaving the field and before the form is sent.
 */
export function usePriceField(price: Ref<string>) {
  function refuse(): void {
    showToast(PRICE_REFUSAL);
    price.value = '';
  }
  return {
    onInput(v: string): void {
      price.value = v;
      if (isPriceInput(v)) return;
      showToast(PRICE_REFUSAL);
      // Emptied once the typed text has reached the field, so that the field shows the change.
      void nextTick(() => (price.value = ''));
    },
    onBlur(): void {
      if (price.value !== '' && !isPriceText(price.value)) refuse();
    },
    /** True when the form may be sent: the price is empty or passes; a bad one is refused. */
    passes(): boolean {
      if (price.value === '' || isPriceText(price.value)) return true;
      refuse();
      return false;
    },
  };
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

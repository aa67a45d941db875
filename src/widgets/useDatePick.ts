import { ref, type Ref } from 'vue';

/**
 * The bottom date picker of a form's date cell: `open()` shows it on the date the cell holds
 * (`YYYY-MM-DD`), `confirm` writes the picked date back and closes it.
 */
export function useDatePick(date: Ref<string>, picked: () => void = () => {}) {
  const shown = ref(false);
  const columns = ref<string[]>(date.value.split('-'));

  function open(): void {
    columns.value = date.value.split('-');
    shown.value = true;
  }

  function confirm({ selectedValues }: { selectedValues: string[] }): void {
    date.value = selectedValues.join('-');
    shown.value = false;
    picked();
  }

  return { shown, columns, open, confirm };
}

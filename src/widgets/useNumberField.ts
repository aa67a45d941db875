import { nextTick, type Ref } from 'vue';
import { showToast } from './toast';

/** What a form's number field accepts, and the message of its refusal (written whole). */
export interface FormNumberRule {
  /** A complete entry the server takes. */
  accepts: (text: string) => boolean;
  /** An entry on its way to a complete one ("12." before its decimals). */
  typing: (text: string) => boolean;
  refusal: string;
}

/**
 * A form's number field holding its text in `value`: checked on every input (an entry on its way
 * may go on), on leaving the field and before the form is sent. A refused entry empties the field
 * and nothing else; the tap that left the field with it (on the send button) sends nothing, so an
 * emptied field is never sent in place of what the user typed. A later send goes as the form
 * then stands.
 */
export function useNumberField(value: Ref<string>, rule: FormNumberRule) {
  /** Set when leaving the field refused its entry; the next send stops once and clears it. */
  let refusedOnLeave = false;
  function refuse(): void {
    showToast(rule.refusal);
    value.value = '';
  }
  return {
    onInput(v: string): void {
      value.value = v;
      refusedOnLeave = false;
      if (v === '' || rule.typing(v)) return;
      showToast(rule.refusal);
      // Emptied once the typed text has reached the field, so that the field shows the change.
      void nextTick(() => (value.value = ''));
    },
    onBlur(): void {
      if (value.value === '' || rule.accepts(value.value)) return;
      refuse();
      refusedOnLeave = true;
    },
    /** True when the form may be sent: the entry is empty or passes; a bad one is refused. */
    passes(): boolean {
      if (refusedOnLeave) {
        refusedOnLeave = false;
        return false;
      }
      if (value.value === '' || rule.accepts(value.value)) return true;
      refuse();
      return false;
    },
  };
}

import type { Ref } from 'vue';
import { msgOf, type ApiResult } from '@/core/api';
import { showToast } from './toast';

/**
 * One send of a screen's button. `sending` is set while it runs and stays set once `accepted`
 * takes the answer (the screen moves on, so a second tap sends nothing); an answer it does not
 * take frees the button and shows the server's reason. No answer at all leaves the button as it is.
 */
export function sendOnce<T>(
  sending: Ref<boolean>,
  request: Promise<ApiResult<T>>,
  accepted: (res: ApiResult<T>) => boolean,
): void {
  sending.value = true;
  request
    .then((res) => {
      if (accepted(res)) return;
      sending.value = false;
      showToast(msgOf(res));
    })
    .catch(() => {});
}

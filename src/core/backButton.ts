import type { Router } from 'vue-router';
import type { NativeBridge } from './shell';
import { showToast, hideBusy } from '@/widgets/toast';

export const QUIT_WINDOW_MS = 1000;

/** The hardware back button: back in the history, or press twice at the first screen to quit. */
export function installBackButton(bridge: NativeBridge, router: Router, now: () => number = Date.now): void {
  let firstPress: number | null = null;
  bridge.onBackButton(() => {
    bridge.canGoBack((can) => {
      if (can) {
        hideBusy();
        router.back();
        return;
      }
      if (firstPress !== null && now() - firstPress < 1500) {
        bridge.quit();
        return;
      }
      firstPress = now();
      showToast('再按一次退出应用');
      setTimeout(() => (firstPress = null), QUIT_WINDOW_MS);
    });
  });
}

/**
 * What the root view shows above every screen: that the link is down, and that a new version of
 * the client is ready. The service worker that precaches the client for offline starts are
 * registered only once the first screen is up and the browser is idle, from a chunk of its own, so
 * the first load carries none of it.
 */
import { ref } from 'vue';

export const OFFLINE_BANNER = '当前离线';
export const UPDATE_PROMPT = '有新版本，点击更新';

/** False while the device has no link. */
export const online = ref(true);
/** When the answers on screen were saved, while the screen shows answers kept on the device. */
export const offlineDataAt = ref<number | null>(null);

const two = (n: number) => String(n).padStart(2, '0');

/** The mark of answers kept on the device: "离线数据，更新于 2027-01-02 09:58". */
export function offlineDataText(at: number): string {
  const d = new Date(at);
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `离线数据，更新于 ${day} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** True once a new version waits to replace this one. */
export const updateReady = ref(false);

let update: () => void = () => {};

/** The worker found a new version: the root view offers it; `apply` swaps it in and reloads. */
export function offerUpdate(apply: () => void): void {
  update = apply;
  updateReady.value = true;
}

/** The user took the new version. */
export function applyUpdate(): void {
  updateReady.value = false;
  update();
}

/** Follows the device's link from now on. */
export function watchLink(win: Window = window): void {
  online.value = win.navigator.onLine;
  win.addEventListener('online', () => (online.value = true));
  win.addEventListener('offline', () => (online.value = false));
}

/** Registers the service worker once the page has loaded and the browser is idle (built client only). */
export function registerWorkerWhenIdle(win: Window = window, doc: Document = document): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const register = () => void import('./serviceWorker').then((m) => m.registerWorker(offerUpdate));
  const whenIdle = () =>
    typeof win.requestIdleCallback === 'function'
      ? win.requestIdleCallback(register, { timeout: 5000 })
      : win.setTimeout(register, 1000);
  if (doc.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}

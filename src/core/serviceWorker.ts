/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The service worker's registration (its own chunk, loaded when idle). A new version is not
 * swapped in under the user's hands: it waits until the user takes it from the prompt.
 */
import { registerSW } from 'virtual:pwa-register';

/** Registers the worker; `offerUpdate` is told of a new version, with the way to swap it in. */
export function registerWorker(offerUpdate: (apply: () => void) => void): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      offerUpdate(() => void update(true));
    },
  });
}

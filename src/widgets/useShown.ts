import { onActivated, onMounted } from 'vue';
import { useRoute } from 'vue-router';

/**
 * Runs `fn` each time the screen is shown: on every activation of a kept-alive screen, and once
 * on the build of a screen that is not kept alive. Twins may differ in being kept alive.
 */
export function onShown(fn: () => void): void {
  const route = useRoute();
  onMounted(() => {
    if (!route.meta.keepAlive) fn();
  });
  onActivated(fn);
}

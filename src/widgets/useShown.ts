import { onActivated, onDeactivated, onMounted, onUnmounted, watch } from 'vue';
import { useRoute } from 'vue-router';

/**
 * Runs `fn` each time the screen is shown: on every activation of a kept-alive screen, and once
 * on the build of a screen that is not kept alive. Twins may differ in being kept alive.
 *
 * A kept-alive screen stays the same instance when only its address query changes (another
 * record's id, say): that counts as being shown anew, so the screen starts over for the new
 * query instead of keeping the earlier record.
 */
export function onShown(fn: () => void): void {
  const route = useRoute();
  const own = route.name;
  let shown = false;
  onMounted(() => {
    if (!route.meta.keepAlive) fn();
  });
  onActivated(() => {
    shown = true;
    fn();
  });
  onDeactivated(() => (shown = false));
  onUnmounted(() => (shown = false));
  watch(
    () => route.fullPath,
    (now, before) => {
      if (shown && route.name === own && now !== before) fn();
    },
  );
}

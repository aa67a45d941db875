import { onActivated, onBeforeUnmount, onDeactivated, onMounted, onUnmounted, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';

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

/**
 * For answers that lead on to another screen: `begin()`, called when a request is sent, gives a
 * check that stays true only while the user is still on this showing of the screen (not gone
 * back, not moved on, not shown again for another query). An answer for a screen the user has
 * left must not navigate.
 */
export function useStillHere(): { begin(): () => boolean } {
  const router = useRouter();
  let here = true;
  let showing = 0;
  const left = () => {
    here = false;
    showing++;
  };
  onActivated(() => (here = true));
  onDeactivated(left);
  onBeforeUnmount(left);
  return {
    begin() {
      const mine = showing;
      const at = router.currentRoute.value.fullPath;
      return () => here && mine === showing && router.currentRoute.value.fullPath === at;
    },
  };
}

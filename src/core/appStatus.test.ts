// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { applyUpdate, offerUpdate, online, updateReady, watchLink } from './appStatus';

describe('what the root view shows above the screens', () => {
  it('follows the link: offline when it drops, online when it is back', () => {
    // Set before `watchLink`, which reads `onLine` once at the start. The getter goes on saying
    // false, so the later change to true can come only from the event.
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    watchLink(window);
    expect(online.value).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(online.value).toBe(true);
    window.dispatchEvent(new Event('offline'));
    expect(online.value).toBe(false);
    onLine.mockRestore();
  });

  it('offers a new version and swaps it in only when the user takes it', () => {
    const swap = vi.fn();
    offerUpdate(swap);
    expect(updateReady.value).toBe(true);
    // Offering stores the callback and raises the flag; the callback runs in `applyUpdate`.
    expect(swap).not.toHaveBeenCalled();
    applyUpdate();
    expect(swap).toHaveBeenCalledOnce();
    expect(updateReady.value).toBe(false);
  });
});

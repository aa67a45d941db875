// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { prefetchWhenIdle } from './idlePrefetch';

describe('prefetchWhenIdle', () => {
  it('adds the named files as prefetch links only once the browser is idle', () => {
    document.head.innerHTML = '<meta name="idle-prefetch" content="./assets/a.js ./assets/a.css">';
    // Fake time has to be on before the call, or the idle wait would run on the real clock.
    vi.useFakeTimers();
    prefetchWhenIdle();
    window.dispatchEvent(new Event('load'));
    // The load event only starts the idle wait, so no link may exist yet.
    expect(document.querySelectorAll('link[rel="prefetch"]')).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')];
    // `getAttribute` gives the address as written, whereas the `href` property would resolve it
    // against the page.
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('as')])).toEqual([
      ['./assets/a.js', 'script'],
      ['./assets/a.css', 'style'],
    ]);
    vi.useRealTimers();
  });

  it('does nothing without the list', () => {
    document.head.innerHTML = '';
    prefetchWhenIdle();
    expect(document.querySelectorAll('link')).toHaveLength(0);
  });
});

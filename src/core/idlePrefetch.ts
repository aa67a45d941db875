/**
 * Chunks that several screens share are fetched once the page has loaded and the browser is idle,
 * so that a screen opened later brings only its own code, and the first screen never waits on them.
 * The build names them in the page's `idle-prefetch` meta element (space-separated addresses).
 */
export function prefetchWhenIdle(doc: Document = document, win: Window = window): void {
  const meta = doc.querySelector('meta[name="idle-prefetch"]');
  const files = (meta?.getAttribute('content') ?? '').split(/\s+/).filter(Boolean);
  if (files.length === 0) return;
  const fetchAll = () => {
    for (const href of files) {
      const link = doc.createElement('link');
      link.rel = 'prefetch';
      link.as = href.endsWith('.css') ? 'style' : 'script';
      link.crossOrigin = '';
      link.href = href;
      doc.head.appendChild(link);
    }
  };
  const whenIdle = () =>
    typeof win.requestIdleCallback === 'function'
      ? win.requestIdleCallback(fetchAll, { timeout: 5000 })
      : win.setTimeout(fetchAll, 1000);
  if (doc.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}

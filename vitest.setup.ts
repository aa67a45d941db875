import { afterAll } from 'vitest';

// Some Vant components measure themselves on timers up to 300 ms after mounting. In a DOM test file,
// let such timers run before the DOM is torn down, or they fire into a missing window. The timer
// is taken before any test can swap in fake timers.
const realSetTimeout = globalThis.setTimeout;
if (typeof window !== 'undefined') {
  afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 400)));
}

/**
 * A substring search over many short texts, for the pickers' device-side filters. The texts are
 * lowered once and joined into one string, so a keystroke is a few native `indexOf` scans of it
 * rather than one call per text, and a search that needs only the first matches stops at them.
 */
const SEPARATOR = '\u0001';

/**
 * The search over `texts`: the positions, in order, of at most `limit` texts that contain `search`,
 * letters compared without regard to case; an empty search matches every text.
 */
export function textSearch(texts: readonly string[]): (search: string, limit?: number) => number[] {
  const starts = new Int32Array(texts.length + 1);
  let at = 1;
  const parts: string[] = [];
  texts.forEach((t, i) => {
    const key = t.toLowerCase().replaceAll(SEPARATOR, ' ');
    starts[i] = at;
    at += key.length + 1;
    parts.push(key);
  });
  starts[texts.length] = at;
  const joined = SEPARATOR + parts.join(SEPARATOR) + SEPARATOR;
  /** The text that holds position `pos` of the joined string. */
  const textAt = (pos: number) => {
    let lo = 0;
    let hi = texts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  return (search, limit = Infinity) => {
    const needle = search.toLowerCase();
    const out: number[] = [];
    if (!needle) {
      for (let i = 0; i < texts.length && out.length < limit; i++) out.push(i);
      return out;
    }
    if (needle.includes(SEPARATOR)) return out;
    let pos = joined.indexOf(needle);
    while (pos >= 0 && out.length < limit) {
      const i = textAt(pos);
      out.push(i);
      pos = joined.indexOf(needle, starts[i + 1]);
    }
    return out;
  };
}

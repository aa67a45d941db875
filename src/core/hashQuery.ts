/**
 * A query parameter of the address fragment ("#/auth?externalLoginKey=…"): the part after the
 * fragment's first "?", as name=value pairs joined by "&", the value decoded from its %-escapes.
 * Undefined when the parameter is absent.
 */
export function readHashQuery(name: string, hash: string = location.hash): string | undefined {
  const start = hash.indexOf('?');
  if (start < 0) return undefined;
  for (const pair of hash.slice(start + 1).split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (decodeEscapes(key) !== name) continue;
    return eq < 0 ? '' : decodeEscapes(pair.slice(eq + 1));
  }
  return undefined;
}

/** Decodes %-escapes; a text with a broken escape is taken as it stands. */
function decodeEscapes(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

import { badInput } from './errors';

/**
 * Small readers for request fields. Every value from outside arrives as unknown;
 * these turn it into the typed value or refuse with a message that names the field.
 */
export type Fields = Record<string, unknown>;

export function asFields(body: unknown): Fields {
  if (body && typeof body === 'object' && !Array.isArray(body)) return body as Fields;
  return {};
}

function first(v: unknown): unknown {
  return Array.isArray(v) ? v[0] : v;
}

/** Optional text: trimmed; undefined when missing or empty. Refuses non-text values and overlong text. */
export function optText(f: Fields, name: string, max = 200, label = name): string | undefined {
  const v = first(f[name]);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') throw badInput(`${label}格式不正确`);
  const s = String(v).trim();
  if (s.length > max) throw badInput(`${label}不能超过${max}个字符`);
  return s === '' ? undefined : s;
}

export function reqText(f: Fields, name: string, max = 200, label = name): string {
  const s = optText(f, name, max, label);
  if (s === undefined) throw badInput(`${label}不能为空`);
  return s;
}

/** A decimal number given as number or text (e.g. "12.50"); undefined when missing or empty. */
export function optDecimal(f: Fields, name: string, label = name): string | undefined {
  const v = first(f[name]);
  if (v === undefined || v === null || v === '') return undefined;
  const s = String(v).trim();
  if (!/^-?\d{1,13}(\.\d+)?$/.test(s)) throw badInput(`${label}格式不正确`);
  return s;
}

export function reqDecimal(f: Fields, name: string, label = name): string {
  const s = optDecimal(f, name, label);
  if (s === undefined) throw badInput(`${label}不能为空`);
  return s;
}

/** Milliseconds since the epoch, or a date text that `Date` reads; undefined when missing or empty. */
export function optDate(f: Fields, name: string, label = name): number | undefined {
  const v = first(f[name]);
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : /^\d+$/.test(String(v)) ? Number(v) : Date.parse(String(v));
  if (!Number.isFinite(n)) throw badInput(`${label}格式不正确`);
  return n;
}

export function optEnum<T extends string>(
  f: Fields,
  name: string,
  values: readonly T[],
  label = name,
): T | undefined {
  const s = optText(f, name, 100, label);
  if (s === undefined) return undefined;
  if (!(values as readonly string[]).includes(s)) throw badInput(`${label}的值不正确`);
  return s as T;
}

/** Decode a text that the client percent-encoded twice (the transport has undone one level). */
export function decodeOnce(s: string | undefined): string | undefined {
  if (s === undefined) return undefined;
  try {
    return decodeURIComponent(s);
  } catch {
    throw badInput('查询文字编码不正确');
  }
}

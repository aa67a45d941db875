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

/**
 * The control characters no text may hold: C0 but tab, line feed and carriage return (a text area
 * sends its line breaks as CR LF). A NUL cannot be stored by PostgreSQL at all, and the others have
 * no place in a name, a number or a note.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/;

/** True when `s` holds a control character that no text may hold (see `checkText`). */
export function hasControl(s: string): boolean {
  return CONTROL.test(s);
}

/** `s` itself; refused, naming the field, when it holds a control character. */
export function checkText(s: string, label: string): string {
  if (CONTROL.test(s)) throw badInput(`${label}不能包含控制字符`);
  return s;
}

/**
 * The request field whose name or text holds a control character (its name, or `name[index]` and
 * `name.key` inside lists and objects; "字段名" for a bad name at the top); undefined when none does.
 * Bodies are walked to any depth.
 */
export function controlIn(value: unknown): string | undefined {
  const todo: [unknown, string][] = [[value, '']];
  for (let next = todo.pop(); next; next = todo.pop()) {
    const [v, name] = next;
    if (typeof v === 'string') {
      if (CONTROL.test(v)) return name || '字段';
      continue;
    }
    if (v === null || typeof v !== 'object' || Buffer.isBuffer(v)) continue;
    const isList = Array.isArray(v);
    for (const [key, inner] of Object.entries(v)) {
      if (!isList && CONTROL.test(key)) return name || '字段名';
      todo.push([inner, isList ? `${name}[${key}]` : name ? `${name}.${key}` : key]);
    }
  }
  return undefined;
}

/** Optional text: trimmed; undefined when missing or empty. Refuses non-text values and overlong text. */
export function optText(f: Fields, name: string, max = 200, label = name): string | undefined {
  const v = first(f[name]);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') throw badInput(`${label}格式不正确`);
  const s = checkText(String(v), label).trim();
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

/** The latest moment a date can name, in ms since the epoch (JavaScript's own bound). */
const MAX_DATE_MS = 8_640_000_000_000_000;

/**
 * Milliseconds since the epoch (whole, as a number or digits), or a date text that `Date` reads;
 * undefined when missing or empty. Fractions, exponents and moments past the calendar are refused.
 */
export function optDate(f: Fields, name: string, label = name): number | undefined {
  const v = first(f[name]);
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') throw badInput(`${label}格式不正确`);
  const s = checkText(String(v), label).trim();
  const n = typeof v === 'number' ? v : /^-?\d{1,20}$/.test(s) ? Number(s) : Date.parse(s);
  if (!Number.isInteger(n)) throw badInput(`${label}格式不正确`);
  if (Math.abs(n) > MAX_DATE_MS) throw badInput(`${label}超出范围`);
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

/**
 * Decode a text that the client percent-encoded twice (the transport has undone one level). The
 * decoded text is checked again: "%00" is a NUL only once decoded here.
 */
export function decodeOnce(s: string | undefined, label = '查询文字'): string | undefined {
  if (s === undefined) return undefined;
  let text: string;
  try {
    text = decodeURIComponent(s);
  } catch {
    throw badInput(`${label}编码不正确`);
  }
  return checkText(text, label);
}

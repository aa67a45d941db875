import { badInput } from './errors';
import type { Fields } from './input';

/** The paging convention: `viewIndex` is the page number from 0, `viewSize` the page size. */
export interface Paging {
  limit: number;
  offset: number;
}

/** A whole list is asked with this page size. */
export const WHOLE_LIST = 1000000;
const MAX_OFFSET = 10_000_000;

function intField(f: Fields, name: string, fallback: number): number {
  const raw = Array.isArray(f[name]) ? (f[name] as unknown[])[0] : f[name];
  if (raw === undefined || raw === null || raw === '') return fallback;
  const s = String(raw).trim();
  if (!/^\d{1,9}$/.test(s)) throw badInput(`${name}必须是非负整数`);
  return Number(s);
}

export function readPaging(f: Fields, defaultSize = 20): Paging {
  const index = intField(f, 'viewIndex', 0);
  const size = Math.min(Math.max(intField(f, 'viewSize', defaultSize), 1), WHOLE_LIST);
  const offset = index * size;
  if (offset > MAX_OFFSET) throw badInput('viewIndex超出范围');
  return { limit: size, offset };
}

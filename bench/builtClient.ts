/** The built client's chunk manifest (`npx vite build`), read for the benches' chunk sizes. */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Chunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
  src?: string;
}

const DIST = path.resolve(import.meta.dirname, '../dist');

export interface BuiltClient {
  manifest: Record<string, Chunk>;
  /** The chunk `key` and every chunk it imports statically, at any depth. */
  closure(key: string): Set<string>;
  /** What the first load brings: the entry and its closure. */
  initial: Set<string>;
  /** The gzipped size in bytes of a built file. */
  gz(file: string): number;
}

/** The build in `dist`, or undefined when there is none. */
export function readBuiltClient(dist = DIST): BuiltClient | undefined {
  const manifestFile = path.join(dist, '.vite/manifest.json');
  if (!fs.existsSync(manifestFile)) return undefined;
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>;
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const i of manifest[key].imports ?? []) closure(i, seen);
    return seen;
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  return {
    manifest,
    closure: (key) => closure(key),
    initial: closure(entry),
    gz: (file) => gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length,
  };
}

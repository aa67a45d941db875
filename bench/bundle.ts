/**
 * Bundle sizes of the built client (run `npx vite build` first): the initial load (the entry
 * with its static imports and their CSS) and each lazily loaded screen chunk, gzipped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
  src?: string;
}

const dist = path.resolve(import.meta.dirname, '../dist');
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  Chunk
>;
const gz = (file: string) => gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const i of manifest[key].imports ?? []) closure(i, seen);
  return seen;
}

function size(keys: Iterable<string>, exclude = new Set<string>()) {
  let js = 0;
  let css = 0;
  for (const k of keys) {
    if (exclude.has(k)) continue;
    js += gz(manifest[k].file);
    for (const c of manifest[k].css ?? []) css += gz(c);
  }
  return { js, css };
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
const initialKeys = closure(entry);
const initial = size(initialKeys);
console.log(
  `initial load: JS ${kb(initial.js)} + CSS ${kb(initial.css)} = ${kb(initial.js + initial.css)} (gzip)`,
);

const screens = Object.keys(manifest)
  .filter((k) => manifest[k].isDynamicEntry)
  .map((k) => ({ k, ...size(closure(k), initialKeys) }))
  .sort((a, b) => b.js + b.css - (a.js + a.css));
console.log(`screen chunks: ${screens.length}`);
for (const s of screens.slice(0, 8))
  console.log(`  ${s.k}: ${kb(s.js + s.css)} (JS ${kb(s.js)}, CSS ${kb(s.css)})`);

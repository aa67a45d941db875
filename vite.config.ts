/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { inlineIcons } from './vite.icons';

/**
 * The component library's icon font is replaced by masks of the glyphs the built scripts name (see
 * `vite.icons.ts`): a string "lock" or a name built as `arrow-${…}` keeps "lock" and every "arrow-…".
 */
function iconsAsSvg(): Plugin {
  return {
    name: 'icons-as-svg',
    apply: 'build',
    generateBundle(_options, bundle) {
      const words = new Set<string>();
      const prefixes = new Set<string>();
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        for (const m of out.code.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) words.add(m[1]);
        for (const m of out.code.matchAll(/`([a-z][a-z0-9-]*-)\$\{/g)) prefixes.add(m[1]);
      }
      const used = (name: string) => words.has(name) || [...prefixes].some((p) => name.startsWith(p));
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset' || !out.fileName.endsWith('.css') || typeof out.source !== 'string')
          continue;
        if (out.source.includes('font-family:vant-icon')) out.source = inlineIcons(out.source, used);
      }
    },
  };
}

/** Files worth compressing, and the smallest worth it. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|map)$/;
const MIN_COMPRESSED = 1024;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible built file, so the server
 * sends each file compressed without compressing on every request.
 */
function precompressed(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = path.join(dir, e.name);
      return e.isDirectory() ? walk(p) : [p];
    });
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const brotli = promisify(zlib.brotliCompress);
      const gzip = promisify(zlib.gzip);
      const files = walk(outDir).filter((f) => COMPRESSIBLE.test(f) && fs.statSync(f).size >= MIN_COMPRESSED);
      await Promise.all(
        files.map(async (f) => {
          const data = fs.readFileSync(f);
          const br = await brotli(data, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          });
          fs.writeFileSync(`${f}.br`, br);
          fs.writeFileSync(`${f}.gz`, await gzip(data, { level: 9 }));
        }),
      );
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [iconsAsSvg(), vue(), Components({ resolvers: [VantResolver()], dts: false }), precompressed()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', manifest: true, chunkSizeWarningLimit: 600 },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
  server: {
    // `npm run dev`: everything but the client goes to a server started with `npm start`.
    proxy: Object.fromEntries(
      ['/api', '/PMEcommerce', '/PEcommerce', '/MEcommerce', '/workeffort', '/uploads'].map((p) => [
        p,
        'http://127.0.0.1:8080',
      ]),
    ),
  },
});

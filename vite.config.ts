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
import { VitePWA } from 'vite-plugin-pwa';
import { iconMasks, iconSet, withoutIconFont } from './vite.icons.js';

/**
 * The component library's icon font is replaced by masks of the glyphs the built scripts name (see
 * `vite.icons.ts`): a string "lock" or a name built as `arrow-${…}` keeps "lock" and every "arrow-…".
 * The masks a chunk names travel in a style sheet of their own that the chunk loads (the entry's
 * with the page), so a screen brings the icons it shows; each sheet's name carries its content's hash.
 */
function iconsAsSvg(): Plugin {
  return {
    name: 'icons-as-svg',
    apply: 'build',
    // Before the page and the preload lists are written, so they name the new sheets.
    enforce: 'pre',
    generateBundle(_options, bundle) {
      const outputs = Object.values(bundle);
      const sheet = outputs.find(
        (o) => o.type === 'asset' && o.fileName.endsWith('.css') && String(o.source).includes('vant-icon'),
      );
      if (sheet?.type !== 'asset') return;
      const set = iconSet(String(sheet.source));
      if (!set) return;
      sheet.source = withoutIconFont(String(sheet.source));
      const chunks = outputs.filter((o) => o.type === 'chunk');
      const named = new Map<string, Set<string>>();
      for (const c of chunks) {
        const names = new Set<string>();
        const prefixes = [...c.code.matchAll(/`([a-z][a-z0-9-]*-)\$\{/g)].map((m) => m[1]);
        const words = new Set([...c.code.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)].map((m) => m[1]));
        for (const name of set.rules.keys())
          if (words.has(name) || prefixes.some((p) => name.startsWith(p))) names.add(name);
        named.set(c.fileName, names);
      }
      const entry = chunks.find((c) => c.isEntry);
      if (!entry) return;
      const loaded = new Set<string>();
      const statics = (file: string) => {
        const c = bundle[file];
        if (loaded.has(file) || c?.type !== 'chunk') return;
        loaded.add(file);
        c.imports.forEach(statics);
      };
      statics(entry.fileName);
      const withEntry = new Set([...loaded].flatMap((f) => [...(named.get(f) ?? [])]));
      /** The glyphs that come with a chunk's static imports, in their own sheets. */
      const brought = (file: string, seen = new Set<string>(), out = new Set<string>()): Set<string> => {
        const c = bundle[file];
        if (c?.type !== 'chunk') return out;
        for (const i of c.imports) {
          if (seen.has(i)) continue;
          seen.add(i);
          named.get(i)?.forEach((n) => out.add(n));
          brought(i, seen, out);
        }
        return out;
      };
      for (const c of chunks) {
        const isEntry = c === entry;
        const own = isEntry ? withEntry : loaded.has(c.fileName) ? undefined : named.get(c.fileName);
        const before = isEntry ? new Set<string>() : brought(c.fileName);
        const wanted = (n: string) => !!own?.has(n) && (isEntry || (!withEntry.has(n) && !before.has(n)));
        const css = own?.size ? iconMasks(set, wanted) : '';
        if (!css) continue;
        const ref = this.emitFile({ type: 'asset', name: 'icons.css', source: css });
        c.viteMetadata?.importedCss.add(this.getFileName(ref));
      }
    },
  };
}

/**
 * The screens a signed-out visitor sees first: the sign-in form, and the public board where the
 * sign-in address lands unless the board itself sent the visitor there.
 */
const FIRST_SCREENS = ['src/screens/entry/LoginScreen.vue', 'src/screens/entry/SalesBuyGuide.vue'];

/**
 * The page names the first screens' scripts and styles up front, so the browser fetches them with
 * the entry instead of in a second round once the router has started, and names the chunks screens
 * share for the client to fetch when idle.
 */
function preloadFirstScreens(): Plugin {
  return {
    name: 'preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const screens = chunks.filter((c) => FIRST_SCREENS.some((s) => c.facadeModuleId?.endsWith(s)));
        if (!entry || screens.length === 0) return [];
        const loaded = new Set<string>();
        const statics = (file: string) => {
          if (loaded.has(file)) return;
          loaded.add(file);
          const c = bundle[file];
          if (c?.type === 'chunk') c.imports.forEach(statics);
        };
        statics(entry.fileName);
        const wanted: string[] = [];
        const walk = (file: string) => {
          if (loaded.has(file) || wanted.includes(file)) return;
          wanted.push(file);
          const c = bundle[file];
          if (c?.type === 'chunk') c.imports.forEach(walk);
        };
        screens.forEach((c) => walk(c.fileName));
        // Chunks that two screens or more share: fetched when the browser is idle, so a screen
        // opened later brings only its own code.
        const users = new Map<string, number>();
        for (const c of chunks.filter((x) => x.isDynamicEntry)) {
          const seen = new Set<string>();
          const reach = (file: string) => {
            const d = bundle[file];
            if (seen.has(file) || d?.type !== 'chunk') return;
            seen.add(file);
            d.imports.forEach(reach);
          };
          c.imports.forEach(reach);
          for (const f of seen) users.set(f, (users.get(f) ?? 0) + 1);
        }
        const shared = [...users]
          .filter(([f, n]) => n >= 2 && !loaded.has(f) && !wanted.includes(f))
          .map(([f]) => f);
        const cssOf = (file: string) => {
          const c = bundle[file];
          return c?.type === 'chunk' ? [...(c.viteMetadata?.importedCss ?? [])] : [];
        };
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: 'link',
          attrs,
          injectTo: 'head' as const,
        });
        return [
          ...wanted.flatMap((file) => [
            link({ rel: 'modulepreload', crossorigin: true, href: `./${file}` }),
            ...cssOf(file).map((f) =>
              link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }),
            ),
          ]),
          // Named for the client to fetch once the page has loaded and the browser is idle: as
          // links in the page they would compete with the first screen's own files.
          {
            tag: 'meta',
            attrs: {
              name: 'idle-prefetch',
              content: shared.flatMap((file) => [`./${file}`, ...cssOf(file).map((f) => `./${f}`)]).join(' '),
            },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/**
 * The modules the first screens need beyond the entry's own: found once the module graph is
 * complete, and bundled as one chunk (with one style sheet) instead of a dozen small files that
 * each cost the first load a round trip. The screens' own chunks stay, so the router loads them
 * as any other; they are a few bytes each.
 */
const firstScreenModules = new Set<string>();
function groupFirstScreens(): Plugin {
  return {
    name: 'group-first-screens',
    apply: 'build',
    buildEnd() {
      firstScreenModules.clear();
      const ids = [...this.getModuleIds()];
      const entryIds = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      const reach = (from: string[], out: Set<string>, stop?: Set<string>) => {
        const todo = [...from];
        while (todo.length) {
          const id = todo.pop()!;
          if (out.has(id) || stop?.has(id)) continue;
          out.add(id);
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      };
      const withEntry = new Set<string>();
      reach(entryIds, withEntry);
      const screens = ids.filter((id) => FIRST_SCREENS.some((s) => id.endsWith(s)));
      reach(
        screens.flatMap((id) => this.getModuleInfo(id)?.importedIds ?? []),
        firstScreenModules,
        withEntry,
      );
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
  plugins: [
    iconsAsSvg(),
    groupFirstScreens(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    preloadFirstScreens(),
    // Installable, and it opens without a network: the worker precaches the page and every built
    // file, and a new version waits for the user (see `src/core/serviceWorker.ts`).
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['favicon.ico'],
      manifest: {
        name: '岚枢通',
        short_name: '岚枢通',
        description: '企业间的销售、采购与账务',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#496e9e',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,ico,png,svg,webmanifest}'],
        // Screens are hash routes: the page is only ever asked for as "/" or "/index.html", which the
        // precache answers; every other address (the API, the portal, the sites) goes to the network.
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        // The first worker takes the page it was registered from; a later one waits for the user.
        clientsClaim: true,
      },
    }),
    precompressed(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    manifest: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'first-screens',
              test: (id: string) => firstScreenModules.has(id),
            },
          ],
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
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

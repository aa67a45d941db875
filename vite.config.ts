/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * The component library's icon font is inline in its style sheet, which also names a fallback copy
 * on the vendor's host. Drop that remote copy: the page loads nothing from other hosts.
 */
function inlineIconFontOnly(): Plugin {
  const remote = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\("[a-z0-9]+"\)/g;
  return {
    name: 'inline-icon-font-only',
    transform(code, id) {
      if (!id.includes('vant') || !/\.css($|\?)/.test(id) || !remote.test(code)) return null;
      remote.lastIndex = 0;
      return { code: code.replace(remote, ''), map: null };
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [inlineIconFontOnly(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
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

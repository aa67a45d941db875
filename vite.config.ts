/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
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

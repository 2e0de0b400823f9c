import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compileHints } from './build/compileHints';
import { precompress } from './build/precompress';
import { screenChunks } from './build/screenChunks';
import { vantIconFont } from './build/vantIconFont';

const backend = process.env.TOLVANE_DEV_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    vantIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    screenChunks(),
    compileHints(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/im': { target: backend, ws: true },
      '/push': backend,
      '/pay': backend,
      '/dev': backend,
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // The launch image goes into index.html itself, so it shows with the first paint.
    assetsInlineLimit: (file) => (file.endsWith('launch.webp') ? true : undefined),
  },
  test: {
    environment: 'happy-dom',
    // No CORS preflights (the server serves the app on its own origin): the test DOM loses an abort
    // that comes while a preflight is out and sends the request anyway, into the next test.
    environmentOptions: { happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } } },
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/route-table.ts', 'test/isolation.ts'],
    server: { deps: { inline: ['vant'] } },
    // A test's first screen compiles its modules on first import; on a busy machine that alone takes
    // seconds, and a timeout there says nothing about the screen.
    testTimeout: 20000,
    // The kit's stylesheets apply, so screens are looked at in the app's colours.
    css: { include: [/vant/] },
  },
});

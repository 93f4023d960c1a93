import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { constants } from 'node:zlib';
import { BRAND_COLOR } from '../contract/src/brand.ts';

// The service the dev server forwards API calls and service pages to (the built client is served
// by the service itself, so production needs no proxy).
const serviceOrigin = process.env.SERVICE_ORIGIN ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    vue(),
    // Vant components and their styles are imported on demand; only `van-*` tags are resolved, so
    // every other component is imported explicitly.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // The page's theme colour is the app's colour, written once in the contract.
    { name: 'brand-color', transformIndexHtml: (html) => html.replaceAll('%BRAND_COLOR%', BRAND_COLOR) },
    // Brotli and gzip copies of the text files, at their highest levels, for the service to send
    // to browsers that accept them.
    compression({
      include: /\.(html|css|js|mjs|json|svg|webmanifest|txt)$/,
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
        defineAlgorithm('gzip', { level: 9 }),
      ],
      logLevel: 'silent',
    }),
  ],
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/api.php', '/index.php', '/Public', '/downloads', '/files'].map((p) => [p, serviceOrigin]),
    ),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // Acceptor pictures stay files: a list loads only the ones its rows show.
    assetsInlineLimit: (file) => (file.includes('/icon/bank/') ? false : undefined),
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    // Vant's modules import their own stylesheets; let Vite transform them.
    server: { deps: { inline: ['vant'] } },
  },
});

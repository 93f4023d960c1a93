import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { constants } from 'node:zlib';
import { BRAND_COLOR, PRODUCT_DESCRIPTION } from '../contract/src/brand.ts';
import { PHOTO_CACHE, PHOTO_CACHE_ENTRIES } from './src/container/photoCache.ts';
import { fontFiles } from './build/fontFiles.ts';
import { startShell } from './build/startShell.ts';

// The service the dev server forwards API calls and service pages to (the built client is served
// by the service itself, so production needs no proxy).
const serviceOrigin = process.env.SERVICE_ORIGIN ?? 'http://127.0.0.1:8080';
const servicePaths = ['/api.php', '/index.php', '/Public', '/downloads', '/files'];

export default defineConfig({
  plugins: [
    vue(),
    // Vant components and their styles are imported on demand; only `van-*` tags are resolved, so
    // every other component is imported explicitly.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // Vant's icon font: the glyphs of the start's screens (the main window's header and tab bar,
    // the home frame with its lists, a window's back arrow) stay in the stylesheet, so the start
    // fetches no font; the others are a file fetched when a screen first shows one of them.
    fontFiles({
      family: 'vant-icon',
      iconRule: /\.van-icon-([\w-]+):{1,2}before\s*{\s*content:\s*"([^"]+)"/g,
      startIcons: ['search', 'chat-o', 'plus', 'ellipsis', 'wap-home-o', 'coupon-o', 'user-o', 'arrow', 'arrow-up', 'arrow-down', 'arrow-left'],
    }),
    // The page's theme colour is the app's colour, written once in the contract.
    { name: 'brand-color', transformIndexHtml: (html) => html.replaceAll('%BRAND_COLOR%', BRAND_COLOR) },
    // index.html paints the main window's first render before the script runs.
    startShell(import.meta.filename),
    // The service worker is generated at build time. It precaches the app shell and every packaged
    // picture the build emits, so the app opens without a network; a new build waits until the
    // user lets it take over (`container/serviceWorker.ts`).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The icons are precached by the patterns below already.
      includeManifestIcons: false,
      manifest: {
        name: 'Tallora',
        short_name: 'Tallora',
        description: PRODUCT_DESCRIPTION,
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: BRAND_COLOR,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Every script, style and picture of the build: pictures added under image/ or icon/ are
        // emitted into the build when a screen uses them, and so precached with no change here.
        globPatterns: ['**/*.{html,js,css,woff2,png,jpg,jpeg,webp,svg,gif,ico}'],
        // Page addresses open the app from the precache; the service's own pages and files do not.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: servicePaths.map((p) => new RegExp(`^${p.replace('.', '\\.')}(/|$)`)),
        cleanupOutdatedCaches: true,
        // Photos and avatars never change under their names: cache first, bounded. Nothing else
        // from the service is cached, API answers above all (they carry personal data).
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/files/'),
            handler: 'CacheFirst',
            options: {
              cacheName: PHOTO_CACHE,
              // Kept here only, not also in the browser's HTTP cache, so clearing this cache
              // really removes them from the device.
              fetchOptions: { cache: 'no-store' },
              expiration: { maxEntries: PHOTO_CACHE_ENTRIES, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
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
    proxy: Object.fromEntries(servicePaths.map((p) => [p, serviceOrigin])),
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
    setupFiles: ['test/setup.ts'],
    // Vant's modules import their own stylesheets; let Vite transform them.
    server: { deps: { inline: ['vant'] } },
  },
});

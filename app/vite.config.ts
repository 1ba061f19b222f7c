import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { firstScreenChunk, precompress, preloadFirstScreen } from './scripts/build-plugins.mjs'
import { onlyUsedIcons } from './scripts/icons.mjs'
import { VitePWA } from 'vite-plugin-pwa'

// The app and the home tab travel as one chunk (see firstScreenChunk); the screens' loaders
// apart, as the entry starts a deep link's screen with them.
const firstScreen = firstScreenChunk(['src/boot.ts', 'src/pages/index/index.vue'], 'src/main.ts', ['src/app/screens.ts'])

export default defineConfig({
  plugins: [
    vue(),
    firstScreen.plugin,
    // Vant components used in templates are imported on demand, with their styles.
    Components({ resolvers: [VantResolver()], dts: false }),
    // Vant's icon font cut to the icons we use (scripts/icons.mjs).
    onlyUsedIcons(),
    // The app (boot.ts) and the home tab are lazy chunks: fetch them beside the small entry rather
    // than after it has run.
    preloadFirstScreen(['src/boot.ts', 'src/pages/index/index.vue']),
    // Brotli and gzip copies that the server sends to browsers that take them.
    precompress(),
    // The offline shell: the page, its hashed chunks and the icon font precached; pictures and the
    // demo's map tiles kept and refreshed behind use; the API never cached.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // public/manifest.webmanifest is ours.
      manifest: false,
      workbox: {
        globPatterns: [
          'index.html',
          'assets/**/*.{js,css,woff,woff2,ttf}',
          'manifest.webmanifest',
          'static/logo.png',
          'static/icons/*.png',
          'static/tabbar/*',
        ],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/console/, /^\/uploads\//, /^\/amap\//, /^\/demo-tiles\//, /^\/(livez|readyz|metrics)/],
        cleanupOutdatedCaches: true,
        // order news: the push and notification-click handlers (public/push-sw.js)
        importScripts: ['/push-sw.js'],
        runtimeCaching: [
          {
            // The server's settings for the app: the last ones seen let an offline start find its way.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/app-config.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'app-config', networkTimeoutSeconds: 3 },
          },
          {
            urlPattern: ({ url, sameOrigin, request }) =>
              sameOrigin &&
              request.destination === 'image' &&
              (url.pathname.startsWith('/static/') || url.pathname.startsWith('/uploads/')),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures', expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/demo-tiles/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'map-tiles', expiration: { maxEntries: 600, maxAgeSeconds: 30 * 24 * 3600 } },
          },
        ],
      },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    // `npm run dev` points the dev server at the local API server, so the app runs as it does when served.
    proxy: Object.fromEntries(
      ['/api', '/uploads', '/amap', '/app-config.json'].map((path) => [path, process.env.TOVIRA_API_TARGET ?? 'http://127.0.0.1:8080']),
    ),
  },
  preview: { host: '127.0.0.1' },
  define: {
    // No screen uses the options API; Vue's code for it stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    // Every browser the app supports has modulepreload; no polyfill in the entry.
    modulePreload: { polyfill: false },
    // The manifest lets scripts/size.mjs find what the first screen loads.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [{ name: 'boot', test: firstScreen.test, includeDependenciesRecursively: false }] },
      },
    },
  },
})

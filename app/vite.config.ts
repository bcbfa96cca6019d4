/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { lightPagesWithoutManifest, pwaOptions } from './pwa.ts'
import { serverPrefixes } from './server-paths.ts'
import { App } from './src/common/api.ts'

// The dev server forwards what the server itself answers to the local server, but for the
// kitchen page, which it serves itself: of /kitchen only the endpoints and the live socket go.
const serverUrl = `http://localhost:${process.env.PORT ?? 8080}`
const KITCHEN = '/kitchen'
const kitchenPaths = Object.values(App).filter((path) => path.startsWith(`${KITCHEN}/`))
const forwarded = [...serverPrefixes].filter((prefix) => prefix !== KITCHEN)
const proxy = {
  [`${KITCHEN}/live`]: { target: serverUrl, ws: true },
  ...Object.fromEntries(kitchenPaths.map((path) => [path, serverUrl])),
  ...Object.fromEntries(forwarded.map((prefix) => [prefix, serverUrl])),
  '/printer': { target: serverUrl, ws: true },
}

// The server answers /kitchen with the built kitchen page; the dev server with its own.
const kitchenPage: Plugin = {
  name: 'tavorin-kitchen-page',
  configureServer(server) {
    server.middlewares.use((request, _response, next) => {
      const [path, query] = (request.url ?? '').split('?')
      if (path === KITCHEN || path === `${KITCHEN}/`) {
        request.url = `/kitchen.html${query ? `?${query}` : ''}`
      }
      next()
    })
  },
}

// Element Plus components and their styles are imported where they are used, so screens that
// load lazily bring their own widgets and the first load stays small.
// The built files never change once written, so each is compressed once here (brotli and gzip
// beside the original) and the server sends the variant the browser accepts without work per
// request.
// The service worker and the manifest come with builds only: the dev server and the tests run
// without them.
export default defineConfig({
  plugins: [
    vue(),
    kitchenPage,
    Components({ resolvers: [ElementPlusResolver()], dts: false }),
    compression({ algorithms: ['brotliCompress', 'gzip'] }),
    VitePWA(pwaOptions),
    lightPagesWithoutManifest(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The translation library without what the app never uses, which every screen's first load
  // would carry: its message compiler (texts are plain strings read by locale/i18n.ts), its
  // legacy API and its template components.
  define: {
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __VUE_I18N_LEGACY_API__: false,
    __VUE_I18N_FULL_INSTALL__: false,
  },
  // The guests' ordering page and the kitchen screens are light entries of their own, served at
  // /guest/<QR token> and /kitchen.
  build: {
    // The reports' chunk carries the chart library (about 600 kB, 200 kB compressed); it loads
    // only when the reports are first opened.
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        guest: fileURLToPath(new URL('./guest.html', import.meta.url)),
        kitchen: fileURLToPath(new URL('./kitchen.html', import.meta.url)),
      },
    },
  },
  server: { proxy },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Element Plus style imports are CSS files that Node cannot load; let Vite handle them.
    server: { deps: { inline: ['element-plus'] } },
  },
})

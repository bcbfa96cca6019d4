import type { Plugin } from 'vite'
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa'

// The till installed on the tablet's home screen, and able to open without the network: the
// built app is kept whole in the worker's cache, the menu's pictures once they have been seen.
// Nothing the server computes is ever kept: no rule below matches an endpoint.

/** The app routes by the address's hash, so its one page is "/", with or without a query. */
export const APP_PAGE = /^\/(index\.html)?(\?|$)/

/**
 * Uploaded pictures (products, payment types, the demo menu's). An address never names other
 * content later (uploads get fresh names), so a kept copy stays right. Runs inside the worker,
 * serialised as written: it must stay self-contained.
 */
export function isPicture({ url, sameOrigin }: { url: URL; sameOrigin: boolean }): boolean {
  return sameOrigin && /^\/uploads\/.*[^/]$/.test(url.pathname)
}

const PICTURES_KEPT = 300
const PICTURE_DAYS = 30

const manifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Tavorin',
  short_name: 'Tavorin',
  lang: 'zh-Hans',
  start_url: '/',
  scope: '/',
  display: 'fullscreen',
  orientation: 'landscape',
  // The splash's black, so opening the installed app shows no flash of another colour.
  background_color: '#000000',
  theme_color: '#000000',
  icons: [
    { src: '/app-icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/app-icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: '/app-icons/maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
}

export const pwaOptions: Partial<VitePWAOptions> = {
  // A new version waits until someone signs in (platform/app-update.ts), never mid-order.
  registerType: 'prompt',
  injectRegister: false,
  // The same worker from every build, the end-to-end tests' included.
  mode: 'production',
  manifest,
  // The icons are among the built files the worker keeps anyway.
  includeManifestIcons: false,
  workbox: {
    // Every screen's code, the reports' chart library included: a version that keeps running
    // after a newer one is deployed still finds its own lazily loaded files once the server
    // has replaced them. The brotli and gzip copies beside them are the server's business.
    globPatterns: ['**/*.{html,js,css,svg,png}'],
    // The guests' page is for the guests' phones and the kitchen page for the kitchen's screens;
    // the till opens neither.
    globIgnores: ['guest.html', 'assets/guest-*', 'kitchen.html', 'assets/kitchen-*'],
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [APP_PAGE],
    // The first visit is looked after at once, so the menu's pictures seen then are kept.
    clientsClaim: true,
    runtimeCaching: [
      {
        urlPattern: isPicture,
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          cacheableResponse: { statuses: [200] },
          expiration: {
            maxEntries: PICTURES_KEPT,
            maxAgeSeconds: PICTURE_DAYS * 24 * 60 * 60,
            purgeOnQuotaError: true,
          },
        },
      },
    ],
  },
}

const LIGHT_PAGES = ['guest.html', 'kitchen.html']

/**
 * The till's manifest stays off the guests' and the kitchen's pages: neither a guest's phone nor a
 * kitchen screen must offer to install the till.
 */
export function lightPagesWithoutManifest(): Plugin {
  return {
    name: 'tavorin:light-pages-without-manifest',
    enforce: 'post',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { filename }) =>
        LIGHT_PAGES.some((page) => filename.endsWith(page))
          ? html.replace(/<link rel="manifest"[^>]*>/, '')
          : html,
    },
  }
}

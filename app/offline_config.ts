import type { ManifestOptions } from "vite-plugin-pwa";

/**
 * What the service worker keeps and what makes the app installable. The worker precaches the
 * app's files and the pictures of its frame (icons, logo, placeholders), so after one visit the
 * app opens with no network at all; the other pictures (ours and the picture service's) are kept
 * as they are first shown, within a count and an age. Replies of the endpoints never pass
 * through a cache: the app keeps its own stored copies of the data sets.
 */

const DAY = 24 * 60 * 60;

export const appManifest: Partial<ManifestOptions> = {
  name: "Meridex",
  short_name: "Meridex",
  description: "The programme, speakers, venue and community of Orvane's events",
  lang: "en",
  start_url: "./",
  scope: "./",
  display: "standalone",
  orientation: "portrait",
  theme_color: "#1d3557",
  background_color: "#1d3557",
  icons: [
    { src: "imgs/pwa_192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "imgs/pwa_512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "imgs/pwa_maskable_192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
    { src: "imgs/pwa_maskable_512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
};

/** Cache names, shared with the tests that look into them. */
export const PICTURE_CACHE = "meridex-pictures";
export const OWN_PICTURE_CACHE = "meridex-own-pictures";

export const workboxOptions = {
  // the web push notices and their taps (public/push_handler.js)
  importScripts: ["push_handler.js"],
  globPatterns: [
    "**/*.{html,js,css}",
    // the frame's pictures: content-hashed in assets/, the few with fixed names in imgs/
    "assets/{icon*,app_*,apple_touch_icon*,_me_empty*}.png",
    "assets/loading2*.gif",
    "imgs/{app_icon,pwa_*,_else_empty}.png",
  ],
  // The store-clearing page is opened by hand, online.
  globIgnores: ["clear.html"],
  navigateFallback: "index.html",
  navigateFallbackDenylist: [/clear\.html$/],
  cleanupOutdatedCaches: true,
  // The first visit's pictures are already kept; a new version waits until the member reloads.
  clientsClaim: true,
  skipWaiting: false,
  runtimeCaching: [
    {
      // The picture service, on our server or (phone shell) the deployment's address.
      urlPattern: ({ url }: { url: URL }) => url.pathname.endsWith("/custom/image.php"),
      handler: "CacheFirst" as const,
      options: {
        cacheName: PICTURE_CACHE,
        expiration: { maxEntries: 400, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [0, 200] },
      },
    },
    {
      // The app's own pictures that are not precached (headers, banners, tiles).
      urlPattern: ({ url, sameOrigin }: { url: URL; sameOrigin: boolean }) =>
        sameOrigin && /\/(imgs|assets)\/[^/]+\.(png|jpe?g|gif|svg)$/.test(url.pathname),
      handler: "CacheFirst" as const,
      options: {
        cacheName: OWN_PICTURE_CACHE,
        expiration: { maxEntries: 100, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
        cacheableResponse: { statuses: [200] },
      },
    },
  ],
};

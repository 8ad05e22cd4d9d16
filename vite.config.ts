import { resolve } from "node:path";
import { defineConfig } from "vite";
import { compression } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";
import { appManifest, workboxOptions } from "./app/offline_config.ts";

// The app is served by the Meridex server under /app/; relative asset paths keep the
// build usable from a phone shell's local folder too.
export default defineConfig({
  root: "app",
  base: "./",
  publicDir: "public",
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    // Nothing is inlined as a data: address: the page's policy loads style sheets from files only.
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, "app/index.html"),
        clear: resolve(import.meta.dirname, "app/clear.html"),
      },
    },
  },
  plugins: [
    VitePWA({
      // The app registers the worker itself (platform/service_worker.ts) and asks before a
      // waiting new version takes over.
      injectRegister: false,
      registerType: "prompt",
      filename: "sw.js",
      manifestFilename: "manifest.webmanifest",
      includeManifestIcons: false,
      manifest: appManifest,
      workbox: workboxOptions,
    }),
    // Every text file of the bundle and of public/ is written beside itself packed with brotli and
    // gzip at their highest settings (.br, .gz); the server sends those as they are
    // (server/src/http/app.ts). A file that would not shrink gets none, and the service worker, written
    // after the bundle, none either: the server packs it on the fly.
    compression({
      include: /\.(html|js|css|json|webmanifest|svg)$/,
      algorithms: ["brotliCompress", "gzip"],
      logLevel: "silent",
    }),
  ],
});

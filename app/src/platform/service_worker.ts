import { Workbox } from "workbox-window";

/**
 * The page's service worker (built with the app: it precaches the app's files and keeps the
 * pictures). Registered only where a page may have one (http or https; a phone shell's local
 * folder has none). A new version is fetched at each start and waits; `onWaiting` is told, and
 * the activation it gets makes the waiting version take over and reloads the page.
 */
export function registerServiceWorker(address: string, onWaiting: (activate: () => void) => void): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  if (!/^https?:$/.test(window.location.protocol)) return;
  const worker = new Workbox(address);
  worker.addEventListener("waiting", () =>
    onWaiting(() => {
      worker.addEventListener("controlling", () => window.location.reload());
      worker.messageSkipWaiting();
    }),
  );
  worker.register().catch((err) => console.log(`The service worker could not be registered: ${err}`));
}

/**
 * The service worker's web push: a message from our server (JSON: title, text, the app's page
 * a tap opens, and the item in it, `open`) is shown as a notice. A tap on it tells the app's
 * open window which item to open and brings it forward, or opens the app there; a notice
 * without an item opens its page. The app checks the item it is given. Loaded into the
 * generated worker by importScripts.
 */
const PAGE = /^[a-z0-9_]{1,40}$/;
/** What the app's window listens for (`NOTICE_TAP_MESSAGE`) and its address field (`NOTICE_FIELD`). */
const TAP_MESSAGE = "notice-tap";
const ADDRESS_FIELD = "notice";
/** The notices' icon, precached with the app (`globPatterns` in offline_config.ts). */
const ICON = "imgs/pwa_192.png";

self.addEventListener("push", (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    notice = { text: event.data ? event.data.text() : "" };
  }
  const page = typeof notice.page === "string" && PAGE.test(notice.page) ? notice.page : "";
  const open = notice.open && typeof notice.open === "object" ? notice.open : undefined;
  event.waitUntil(
    (async () =>
      self.registration.showNotification(String(notice.title || "Meridex"), {
        body: String(notice.text || ""),
        icon: await noticeIcon(),
        data: open ? { page, open } : { page },
      }))(),
  );
});

/**
 * The notices' icon, from the worker's own precache as data. A notice waits for its icon, and one
 * fetched from the server waits behind the page's other requests to it (a browser opens only a
 * few at a time): on a slow network the reminder came late. Without the icon in the cache the
 * notice has none rather than wait.
 */
let iconData;
async function noticeIcon() {
  if (iconData !== undefined) return iconData;
  const kept = await caches.match(new URL(ICON, self.registration.scope).href, { ignoreSearch: true });
  if (!kept) return undefined;
  const bytes = new Uint8Array(await kept.arrayBuffer());
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  iconData = `data:${kept.headers.get("content-type") || "image/png"};base64,${btoa(text)}`;
  return iconData;
}

/** The app's address for a notice: its page, and the item in the query. */
function noticeAddress({ page, open }) {
  const query = open ? `?${new URLSearchParams({ [ADDRESS_FIELD]: JSON.stringify(open) })}` : "";
  return new URL(`./${query}${page ? `#${page}` : ""}`, self.registration.scope).href;
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = { page: event.notification.data?.page ?? "", open: event.notification.data?.open };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((w) => w.url.startsWith(self.registration.scope));
      if (!open) return self.clients.openWindow(noticeAddress(data));
      // a window that cannot be brought forward still opens the item
      const shown = await open.focus().catch(() => open);
      if (data.open) return shown.postMessage({ type: TAP_MESSAGE, open: data.open });
      return shown.navigate(noticeAddress(data));
    })(),
  );
});

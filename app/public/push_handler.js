/**
 * The service worker's web push: a message from our server (JSON: title, text, the app's page
 * a tap opens) is shown as a notice; a tap on it focuses the app's open window on that page, or
 * opens the app there. Loaded into the generated worker by importScripts.
 */
const PAGE = /^[a-z0-9_]{1,40}$/;

self.addEventListener("push", (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    notice = { text: event.data ? event.data.text() : "" };
  }
  const page = typeof notice.page === "string" && PAGE.test(notice.page) ? notice.page : "";
  event.waitUntil(
    self.registration.showNotification(String(notice.title || "Meridex"), {
      body: String(notice.text || ""),
      icon: "imgs/pwa_192.png",
      data: { page },
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const page = event.notification.data?.page ?? "";
  const address = new URL(page ? `./#${page}` : "./", self.registration.scope).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((w) => w.url.startsWith(self.registration.scope));
      if (!open) return self.clients.openWindow(address);
      const focused = await open.focus();
      return focused.navigate(address);
    })(),
  );
});

import { browserPlatform, closedView, mayOpen } from "./browser";
import { nativeNavigator, nativeWindow } from "./native";
import type { BrowserOptions, BrowserView, Platform } from "./types";

function browserOptions(options: BrowserOptions): string {
  return [
    `location=${options.addressBar ? "yes" : "no"}`,
    `enableViewportScale=${options.scaling ? "yes" : "no"}`,
    `zoom=${options.scaling ? "yes" : "no"}`,
  ].join(",");
}

/**
 * The phone shell's capabilities through its native plugins. Each call looks for its plugin at
 * the moment it runs and uses the plain-browser fallback when the plugin is missing.
 */
export function phoneShellPlatform(fallback: Platform = browserPlatform()): Platform {
  return {
    ready: {
      onReady(handler) {
        document.addEventListener("deviceready", () => handler(), false);
      },
    },
    device: {
      platformName: () => nativeWindow().device?.platform ?? fallback.device.platformName(),
      version: () => nativeWindow().device?.version ?? fallback.device.version(),
    },
    network: {
      isOffline() {
        const connection = nativeNavigator().connection;
        return connection ? connection.type === "none" : fallback.network.isOffline();
      },
      onOnline(handler) {
        // The shell's network plugin tells the document; the web view may tell the window.
        document.addEventListener("online", () => handler(), false);
        fallback.network.onOnline(handler);
      },
    },
    dialogs: {
      alert(message, title, button) {
        const notification = nativeNavigator().notification;
        if (!notification) return fallback.dialogs.alert(message, title, button);
        return new Promise((resolve) => notification.alert(message, () => resolve(), title, button));
      },
      confirm(message, title, buttons) {
        const notification = nativeNavigator().notification;
        if (!notification) return fallback.dialogs.confirm(message, title, buttons);
        return new Promise((resolve) =>
          notification.confirm(message, (index) => resolve(index === 1), title, [...buttons]),
        );
      },
    },
    browser: {
      open(address, options = {}) {
        const iab = nativeWindow().cordova?.InAppBrowser;
        if (!iab) return fallback.browser.open(address, options);
        if (!mayOpen(address)) return closedView();
        const ref = iab.open(address, "_blank", browserOptions(options));
        const view: BrowserView = {
          onPageLoaded: (handler) => ref.addEventListener("loadstop", (event) => handler(event.url)),
          onClosed: (handler) => ref.addEventListener("exit", () => handler()),
          close: () => ref.close(),
        };
        return view;
      },
    },
    page: fallback.page,
  };
}

import { browserPlatform, closedView, mayOpen } from "./browser";
import { NATIVE_PUSH_EVENT, nativeNavigator, nativeWindow } from "./native";
import type { BrowserOptions, BrowserView, Platform, PushNotice, PushRegistration } from "./types";

function browserOptions(options: BrowserOptions): string {
  return [
    `location=${options.addressBar ? "yes" : "no"}`,
    `enableViewportScale=${options.scaling ? "yes" : "no"}`,
    `zoom=${options.scaling ? "yes" : "no"}`,
  ].join(",");
}

function pushOptions(registration: PushRegistration): Record<string, unknown> {
  return registration.platform === "Android"
    ? { projectid: registration.projectNumber, appid: registration.appCode }
    : {
        alert: true,
        badge: true,
        sound: true,
        pw_appid: registration.appCode,
        appname: registration.appName,
      };
}

/** The token of a registration's result: Android gives it as it stands, iOS in `deviceToken`. */
function pushToken(result: unknown): string {
  if (typeof result === "string") return result;
  const token = (result as { deviceToken?: unknown } | null)?.deviceToken;
  return typeof token === "string" ? token : "";
}

const pushPlugin = () => nativeWindow().plugins?.pushNotification;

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
    push: {
      available: () => pushPlugin() !== undefined,
      deviceReady: () => pushPlugin()?.onDeviceReady(),
      register(registration) {
        const plugin = pushPlugin();
        if (!plugin) return fallback.push.register(registration);
        return new Promise((resolve, reject) =>
          plugin.registerDevice(
            pushOptions(registration),
            (result) => {
              const token = pushToken(result);
              if (token) resolve(token);
              else reject(new Error("The push service gave no token"));
            },
            (error) => reject(error instanceof Error ? error : new Error(String(error))),
          ),
        );
      },
      onNotice(handler) {
        document.addEventListener(NATIVE_PUSH_EVENT, (event) => {
          const notice = (event as Event & { notification?: PushNotice }).notification;
          handler(notice ?? {});
        });
      },
      setBadge: (count) => pushPlugin()?.setApplicationIconBadgeNumber?.(count),
    },
  };
}

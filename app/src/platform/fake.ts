import type { BrowserOptions, BrowserView, Platform } from "./types";

/** A view opened through the fake platform; tests make it report loads and closing. */
export interface FakeView extends BrowserView {
  address: string;
  options: BrowserOptions;
  closed: boolean;
  /** Reports a finished page load in the view. */
  load(address: string): void;
}

export interface FakePlatform extends Platform {
  /** Every alert shown, in order. */
  alerts: { message: string; title: string; button: string }[];
  /** Every confirmation asked, in order. */
  confirms: { message: string; title: string; buttons: readonly string[] }[];
  /** The answer the next confirmations get. */
  confirmAnswer: boolean;
  offline: boolean;
  platformName: string;
  version: string;
  views: FakeView[];
  /** Addresses the app's page was sent to. */
  pageLoads: string[];
  /** Reports the shell's ready event to every handler registered so far. */
  fireReady(): void;
  /** Reports that the connection came back (and clears the offline flag). */
  fireOnline(): void;
}

/** A platform for tests: records what the app asks of it and lets the test play the shell. */
export function fakePlatform(
  init: Partial<Pick<FakePlatform, "offline" | "platformName" | "version">> = {},
): FakePlatform {
  const readyHandlers: (() => void)[] = [];
  const onlineHandlers: (() => void)[] = [];
  const fake: FakePlatform = {
    alerts: [],
    confirms: [],
    confirmAnswer: true,
    offline: init.offline ?? false,
    platformName: init.platformName ?? "browser",
    version: init.version ?? "",
    views: [],
    pageLoads: [],
    fireReady() {
      for (const h of readyHandlers) h();
    },
    fireOnline() {
      fake.offline = false;
      for (const h of onlineHandlers) h();
    },
    ready: { onReady: (handler) => void readyHandlers.push(handler) },
    device: {
      platformName: () => fake.platformName,
      version: () => fake.version,
    },
    network: { isOffline: () => fake.offline, onOnline: (handler) => void onlineHandlers.push(handler) },
    dialogs: {
      async alert(message, title, button) {
        fake.alerts.push({ message, title, button });
      },
      async confirm(message, title, buttons) {
        fake.confirms.push({ message, title, buttons });
        return fake.confirmAnswer;
      },
    },
    browser: {
      open(address, options = {}) {
        const loaded: ((address: string) => void)[] = [];
        const closed: (() => void)[] = [];
        const view: FakeView = {
          address,
          options,
          closed: false,
          load(a) {
            for (const h of loaded) h(a);
          },
          onPageLoaded: (h) => void loaded.push(h),
          onClosed: (h) => void closed.push(h),
          close() {
            if (view.closed) return;
            view.closed = true;
            for (const h of closed) h();
          },
        };
        fake.views.push(view);
        return view;
      },
    },
    page: { load: (address) => void fake.pageLoads.push(address) },
  };
  return fake;
}

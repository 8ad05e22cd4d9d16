import { every } from "../core/timers";
import { isSafeLink } from "../screens/sanitize";
import { cameraScanner } from "./camera_scanner";
import { pickPictureFile } from "./file_picker";
import { scaleToJpeg } from "./picture_scale";
import type { BrowserView, Platform, SharedItem } from "./types";
import { uploadWithProgress } from "./xhr_upload";

/** How often an opened window is looked at for a finished page or its closing. */
const WINDOW_WATCH_MS = 300;

/** A view that never loads anything: a refused address or a blocked window. */
export function closedView(): BrowserView {
  let closedHandler: (() => void) | undefined;
  return {
    onPageLoaded() {},
    onClosed(handler) {
      closedHandler = handler;
    },
    close() {
      closedHandler?.();
      closedHandler = undefined;
    },
  };
}

/** Whether an address may be opened over the app: web, mail and phone addresses only. */
export function mayOpen(address: string): boolean {
  if (!isSafeLink(address)) {
    console.log(`{ERROR} refused to open an address of this kind: ${address.slice(0, 40)}`);
    return false;
  }
  return true;
}

/**
 * Opens a new window. The window is opened blank and cut off from this page (no opener) before
 * it goes to the address. Pages from our own server report their loads (their address can be
 * read); other sites cannot be watched, so their loads go unreported.
 */
function openWindow(address: string): BrowserView {
  const win = window.open("", "_blank");
  if (!win) {
    console.log("The browser blocked the new window");
    return closedView();
  }
  win.opener = null;
  win.location.href = new URL(address, window.location.href).href;

  const loaded: ((address: string) => void)[] = [];
  const closed: (() => void)[] = [];
  let lastReported = "";
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    watch.cancel();
    for (const h of closed) h();
  };
  const watch = every(WINDOW_WATCH_MS, () => {
    if (win.closed) return finish();
    try {
      const href = win.location.href;
      if (win.document.readyState === "complete" && href !== lastReported && href !== "about:blank") {
        lastReported = href;
        for (const h of loaded) h(href);
      }
    } catch {
      // a page of another site: not readable
    }
  });
  return {
    onPageLoaded: (handler) => void loaded.push(handler),
    onClosed: (handler) => void closed.push(handler),
    close() {
      win.close();
      finish();
    },
  };
}

/** The plain-browser fallback of every capability. */
export function browserPlatform(): Platform {
  return {
    ready: {
      // A plain browser has no phone shell, so the shell's ready event never comes.
      onReady() {},
    },
    device: {
      platformName: () => "browser",
      version: () => "",
    },
    network: {
      isOffline: () => typeof navigator !== "undefined" && navigator.onLine === false,
      onOnline(handler) {
        window.addEventListener("online", () => handler());
      },
    },
    dialogs: {
      async alert(message) {
        window.alert(message);
      },
      async confirm(message) {
        return window.confirm(message);
      },
    },
    browser: {
      open: (address) => (mayOpen(address) ? openWindow(address) : closedView()),
    },
    page: {
      load(address) {
        window.location.assign(address);
      },
    },
    // A plain browser has no push service: nothing registers and no notice comes.
    push: {
      available: () => false,
      deviceReady() {},
      register: () => Promise.reject(new Error("No push service in a plain browser")),
      onNotice() {},
      setBadge() {},
    },
    camera: {
      // The browser's file picker, the picture scaled and encoded in the page.
      async getPicture(options) {
        const file = await pickPictureFile(options.source);
        if (!file) return undefined;
        const blob = await scaleToJpeg(file, options);
        return { address: URL.createObjectURL(blob), blob };
      },
    },
    scanner: cameraScanner,
    files: { upload: uploadWithProgress },
    sharing: { share: shareOrCopy },
  };
}

/** The browser's share sheet where it has one (phones do), else the address on the clipboard. */
async function shareOrCopy(item: SharedItem): Promise<"shared" | "cancelled" | "copied" | "failed"> {
  if (typeof navigator.share === "function") {
    try {
      await navigator.share(item);
      return "shared";
    } catch (err) {
      // Closing the sheet is no failure; a refusal (no user gesture, a page not allowed) falls back.
      if ((err as Error)?.name === "AbortError") return "cancelled";
    }
  }
  try {
    await navigator.clipboard.writeText(item.url);
    return "copied";
  } catch {
    return "failed";
  }
}

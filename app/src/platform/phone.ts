/*
 * Builds the app's platform object on top of a phone shell's plugins, with another platform, by
 * default the plain browser's, behind it. Where a plugin is used, it is looked up on the window or
 * navigator when the method runs, so the object can be built before the shell has installed its
 * plugins. The plugins' callbacks are turned into promises and their results into the shapes the
 * app's own types ask for. A picture from the camera plugin carries an address but no blob, and
 * that difference later decides which upload path takes it.
 */
import { browserPlatform, closedView, mayOpen } from "./browser";
import {
  CAMERA_CODES,
  NATIVE_PUSH_EVENT,
  type NativeTransferError,
  nativeNavigator,
  nativeWindow,
} from "./native";
import {
  type BrowserOptions,
  type BrowserView,
  type Camera,
  type CodeScanner,
  type FileTransfer,
  type Platform,
  type PushNotice,
  type PushRegistration,
  UploadCancelled,
} from "./types";

function browserOptions(options: BrowserOptions): string {
  // A flag left out counts as "no": `{ addressBar: true }` gives
  // "location=yes,enableViewportScale=no,zoom=no".
  return [
    `location=${options.addressBar ? "yes" : "no"}`,
    `enableViewportScale=${options.scaling ? "yes" : "no"}`,
    `zoom=${options.scaling ? "yes" : "no"}`,
  ].join(",");
}

function pushOptions(registration: PushRegistration): Record<string, unknown> {
  // The match is exact: every platform value other than "Android" gets the second set of keys.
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
  // The optional chaining lets a null or undefined result through; whatever holds no string token
  // ends as "", which `register` turns into a rejection.
  const token = (result as { deviceToken?: unknown } | null)?.deviceToken;
  return typeof token === "string" ? token : "";
}

/**
 * Read from the window's own `plugins`, whereas the barcode scanner sits under `cordova.plugins`.
 */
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
        // Only the type "none" counts as offline; any other value means connected.
        return connection ? connection.type === "none" : fallback.network.isOffline();
      },
      onOnline(handler) {
        // The shell's network plugin tells the document; the web view may tell the window.
        document.addEventListener("online", () => handler(), false);
        // Both listeners stay registered, so one reconnection may call the handler twice; it must
        // bear being repeated.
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
        // Button indexes start at 1, so only the first label answers true; the second button (2)
        // and a dismissal (0) both answer false. The labels are copied because the plugin's type
        // wants a mutable array.
        return new Promise((resolve) =>
          notification.confirm(message, (index) => resolve(index === 1), title, [...buttons]),
        );
      },
    },
    browser: {
      open(address, options = {}) {
        const iab = nativeWindow().cordova?.InAppBrowser;
        if (!iab) return fallback.browser.open(address, options);
        // The fallback's `open` makes this check itself, so it is needed here only on the plugin's
        // path. A refused address still yields a view, so callers need no null check.
        if (!mayOpen(address)) return closedView();
        const ref = iab.open(address, "_blank", browserOptions(options));
        const view: BrowserView = {
          onPageLoaded: (handler) => ref.addEventListener("loadstop", (event) => handler(event.url)),
          onClosed: (handler) => ref.addEventListener("exit", () => handler()),
          // Runs no handlers itself: those given to `onClosed` wait for the plugin's "exit" event.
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
              // A success callback without a usable token must not resolve, or the caller would
              // take "" for a registration.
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
          // An event without a notice still reaches the handler, as an empty object.
          handler(notice ?? {});
        });
      },
      setBadge: (count) => pushPlugin()?.setApplicationIconBadgeNumber?.(count),
    },
    camera: shellCamera(fallback.camera),
    scanner: shellScanner(fallback.scanner),
    files: shellFileTransfer(fallback.files),
    // The shell's web view has the browser's share sheet.
    sharing: fallback.sharing,
  };
}

/** The camera plugin: a JPEG file of the asked size; its failure message for a cancel or a fault. */
function shellCamera(fallback: Camera): Camera {
  return {
    getPicture(options) {
      const camera = nativeNavigator().camera;
      if (!camera) return fallback.getPicture(options);
      return new Promise((resolve) =>
        camera.getPicture(
          (address) => resolve({ address }),
          (message) => {
            // The plugin reports a cancel and a fault alike, with a message only.
            console.log(`No picture from the camera: ${message}`);
            // Resolving with undefined matches what the fallback gives when no file is picked, so
            // callers handle one case for both.
            resolve(undefined);
          },
          {
            quality: options.quality,
            destinationType: CAMERA_CODES.fileAddress,
            sourceType: options.source === "camera" ? CAMERA_CODES.camera : CAMERA_CODES.library,
            encodingType: CAMERA_CODES.jpeg,
            targetWidth: options.targetWidth,
            targetHeight: options.targetHeight,
            correctOrientation: true,
          },
        ),
      );
    },
  };
}

/** The barcode scanner plugin: its own camera screen, QR codes only. */
function shellScanner(fallback: CodeScanner): CodeScanner {
  const plugin = () => nativeWindow().cordova?.plugins?.barcodeScanner;
  return {
    // Without the plugin the answer is the fallback's, in step with `scan`, which makes the same
    // choice.
    available: () => plugin() !== undefined || fallback.available(),
    scan(texts) {
      const scanner = plugin();
      if (!scanner) return fallback.scan(texts);
      return new Promise((resolve, reject) =>
        scanner.scan(
          (result) => resolve(result.cancelled ? undefined : result.text),
          (error) => reject(error instanceof Error ? error : new Error(String(error))),
          { formats: "QR_CODE", prompt: texts.title, resultDisplayDuration: 0 },
        ),
      );
    },
  };
}

/**
 * The file transfer plugin uploads a picture file from its address. A refusal of the server
 * comes as a failure with its status and body; it is handed on as the reply it is.
 */
function shellFileTransfer(fallback: FileTransfer): FileTransfer {
  return {
    upload(address, fields, picture, onProgress, headers = {}) {
      const Transfer = nativeWindow().FileTransfer;
      // The plugin reads a file by its address, so a picture held as a blob, as the browser's
      // camera fallback returns it, goes through the fallback.
      if (!Transfer || picture.blob) return fallback.upload(address, fields, picture, onProgress, headers);
      const transfer = new Transfer();
      let cancelled = false;
      // A total of 0 stands for an unknown length, so check it before dividing for a percentage.
      transfer.onprogress = (e) => onProgress({ sent: e.loaded, total: e.lengthComputable ? e.total : 0 });
      // Resolving does not mean the server accepted: a failure with status 413 resolves as `{
      // status: 413, text: body }`, so callers must check the status. A missing or 0 status means
      // no reply and rejects. The file name is what follows the last slash, or the whole address
      // if it has none.
      const done = new Promise<{ status: number; text: string }>((resolve, reject) =>
        transfer.upload(
          picture.address,
          address,
          (result) => resolve({ status: result.responseCode, text: result.response }),
          (error: NativeTransferError) => {
            if (cancelled) reject(new UploadCancelled());
            else if (error.http_status) resolve({ status: error.http_status, text: error.body ?? "" });
            else reject(new Error("The upload failed"));
          },
          {
            fileKey: "file",
            fileName: picture.address.slice(picture.address.lastIndexOf("/") + 1),
            mimeType: "image/jpeg",
            params: { ...fields },
            headers: { ...headers },
            chunkedMode: true,
          },
        ),
      );
      return {
        done,
        cancel() {
          // Set before the abort, because the failure callback reads this flag to tell a cancel
          // from a fault.
          cancelled = true;
          transfer.abort();
        },
      };
    },
  };
}

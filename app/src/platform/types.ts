/**
 * The capabilities the app takes from outside the page, one interface each. The phone shell
 * implements them with its native plugins; the plain browser has a fallback for each; tests use
 * a fake (`test_support/fake_platform.ts`).
 */

/** The phone shell's "ready" event. */
export interface ReadyEvent {
  onReady(handler: () => void): void;
}

/** The device's platform name ("iOS", "Android", …) and its version text ("7.1.2"). */
export interface DeviceInfo {
  platformName(): string;
  version(): string;
}

/** The network status flag. Without a flag the device never counts as offline. */
export interface NetworkStatus {
  isOffline(): boolean;
  /** Calls the handler each time the connection comes back. */
  onOnline(handler: () => void): void;
}

export interface Dialogs {
  /** A message with a title and one button; resolves when it is dismissed. */
  alert(message: string, title: string, button: string): Promise<void>;
  /** A question with a confirm and a cancel button; true only when the member confirms. */
  confirm(
    message: string,
    title: string,
    buttons: readonly [confirm: string, cancel: string],
  ): Promise<boolean>;
}

export interface BrowserOptions {
  /** Show the address bar (default: hidden). */
  addressBar?: boolean;
  /** Let the member scale the page (default: not). */
  scaling?: boolean;
}

/** A page opened over the app. */
export interface BrowserView {
  /** Called with the address of every page that finished loading in the view. */
  onPageLoaded(handler: (address: string) => void): void;
  /** Called once when the view is closed, by the member or by close(). */
  onClosed(handler: () => void): void;
  close(): void;
}

export interface InAppBrowser {
  /** Opens a web address over the app. Addresses other than web, mail and phone ones are refused. */
  open(address: string, options?: BrowserOptions): BrowserView;
}

/** The app's own page. */
export interface PageControl {
  /** Leaves the app's page for another address (a relative one such as "?" reloads the app). */
  load(address: string): void;
}

/** What the phone gives to register with the push service. */
export type PushRegistration =
  | { platform: "Android"; projectNumber: string; appCode: string }
  | { platform: "iOS"; appCode: string; appName: string };

/** A received push notice: its title (Android) or its alert text (iOS), as the service sent them. */
export interface PushNotice {
  title?: unknown;
  aps?: { alert?: unknown };
  /** The data our server sends with the notice (the item a tap opens), as an object or JSON. */
  userdata?: unknown;
}

/** The push service's plugin of the phone shell. A plain browser has none. */
export interface PushService {
  available(): boolean;
  /** Tells the plugin that the device is ready. */
  deviceReady(): void;
  /** Registers the phone; resolves with its push token, rejects when the service refused. */
  register(registration: PushRegistration): Promise<string>;
  /** Called with every notice that arrives. */
  onNotice(handler: (notice: PushNotice) => void): void;
  setBadge(count: number): void;
}

/** Where a picture comes from: the camera, or the photos already on the device. */
export type PictureSource = "camera" | "library";

export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** The picture is scaled down (never up) to fit within these sizes, upright, as a JPEG. */
  targetWidth: number;
  targetHeight: number;
}

/** A picture taken or picked. */
export interface Picture {
  /** An address the page can show it from (a file address in the phone shell, a blob: address in a browser). */
  address: string;
  /** The JPEG bytes when the page holds them (a browser); the phone shell uploads from the address. */
  blob?: Blob;
}

export interface Camera {
  /** One picture; undefined when the member cancels. Rejects when the camera fails. */
  getPicture(options: PictureOptions): Promise<Picture | undefined>;
}

/** The words the scanner's own screen shows (in the member's language). */
export interface ScanTexts {
  title: string;
  cancel: string;
}

/** Scanning a QR code with the camera. */
export interface CodeScanner {
  /** Whether this device can scan at all (a camera the page may ask for). */
  available(): boolean;
  /** The text of the first QR code read; undefined when the member cancels. Rejects when the camera fails. */
  scan(texts: ScanTexts): Promise<string | undefined>;
}

export interface UploadProgress {
  /** Bytes sent so far, of `total` (0 while the total is not known). */
  sent: number;
  total: number;
}

/** The server's reply to an upload, whatever its status. */
export interface UploadReply {
  status: number;
  text: string;
}

/** Rejects an upload's `done` when the member cancelled it. */
export class UploadCancelled extends Error {
  constructor() {
    super("The upload was cancelled");
  }
}

export interface Upload {
  /** The reply, whatever its status; rejects when none came (network failure, or UploadCancelled). */
  done: Promise<UploadReply>;
  cancel(): void;
}

export interface FileTransfer {
  /**
   * Sends a picture as a multipart POST: the text fields first, then the picture in the part
   * "file" as "image/jpeg", with the request headers given (the outbox's `Idempotency-Key`).
   * Reports the progress as the bytes go out.
   */
  upload(
    address: string,
    fields: Readonly<Record<string, string>>,
    picture: Picture,
    onProgress: (progress: UploadProgress) => void,
    headers?: Readonly<Record<string, string>>,
  ): Upload;
}

/** What is shared through the phone's own share sheet. */
export interface SharedItem {
  title: string;
  text: string;
  url: string;
}

/**
 * The phone's own share sheet: "shared" once the member picked where it went, "cancelled" when
 * they closed the sheet; without one the address is copied ("copied"), or nothing could be done
 * ("failed").
 */
export interface ShareSheet {
  share(item: SharedItem): Promise<"shared" | "cancelled" | "copied" | "failed">;
}

export interface Platform {
  ready: ReadyEvent;
  device: DeviceInfo;
  network: NetworkStatus;
  dialogs: Dialogs;
  browser: InAppBrowser;
  page: PageControl;
  push: PushService;
  camera: Camera;
  scanner: CodeScanner;
  files: FileTransfer;
  sharing: ShareSheet;
}

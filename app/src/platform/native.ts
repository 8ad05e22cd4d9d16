/**
 * The few members of the phone shell's plugin objects the app uses. All are optional: the app
 * checks each one before calling it and falls back to the plain browser.
 */

export interface NativeInAppBrowserEvent {
  url: string;
}

export interface NativeInAppBrowserRef {
  addEventListener(type: "loadstop" | "exit", listener: (event: NativeInAppBrowserEvent) => void): void;
  close(): void;
}

/** The barcode scanner plugin's result: the text read, or `cancelled` when the member went back. */
export interface NativeScanResult {
  text: string;
  format: string;
  cancelled: boolean | number;
}

export interface NativeBarcodeScanner {
  scan(
    success: (result: NativeScanResult) => void,
    fail: (error: unknown) => void,
    options: { formats: string; prompt: string; resultDisplayDuration: number },
  ): void;
}

export interface NativeShell {
  InAppBrowser?: {
    open(url: string, target: string, options: string): NativeInAppBrowserRef;
  };
  plugins?: { barcodeScanner?: NativeBarcodeScanner };
}

export interface NativeNotification {
  alert(message: string, callback: () => void, title: string, buttonName: string): void;
  /** The callback gets the 1-based index of the button pressed, 0 when dismissed. */
  confirm(
    message: string,
    callback: (buttonIndex: number) => void,
    title: string,
    buttonLabels: string[],
  ): void;
}

export interface NativeConnection {
  /** "none" while the device is offline. */
  type: string;
}

export interface NativeDevice {
  platform: string;
  version: string;
}

/** The push plugin: registration through callbacks, notices as a "push-notification" page event. */
export interface NativePushPlugin {
  onDeviceReady(): void;
  registerDevice(
    options: Record<string, unknown>,
    success: (result: unknown) => void,
    failure: (error: unknown) => void,
  ): void;
  setApplicationIconBadgeNumber?(count: number): void;
}

/** The page event that carries a received notice in `notification`. */
export const NATIVE_PUSH_EVENT = "push-notification";
/** The camera plugin's options, in its own numbering (see CAMERA_CODES). */
export interface NativeCameraOptions {
  quality: number;
  destinationType: number;
  sourceType: number;
  encodingType: number;
  targetWidth: number;
  targetHeight: number;
  correctOrientation: boolean;
}

/** The camera plugin's codes: a file address as the result, the source, JPEG encoding. */
export const CAMERA_CODES = {
  fileAddress: 1,
  camera: 1,
  library: 0,
  jpeg: 0,
} as const;

export interface NativeCamera {
  /** Calls `fail` with a message when the member cancels or the camera fails. */
  getPicture(
    success: (address: string) => void,
    fail: (message: string) => void,
    options: NativeCameraOptions,
  ): void;
}

export interface NativeTransferOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string>;
  headers: Record<string, string>;
  chunkedMode: boolean;
}

export interface NativeTransferResult {
  responseCode: number;
  response: string;
}

export interface NativeTransferError {
  /** The server's status when it answered; absent or 0 when no reply came. */
  http_status?: number;
  body?: string;
}

export interface NativeFileTransfer {
  onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
  upload(
    fileAddress: string,
    server: string,
    success: (result: NativeTransferResult) => void,
    fail: (error: NativeTransferError) => void,
    options: NativeTransferOptions,
  ): void;
  abort(): void;
}

export interface NativeWindow {
  cordova?: NativeShell;
  device?: NativeDevice;
  plugins?: { pushNotification?: NativePushPlugin };
  FileTransfer?: new () => NativeFileTransfer;
}

export interface NativeNavigator {
  notification?: NativeNotification;
  connection?: NativeConnection;
  camera?: NativeCamera;
}

export function nativeWindow(): NativeWindow {
  return window as unknown as NativeWindow;
}

export function nativeNavigator(): NativeNavigator {
  return navigator as unknown as NativeNavigator;
}

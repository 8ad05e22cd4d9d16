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

export interface NativeShell {
  InAppBrowser?: {
    open(url: string, target: string, options: string): NativeInAppBrowserRef;
  };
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

export interface NativeWindow {
  cordova?: NativeShell;
  device?: NativeDevice;
  plugins?: { pushNotification?: NativePushPlugin };
}

export interface NativeNavigator {
  notification?: NativeNotification;
  connection?: NativeConnection;
}

export function nativeWindow(): NativeWindow {
  return window as unknown as NativeWindow;
}

export function nativeNavigator(): NativeNavigator {
  return navigator as unknown as NativeNavigator;
}

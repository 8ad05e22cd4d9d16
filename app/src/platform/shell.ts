import { browserPlatform } from "./browser";
import { nativeWindow } from "./native";
import { phoneShellPlatform } from "./phone";
import type { Platform } from "./types";

/**
 * Whether the app is built for the phone shell. The platform layer still checks that the shell
 * is really present before calling a plugin, and falls back to the plain browser otherwise.
 */
export const onPhoneShell: boolean = (import.meta.env?.VITE_ON_PHONE_SHELL as string | undefined) !== "false";

export type { Platform } from "./types";

/** True when the phone shell's plugin table is present, false in a plain browser. */
export function isOnPhoneShell(): boolean {
  return typeof window !== "undefined" && nativeWindow().cordova !== undefined;
}

/** Whether the device takes touch input. */
export function touchSupported(): boolean {
  return typeof window !== "undefined" && ("ontouchstart" in window || navigator.maxTouchPoints > 0);
}

let current: Platform | undefined;

/**
 * The platform the app runs on: the phone shell when the app is built for it and the shell is
 * present, else the plain browser.
 */
export function platform(): Platform {
  current ??= onPhoneShell && isOnPhoneShell() ? phoneShellPlatform() : browserPlatform();
  return current;
}

/** Replaces the platform (tests use a fake); undefined goes back to the detected one. */
export function usePlatform(replacement: Platform | undefined): void {
  current = replacement;
}

/** Shows a message to the member: the native dialog inside the phone shell, else the browser's. */
export function funcAlert(message: string): void {
  void platform().dialogs.alert(message, "Melding", "OK");
}

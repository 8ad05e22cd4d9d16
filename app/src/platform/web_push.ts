import { type NoticeTarget, readNoticeTarget } from "../../../shared/notices";
import { isOnPhoneShell } from "./shell";

/**
 * The browser's Push API, through the page's service worker: whether the browser has it, the
 * subscription it holds, and subscribing (which asks the member's permission first, so only
 * from a tap) or ending it. The phone shell has its own push service instead.
 */

export interface BrowserSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function webPushSupported(): boolean {
  return (
    !isOnPhoneShell() &&
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof window !== "undefined" &&
    "PushManager" in window &&
    "Notification" in window
  );
}

const base64url = (buffer: ArrayBuffer | null): string =>
  btoa(String.fromCharCode(...new Uint8Array(buffer ?? new ArrayBuffer(0))))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");

function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

const asBrowserSubscription = (sub: PushSubscription): BrowserSubscription => ({
  endpoint: sub.endpoint,
  p256dh: base64url(sub.getKey("p256dh")),
  auth: base64url(sub.getKey("auth")),
});

async function pushManager(): Promise<PushManager> {
  return (await navigator.serviceWorker.ready).pushManager;
}

/** The subscription this browser holds for the app, if any. */
export async function heldSubscription(): Promise<BrowserSubscription | null> {
  if (!webPushSupported()) return null;
  const sub = await (await pushManager()).getSubscription();
  return sub && asBrowserSubscription(sub);
}

/** Asks for permission and subscribes with the server's key; null when the member said no. */
export async function subscribeBrowser(serverKey: string): Promise<BrowserSubscription | null> {
  if ((await Notification.requestPermission()) !== "granted") return null;
  const manager = await pushManager();
  const held = await manager.getSubscription();
  // a subscription made with another server key cannot carry our messages
  if (held && base64url(held.options.applicationServerKey) !== serverKey) await held.unsubscribe();
  const sub = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(serverKey) });
  return asBrowserSubscription(sub);
}

/** Ends the browser's subscription; answers its address, for the server to forget. */
export async function unsubscribeBrowser(): Promise<string | null> {
  const sub = await (await pushManager()).getSubscription();
  if (!sub) return null;
  await sub.unsubscribe();
  return sub.endpoint;
}

/** The message the service worker sends an open window when one of its notices was tapped. */
export const NOTICE_TAP_MESSAGE = "notice-tap";

/** Calls `handler` with the target of every tapped notice the service worker tells this window of. */
export function onNoticeTap(handler: (target: NoticeTarget | undefined) => void): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as { type?: unknown; open?: unknown } | null;
    if (data?.type === NOTICE_TAP_MESSAGE) handler(readNoticeTarget(data.open));
  });
}

import webpush from "web-push";
import type { NoticeTarget } from "../../../shared/notices.js";
import type { Config } from "../config/config.js";
import type { Db } from "../db/connection.js";
import type { PushNotice } from "./sender.js";
import { type VapidKeys, vapidKeys } from "./vapid_keys.js";
import { removeSubscriptions, type WebPushSubscription } from "./web_push_subscriptions.js";

/** What the service worker reads from a message: the notice and the page a tap opens. */
export interface WebPushPayload {
  title: string;
  text: string;
  /** The app's page a tap opens. */
  page?: string;
  /** The item a tap opens. */
  open?: NoticeTarget;
}

/** Sends notices to browsers through their push services; answers the subscriptions found gone. */
export interface WebPushSender {
  publicKey(): Promise<string>;
  send(subscriptions: readonly WebPushSubscription[], notice: PushNotice): Promise<void>;
}

/** A message waits at the push service for a day at most: a later reminder would say nothing. */
const TIME_TO_LIVE = 24 * 60 * 60;

/**
 * Each message is encrypted for its subscription (aes128gcm) and signed with our VAPID key by
 * `web-push`, and posted here; a push service answering 404 or 410 has ended the subscription,
 * which is removed. Other failures are logged and the subscription kept.
 */
export function webPushSender(db: Db, config: Config): WebPushSender {
  let keys: Promise<VapidKeys> | undefined;
  const held = () => {
    keys ??= vapidKeys(db, config).catch((err) => {
      keys = undefined;
      throw err;
    });
    return keys;
  };
  return {
    publicKey: async () => (await held()).publicKey,
    async send(subscriptions, notice) {
      if (subscriptions.length === 0) return;
      const vapid = await held();
      const payload = JSON.stringify({
        title: notice.title,
        text: notice.text,
        ...(notice.page ? { page: notice.page } : {}),
        ...(notice.open ? { open: notice.open } : {}),
      } satisfies WebPushPayload);
      const outcomes = await Promise.all(
        subscriptions.map(async (sub) => {
          const request = webpush.generateRequestDetails(
            { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
            payload,
            {
              vapidDetails: { subject: config.vapidSubject, ...vapid },
              TTL: TIME_TO_LIVE,
              contentEncoding: "aes128gcm",
              urgency: "high",
            },
          );
          try {
            const res = await fetch(request.endpoint, {
              method: request.method,
              headers: request.headers as Record<string, string>,
              body: new Uint8Array(request.body),
              signal: AbortSignal.timeout(10_000),
            });
            await res.body?.cancel();
            if (res.status === 404 || res.status === 410) return sub.endpoint;
            if (!res.ok) console.error(`A push service answered ${res.status}`);
          } catch (err) {
            console.error("A push service could not be reached", (err as Error).message);
          }
          return null;
        }),
      );
      await removeSubscriptions(
        db,
        outcomes.filter((e): e is string => e !== null),
      );
    },
  };
}

import { randomUUID } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Config } from "../config.js";

/** A push notice: its title (what an Android phone shows) and its text (an iOS phone's alert). */
export interface PushNotice {
  title: string;
  text: string;
  /** The app's page a tap on the notice opens ("even_programme"; web push, the phone shell opens the app). */
  page?: string;
}

/** Sends a notice to phones by their push tokens. */
export interface PushSender {
  send(tokens: string[], notice: PushNotice): Promise<void>;
}

/** The push service's remote API: one message to the listed devices. */
export function remotePushSender(config: Config): PushSender {
  return {
    async send(tokens, notice) {
      const res = await fetch(`${config.pushwooshApiUrl}createMessage`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        signal: AbortSignal.timeout(10_000),
        body: JSON.stringify({
          request: {
            application: config.pushwooshAppId,
            auth: config.pushwooshApiToken,
            notifications: [
              {
                send_date: "now",
                content: notice.text,
                android_header: notice.title,
                ios_title: notice.title,
                devices: tokens,
              },
            ],
          },
        }),
      });
      if (!res.ok) throw new Error(`The push service answered ${res.status}`);
    },
  };
}

/** The outbox of the demo: one JSON file per notice under DATA_DIR/push-outbox. */
export function pushOutbox(config: Config): string {
  return join(config.dataDir, "push-outbox");
}

export function outboxPushSender(config: Config): PushSender {
  return {
    async send(tokens, notice) {
      const folder = pushOutbox(config);
      await mkdir(folder, { recursive: true });
      const at = new Date().toISOString();
      const name = `${at.replace(/[:.]/g, "-")}-${randomUUID().slice(0, 8)}.json`;
      await writeFile(join(folder, name), JSON.stringify({ at, tokens, ...notice }, null, 2));
    },
  };
}

/** The remote API when its token is set, else the outbox. */
export function pushSenderFor(config: Config): PushSender {
  return config.pushwooshApiToken ? remotePushSender(config) : outboxPushSender(config);
}

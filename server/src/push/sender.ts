import { randomUUID } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Generated } from "kysely";
import type { NoticeTarget } from "../../../shared/notices.js";
import type { Config } from "../config/config.js";
import type { Db } from "../db/connection.js";

/** A push notice: its title (what an Android phone shows) and its text (an iOS phone's alert). */
export interface PushNotice {
  title: string;
  text: string;
  /** The app's page a tap on the notice opens ("even_programme"; web push, the phone shell opens the app). */
  page?: string;
  /** The item a tap opens in that page (an app that does not read it opens the page). */
  open?: NoticeTarget;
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
                // handed to the app with the notice (its `userdata`)
                ...(notice.open ? { data: { open: notice.open } } : {}),
              },
            ],
          },
        }),
      });
      if (!res.ok) throw new Error(`The push service answered ${res.status}`);
    },
  };
}

/** A notice the demo's sender kept instead of sending it: the tokens as a JSON list. */
export interface PushOutboxTable {
  id: Generated<number>;
  tokens: string;
  title: string;
  text: string;
  created_at: number;
}

declare module "../db/types.js" {
  interface Tables {
    push_outbox: PushOutboxTable;
  }
}

/** The folder of the readable copies of the demo's notices, one JSON file each. */
export function pushOutboxFolder(config: Config): string {
  return join(config.dataDir, "push-outbox");
}

/** The demo's sender: each notice kept in the database, and a readable copy written into the folder. */
export function outboxPushSender(config: Config, db: Db): PushSender {
  return {
    async send(tokens, notice) {
      const now = Date.now();
      await db
        .insertInto("push_outbox")
        .values({ tokens: JSON.stringify(tokens), title: notice.title, text: notice.text, created_at: now })
        .execute();
      const folder = pushOutboxFolder(config);
      await mkdir(folder, { recursive: true });
      const at = new Date(now).toISOString();
      const name = `${at.replace(/[:.]/g, "-")}-${randomUUID().slice(0, 8)}.json`;
      await writeFile(join(folder, name), JSON.stringify({ at, tokens, ...notice }, null, 2));
    },
  };
}

/** The notices the demo's sender kept, oldest first. */
export async function keptPushNotices(db: Db): Promise<(PushNotice & { tokens: string[] })[]> {
  const rows = await db.selectFrom("push_outbox").select(["tokens", "title", "text"]).orderBy("id").execute();
  return rows.map((r) => ({ tokens: JSON.parse(r.tokens) as string[], title: r.title, text: r.text }));
}

/** The remote API when its token is set, else the demo's outbox. */
export function pushSenderFor(config: Config, db: Db): PushSender {
  return config.pushwooshApiToken ? remotePushSender(config) : outboxPushSender(config, db);
}

import { existsSync } from "node:fs";
import { readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Config } from "../config/config.js";
import type { Db } from "../db/connection.js";
import { type RecordedShare, recordShares } from "../social/shares.js";

/**
 * Older versions kept durable things in the data folder, which a second machine cannot see.
 * The first start of this version moves them into the database, each file removed only once
 * what it held is committed (the console key moves with the keys, `server_keys.ts`).
 */

/** The folder an older version kept uploaded pictures in. */
export function olderUploadFolder(config: Config): string {
  return join(config.dataDir, "uploads");
}

/** Puts the bytes of uploads kept as files into their rows; a file that is gone leaves its row without bytes. */
async function moveUploads(config: Config, db: Db): Promise<number> {
  const folder = olderUploadFolder(config);
  const rows = await db
    .selectFrom("pictures")
    .select(["id", "file_name"])
    .where("data", "is", null)
    .where("file_name", "is not", null)
    .execute();
  let moved = 0;
  for (const row of rows) {
    const name = row.file_name ?? "";
    if (!/^[0-9]+\.[a-z]+$/.test(name)) continue;
    const bytes = await readFile(join(folder, name)).catch(() => undefined);
    if (!bytes) continue;
    await db.updateTable("pictures").set({ data: bytes, file_name: null }).where("id", "=", row.id).execute();
    await rm(join(folder, name), { force: true });
    moved++;
  }
  if (existsSync(folder) && (await readdir(folder)).every((n) => n.endsWith(".tmp")))
    await rm(folder, { recursive: true, force: true });
  return moved;
}

/** The demo's shares.json, into the record of shares. */
async function moveShares(config: Config, db: Db): Promise<number> {
  const file = join(config.dataDir, "shares.json");
  const text = await readFile(file, "utf8").catch(() => undefined);
  if (text === undefined) return 0;
  const shares = JSON.parse(text) as RecordedShare[];
  await recordShares(db, shares);
  await rm(file);
  return shares.length;
}

/**
 * The mails an older version wrote into the outbox folder for want of a mail server: with
 * SMTP_URL set now, they are queued to be sent and their files removed; without, they stay
 * where they are, as the readable copies that folder now holds.
 */
async function moveMailOutbox(config: Config, db: Db): Promise<number> {
  if (!config.smtpUrl) return 0;
  const folder = join(config.dataDir, "outbox");
  const names = (await readdir(folder).catch(() => [] as string[])).filter((n) => n.endsWith(".eml")).sort();
  for (const name of names) {
    const message = await readFile(join(folder, name), "utf8");
    const recipient = /^To: *(.+)$/im.exec(message.split(/\r?\n\r?\n/)[0])?.[1]?.trim();
    if (recipient) {
      const now = Date.now();
      await db
        .insertInto("mail_queue")
        .values({ recipient, message, due_at: now, last_error: null, failed_at: null, created_at: now })
        .execute();
    }
    await rm(join(folder, name));
  }
  return names.length;
}

/** Moves what an older data folder holds into the database; answers a line of what moved, or "". */
export async function moveOlderDataFolder(config: Config, db: Db): Promise<string> {
  const uploads = await moveUploads(config, db);
  const shares = await moveShares(config, db);
  const mails = await moveMailOutbox(config, db);
  const moved = [
    uploads && `${uploads} uploaded pictures`,
    shares && `${shares} recorded shares`,
    mails && `${mails} mails of the outbox`,
  ].filter(Boolean);
  return moved.length > 0 ? `Moved from the data folder into the database: ${moved.join(", ")}.` : "";
}

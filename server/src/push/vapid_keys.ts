import webpush from "web-push";
import type { Config } from "../config/config.js";
import { consoleKey } from "../console/secret_key.js";
import type { Db } from "../db/connection.js";
import { openToken, sealToken } from "../social/sealed_tokens.js";
import "./tables.js";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The server's web push keys: the settings when given, else the pair in the database, drawn by
 * the first process that asked (another process's pair, written first, counts). The private key
 * is kept sealed under the console key, so it never lies in the database as it is.
 */
export async function vapidKeys(db: Db, config: Config): Promise<VapidKeys> {
  if (config.vapidPublicKey || config.vapidPrivateKey) {
    if (!config.vapidPublicKey || !config.vapidPrivateKey)
      throw new Error("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together");
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey };
  }
  const sealKey = consoleKey(config).toString("hex");
  const drawn = webpush.generateVAPIDKeys();
  await db
    .insertInto("web_push_keys")
    .values({ id: 1, public_key: drawn.publicKey, private_key: sealToken(sealKey, drawn.privateKey) })
    .onConflict((oc) => oc.column("id").doNothing())
    .execute();
  const row = await db
    .selectFrom("web_push_keys")
    .select(["public_key", "private_key"])
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  const privateKey = openToken(sealKey, row.private_key);
  if (privateKey === null) throw new Error("The web push key cannot be opened with this console key");
  return { publicKey: row.public_key, privateKey };
}

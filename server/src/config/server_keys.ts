import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "../db/connection.js";
import { openToken, sealToken } from "../social/sealed_tokens.js";
import type { Config } from "./config.js";

/** A key drawn once and kept sealed: its name and the sealed 64 hex digits. */
export interface ServerKeyTable {
  name: string;
  sealed: string;
  created_at: number;
}

declare module "../db/types.js" {
  interface Tables {
    server_keys: ServerKeyTable;
  }
}

const KEY_FORM = /^[0-9a-f]{64}$/i;

/** The file of the sealing key drawn when SECRETS_KEY is not set (one machine only). */
const SEALING_FILE = "secrets.key";

/** A key setting: empty, or 64 hex digits. */
function keySetting(name: string, value: string): string {
  if (value && !KEY_FORM.test(value)) throw new Error(`${name} must be 64 hex digits`);
  return value.toLowerCase();
}

/**
 * The key that seals the drawn keys in the database: SECRETS_KEY, else one drawn on this
 * machine's first start into the data folder (every machine over the database then needs it).
 */
function sealingKey(config: Config): string {
  const setting = keySetting("SECRETS_KEY", config.secretsKey);
  if (setting) return setting;
  const file = join(config.dataDir, SEALING_FILE);
  if (!existsSync(file)) {
    mkdirSync(config.dataDir, { recursive: true });
    try {
      writeFileSync(file, randomBytes(32).toString("hex"), { mode: 0o600, flag: "wx" });
    } catch (err) {
      // Another process drew it first: that one counts.
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
  const text = readFileSync(file, "utf8").trim();
  if (!KEY_FORM.test(text)) throw new Error(`${file} does not hold a key of 64 hex digits`);
  return text;
}

/**
 * The database's key of this name: kept there sealed, drawn by the first process that asks (or
 * taken from `first`, a key an older data folder held); a race of two ends on the one stored.
 */
async function storedKey(db: Db, sealing: string, name: string, first: () => string | undefined) {
  const held = await db
    .selectFrom("server_keys")
    .select("sealed")
    .where("name", "=", name)
    .executeTakeFirst();
  if (!held) {
    const drawn = first() ?? randomBytes(32).toString("hex");
    await db
      .insertInto("server_keys")
      .values({ name, sealed: sealToken(sealing, drawn), created_at: Date.now() })
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
  }
  const row = await db
    .selectFrom("server_keys")
    .select("sealed")
    .where("name", "=", name)
    .executeTakeFirstOrThrow();
  const key = openToken(sealing, row.sealed);
  if (key === null || !KEY_FORM.test(key))
    throw new Error(
      `The database's ${name} key was sealed under another key: give this machine the SECRETS_KEY of the others`,
    );
  return key;
}

/** The console key an older data folder kept as a file, if any. */
function olderConsoleKey(config: Config): string | undefined {
  const file = join(config.dataDir, "console.key");
  if (!existsSync(file)) return undefined;
  const text = readFileSync(file, "utf8").trim();
  return KEY_FORM.test(text) ? text : undefined;
}

/**
 * The settings with their keys filled in: CONSOLE_KEY, SOCIAL_TOKEN_KEY and CONTACT_CODE_KEY
 * when given, else the keys kept in the database, so that every process and machine over it
 * uses the same ones. An older data folder's console.key is moved into the database on the
 * first start.
 */
export async function withServerKeys(config: Config, db: Db): Promise<Config> {
  const consoleSetting = keySetting("CONSOLE_KEY", config.consoleKey);
  const socialSetting = keySetting("SOCIAL_TOKEN_KEY", config.socialTokenKey);
  const contactSetting = keySetting("CONTACT_CODE_KEY", config.contactCodeKey);
  if (consoleSetting && socialSetting && contactSetting) return config;
  const sealing = sealingKey(config);
  const consoleKey =
    consoleSetting || (await storedKey(db, sealing, "console", () => olderConsoleKey(config)));
  if (!consoleSetting) rmSync(join(config.dataDir, "console.key"), { force: true });
  const socialTokenKey = socialSetting || (await storedKey(db, sealing, "social_token", () => undefined));
  const contactCodeKey = contactSetting || (await storedKey(db, sealing, "contact_code", () => undefined));
  return { ...config, consoleKey, socialTokenKey, contactCodeKey };
}

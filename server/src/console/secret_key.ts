import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Config } from "../config.js";

const KEY_FORM = /^[0-9a-f]{64}$/i;

/**
 * The console's key: the setting when given, else one drawn on the first start and kept readable
 * by the server's user only, so restarts keep the TOTP secrets readable.
 */
export function consoleKey(config: Config): Buffer {
  if (config.consoleKey) {
    if (!KEY_FORM.test(config.consoleKey)) throw new Error("CONSOLE_KEY must be 64 hex digits");
    return Buffer.from(config.consoleKey, "hex");
  }
  const file = join(config.dataDir, "console.key");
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
  return Buffer.from(text, "hex");
}

import type { Config } from "../config/config.js";

/**
 * The console's key (it encrypts the TOTP secrets and binds the CSRF tokens): the setting, or
 * the key kept in the database, as `withServerKeys` filled it in.
 */
export function consoleKey(config: Config): Buffer {
  if (!/^[0-9a-f]{64}$/i.test(config.consoleKey)) throw new Error("The console key is not filled in");
  return Buffer.from(config.consoleKey, "hex");
}

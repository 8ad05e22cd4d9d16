import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { Secret, TOTP } from "otpauth";
import type { Db } from "../db/connection.js";

/**
 * The organisers' second factor: a TOTP secret per organiser (30-second codes of six digits, as
 * every authenticator app makes them), encrypted with the console's key. A secret counts once a
 * first code matched; each code is taken once.
 */

const PERIOD_S = 30;

function encrypt(key: Buffer, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString("base64")).join(".");
}

function decrypt(key: Buffer, stored: string): string {
  const [iv, tag, body] = stored.split(".").map((p) => Buffer.from(p, "base64"));
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
}

function totpOf(secret: string, label: string): TOTP {
  return new TOTP({
    issuer: "Meridex",
    label,
    algorithm: "SHA1",
    digits: 6,
    period: PERIOD_S,
    secret: Secret.fromBase32(secret),
  });
}

export interface TotpState {
  /** A secret that counts. */
  confirmed: boolean;
  /** A secret waiting for its first code: its address for an authenticator app, and the secret to type. */
  pending?: { uri: string; secret: string };
}

export async function totpState(db: Db, key: Buffer, memberId: number, label: string): Promise<TotpState> {
  const row = await db
    .selectFrom("console_totp")
    .selectAll()
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  if (!row) return { confirmed: false };
  if (Number(row.confirmed) === 1) return { confirmed: true };
  const secret = decrypt(key, row.secret);
  return { confirmed: false, pending: { uri: totpOf(secret, label).toString(), secret } };
}

/** Draws a new secret waiting for its first code (an earlier unconfirmed one is replaced; a confirmed one stays). */
export async function beginTotp(db: Db, key: Buffer, memberId: number): Promise<void> {
  const secret = new Secret({ size: 20 }).base32;
  await db
    .insertInto("console_totp")
    .values({ member_id: memberId, secret: encrypt(key, secret), confirmed: 0, last_step: 0 })
    .onConflict((oc) =>
      oc
        .column("member_id")
        .doUpdateSet({ secret: encrypt(key, secret), last_step: 0 })
        .where("console_totp.confirmed", "=", 0),
    )
    .execute();
}

/**
 * Checks a code against the member's secret (confirmed, or with `confirming` the one waiting):
 * the code of this step or of the one before or after, each step once. A match confirms a waiting secret.
 */
export async function checkTotp(
  db: Db,
  key: Buffer,
  memberId: number,
  code: string,
  confirming = false,
  now = Date.now(),
): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  const row = await db
    .selectFrom("console_totp")
    .selectAll()
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  if (!row || (Number(row.confirmed) === 1) === confirming) return false;
  const delta = totpOf(decrypt(key, row.secret), "").validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return false;
  const step = Math.floor(now / 1000 / PERIOD_S) + delta;
  const taken = await db
    .updateTable("console_totp")
    .set({ last_step: step, confirmed: 1 })
    .where("member_id", "=", memberId)
    .where("last_step", "<", step)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function removeTotp(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom("console_totp").where("member_id", "=", memberId).execute();
}

/** The current code of a secret (tests stand in for the organiser's authenticator app with it). */
export function totpCode(secret: string, now = Date.now()): string {
  return totpOf(secret, "").generate({ timestamp: now });
}

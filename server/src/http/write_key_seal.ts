import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from "node:crypto";

/**
 * How a key's record keeps what it holds, so that the records alone give nothing away: the key
 * as its digest (the phone's key itself is in no record), and the answer's body sealed
 * (AES-256-GCM) and the request's digest made (HMAC) with secrets derived from the key. Only a
 * request that carries the key reads the answer again, and an answer may hold a secret (a login
 * code, a feed address) that the database otherwise keeps hashed.
 */

const secretOf = (key: string, use: string) => createHash("sha256").update(`${use}\n${key}`).digest();

export const keyDigest = (key: string): string => createHash("sha256").update(key).digest("base64url");

export const requestDigest = (key: string, canonical: string): string =>
  createHmac("sha256", secretOf(key, "request")).update(canonical).digest("base64url");

export function seal(key: string, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", secretOf(key, "answer"), iv);
  const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64");
}

export function unseal(key: string, text: string): string {
  const bytes = Buffer.from(text, "base64");
  const decipher = createDecipheriv("aes-256-gcm", secretOf(key, "answer"), bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString("utf8");
}

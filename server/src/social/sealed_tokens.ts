import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

/**
 * The networks' access tokens are kept sealed (AES-256-GCM under the SOCIAL_TOKEN_KEY setting):
 * "iv.tag.ciphertext" in base64url. A token sealed under another key opens to null.
 */
function key(hexKey: string): Buffer {
  const k = Buffer.from(hexKey, "hex");
  if (k.length !== 32) throw new Error("SOCIAL_TOKEN_KEY must be 64 hex digits");
  return k;
}

export function sealToken(hexKey: string, token: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key(hexKey), iv);
  const data = Buffer.concat([cipher.update(token, "utf8"), cipher.final()]);
  return [iv, cipher.getAuthTag(), data].map((b) => b.toString("base64url")).join(".");
}

export function openToken(hexKey: string, sealed: string): string | null {
  const [iv, tag, data] = sealed.split(".").map((p) => Buffer.from(p, "base64url"));
  if (!iv || !tag || !data) return null;
  try {
    const decipher = createDecipheriv("aes-256-gcm", key(hexKey), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data), decipher.final()]).toString("utf8");
  } catch {
    return null;
  }
}

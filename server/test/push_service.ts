import { createDecipheriv, createECDH, hkdfSync, randomBytes, verify } from "node:crypto";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import type { WebPushSubscription } from "../src/push/web_push_subscriptions.js";

/** A message the push service took, decrypted with the browser's keys the test made. */
export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  /** The VAPID claims, once the token's signature checked out against the key it names. */
  claims: { aud: string; sub: string; exp: number };
  payload: unknown;
}

const b64 = (b: Buffer) => b.toString("base64url");

/** Decrypts an aes128gcm message body (one record) for the browser keys `ua` and `auth`. */
function decrypt(body: Buffer, ua: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const secret = ua.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), ua.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync("sha256", secret, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const plain = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  // the last record ends with the delimiter 2 and its padding of zeros
  const end = plain.lastIndexOf(2);
  if (end < 0 || plain.subarray(end + 1).some((b) => b !== 0)) throw new Error("no padding delimiter");
  return plain.subarray(0, end).toString("utf8");
}

/** Checks the VAPID token (ES256) against the public key in the header and answers its claims. */
function vapidClaims(headers: IncomingHttpHeaders): ReceivedPush["claims"] {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization ?? ""));
  if (!m) throw new Error(`no VAPID authorization: ${headers.authorization}`);
  const [head, claims, signature] = m[1].split(".");
  const key = Buffer.from(m[2], "base64url");
  const jwk = { kty: "EC", crv: "P-256", x: b64(key.subarray(1, 33)), y: b64(key.subarray(33, 65)) };
  const ok = verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key: jwk, format: "jwk", dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!ok) throw new Error("the VAPID signature does not verify");
  return JSON.parse(Buffer.from(claims, "base64url").toString("utf8"));
}

/**
 * A push service on a loopback port: `subscription()` makes a browser's keys and its
 * subscription; every message posted to one is decrypted with those keys and kept. A path
 * given a status with `answer` gets that status (410: the subscription ended).
 */
export async function startPushService() {
  const browsers = new Map<string, { ua: ReturnType<typeof createECDH>; auth: Buffer }>();
  const statuses = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const failures: string[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const path = req.url ?? "";
      const status = statuses.get(path) ?? 201;
      const browser = browsers.get(path);
      try {
        if (!browser) throw new Error(`no subscription at ${path}`);
        const claims = vapidClaims(req.headers);
        const payload = JSON.parse(decrypt(Buffer.concat(chunks), browser.ua, browser.auth));
        if (status < 300) received.push({ path, headers: req.headers, claims, payload });
      } catch (err) {
        failures.push(String(err));
      }
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let made = 0;
  return {
    origin,
    received,
    /** Messages that did not decrypt or verify. */
    failures,
    subscription(): WebPushSubscription {
      const ua = createECDH("prime256v1");
      ua.generateKeys();
      const auth = randomBytes(16);
      const path = `/push/${++made}`;
      browsers.set(path, { ua, auth });
      return { endpoint: `${origin}${path}`, p256dh: b64(ua.getPublicKey()), auth: b64(auth) };
    },
    answer(sub: WebPushSubscription, status: number) {
      statuses.set(new URL(sub.endpoint).pathname, status);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

import { randomBytes } from "node:crypto";
import { resolve } from "node:path";

/** Every setting of the server, read once from the environment with safe defaults. */
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty means the SQLite file under dataDir. */
  databaseUrl: string;
  /** Folder of the built app, served under /app/. */
  appDir: string;
  /** Address the server is reached at from outside, ending in "/"; empty: taken from each request. */
  publicUrl: string;
  /** Password given to every demo member when the demo data is seeded. */
  demoPassword: string;
  /** scrypt cost parameter (a power of two). */
  scryptN: number;
  /** App versions below this get the stop notice from the control master. */
  accMinVersion: number;
  /** App versions below this get the update notice from the control master. */
  accLatestVersion: number;
  smtpUrl: string;
  mailFrom: string;
  /** Requests per minute per client on login, account creation and password reset. */
  authRateLimit: number;
  /** Posts (texts and photos) per member per minute. */
  postRateLimit: number;
  /** Replies per member per minute. */
  replyRateLimit: number;
  /** Ratings sent per client per minute. */
  ratingRateLimit: number;
  /** Largest photo upload in bytes. */
  maxUploadBytes: number;
  /**
   * Key of the organiser's actions (moderation, exports), sent as "Authorization: Bearer …".
   * Empty: those actions are off.
   */
  organiserKey: string;
  /** Fetches per minute of one calendar feed address, and from one client. */
  feedRateLimit: number;
  /** Stream items of each kind that the app keeps in its stored copy. */
  streamStoredItems: number;
  logLevel: string;
  /** Server processes sharing the port (1: this process alone). */
  workers: number;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new Error(`Setting must be a whole number: ${value}`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR || "./data");
  return {
    host: env.HOST || "127.0.0.1",
    port: int(env.PORT, 8080),
    dataDir,
    databaseUrl: env.DATABASE_URL || "",
    appDir: resolve(env.APP_DIR || "./dist/app"),
    publicUrl: env.PUBLIC_URL || "",
    // No built-in password: without the setting each start draws one, printed when it seeds.
    demoPassword: env.DEMO_PASSWORD || randomBytes(12).toString("base64url"),
    scryptN: int(env.SCRYPT_N, 2 ** 17),
    accMinVersion: int(env.ACC_MIN_VERSION, 3),
    accLatestVersion: int(env.ACC_LATEST_VERSION, 4),
    smtpUrl: env.SMTP_URL || "",
    mailFrom: env.MAIL_FROM || "Meridex <no-reply@meridex.local>",
    authRateLimit: int(env.AUTH_RATE_LIMIT, 10),
    postRateLimit: int(env.POST_RATE_LIMIT, 5),
    replyRateLimit: int(env.REPLY_RATE_LIMIT, 10),
    ratingRateLimit: int(env.RATING_RATE_LIMIT, 10),
    maxUploadBytes: int(env.MAX_UPLOAD_BYTES, 10 * 1024 * 1024),
    organiserKey: env.ORGANISER_KEY || "",
    feedRateLimit: int(env.FEED_RATE_LIMIT, 30),
    streamStoredItems: int(env.STREAM_STORED_ITEMS, 25),
    logLevel: env.LOG_LEVEL || "info",
    workers: Math.max(1, int(env.WORKERS, 1)),
  };
}

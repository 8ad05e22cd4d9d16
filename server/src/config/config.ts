import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { NETWORKS, type NetworkName } from "../../../shared/wire.js";

/**
 * One social network's OAuth 2.0 client. With `issuer` the endpoints come from its OpenID
 * Connect discovery document; without, from the three addresses. No client id: the network is off.
 */
export interface NetworkSettings {
  issuer: string;
  authorizationUrl: string;
  tokenUrl: string;
  userinfoUrl: string;
  clientId: string;
  clientSecret: string;
  scope: string;
  /** Where a share is posted with the member's access token; empty: the network takes no shares. */
  shareUrl: string;
}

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
  /**
   * The addresses (or CIDR ranges, comma-separated) of the proxies in front of the server, whose
   * X-Forwarded-For names the client; empty: the connection's address is the client's.
   */
  trustProxy: string;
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
  /** Ratings sent per client per minute (a device rates an item once; this bounds made-up devices). */
  ratingRateLimit: number;
  /** Largest photo upload in bytes. */
  maxUploadBytes: number;
  /** Fetches per minute of one calendar feed address. */
  feedRateLimit: number;
  /**
   * Feed fetches per minute from one client, of any feeds: far above one feed's limit, since a
   * calendar service fetches many members' feeds from one address.
   */
  feedClientRateLimit: number;
  /** Days a removed starred session stays in its member's feed as cancelled before its star is dropped. */
  feedCancelledDays: number;
  /** Minutes between two checks of an event's schedule address. */
  followPeriodMinutes: number;
  /**
   * Schedule addresses may be on loopback, private or link-local addresses (off by default: the
   * address is typed by an organiser, the fetch made by the server).
   */
  followPrivateAddresses: boolean;
  /** Largest schedule file fetched, and the longest a fetch may take (redirects included). */
  followMaxBytes: number;
  followTimeoutMs: number;
  /** Stream items of each kind that the app keeps in its stored copy. */
  streamStoredItems: number;
  /** Organisers must give a second factor (TOTP) to use the console. */
  consoleTotpRequired: boolean;
  /** Minutes without a request after which a console session ends. */
  consoleIdleMinutes: number;
  /**
   * Key (64 hex digits) that encrypts the organisers' TOTP secrets and binds the console's CSRF
   * tokens; empty: a key drawn once and kept sealed in the database.
   */
  consoleKey: string;
  /** Key (64 hex digits) sealing the keys drawn once and kept in the database; empty: one drawn into DATA_DIR. */
  secretsKey: string;
  logLevel: string;
  /** Log file, rotated by size; empty: the log goes to the standard output. */
  logFile: string;
  /** Size in megabytes at which the log file is rotated, and how many rotated files are kept. */
  logFileMb: number;
  logFileCount: number;
  /** A session ends after this many days without use, and this many days after its login. */
  sessionIdleDays: number;
  sessionMaxDays: number;
  /** Sessions a member keeps at once; a new login ends the oldest beyond this. */
  sessionsPerMember: number;
  /** Most name/value pairs in one form body or query. */
  formPairLimit: number;
  /** The most items (sessions, rooms, tracks, persons) one schedule import may make; more are refused. */
  importMaxItems: number;
  /** Personal messages a member may send per minute. */
  messageRateLimit: number;
  /** Megabytes of resized pictures kept in the picture cache; the least recently used go first. */
  pictureCacheMb: number;
  /** Longest time to receive a whole request, and longest silence on a connection. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  /** On SIGTERM: longest wait for the requests in flight before their connections are cut. */
  stopDeadlineMs: number;
  /** Server processes sharing the port (1: this process alone). */
  workers: number;
  social: Record<NetworkName, NetworkSettings>;
  /** Key (64 hex digits) that seals the networks' access tokens in the database; empty: drawn once and kept there. */
  socialTokenKey: string;
  /** Key (64 hex digits) that signs the members' contact codes; empty: drawn once and kept in the database. */
  contactCodeKey: string;
  /** Port of the local demo OpenID provider that `npm start` runs for every network; 0: none. */
  socialDemoProvider: number;
  /** A loopback port: the demo's own SMTP server there takes the mails and keeps readable copies (0: none). */
  demoSmtp: number;
  /** Shares are recorded in the database (the console's report lists them) instead of being sent to the networks. */
  demoShares: boolean;
  /** The push service's remote API: application code and API token; no token: the demo's outbox keeps the notices. */
  pushwooshAppId: string;
  pushwooshApiToken: string;
  pushwooshApiUrl: string;
  /**
   * The web push key pair (VAPID, base64url); empty: a pair drawn once and kept in the database,
   * its private key sealed under the console key.
   */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Who the push services may contact about our messages: a mailto: or https: address. */
  vapidSubject: string;
  /**
   * "parts": the profile of the plain protocol for older apps (no extensions announced, each
   * field read from the query or the body); empty: every extension announced and used.
   */
  protocol: "" | "parts";
  /** The zone in which the plain protocol's stream stamps are written. */
  timeZone: string;
}

/** The networks' published endpoints; every one can be replaced by its setting. */
const NETWORK_DEFAULTS: Record<NetworkName, Omit<NetworkSettings, "clientId" | "clientSecret">> = {
  linkedin: {
    issuer: "https://www.linkedin.com/oauth",
    authorizationUrl: "",
    tokenUrl: "",
    userinfoUrl: "",
    scope: "openid profile w_member_social",
    shareUrl: "https://api.linkedin.com/v2/ugcPosts",
  },
  twitter: {
    issuer: "",
    authorizationUrl: "https://twitter.com/i/oauth2/authorize",
    tokenUrl: "https://api.twitter.com/2/oauth2/token",
    userinfoUrl: "https://api.twitter.com/2/users/me?user.fields=profile_image_url",
    scope: "tweet.read tweet.write users.read",
    shareUrl: "https://api.twitter.com/2/tweets",
  },
  facebook: {
    issuer: "",
    authorizationUrl: "https://www.facebook.com/dialog/oauth",
    tokenUrl: "https://graph.facebook.com/oauth/access_token",
    userinfoUrl: "https://graph.facebook.com/me?fields=id,first_name,last_name,name,picture,link",
    scope: "public_profile",
    shareUrl: "",
  },
};

function networkSettings(env: NodeJS.ProcessEnv, network: NetworkName): NetworkSettings {
  const prefix = network.toUpperCase();
  const defaults = NETWORK_DEFAULTS[network];
  const setting = (name: string, fallback: string) => env[`${prefix}_${name}`] ?? fallback;
  return {
    issuer: setting("ISSUER", defaults.issuer),
    authorizationUrl: setting("AUTHORIZATION_URL", defaults.authorizationUrl),
    tokenUrl: setting("TOKEN_URL", defaults.tokenUrl),
    userinfoUrl: setting("USERINFO_URL", defaults.userinfoUrl),
    clientId: setting("CLIENT_ID", ""),
    clientSecret: setting("CLIENT_SECRET", ""),
    scope: setting("SCOPE", defaults.scope),
    shareUrl: setting("SHARE_URL", defaults.shareUrl),
  };
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new Error(`Setting must be a whole number: ${value}`);
  return n;
}

function protocolProfile(value: string | undefined): Config["protocol"] {
  if (!value) return "";
  if (value === "parts") return value;
  throw new Error(`Setting PROTOCOL must be empty or "parts": ${value}`);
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
    trustProxy: env.TRUST_PROXY || "",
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
    ratingRateLimit: int(env.RATING_RATE_LIMIT, 3),
    maxUploadBytes: int(env.MAX_UPLOAD_BYTES, 10 * 1024 * 1024),
    feedRateLimit: int(env.FEED_RATE_LIMIT, 30),
    feedClientRateLimit: int(env.FEED_CLIENT_RATE_LIMIT, 3000),
    feedCancelledDays: int(env.FEED_CANCELLED_DAYS, 14),
    followPeriodMinutes: Math.max(1, int(env.SCHEDULE_FOLLOW_MINUTES, 10)),
    followPrivateAddresses: env.SCHEDULE_FOLLOW_PRIVATE === "1",
    followMaxBytes: int(env.SCHEDULE_FOLLOW_MAX_BYTES, 4 * 1024 * 1024),
    followTimeoutMs: int(env.SCHEDULE_FOLLOW_TIMEOUT_MS, 20_000),
    streamStoredItems: int(env.STREAM_STORED_ITEMS, 25),
    consoleTotpRequired: env.CONSOLE_TOTP_REQUIRED === "1",
    consoleIdleMinutes: int(env.CONSOLE_IDLE_MINUTES, 60),
    consoleKey: env.CONSOLE_KEY || "",
    secretsKey: env.SECRETS_KEY || "",
    logLevel: env.LOG_LEVEL || "info",
    logFile: env.LOG_FILE ? resolve(env.LOG_FILE) : "",
    logFileMb: int(env.LOG_FILE_MB, 50),
    logFileCount: int(env.LOG_FILE_COUNT, 5),
    sessionIdleDays: int(env.SESSION_IDLE_DAYS, 30),
    sessionMaxDays: int(env.SESSION_MAX_DAYS, 180),
    sessionsPerMember: int(env.SESSIONS_PER_MEMBER, 10),
    formPairLimit: int(env.FORM_PAIR_LIMIT, 25_000),
    importMaxItems: int(env.IMPORT_MAX_ITEMS, 10_000),
    messageRateLimit: int(env.MESSAGE_RATE_LIMIT, 20),
    pictureCacheMb: int(env.PICTURE_CACHE_MB, 500),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 30_000),
    connectionTimeoutMs: int(env.CONNECTION_TIMEOUT_MS, 60_000),
    stopDeadlineMs: int(env.STOP_DEADLINE_MS, 10_000),
    workers: Math.max(1, int(env.WORKERS, 1)),
    social: Object.fromEntries(NETWORKS.map((n) => [n, networkSettings(env, n)])) as Record<
      NetworkName,
      NetworkSettings
    >,
    socialTokenKey: env.SOCIAL_TOKEN_KEY || "",
    contactCodeKey: env.CONTACT_CODE_KEY || "",
    socialDemoProvider: int(env.SOCIAL_DEMO_PROVIDER, 0),
    demoSmtp: int(env.DEMO_SMTP, 0),
    demoShares: env.DEMO_SHARES === "1",
    pushwooshAppId: env.PUSHWOOSH_APP_ID || "",
    pushwooshApiToken: env.PUSHWOOSH_API_TOKEN || "",
    pushwooshApiUrl: env.PUSHWOOSH_API_URL || "https://api.pushwoosh.com/json/1.3/",
    vapidPublicKey: env.VAPID_PUBLIC_KEY || "",
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || "",
    vapidSubject:
      env.VAPID_SUBJECT || `mailto:${/<([^>]+)>/.exec(env.MAIL_FROM ?? "")?.[1] ?? "no-reply@meridex.local"}`,
    protocol: protocolProfile(env.PROTOCOL),
    timeZone: env.TIME_ZONE || "Europe/Amsterdam",
  };
}

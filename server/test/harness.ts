import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe } from "vitest";
import { encodeFields, type Fields } from "../../shared/form_encoding.js";
import { type SeedKind, seedIfEmpty } from "../seed/index.js";
import { type Config, loadConfig } from "../src/config/config.js";
import { publicBaseUrl } from "../src/config/public_address.js";
import { type Database, openDatabase } from "../src/db/connection.js";
import { migrate } from "../src/db/migrate.js";
import { buildApp } from "../src/http/app.js";
import { RouteList } from "./routes.js";
import { type SmtpCatcher, startSmtpCatcher } from "./smtp_catcher.js";

export interface TestServer {
  app: FastifyInstance;
  database: Database;
  config: Config;
  /** Every route: "METHOD /path", HEAD left out. */
  routes: string[];
  /** The routes whose fields no schema checks. */
  unchecked: string[];
  /** POST form fields (bracket names allowed) to a path under /endpoint-1-9/. */
  post(path: string, fields?: Record<string, unknown>, headers?: Record<string, string>): Promise<TestReply>;
  get(path: string, fields?: Record<string, unknown>, headers?: Record<string, string>): Promise<TestReply>;
}

export interface TestReply {
  status: number;
  body: string;
  headers: Record<string, unknown>;
  // biome-ignore lint/suspicious/noExplicitAny: tests read reply fields freely
  json<T = any>(): T;
}

const PG_URL = process.env.TEST_DATABASE_URL ?? "";
if (!PG_URL)
  console.log(
    "Server tests run on SQLite only: the PostgreSQL run is skipped (TEST_DATABASE_URL is not set).",
  );

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    dataDir: mkdtempSync(join(tmpdir(), "meridex-test-")),
    scryptN: 2 ** 10,
    demoPassword: "demo-password",
    authRateLimit: 1000,
    ratingRateLimit: 1000,
    consoleKey: randomBytes(32).toString("hex"),
    socialTokenKey: randomBytes(32).toString("hex"),
    contactCodeKey: randomBytes(32).toString("hex"),
    ...overrides,
  };
}

/** Encodes fields exactly as the app does: nested records and lists in bracket notation. */
export function formEncode(fields: Record<string, unknown>): string {
  return encodeFields(fields as Fields);
}

/**
 * Test files run in parallel, each in a PostgreSQL schema of its own. The migrator's table
 * look-up reads the catalogue of every schema and fails when another file drops its schema at
 * that moment, so migrations hold this lock shared and a drop holds it alone.
 */
const SCHEMA_LOCK = 7_310_042;

async function withAdmin<T>(run: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    return await run(admin);
  } finally {
    await admin.end();
  }
}

/** A migrator: today's, or an earlier version's. */
type Migrate = (db: Database["db"], dialect: Database["dialect"], schema?: string) => Promise<void>;

export interface TestDatabase {
  database: Database;
  /** Another handle on the same database, as a second server process has. */
  openAgain(): Database;
  /** Runs the migrations, by default today's. */
  migrate(run?: Migrate): Promise<void>;
  /** Runs work that reads the catalogue (the migrator's look-ups, a schema's description) while no file drops its schema. */
  readingCatalogue<T>(work: () => Promise<T>): Promise<T>;
  drop(): Promise<void>;
}

/** The kinds of database the tests run on: SQLite, and PostgreSQL when TEST_DATABASE_URL is set. */
export const DATABASE_KINDS: ("sqlite" | "postgres")[] = PG_URL ? ["sqlite", "postgres"] : ["sqlite"];

/** An empty database of that kind, of its own (a PostgreSQL schema); `drop` removes it. */
export async function openTestDatabase(kind: "sqlite" | "postgres", shared = false): Promise<TestDatabase> {
  if (kind === "sqlite") {
    // Handles on one database need a file (":memory:" is one per handle).
    const file = shared ? join(mkdtempSync(join(tmpdir(), "meridex-db-")), "test.sqlite") : ":memory:";
    const database = openDatabase({ sqliteFile: file });
    return {
      database,
      openAgain: () => openDatabase({ sqliteFile: file }),
      migrate: (run = migrate) => run(database.db, database.dialect),
      readingCatalogue: (work) => work(),
      drop: async () => {},
    };
  }
  const schema = `t_${randomBytes(6).toString("hex")}`;
  const readingCatalogue = <T>(work: () => Promise<T>) =>
    withAdmin(async (admin) => {
      await admin.query("SELECT pg_advisory_lock_shared($1)", [SCHEMA_LOCK]);
      return work();
    });
  await withAdmin((admin) => admin.query(`CREATE SCHEMA ${schema}`));
  const database = openDatabase({ databaseUrl: PG_URL, schema });
  return {
    database,
    openAgain: () => openDatabase({ databaseUrl: PG_URL, schema }),
    migrate: (run = migrate) => readingCatalogue(() => run(database.db, database.dialect, schema)),
    readingCatalogue,
    drop: () =>
      withAdmin(async (admin) => {
        await admin.query("SELECT pg_advisory_lock($1)", [SCHEMA_LOCK]);
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      }),
  };
}

export interface ServerSuiteOptions {
  /** Seed the demo data set (default) or leave the tables empty. */
  seed?: SeedKind | "none";
  config?: Partial<Config>;
}

/**
 * Runs a block of server tests against SQLite and, when TEST_DATABASE_URL is set, against
 * PostgreSQL too. `use()` gives the suite's server inside the tests.
 */
export function describeServer(
  name: string,
  body: (use: () => TestServer) => void,
  opts: ServerSuiteOptions = {},
) {
  const kinds = DATABASE_KINDS;
  for (const kind of kinds) {
    describe(`${name} [${kind}]`, () => {
      let server: TestServer | undefined;
      let smtp: SmtpCatcher | undefined;
      let drop: () => Promise<void> = async () => {};
      beforeAll(async () => {
        const opened = await openTestDatabase(kind);
        drop = opened.drop;
        smtp = await startSmtpCatcher();
        const config = testConfig({ smtpUrl: smtp.url, ...opts.config });
        await opened.migrate();
        if (opts.seed !== "none") await seedIfEmpty(opened.database.db, config, opts.seed ?? "demo");
        server = await startTestServer(config, opened.database);
      });
      afterAll(async () => {
        await server?.app.close();
        await server?.database.close();
        await smtp?.close();
        await drop();
      });
      body(() => {
        if (!server) throw new Error("server not started");
        return server;
      });
    });
  }
  if (!PG_URL) describe.skip(`${name} [postgres] skipped: TEST_DATABASE_URL is not set`, () => {});
}

/**
 * Runs a block of tests against two servers over one database (two processes of one
 * installation), on SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
 */
export function describeTwoServers(
  name: string,
  body: (use: () => [TestServer, TestServer]) => void,
  opts: ServerSuiteOptions = {},
) {
  const kinds = DATABASE_KINDS;
  for (const kind of kinds) {
    describe(`${name} [${kind}]`, () => {
      let servers: [TestServer, TestServer] | undefined;
      let smtp: SmtpCatcher | undefined;
      let drop: () => Promise<void> = async () => {};
      beforeAll(async () => {
        const opened = await openTestDatabase(kind, true);
        drop = opened.drop;
        smtp = await startSmtpCatcher();
        const config = testConfig({ smtpUrl: smtp.url, ...opts.config });
        await opened.migrate();
        if (opts.seed !== "none") await seedIfEmpty(opened.database.db, config, opts.seed ?? "demo");
        servers = [
          await startTestServer(config, opened.database),
          await startTestServer(config, opened.openAgain()),
        ];
      });
      afterAll(async () => {
        for (const server of servers ?? []) {
          await server.app.close();
          await server.database.close();
        }
        await smtp?.close();
        await drop();
      });
      body(() => {
        if (!servers) throw new Error("servers not started");
        return servers;
      });
    });
  }
  if (!PG_URL) describe.skip(`${name} [postgres] skipped: TEST_DATABASE_URL is not set`, () => {});
}

function wrap(res: { statusCode: number; body: string; headers: Record<string, unknown> }): TestReply {
  return { status: res.statusCode, body: res.body, headers: res.headers, json: () => JSON.parse(res.body) };
}

/** Builds the app on a database and readies it. */
export async function startTestServer(config: Config, database: Database): Promise<TestServer> {
  const routes = new RouteList();
  const app = await buildApp({ config, database, onRoute: routes.add });
  await app.ready();
  // Requests come to the server's own address, as a phone following its addresses sends them.
  const host = new URL(publicBaseUrl(config)).host;
  return {
    app,
    database,
    config,
    routes: routes.routes,
    unchecked: routes.unchecked,
    async post(path, fields = {}, headers = {}) {
      const res = await app.inject({
        method: "POST",
        url: `/endpoint-1-9/${path}`,
        headers: { host, "content-type": "application/x-www-form-urlencoded", ...headers },
        payload: formEncode(fields),
      });
      return wrap(res);
    },
    async get(path, fields = {}, headers = {}) {
      const q = formEncode(fields);
      const res = await app.inject({
        method: "GET",
        url: `/endpoint-1-9/${path}${q ? `?${q}` : ""}`,
        headers: { host, ...headers },
      });
      return wrap(res);
    },
  };
}

/** Raw SQL escape hatch for tests that change rows behind the endpoints' back. */
export { sql };

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { listenForCounters } from "./pg_listener.js";
import { RevisionWatch, registerWatch } from "./revision_watch.js";
import { preparedOnce, prepareOnConnect } from "./statements.js";
import type { Tables } from "./types.js";
import { readCountersInto, watchedDialect } from "./watched_dialect.js";

export type Db = Kysely<Tables>;
export type Dialect = "sqlite" | "postgres";

export interface Database {
  db: Db;
  dialect: Dialect;
  /** The PostgreSQL schema the connection works in, when not the default. */
  schema?: string;
  /** The counters of the `revisions` table as last committed, known without a query. */
  watch: RevisionWatch;
  close(): Promise<void>;
}

// PostgreSQL hands BIGINT and NUMERIC back as text; our ids and revisions fit a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** Opens PostgreSQL when the address is postgres://…, else the SQLite file (":memory:" for tests). */
export function openDatabase(opts: { databaseUrl?: string; sqliteFile?: string; schema?: string }): Database {
  const watch = new RevisionWatch();
  if (opts.databaseUrl && /^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    });
    prepareOnConnect(pool);
    const db = new Kysely<Tables>({ dialect: watchedDialect(new PostgresDialect({ pool }), watch) });
    watch.reread = () => readCountersInto((q) => db.executeQuery<{ name: string; value: number }>(q), watch);
    watch.setOpen(false);
    const listener = listenForCounters(opts.databaseUrl, opts.schema, watch);
    registerWatch(db, watch);
    return {
      db,
      dialect: "postgres",
      schema: opts.schema,
      watch,
      close: async () => {
        await listener.close();
        await db.destroy();
      },
    };
  }
  const file = opts.sqliteFile ?? ":memory:";
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Tables>({
    dialect: watchedDialect(new SqliteDialect({ database: preparedOnce(sqlite) }), watch, true),
  });
  // Another process's commit (an import, a second server) moves the file's data version. It is
  // read once per turn of the event loop: the requests handled in one turn arrived together, and
  // one look serves them all (under load a turn handles dozens of polls).
  const dataVersion = sqlite.prepare("PRAGMA data_version").pluck();
  let seenVersion = dataVersion.get();
  let lookedThisTurn = false;
  const nextTurn = () => {
    lookedThisTurn = false;
  };
  watch.externalChange = () => {
    if (lookedThisTurn) return false;
    lookedThisTurn = true;
    setImmediate(nextTurn);
    const now = dataVersion.get();
    if (now === seenVersion) return false;
    seenVersion = now;
    return true;
  };
  watch.reread = () => readCountersInto((q) => db.executeQuery<{ name: string; value: number }>(q), watch);
  registerWatch(db, watch);
  return { db, dialect: "sqlite", watch, close: () => db.destroy() };
}

export function sqliteFileIn(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  return join(dataDir, "meridex.sqlite");
}

/** Brings the planner's statistics up to date (after migrations, a seed or an import). */
export async function analyse(database: Database): Promise<void> {
  if (database.dialect === "sqlite") {
    await database.db.executeQuery(CompiledQuery.raw("ANALYZE"));
    return;
  }
  // Only the tables of the schema in use (ANALYZE alone would walk every schema of the database).
  const { rows } = await database.db.executeQuery<{ name: string }>(
    CompiledQuery.raw(
      "select quote_ident(tablename) as name from pg_tables where schemaname = current_schema()",
    ),
  );
  if (rows.length > 0)
    await database.db.executeQuery(CompiledQuery.raw(`ANALYZE ${rows.map((r) => r.name).join(", ")}`));
}

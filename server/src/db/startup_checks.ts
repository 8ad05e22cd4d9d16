import { join } from "node:path";
import { sql } from "kysely";
import type { Config } from "../config/config.js";
import type { Database } from "./connection.js";
import { isOutOfSpace } from "./out_of_space.js";

/** A start that must not go on; its message is one line for the operator, without a trace. */
export class StartRefused extends Error {}

/** Where the database is, for messages: the SQLite file, or the PostgreSQL address without its password. */
export function databaseLocation(config: Pick<Config, "databaseUrl" | "dataDir">): string {
  if (!config.databaseUrl) return join(config.dataDir, "meridex.sqlite");
  try {
    const url = new URL(config.databaseUrl);
    url.password = "";
    return url.toString();
  } catch {
    return "the PostgreSQL database of DATABASE_URL";
  }
}

const DAMAGE_CODES = new Set(["SQLITE_CORRUPT", "SQLITE_NOTADB"]);

function damaged(location: string, what: string): StartRefused {
  return new StartRefused(
    `The database ${location} is damaged (${what}). Stop here and restore the file from a backup; the server does not start on a damaged database.`,
  );
}

/**
 * A damaged SQLite file or a full disk met anywhere during the start, as one clear refusal; other
 * errors as they are.
 */
export function asStartRefusal(err: unknown, location: string): unknown {
  const code = (err as { code?: unknown })?.code;
  if (isOutOfSpace(err))
    return new StartRefused(
      `The disk of the database ${location} is full (${String(code)}: ${oneLine(err)}). Free some space and start again; the server does not start without room to write.`,
    );
  if (typeof code === "string" && DAMAGE_CODES.has(code))
    return damaged(location, `${code}: ${(err as Error).message}`);
  return err;
}

const oneLine = (err: unknown) =>
  String((err as Error).message ?? err)
    .replace(/\s+/g, " ")
    .slice(0, 200);

/** SQLite's quick integrity check of every page; PostgreSQL keeps its own. */
export async function checkIntegrity(database: Database, location: string): Promise<void> {
  if (database.dialect !== "sqlite") return;
  const rows = await sql<{ quick_check: string }>`PRAGMA quick_check(5)`.execute(database.db);
  const problems = rows.rows.map((r) => r.quick_check);
  if (problems.length !== 1 || problems[0] !== "ok")
    throw damaged(location, problems.join("; ").replace(/\s+/g, " ").slice(0, 300));
}

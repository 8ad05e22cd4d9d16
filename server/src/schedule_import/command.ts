/*
 * Imports one schedule file, named on the command line, into an event, and turns the result into
 * printed lines and an exit code. The arguments are checked before the database is opened, and the
 * file is parsed before the tables are migrated or written. The exit code is 0 for a finished
 * import or dry run, 1 for a refusal or an unexpected error and 2 for wrong usage.
 */
import { readFileSync } from "node:fs";
import { basename } from "node:path";
import { parseArgs } from "node:util";
import { loadConfig } from "../config/config.js";
import { analyse, openDatabase, sqliteFileIn } from "../db/connection.js";
import { migrate } from "../db/migrate.js";
import { importSchedule, type SessionMatch } from "./import_schedule.js";
import { readSchedule } from "./read_schedule.js";
import { ImportRefused } from "./schedule.js";
import { summaryLines } from "./summary_lines.js";

/**
 * npm run import -- <file> --event <id> [--dry-run] [--time-zone <zone>] [--match title,start]
 * Imports a schedule (JSON, XML or iCalendar) into an event of the database the server uses; it
 * may run while the server does.
 */
const USAGE =
  "usage: npm run import -- <file> --event <id> [--dry-run] [--time-zone Europe/Amsterdam] [--match title,start]";
const MATCHES: readonly SessionMatch[] = ["id", "title,start"];

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      event: { type: "string" },
      "dry-run": { type: "boolean" },
      "time-zone": { type: "string" },
      match: { type: "string", default: "id" },
    },
  });
  // A missing --event gives NaN, which isSafeInteger rejects, so it ends in the usage text, as do
  // "0" and "1.5".
  const eventId = Number(values.event);
  const match = MATCHES.find((m) => m === values.match);
  if (positionals.length !== 1 || !Number.isSafeInteger(eventId) || eventId <= 0 || !match) {
    console.error(USAGE);
    return 2;
  }
  const path = positionals[0];
  const dryRun = values["dry-run"] === true;
  const config = loadConfig();
  const database = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: sqliteFileIn(config.dataDir),
  });
  try {
    // A file that cannot be read as a schedule throws here, before migrate has touched the
    // database.
    const schedule = readSchedule(path, readFileSync(path, "utf8"), config.importMaxItems);
    await migrate(database.db, database.dialect);
    const summary = await importSchedule(database.db, eventId, schedule, {
      file: basename(path),
      dryRun,
      match,
      ...(values["time-zone"] !== undefined ? { timeZone: values["time-zone"] } : {}),
    });
    if (!dryRun) await analyse(database);
    for (const line of summaryLines(summary, dryRun)) console.log(line);
    return 0;
  } catch (err) {
    // Other errors pass to the handler under main(), which prints them whole; the database is
    // still closed by the finally block.
    if (!(err instanceof ImportRefused)) throw err;
    console.error(`Refused, nothing was written: ${err.message}`);
    return 1;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);

/**
 * The two data sets the benchmarks measure, each written into a fresh SQLite database in its own
 * folder: the demo set that `npm start` seeds, and a large-conference set (the generated events in
 * place of the demo events, thousands of extra members and a stream of thousands of items).
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { generateLarge } from "../server/seed/generate_large.js";
import { writeLargeMembers } from "../server/seed/generate_large_members.js";
import { LARGE_STREAM, writeLargeStream } from "../server/seed/generate_large_stream.js";
import { seedIfEmpty } from "../server/seed/index.js";
import membersFile from "../server/seed/members.json" with { type: "json" };
import { type Config, loadConfig } from "../server/src/config/config.js";
import { openDatabase, sqliteFileIn } from "../server/src/db/connection.js";
import { migrate } from "../server/src/db/migrate.js";

export type DataSetName = "demo" | "large";
export const DATA_SETS: DataSetName[] = ["demo", "large"];

/** Extra members of the large set, after the demo members. */
export const LARGE_MEMBERS = 3000;

const { texts, photos, videos, replies } = LARGE_STREAM;
export const LARGE_DESCRIPTION =
  `the generated events in place of the demo events, ${LARGE_MEMBERS} members more, ` +
  `${texts} texts, ${photos} photos, ${videos} videos and ${replies} replies more in the stream`;

/** The password every seeded member logs in with during the benchmarks. */
export const BENCH_PASSWORD = "bench-password";

/** The demo member the app runs for: the first one, who has messages, favourites and attendance. */
export const BENCH_MEMBER_EMAIL: string = (() => {
  const first = membersFile.members.find((m) => m.email);
  if (!first?.email) throw new Error("The demo members have no e-mail address to log in with");
  return first.email;
})();

/** The server's settings for a data folder; a cheap password hash keeps the seeding fast. */
export function benchConfig(dataDir: string): Config {
  return {
    ...loadConfig({}),
    dataDir,
    demoPassword: BENCH_PASSWORD,
    scryptN: 2 ** 10,
    logLevel: "warn",
  };
}

/** Writes the named data set into a fresh database under dataDir. */
export async function prepareDataSet(name: DataSetName, dataDir: string): Promise<void> {
  const config = benchConfig(dataDir);
  const database = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  const eventsFileBefore = process.env.MERIDEX_EVENTS_FILE;
  try {
    await migrate(database.db, database.dialect);
    if (name === "large") {
      const eventsFile = join(dataDir, "events-large.json");
      writeFileSync(eventsFile, JSON.stringify(generateLarge()));
      process.env.MERIDEX_EVENTS_FILE = eventsFile;
    }
    await seedIfEmpty(database.db, config, "demo");
    if (name === "large") {
      await writeLargeMembers(database.db, config, LARGE_MEMBERS);
      await writeLargeStream(database.db);
    }
  } finally {
    if (eventsFileBefore === undefined) delete process.env.MERIDEX_EVENTS_FILE;
    else process.env.MERIDEX_EVENTS_FILE = eventsFileBefore;
    await database.close();
  }
}

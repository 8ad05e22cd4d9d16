import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Config } from "../src/config/config.js";
import type { Db } from "../src/db/connection.js";
import { databaseLocation, StartRefused } from "../src/db/startup_checks.js";
import { eventsSeed } from "./events.js";
import { generalSeed } from "./general.js";
import { membersSeed } from "./members.js";
import { personalSeed } from "./personal.js";
import { streamSeed } from "./stream.js";

/** One part of the demo data set; parts run in the order of the list. */
export interface SeedPart {
  name: string;
  /** Parts run by this number: members 10, events 20, general settings 30, stream 40, personal 50. */
  order: number;
  /** Writes the part's rows. `kind` is "demo" for the demo set, "production" for an empty deployment. */
  run(db: Db, config: Config, kind: SeedKind): Promise<void>;
}
export type SeedKind = "demo" | "production";

/** Every part of the data set; they run sorted by `order` (members before what they wrote). */
export const seedParts: SeedPart[] = [membersSeed, eventsSeed, generalSeed, streamSeed, personalSeed];

/** The file in the data folder that says a database was seeded for it. */
export function seedMarker(config: Pick<Config, "dataDir">): string {
  return join(config.dataDir, "seeded");
}

function writeSeedMarker(config: Config): void {
  mkdirSync(config.dataDir, { recursive: true });
  writeFileSync(
    seedMarker(config),
    `Seeded for ${databaseLocation(config)} on ${new Date().toISOString()}.\n`,
  );
}

/**
 * Seeds once: the revision row "seeded" marks a seeded database, and a marker file in the data
 * folder remembers that the folder held one. An unseeded database in a folder with the marker
 * was emptied or lost, and is never seeded over: the start is refused. Answers the kind seeded
 * now, or null when the database was seeded before.
 */
export async function seedIfEmpty(db: Db, config: Config, kind: string): Promise<SeedKind | null> {
  const done = await db
    .selectFrom("revisions")
    .select("value")
    .where("name", "=", "seeded")
    .executeTakeFirst();
  const marker = seedMarker(config);
  if (done) {
    if (!existsSync(marker)) writeSeedMarker(config);
    return null;
  }
  if (existsSync(marker)) {
    throw new StartRefused(
      `The database ${databaseLocation(config)} is empty or missing, but the data folder held a seeded one (${marker}). Restore the database from a backup; to start afresh with new data, remove ${marker}.`,
    );
  }
  const seedKind: SeedKind = kind === "production" ? "production" : "demo";
  await db.transaction().execute(async (trx) => {
    for (const part of [...seedParts].sort((a, b) => a.order - b.order))
      await part.run(trx, config, seedKind);
    await trx.insertInto("revisions").values({ name: "seeded", value: 1 }).execute();
  });
  writeSeedMarker(config);
  return seedKind;
}

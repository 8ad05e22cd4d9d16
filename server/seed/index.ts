import type { Config } from "../src/config.js";
import type { Db } from "../src/db/connection.js";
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

/**
 * Seeds once: the revision row "seeded" marks a seeded database. Answers the kind seeded now,
 * or null when the database was seeded before.
 */
export async function seedIfEmpty(db: Db, config: Config, kind: string): Promise<SeedKind | null> {
  const done = await db
    .selectFrom("revisions")
    .select("value")
    .where("name", "=", "seeded")
    .executeTakeFirst();
  if (done) return null;
  const seedKind: SeedKind = kind === "production" ? "production" : "demo";
  await db.transaction().execute(async (trx) => {
    for (const part of [...seedParts].sort((a, b) => a.order - b.order))
      await part.run(trx, config, seedKind);
    await trx.insertInto("revisions").values({ name: "seeded", value: 1 }).execute();
  });
  return seedKind;
}

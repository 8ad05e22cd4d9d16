import { seedIfEmpty } from "../../seed/index.js";
import type { Config } from "../config/config.js";
import { analyse, type Database, openDatabase, sqliteFileIn } from "../db/connection.js";
import { migrate } from "../db/migrate.js";
import { asStartRefusal, checkIntegrity, databaseLocation } from "../db/startup_checks.js";
import { moveOlderDataFolder } from "./older_data_folder.js";

/**
 * Opens, checks, migrates and (once) seeds the database of the settings, moving in what an older
 * data folder holds. A damaged file, or an
 * empty database where a seeded one was, is refused with a StartRefused of one line.
 */
export async function openChecked(config: Config, seedKind: string) {
  const location = databaseLocation(config);
  let database: Database | undefined;
  try {
    database = openDatabase({
      databaseUrl: config.databaseUrl,
      sqliteFile: sqliteFileIn(config.dataDir),
    });
    await checkIntegrity(database, location);
    await migrate(database.db, database.dialect);
    const moved = await moveOlderDataFolder(config, database.db);
    if (moved) console.log(moved);
    const seeded = await seedIfEmpty(database.db, config, seedKind);
    // Without statistics the planner may walk a whole table in id order instead of an index.
    await analyse(database);
    return { database, seeded };
  } catch (err) {
    await database?.close().catch(() => {});
    throw asStartRefusal(err, location);
  }
}

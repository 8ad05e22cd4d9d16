import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { INTERNAL_NAME } from "./settings";

/**
 * The app's IndexedDB databases, each with its version and its upgrades, in one place: a new
 * version adds a step for the versions before it, so what an older version stored is kept. The
 * modules that use a database hold its schema and open it here.
 */

type Upgrade = (db: IDBPDatabase<unknown>, oldVersion: number) => void;

interface AppDatabase {
  name: string;
  version: number;
  upgrade: Upgrade;
}

export const APP_DATABASES = {
  /** The large data sets (event data, profiles, stream lists): texts by full storage key. */
  bulk: {
    name: `${INTERNAL_NAME}_bulk`,
    version: 1,
    upgrade(db, oldVersion) {
      if (oldVersion < 1) db.createObjectStore("texts");
    },
  },
  /** The outbox: member actions in the order they were made, numbered by the store. */
  outbox: {
    name: `${INTERNAL_NAME}_outbox`,
    version: 1,
    upgrade(db, oldVersion) {
      if (oldVersion < 1) db.createObjectStore("actions", { keyPath: "seq", autoIncrement: true });
    },
  },
} satisfies Record<string, AppDatabase>;

export type AppDatabaseName = keyof typeof APP_DATABASES;

/** Opens (and on first use creates or upgrades) one of the app's databases. */
export function openAppDatabase<Schema extends DBSchema>(
  which: AppDatabaseName,
): Promise<IDBPDatabase<Schema>> {
  const { name, version, upgrade }: AppDatabase = APP_DATABASES[which];
  return openDB<Schema>(name, version, {
    upgrade: (db, oldVersion) => upgrade(db as unknown as IDBPDatabase<unknown>, oldVersion),
  });
}

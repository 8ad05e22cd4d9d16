import {
  DEFAULT_MIGRATION_TABLE,
  type Kysely,
  type Migration as KyselyMigration,
  Migrator,
  sql,
} from "kysely";
import type { Db, Dialect } from "./connection.js";
import { foundation } from "./migrations/0001_foundation.js";
import { general } from "./migrations/0300_general.js";
import { pictures } from "./migrations/0400_pictures.js";
import { events } from "./migrations/0401_events.js";
import { meetings } from "./migrations/0410_meetings.js";
import { importFeed } from "./migrations/0420_import_feed.js";
import { members } from "./migrations/0500_members.js";
import { security } from "./migrations/0510_security.js";
import { socialPush } from "./migrations/0520_social_push.js";
import { linking } from "./migrations/0521_linking.js";
import { attempts } from "./migrations/0525_attempts.js";
import { outboxKeys } from "./migrations/0530_outbox_keys.js";
import { writeKeyRequests } from "./migrations/0531_write_key_requests.js";
import { stream } from "./migrations/0600_stream.js";
import { posts } from "./migrations/0610_posts.js";
import { withheldPictures } from "./migrations/0620_withheld_pictures.js";
import { personal } from "./migrations/0800_personal.js";
import { ratings } from "./migrations/0810_ratings.js";
import { ratingDevices } from "./migrations/0811_rating_devices.js";
import { consoleTables } from "./migrations/0900_console.js";
import { counters } from "./migrations/0900_counters.js";
import { feedBases } from "./migrations/0920_feed_bases.js";
import { scheduleFollows } from "./migrations/0921_schedule_follows.js";
import { meetingTerms } from "./migrations/0960_meeting_terms.js";
import { notices } from "./migrations/0980_notices.js";
import { serverKeys } from "./migrations/0990_server_keys.js";
import { recordedShares } from "./migrations/0991_recorded_shares.js";
import { mailQueue } from "./migrations/0992_mail_queue.js";
import { pushOutbox } from "./migrations/0993_push_outbox.js";
import { memberSegments } from "./migrations/0995_member_segments.js";

export interface Migration {
  /** Sorts the migrations: a four-digit number, "_", a short name. */
  name: string;
  // biome-ignore lint/suspicious/noExplicitAny: migrations create tables the typed schema does not know yet
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

/** Every migration of the server. A new table family adds its migration here. */
export const migrations: Migration[] = [
  foundation,
  general,
  pictures,
  events,
  members,
  security,
  socialPush,
  linking,
  stream,
  posts,
  personal,
  ratings,
  ratingDevices,
  meetings,
  importFeed,
  counters,
  attempts,
  outboxKeys,
  writeKeyRequests,
  consoleTables,
  withheldPictures,
  feedBases,
  scheduleFollows,
  meetingTerms,
  notices,
  serverKeys,
  recordedShares,
  mailQueue,
  pushOutbox,
  memberSegments,
];

/** Brings the schema up to date. `schema` keeps the migration bookkeeping in a PostgreSQL schema of its own. */
export async function migrate(db: Db, dialect: Dialect, schema?: string): Promise<void> {
  const byName: Record<string, KyselyMigration> = {};
  for (const m of migrations) byName[m.name] = { up: (k) => m.up(k, dialect) };
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => byName },
    // A migration numbered between ones already run (each family keeps its number range) still runs.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}

/** The names of the migrations this server knows that the database has not run: one light query. */
export async function pendingMigrations(db: Db, schema?: string): Promise<string[]> {
  const table = sql.table(schema ? `${schema}.${DEFAULT_MIGRATION_TABLE}` : DEFAULT_MIGRATION_TABLE);
  const ran = await sql<{ name: string }>`select name from ${table}`.execute(db);
  const done = new Set(ran.rows.map((r) => r.name));
  return migrations.map((m) => m.name).filter((name) => !done.has(name));
}

import {
  DEFAULT_MIGRATION_TABLE,
  type Kysely,
  type Migration as KyselyMigration,
  Migrator,
  sql,
} from "kysely";
import type { Db, Dialect } from "./connection.js";
import { foundation } from "./migrations/0001_foundation.js";
import { general } from "./migrations/0002_general.js";
import { pictures } from "./migrations/0003_pictures.js";
import { events } from "./migrations/0004_events.js";
import { members } from "./migrations/0005_members.js";
import { stream } from "./migrations/0006_stream.js";
import { personal } from "./migrations/0007_personal.js";
import { meetings } from "./migrations/0008_meetings.js";
import { posts } from "./migrations/0009_posts.js";
import { ratings } from "./migrations/0010_ratings.js";
import { importFeed } from "./migrations/0011_import_feed.js";
import { security } from "./migrations/0012_security.js";
import { outboxKeys } from "./migrations/0013_outbox_keys.js";
import { consoleTables } from "./migrations/0014_console.js";
import { socialPush } from "./migrations/0015_social_push.js";
import { attempts } from "./migrations/0016_attempts.js";
import { counters } from "./migrations/0017_counters.js";
import { ratingDevices } from "./migrations/0018_rating_devices.js";
import { withheldPictures } from "./migrations/0019_withheld_pictures.js";
import { linking } from "./migrations/0020_linking.js";
import { writeKeyRequests } from "./migrations/0021_write_key_requests.js";
import { feedBases } from "./migrations/0022_feed_bases.js";
import { scheduleFollows } from "./migrations/0023_schedule_follows.js";
import { meetingTerms } from "./migrations/0024_meeting_terms.js";
import { notices } from "./migrations/0025_notices.js";
import { serverKeys } from "./migrations/0026_server_keys.js";
import { recordedShares } from "./migrations/0027_recorded_shares.js";
import { mailQueue } from "./migrations/0028_mail_queue.js";
import { pushOutbox } from "./migrations/0029_push_outbox.js";
import { contactCodes } from "./migrations/0030_contact_codes.js";
import { attendeeChoices } from "./migrations/0031_attendee_choices.js";
import { membersCounter } from "./migrations/0032_members_counter.js";
import { memberSegments } from "./migrations/0033_member_segments.js";

export interface Migration {
  /** Sorts the migrations: a four-digit number, "_", a short name. */
  name: string;
  // biome-ignore lint/suspicious/noExplicitAny: migrations create tables the typed schema does not know yet
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

/**
 * Every migration of the server, in the order they run: numbered one after another in the order
 * they were published. A change to the schema is a new migration with the next number at the
 * end; a published migration is never edited, renumbered or removed.
 */
export const migrations: Migration[] = [
  foundation,
  general,
  pictures,
  events,
  members,
  stream,
  personal,
  meetings,
  posts,
  ratings,
  importFeed,
  security,
  outboxKeys,
  consoleTables,
  socialPush,
  attempts,
  counters,
  ratingDevices,
  withheldPictures,
  linking,
  writeKeyRequests,
  feedBases,
  scheduleFollows,
  meetingTerms,
  notices,
  serverKeys,
  recordedShares,
  mailQueue,
  pushOutbox,
  contactCodes,
  attendeeChoices,
  membersCounter,
  memberSegments,
];

/**
 * The names the migrations ran under before they were numbered in order (families kept number
 * ranges, and a migration numbered between ones already run still ran). A database that ran them
 * has its records renamed once, before migrating.
 */
export const FORMER_NAMES: ReadonlyMap<string, string> = new Map([
  ["0300_general", "0002_general"],
  ["0400_pictures", "0003_pictures"],
  ["0401_events", "0004_events"],
  ["0500_members", "0005_members"],
  ["0600_stream", "0006_stream"],
  ["0800_personal", "0007_personal"],
  ["0410_meetings", "0008_meetings"],
  ["0610_posts", "0009_posts"],
  ["0810_ratings", "0010_ratings"],
  ["0420_import_feed", "0011_import_feed"],
  ["0510_security", "0012_security"],
  ["0530_outbox_keys", "0013_outbox_keys"],
  ["0900_console", "0014_console"],
  ["0520_social_push", "0015_social_push"],
  ["0525_attempts", "0016_attempts"],
  ["0900_counters", "0017_counters"],
  ["0811_rating_devices", "0018_rating_devices"],
  ["0620_withheld_pictures", "0019_withheld_pictures"],
  ["0521_linking", "0020_linking"],
  ["0531_write_key_requests", "0021_write_key_requests"],
  ["0920_feed_bases", "0022_feed_bases"],
  ["0921_schedule_follows", "0023_schedule_follows"],
  ["0960_meeting_terms", "0024_meeting_terms"],
  ["0980_notices", "0025_notices"],
  ["0990_server_keys", "0026_server_keys"],
  ["0991_recorded_shares", "0027_recorded_shares"],
  ["0992_mail_queue", "0028_mail_queue"],
  ["0993_push_outbox", "0029_push_outbox"],
  ["0994_contact_codes", "0030_contact_codes"],
]);

/**
 * Renames the records of migrations run under a former name, in one transaction. The records
 * then share one run time, so that they sort by name, which is the order the migrations are
 * numbered in: a database run in any former order has run a first part of them. Nothing to
 * rename (a new database, or one renamed before) leaves the records as they are.
 */
async function renameRunMigrations(db: Db, dialect: Dialect, schema?: string): Promise<void> {
  const name = schema ? `${schema}.${DEFAULT_MIGRATION_TABLE}` : DEFAULT_MIGRATION_TABLE;
  const found =
    dialect === "postgres"
      ? await sql<{ found: string | null }>`select to_regclass(${name})::text as found`.execute(db)
      : await sql<{ found: string }>`select name as found from sqlite_master where name = ${name}`.execute(
          db,
        );
  if (!found.rows[0]?.found) return;
  const table = sql.table(name);
  await db.transaction().execute(async (trx) => {
    let renamed = 0;
    for (const [former, current] of FORMER_NAMES) {
      const done = await sql`update ${table} set name = ${current} where name = ${former}`.execute(trx);
      renamed += Number(done.numAffectedRows ?? 0);
    }
    if (renamed > 0) {
      await sql`update ${table} set "timestamp" = (select min("timestamp") from ${table})`.execute(trx);
    }
  });
}

/** Brings the schema up to date. `schema` keeps the migration bookkeeping in a PostgreSQL schema of its own. */
export async function migrate(db: Db, dialect: Dialect, schema?: string): Promise<void> {
  const byName: Record<string, KyselyMigration> = {};
  for (const m of migrations) byName[m.name] = { up: (k) => m.up(k, dialect) };
  await renameRunMigrations(db, dialect, schema);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => byName },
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

/*
 * Builds calendar feed items from programme items whose details are stored as JSON bodies. The ids
 * a member starred lead to the programme rows joined with their events, the bodies are parsed, and
 * the locations they name are fetched in one further query. Rows and location names are then put
 * together into plain day, time and zone fields, with texts chosen by the language index.
 */
import type { Db } from "../db/connection.js";
import type { FeedItem } from "./feed_item.js";

type Json = Record<string, unknown>;

/**
 * A text may be an array indexed by language; a missing or null entry falls back to the first, so
 * ["Opening"] with lng 1 gives "Opening". An empty string at lng is kept.
 */
const inLanguage = (value: unknown, lng: number): string =>
  Array.isArray(value) ? String(value[lng] ?? value[0] ?? "") : String(value ?? "");

/** Programme items by id, with their event's time zone. */
async function programmeItems(db: Db, ids: readonly number[]) {
  // Returning early avoids an empty "in ()" list, which PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return [];
  return db
    .selectFrom("event_items")
    .innerJoin("events", "events.id", "event_items.event_id")
    .select(["event_items.item_id", "event_items.event_id", "event_items.body", "events.time_zone"])
    .where("event_items.kind", "=", "program")
    .where("event_items.item_id", "in", [...ids])
    .orderBy("event_items.item_id")
    .execute();
}

/** Location names by id. */
async function locationNames(db: Db, ids: readonly number[], lng: number): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom("event_items")
    .select(["item_id", "body"])
    .where("kind", "=", "locations")
    .where("item_id", "in", [...ids])
    .execute();
  // Keys are made numbers because the lookup in sessionItems uses Number(l); a string key would
  // never match.
  return new Map(
    rows.map((r) => [Number(r.item_id), inLanguage((JSON.parse(r.body) as Json).loca_name, lng)]),
  );
}

/** The feed item of a programme item, in the member's language. */
export async function sessionItems(
  db: Db,
  ids: readonly number[],
  lng: number,
  appUrl: string,
): Promise<FeedItem[]> {
  const rows = await programmeItems(db, ids);
  const records = rows.map((r) => ({ row: r, p: JSON.parse(r.body) as Json }));
  const places = await locationNames(
    db,
    records.flatMap(({ p }) => (Array.isArray(p.progLoc) ? p.progLoc.map(Number) : [])),
    lng,
  );
  // Items without a full date or a begin time are left out, as they have no place in a calendar.
  // "9:30" is padded to "09:30" and "09:30:00" is cut to it; a missing end takes the begin time.
  return records
    .filter(
      ({ p }) => /^\d{4}-\d{2}-\d{2}$/.test(String(p.progDat)) && /^\d{1,2}:\d{2}/.test(String(p.progTyB)),
    )
    .map(({ row, p }) => ({
      uid: `programme-${row.item_id}@meridex`,
      day: String(p.progDat),
      begin: String(p.progTyB).padStart(5, "0").slice(0, 5),
      end: String(p.progTyE || p.progTyB)
        .padStart(5, "0")
        .slice(0, 5),
      zone: row.time_zone,
      summary: inLanguage(p.progTit, lng),
      description: inLanguage(p.ProgCon, lng),
      location: (Array.isArray(p.progLoc) ? p.progLoc : [])
        .map((l) => places.get(Number(l)) ?? "")
        .filter(Boolean)
        .join(", "),
      url: `${appUrl}#even_programme`,
      cancelled: false,
    }));
}

/** The programme items a member starred, as feed items. */
export async function starredSessions(
  db: Db,
  memberId: number,
  lng: number,
  appUrl: string,
): Promise<FeedItem[]> {
  const rows = await db
    .selectFrom("favourites")
    .select("item_id")
    .where("member_id", "=", memberId)
    .where("type", "=", "PROGRAMME")
    .execute();
  return sessionItems(
    db,
    rows.map((r) => Number(r.item_id)),
    lng,
    appUrl,
  );
}

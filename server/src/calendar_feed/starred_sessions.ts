import type { Db } from "../db/connection.js";
import { inTransaction } from "../db/revisions.js";
import { itemsById, programmeItemsWithZone } from "../events/items.js";
import { setFavourite } from "../personal_content/favourites.js";
import { markupAsText } from "../texts/text_markup.js";
import type { BasedItem, FeedItem } from "./feed_item.js";

type Json = Record<string, unknown>;
type Lng = 0 | 1;
const LANGUAGES: Lng[] = [0, 1];

/**
 * A text may be an array indexed by language; a missing or null entry falls back to the first, so
 * ["Opening"] with lng 1 gives "Opening". An empty string at lng is kept.
 */
const inLanguage = (value: unknown, lng: number): string =>
  Array.isArray(value) ? String(value[lng] ?? value[0] ?? "") : String(value ?? "");

/** The basis of a session's feed item: its form in each language, and whether it was removed. */
interface SessionBasis {
  forms: FeedItem[];
  removed?: true;
}

const sessionUid = (id: number) => `programme-${id}@meridex`;

/** Location names by id, in both languages. */
async function locationNames(db: Db, ids: readonly number[]): Promise<Map<number, unknown>> {
  const rooms = await itemsById(db, "locations", ids);
  return new Map([...rooms].map(([id, room]) => [id, room.record.loca_name]));
}

/** The feed items of programme items, in the member's language. */
export async function sessionItems(
  db: Db,
  ids: readonly number[],
  lng: Lng,
  appUrl: string,
): Promise<BasedItem[]> {
  return itemsOf(db, await programmeItemsWithZone(db, ids), lng, appUrl);
}

async function itemsOf(
  db: Db,
  rows: Awaited<ReturnType<typeof programmeItemsWithZone>>,
  lng: Lng,
  appUrl: string,
): Promise<BasedItem[]> {
  const records = rows.map((r) => ({ row: r, p: JSON.parse(r.body) as Json }));
  const places = await locationNames(
    db,
    records.flatMap(({ p }) => (Array.isArray(p.progLoc) ? p.progLoc.map(Number) : [])),
  );
  return records
    .filter(
      ({ p }) => /^\d{4}-\d{2}-\d{2}$/.test(String(p.progDat)) && /^\d{1,2}:\d{2}/.test(String(p.progTyB)),
    )
    .map(({ row, p }) => {
      const forms = LANGUAGES.map(
        (l): FeedItem => ({
          uid: sessionUid(Number(row.item_id)),
          day: String(p.progDat),
          begin: String(p.progTyB).padStart(5, "0").slice(0, 5),
          end: String(p.progTyE || p.progTyB)
            .padStart(5, "0")
            .slice(0, 5),
          zone: row.time_zone,
          summary: inLanguage(p.progTit, l),
          description: markupAsText(inLanguage(p.ProgCon, l)),
          location: (Array.isArray(p.progLoc) ? p.progLoc : [])
            .map((id) => inLanguage(places.get(Number(id)), l))
            .filter(Boolean)
            .join(", "),
          url: `${appUrl}#even_programme`,
          status: "confirmed",
        }),
      );
      return { ...forms[lng], basis: { forms } satisfies SessionBasis };
    });
}

/**
 * Starred sessions that were removed, as their feed last showed them, cancelled: a calendar
 * that holds one takes it off. Once a session has been shown cancelled for `keepDays`, the
 * member's star of it is dropped and it is shown no more.
 */
async function removedSessions(
  db: Db,
  memberId: number,
  ids: readonly number[],
  lng: Lng,
  keepDays: number,
  now: number,
): Promise<BasedItem[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("feed_sequences")
    .select(["uid", "basis", "changed_at"])
    .where("uid", "in", ids.map(sessionUid))
    .execute();
  const byUid = new Map(rows.map((r) => [r.uid, r]));
  const items: BasedItem[] = [];
  for (const id of ids) {
    const row = byUid.get(sessionUid(id));
    const basis = row?.basis ? (JSON.parse(row.basis) as SessionBasis) : undefined;
    if (basis?.removed && Number(row?.changed_at) < now - keepDays * 86_400_000) {
      await inTransaction(db, (trx) => setFavourite(trx, memberId, "PROGRAMME", id, false));
      continue;
    }
    const form = basis?.forms?.[lng];
    if (form) items.push({ ...form, status: "cancelled", basis: { forms: basis.forms, removed: true } });
  }
  return items;
}

/** The programme items a member starred, as feed items, removed ones cancelled for a while. */
export async function starredSessions(
  db: Db,
  memberId: number,
  lng: Lng,
  appUrl: string,
  keepDays: number,
  now = Date.now(),
): Promise<BasedItem[]> {
  const rows = await db
    .selectFrom("favourites")
    .select("item_id")
    .where("member_id", "=", memberId)
    .where("type", "=", "PROGRAMME")
    .execute();
  const ids = rows.map((r) => Number(r.item_id));
  const held = await programmeItemsWithZone(db, ids);
  const present = new Set(held.map((r) => Number(r.item_id)));
  const items = [
    ...(await itemsOf(db, held, lng, appUrl)),
    ...(await removedSessions(
      db,
      memberId,
      ids.filter((id) => !present.has(id)),
      lng,
      keepDays,
      now,
    )),
  ];
  const order = (uid: string) => Number(/\d+/.exec(uid)?.[0]);
  return items.sort((a, b) => order(a.uid) - order(b.uid));
}

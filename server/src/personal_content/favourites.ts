import { FAVOURITE_LISTS, type FavouritesPart } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { nextRevision } from "../db/revisions.js";
import { touchPart } from "./parts.js";

/** "9:05" and "09:05" alike become "09:05", so that times sort as texts. */
function clock(value: unknown): string {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(value ?? ""));
  return m ? `${m[1].padStart(2, "0")}:${m[2]}` : "";
}

/** Start and end of programme items as sortable texts, read from the event content. */
async function programmeTimes(db: Db, ids: readonly number[]): Promise<Map<number, [string, string]>> {
  const rows = await db
    .selectFrom("event_items")
    .select(["item_id", "body"])
    .where("kind", "=", "program")
    .where("item_id", "in", [...ids])
    .execute();
  const out = new Map<number, [string, string]>();
  for (const r of rows) {
    try {
      const p = JSON.parse(r.body) as { progDat?: unknown; progTyB?: unknown; progTyE?: unknown };
      const day = String(p.progDat ?? "");
      out.set(Number(r.item_id), [`${day} ${clock(p.progTyB)}`, `${day} ${clock(p.progTyE)}`]);
    } catch {
      // An item whose record cannot be read sorts with the unknown ones.
    }
  }
  return out;
}

/**
 * Programme ids ordered by start, then end. Equal times keep the order in which they were
 * marked; items missing from the programme follow, in marking order.
 */
async function orderProgramme(db: Db, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return ids;
  const times = await programmeTimes(db, ids);
  const cmp = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
  const known = ids.filter((id) => times.has(id));
  known.sort((a, b) => {
    const [sa, ea] = times.get(a) as [string, string];
    const [sb, eb] = times.get(b) as [string, string];
    return cmp(sa, sb) || cmp(ea, eb);
  });
  return [...known, ...ids.filter((id) => !times.has(id))];
}

/** The whole favourites part of a member. */
export async function favouritesPart(db: Db, memberId: number): Promise<FavouritesPart> {
  const rows = await db
    .selectFrom("favourites")
    .select(["type", "item_id"])
    .where("member_id", "=", memberId)
    .orderBy("seq")
    .execute();
  const all: Record<string, number[]> = Object.fromEntries(FAVOURITE_LISTS.map((l) => [l, []]));
  for (const r of rows) all[r.type]?.push(Number(r.item_id));
  const newest = rows
    .filter((r) => r.type !== "PROGRAMME")
    .reverse()
    .map((r) => ({ id_item: Number(r.item_id), itemtype: r.type }));
  return {
    all,
    newest,
    next_programme_items: await orderProgramme(db, [...all.PROGRAMME]),
  } satisfies FavouritesPart;
}

/** Marks or unmarks one favourite; the favourites part changes only when the row did. */
export async function setFavourite(db: Db, memberId: number, type: string, itemId: number, on: boolean) {
  const held =
    (await db
      .selectFrom("favourites")
      .select("seq")
      .where("member_id", "=", memberId)
      .where("type", "=", type)
      .where("item_id", "=", itemId)
      .executeTakeFirst()) !== undefined;
  if (held === on) return;
  const revision = await nextRevision(db);
  if (on) {
    await db
      .insertInto("favourites")
      .values({ member_id: memberId, type, item_id: itemId, seq: revision })
      .execute();
  } else {
    await db
      .deleteFrom("favourites")
      .where("member_id", "=", memberId)
      .where("type", "=", type)
      .where("item_id", "=", itemId)
      .execute();
  }
  await touchPart(db, [memberId], "favo", revision);
}

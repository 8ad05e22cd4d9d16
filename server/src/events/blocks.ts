/*
 * Reads and writes the blocks of the pages, the events each block gathers and the links. The read
 * functions for the apps turn stored rows into wire records: ids pass through Number, stored
 * picture paths get the base put before them, and lists keep the order the queries give. Saving
 * replaces a row with the same id, and a block's gathered events are replaced along with it in one
 * transaction.
 */
import type { BlockEvents, BlockRecord, LinkRecord, LinksByPage, LinksReply } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { inTransaction } from "../db/revisions.js";
import { underBase } from "./content.js";
import type { BlockTable, LinkTable } from "./tables.js";

/** Every block, by page, then row, then place in the row. */
export async function blockRecords(db: Db): Promise<BlockRecord[]> {
  // Ordering by id last settles ties, so blocks stored at the same place come out in the same
  // order on each call.
  const rows = await db
    .selectFrom("blocks")
    .selectAll()
    .orderBy("id_event")
    .orderBy("order_v")
    .orderBy("order_h")
    .orderBy("id")
    .execute();
  // The fields are named one by one, so a column added to the table does not reach the apps until
  // it is added here too.
  return rows.map(
    (b) =>
      ({
        id: Number(b.id),
        id_event: Number(b.id_event),
        type: b.type,
        order_v: b.order_v,
        order_h: b.order_h,
        header_L0: b.header_L0,
        header_L1: b.header_L1,
        class_name: b.class_name,
        class_small: b.class_small,
        aspect_w: b.aspect_w,
        aspect_h: b.aspect_h,
        behaviour: b.behaviour,
      }) satisfies BlockRecord,
  );
}

/** The links by page (picture addresses under `base`) and the events each block gathers. */
export async function linksReply(db: Db, base: string): Promise<LinksReply> {
  // Grouping below pushes rows in the order they arrive, so these orderings alone decide the order
  // within each list.
  const [links, blockEvents] = await Promise.all([
    db
      .selectFrom("links")
      .selectAll()
      .orderBy("page_key")
      .orderBy("block")
      .orderBy("order")
      .orderBy("id")
      .execute(),
    db.selectFrom("block_events").selectAll().orderBy("block_id").orderBy("position").execute(),
  ]);
  const byPage: LinksByPage = {};
  for (const l of links) {
    // A page gets its list at its first link, so a page without links has no key at all rather
    // than an empty list.
    byPage[l.page_key] ??= [];
    // With base "/", a stored "custom/image.php?id=3" goes out as "/custom/image.php?id=3", while
    // other addresses pass unchanged. The segments are stored as JSON text.
    byPage[l.page_key].push({
      id: Number(l.id),
      block: Number(l.block),
      img_url: underBase(l.img_url, base),
      onclick: l.onclick,
      titel_L0: l.titel_L0,
      titel_L1: l.titel_L1,
      order: l.order,
      segments: JSON.parse(l.segments) as number[],
    } satisfies LinkRecord);
  }
  const appBlockEvents: BlockEvents = {};
  for (const be of blockEvents) {
    const key = String(be.block_id);
    appBlockEvents[key] ??= [];
    appBlockEvents[key].push({ id_child: Number(be.id_child) });
  }
  return { links: byPage, appBlockEvents } satisfies LinksReply;
}

/** One block row and the events it gathers, as stored. */
export async function blockRow(db: Db, id: number) {
  const row = await db.selectFrom("blocks").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) return undefined;
  const children = await db
    .selectFrom("block_events")
    .select("id_child")
    .where("block_id", "=", id)
    .orderBy("position")
    .execute();
  // The spread comes first so that the numeric ids replace the stored ones.
  return {
    ...row,
    id: Number(row.id),
    id_event: Number(row.id_event),
    children: children.map((c) => Number(c.id_child)),
  };
}

/** Adds or replaces a block with the events it gathers (the apps load blocks whole at each start). */
export async function saveBlock(db: Db, row: BlockTable, children: readonly number[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The id is split off so that a conflict updates the other columns and leaves the key alone.
    const { id, ...fields } = row;
    await trx
      .insertInto("blocks")
      .values(row)
      .onConflict((oc) => oc.column("id").doUpdateSet(fields))
      .execute();
    // The old list goes first, so events missing from the new one do not linger.
    await trx.deleteFrom("block_events").where("block_id", "=", id).execute();
    // An insert needs at least one row. The set drops repeats and keeps first places: [7, 3, 7]
    // stores 7 at position 0 and 3 at 1.
    if (children.length > 0)
      await trx
        .insertInto("block_events")
        .values([...new Set(children)].map((id_child, position) => ({ block_id: id, id_child, position })))
        .execute();
  });
}

/** Removes a block, the events it gathered and its links. */
export async function deleteBlock(db: Db, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Rows that name the block go before the block itself.
    await trx.deleteFrom("links").where("block", "=", id).execute();
    await trx.deleteFrom("block_events").where("block_id", "=", id).execute();
    await trx.deleteFrom("blocks").where("id", "=", id).execute();
  });
}

/**
 * Gives the row as stored, with the picture path lacking its base and the segments still text, or
 * undefined when there is none.
 */
export function linkRow(db: Db, id: number) {
  return db.selectFrom("links").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Adds or replaces a link (the apps load the links every quarter of an hour). */
export async function saveLink(db: Db, row: LinkTable): Promise<void> {
  const { id, ...fields } = row;
  await db
    .insertInto("links")
    .values(row)
    .onConflict((oc) => oc.column("id").doUpdateSet(fields))
    .execute();
}

export async function deleteLink(db: Db, id: number): Promise<void> {
  await db.deleteFrom("links").where("id", "=", id).execute();
}

/** The id a new block or link gets. */
export async function nextId(db: Db, table: "blocks" | "links"): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max("id").as("top"))
    .executeTakeFirst();
  // The maximum of an empty table is null, which gives 1; a highest id of 41 gives 42.
  return Number(row?.top ?? 0) + 1;
}

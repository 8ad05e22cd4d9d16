import type { BlockEvents, BlockRecord, LinkRecord, LinksByPage, LinksReply } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { underBase } from "./content.js";

/** Every block, by page, then row, then place in the row. */
export async function blockRecords(db: Db): Promise<BlockRecord[]> {
  const rows = await db
    .selectFrom("blocks")
    .selectAll()
    .orderBy("id_event")
    .orderBy("order_v")
    .orderBy("order_h")
    .orderBy("id")
    .execute();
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
    byPage[l.page_key] ??= [];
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

import type { EndpointModule } from "../context.js";
import { underBase } from "../events/content.js";
import { contentBase } from "./event_content.js";

/** dynamic_blocks.php (the block list) and init_links.php (links by page and the events of blocks). */
export const blocksAndLinks: EndpointModule = (app, ctx) => {
  app.post("/dynamic_blocks.php", async (_req, reply) => {
    const rows = await ctx.db
      .selectFrom("blocks")
      .selectAll()
      .orderBy("id_event")
      .orderBy("order_v")
      .orderBy("order_h")
      .orderBy("id")
      .execute();
    reply.header("Cache-Control", "no-store");
    return rows.map((b) => ({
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
    }));
  });

  // The links are the same for every member; the credentials the app sends along are not needed.
  app.get("/init_links.php", async (_req, reply) => {
    const base = contentBase(ctx.config);
    const [links, blockEvents] = await Promise.all([
      ctx.db
        .selectFrom("links")
        .selectAll()
        .orderBy("page_key")
        .orderBy("block")
        .orderBy("order")
        .orderBy("id")
        .execute(),
      ctx.db.selectFrom("block_events").selectAll().orderBy("block_id").orderBy("position").execute(),
    ]);
    const byPage: Record<string, unknown[]> = {};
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
      });
    }
    const appBlockEvents: Record<string, { id_child: number }[]> = {};
    for (const be of blockEvents) {
      const key = String(be.block_id);
      appBlockEvents[key] ??= [];
      appBlockEvents[key].push({ id_child: Number(be.id_child) });
    }
    reply.header("Cache-Control", "no-store");
    return { links: byPage, appBlockEvents };
  });
};

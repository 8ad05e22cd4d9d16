import { blockRecords, linksReply } from "../events/blocks.js";
import type { EndpointModule } from "../http/context.js";
import { sendTagged } from "../http/reply_cache.js";
import { NO_FIELDS } from "../http/route_fields.js";
import { contentBase } from "./event_content.js";

/** dynamic_blocks.php (the block list) and init_links.php (links by page and the events of blocks). */
export const blocksAndLinks: EndpointModule = (app, ctx) => {
  app.post("/dynamic_blocks.php", NO_FIELDS.route, async (_req, reply) => {
    reply.header("Cache-Control", "no-store");
    return blockRecords(ctx.db);
  });

  // The links are the same for every member: no credentials are asked for.
  app.get("/init_links.php", NO_FIELDS.route, async (req, reply) =>
    sendTagged(req, reply, JSON.stringify(await linksReply(ctx.db, contentBase(ctx.config)))),
  );
};

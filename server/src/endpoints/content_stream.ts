import { BadRequest, type EndpointModule, fieldsOf, text } from "../context.js";
import { parseStamp } from "../db/revisions.js";
import { streamAnswer } from "../stream/answer.js";

/**
 * The community stream, public: `type=get` with the stamp of the last load answers what changed
 * since (everything active for "0") and the new stamp.
 */
export const contentStream: EndpointModule = (app, ctx) => {
  app.post("/content_stream.php", async (req) => {
    const fields = fieldsOf(req);
    const type = text(fields, "type", 32);
    if (type !== "get") throw new BadRequest("Unknown type");
    const since = parseStamp(text(fields, "last_load", 32, "0"));
    const limit = ctx.config.streamStoredItems;
    return streamAnswer(ctx.db, since, { text: limit, photo: limit, video: limit });
  });
};

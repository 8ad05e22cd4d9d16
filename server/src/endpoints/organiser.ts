/*
 * Registers two routes that share one check, run as a preHandler, so a request it refuses does not
 * reach the handler or the database calls in it.
 */
import { BadRequest, type EndpointModule, fieldsOf, text } from "../context.js";
import { readId } from "../ids.js";
import { organiserOnly } from "../organiser.js";
import { ratingsExport } from "../ratings/store.js";
import { hideStreamItem } from "../stream/moderation.js";

/** The organiser's actions, with the organiser's key only: hiding a stream item, the ratings export. */
export const organiser: EndpointModule = (app, ctx) => {
  const onlyOrganiser = organiserOnly(ctx.config);

  app.post("/organiser/hide_post", { preHandler: onlyOrganiser }, async (req) => {
    const id = readId(text(fieldsOf(req), "id", 20));
    // Text that does not read as an id is a bad request and never reaches the moderation code.
    if (id === null) throw new BadRequest("Field id must be an id");
    return { success: await hideStreamItem(ctx.db, id) };
  });

  app.get("/organiser/ratings.json", { preHandler: onlyOrganiser }, async () => ratingsExport(ctx.db));
};

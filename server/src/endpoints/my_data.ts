import type { EndpointModule } from "../http/context.js";
import { NO_FIELDS } from "../http/route_fields.js";
import { myData } from "../members/my_data.js";
import { memberOf } from "../sessions/credentials.js";

/**
 * my_data.php: the session's member's whole record as a JSON file to keep ("Download my data"
 * on the own profile). Never cached; the file is named for the member's id.
 */
export const myDataEndpoint: EndpointModule = (app, ctx) => {
  app.post("/my_data.php", NO_FIELDS.route, async (req, reply) => {
    const memberId = await memberOf(ctx.db, "myData", req);
    if (memberId === null) return reply.code(401).send({ result: false, error: 401 });
    const record = await myData(ctx.db, memberId);
    if (!record) return reply.code(401).send({ result: false, error: 401 });
    return reply
      .header("Cache-Control", "no-store")
      .header("Content-Disposition", `attachment; filename="meridex-data-${memberId}.json"`)
      .send(record);
  });
};

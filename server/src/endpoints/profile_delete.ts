import type { SessionEndReply } from "../../../shared/wire.js";
import type { EndpointModule } from "../http/context.js";
import { readId } from "../http/ids.js";
import { Field, optional, routeFields } from "../http/route_fields.js";
import { eraseMember } from "../members/erase.js";
import { memberOf } from "../sessions/credentials.js";

// Anything but the member's own id is refused as the credentials are: 401.
const DELETE_FIELDS = routeFields({ delete_userid: optional(Field.own()) });

/** Deletes the account of the session's own member, and only that one. */
export const profileDelete: EndpointModule = (app, ctx) => {
  app.post("/profile_delete.php", DELETE_FIELDS.route, async (req, reply) => {
    const memberId = await memberOf(ctx.db, "profileDelete", req);
    if (memberId === null || readId(DELETE_FIELDS.of(req).delete_userid) !== memberId || memberId === 0) {
      return reply.code(401).send({ success: false } satisfies SessionEndReply);
    }
    await eraseMember(ctx.db, ctx.config, memberId, req.log);
    return { success: true } satisfies SessionEndReply;
  });
};

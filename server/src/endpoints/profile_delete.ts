import { type EndpointModule, fieldsOf } from "../http/context.js";
import { readId } from "../http/ids.js";
import { eraseMember } from "../members/erase.js";
import { memberOf } from "../sessions/credentials.js";

/** Deletes the account of the session's own member, and only that one. */
export const profileDelete: EndpointModule = (app, ctx) => {
  app.post("/profile_delete.php", async (req, reply) => {
    const memberId = await memberOf(ctx.db, "profileDelete", req);
    if (memberId === null || readId(fieldsOf(req).delete_userid) !== memberId || memberId === 0) {
      return reply.code(401).send({ success: false });
    }
    await eraseMember(ctx.db, ctx.config, memberId, req.log);
    return { success: true };
  });
};

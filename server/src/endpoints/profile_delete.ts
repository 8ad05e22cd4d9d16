import { authenticate } from "../auth.js";
import { type EndpointModule, fieldsOf } from "../context.js";
import { eraseMember } from "../members/erase.js";

/** Deletes the account of the session's own member, and only that one. */
export const profileDelete: EndpointModule = (app, ctx) => {
  app.post("/profile_delete.php", async (req, reply) => {
    const fields = fieldsOf(req);
    const memberId = await authenticate(ctx.db, fields.user_id, fields.session_id);
    if (
      memberId === null ||
      String(fields.delete_userid ?? "").trim() !== String(memberId) ||
      memberId === 0
    ) {
      return reply.code(401).send({ success: false });
    }
    await eraseMember(ctx.db, memberId);
    return { success: true };
  });
};

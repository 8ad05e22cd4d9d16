import { authenticate, hashToken } from "../auth.js";
import { type EndpointModule, fieldsOf } from "../context.js";

/** Logout: the session presented ends at once; the member's other devices stay logged in. */
export const logout: EndpointModule = (app, ctx) => {
  app.post("/logout.php", async (req, reply) => {
    const fields = fieldsOf(req);
    const memberId = await authenticate(ctx.db, fields.user_id, fields.session_id);
    if (memberId === null) return reply.code(401).send({ success: false });
    await ctx.db
      .updateTable("sessions")
      .set({ ended: 1 })
      .where("token_hash", "=", hashToken(String(fields.session_id)))
      .execute();
    return { success: true };
  });
};

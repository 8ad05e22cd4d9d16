import { authenticate, hashToken } from "../auth.js";
import { type EndpointModule, fieldsOf } from "../context.js";

/**
 * Logout: the session presented ends at once, with the login codes it asked for; the member's
 * other devices stay logged in.
 */
export const logout: EndpointModule = (app, ctx) => {
  app.post("/logout.php", async (req, reply) => {
    const fields = fieldsOf(req);
    const memberId = await authenticate(ctx.db, fields.user_id, fields.session_id);
    if (memberId === null) return reply.code(401).send({ success: false });
    const tokenHash = hashToken(String(fields.session_id));
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable("sessions").set({ ended: 1 }).where("token_hash", "=", tokenHash).execute();
      await trx.updateTable("login_codes").set({ used: 1 }).where("session_hash", "=", tokenHash).execute();
    });
    return { success: true };
  });
};

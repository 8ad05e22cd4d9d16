import { endSession } from "../auth.js";
import type { EndpointModule } from "../context.js";
import { credentialsOf, memberOf } from "../credentials.js";

/** Logout: the session presented ends at once; the member's other devices stay logged in. */
export const logout: EndpointModule = (app, ctx) => {
  app.post("/logout.php", async (req, reply) => {
    if ((await memberOf(ctx.db, "logout", req)) === null) return reply.code(401).send({ success: false });
    await endSession(ctx.db, String(credentialsOf("logout", req).token));
    return { success: true };
  });
};

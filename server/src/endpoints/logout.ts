import { endSession } from "../auth.js";
import type { EndpointModule } from "../context.js";
import { credentialsOf, memberOf } from "../credentials.js";
import { removeSessionPushTokens } from "../push/tokens.js";

/**
 * Logout: the session presented ends at once, and the phone's push token with it; the member's
 * other devices stay logged in.
 */
export const logout: EndpointModule = (app, ctx) => {
  app.post("/logout.php", async (req, reply) => {
    if ((await memberOf(ctx.db, "logout", req)) === null) return reply.code(401).send({ success: false });
    const session = String(credentialsOf("logout", req).token);
    await endSession(ctx.db, session);
    await removeSessionPushTokens(ctx.db, session);
    return { success: true };
  });
};

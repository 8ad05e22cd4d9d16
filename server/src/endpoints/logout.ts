import type { SessionEndReply } from "../../../shared/wire.js";
import type { EndpointModule } from "../http/context.js";
import { NO_FIELDS } from "../http/route_fields.js";
import { endSession } from "../sessions/auth.js";
import { credentialsOf, memberOf } from "../sessions/credentials.js";

/**
 * Logout: the session presented ends at once, with the login codes it asked for and the phone's
 * push token (`endSession`); the member's other devices stay logged in.
 */
export const logout: EndpointModule = (app, ctx) => {
  app.post("/logout.php", NO_FIELDS.route, async (req, reply) => {
    if ((await memberOf(ctx.db, "logout", req)) === null)
      return reply.code(401).send({ success: false } satisfies SessionEndReply);
    await endSession(ctx.db, String(credentialsOf("logout", req).token));
    return { success: true } satisfies SessionEndReply;
  });
};

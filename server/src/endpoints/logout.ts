import type { SessionEndReply } from "../../../shared/wire.js";
import type { EndpointModule } from "../http/context.js";
import { NO_FIELDS } from "../http/route_fields.js";
import { endCodesOfSession } from "../members/login_codes.js";
import { removeSessionPushTokens } from "../push/tokens.js";
import { endSession } from "../sessions/auth.js";
import { credentialsOf, memberOf } from "../sessions/credentials.js";

/**
 * Logout: the session presented ends at once, with the login codes it asked for and the phone's
 * push token; the member's other devices stay logged in.
 */
export const logout: EndpointModule = (app, ctx) => {
  app.post("/logout.php", NO_FIELDS.route, async (req, reply) => {
    if ((await memberOf(ctx.db, "logout", req)) === null)
      return reply.code(401).send({ success: false } satisfies SessionEndReply);
    const token = String(credentialsOf("logout", req).token);
    await ctx.db.transaction().execute(async (trx) => {
      await endSession(trx, token);
      await endCodesOfSession(trx, token);
      await removeSessionPushTokens(trx, token);
    });
    return { success: true } satisfies SessionEndReply;
  });
};

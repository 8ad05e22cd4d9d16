/*
 * Checks the session first and the token second, and registers the token only when both hold.
 */
import type { PushRegisterReply } from "../../../shared/wire.js";
import { type EndpointModule, fieldsOf, text } from "../context.js";
import { credentialsOf, memberOf } from "../credentials.js";
import { isPushToken, registerPushToken } from "../push/tokens.js";

/** A phone tells which member its push token belongs to; an empty or "null" token is ignored. */
export const pushRegister: EndpointModule = (app, ctx) => {
  app.post("/push.register.php", async (req, reply) => {
    const memberId = await memberOf(ctx.db, "pushRegister", req);
    if (memberId === null) return reply.code(401).send({ success: false } satisfies PushRegisterReply);
    const token = text(fieldsOf(req), "device_id", 1000);
    if (!isPushToken(token)) return { success: false } satisfies PushRegisterReply;
    // The session's token is passed along with the member, so that logging out can drop this
    // device's push token and leave those of the member's other sessions.
    await registerPushToken(ctx.db, memberId, String(credentialsOf("pushRegister", req).token), token);
    return { success: true } satisfies PushRegisterReply;
  });
};

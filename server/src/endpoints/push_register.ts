import type { PushRegisterReply } from "../../../shared/wire.js";
import { type EndpointModule, fieldsOf, text } from "../context.js";
import { credentialsOf, memberOf } from "../credentials.js";
import { isPushToken, registerPushToken } from "../push/tokens.js";
import { answeredBefore, jsonAnswer, sendAnswer, writeOnce } from "../write_keys.js";

/** A phone tells which member its push token belongs to; an empty or "null" token is ignored. */
export const pushRegister: EndpointModule = (app, ctx) => {
  app.post("/push.register.php", async (req, reply) => {
    const memberId = await memberOf(ctx.db, "pushRegister", req);
    if (memberId === null) return reply.code(401).send({ success: false } satisfies PushRegisterReply);
    const token = text(fieldsOf(req), "device_id", 1000);
    if (!isPushToken(token)) return { success: false } satisfies PushRegisterReply;
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    const session = String(credentialsOf("pushRegister", req).token);
    const registered = await writeOnce(ctx.db, req, async (trx) => {
      await registerPushToken(trx, memberId, session, token);
      return { answer: jsonAnswer({ success: true } satisfies PushRegisterReply) };
    });
    return sendAnswer(reply, registered.answer);
  });
};

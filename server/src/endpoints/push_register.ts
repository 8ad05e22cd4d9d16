import type { PushRegisterReply } from "../../../shared/wire.js";
import { type EndpointModule, fieldsOf, text } from "../context.js";
import { credentialsOf, memberOf } from "../credentials.js";
import { isDeviceKey } from "../members/login_codes.js";
import { isPushToken, registerPushToken } from "../push/tokens.js";

/**
 * A phone tells which member its push token belongs to, with the app's key (`device_key`); an
 * empty or "null" token is ignored, and a token held for another member by another app is
 * refused.
 */
export const pushRegister: EndpointModule = (app, ctx) => {
  app.post("/push.register.php", async (req, reply) => {
    const memberId = await memberOf(ctx.db, "pushRegister", req);
    if (memberId === null) return reply.code(401).send({ success: false } satisfies PushRegisterReply);
    const fields = fieldsOf(req);
    const token = text(fields, "device_id", 1000);
    if (!isPushToken(token)) return { success: false } satisfies PushRegisterReply;
    const deviceKey = text(fields, "device_key", 128);
    const session = String(credentialsOf("pushRegister", req).token);
    const outcome = await registerPushToken(
      ctx.db,
      memberId,
      session,
      token,
      isDeviceKey(deviceKey) ? deviceKey : "",
    );
    if (outcome === "refused") return reply.code(403).send({ success: false } satisfies PushRegisterReply);
    return { success: true } satisfies PushRegisterReply;
  });
};

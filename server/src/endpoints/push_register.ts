/*
 * Files the push token of a member's phone, one POST per request. A request passes the session
 * check, then the check of the token's form, then the search for an answer already given to the
 * same write, and reaches the database last. The write runs in the transaction that writeOnce
 * hands over, and its result becomes the answer sent.
 */
import type { PushRegisterReply } from "../../../shared/wire.js";
import type { EndpointModule } from "../http/context.js";
import { Field, optional, routeFields } from "../http/route_fields.js";
import { answeredBefore, jsonAnswer, sendAnswer, writeOnce } from "../http/write_keys.js";
import { isDeviceKey } from "../members/login_codes.js";
import { isPushToken, registerPushToken } from "../push/tokens.js";
import { credentialsOf, memberOf } from "../sessions/credentials.js";

const PUSH_REGISTER_FIELDS = routeFields({
  device_id: optional(Field.text(1000)),
  device_key: optional(Field.text(128)),
});

/**
 * A phone tells which member its push token belongs to, with the app's key (`device_key`); an
 * empty or "null" token is ignored, and a token held for another member by another app is
 * refused.
 */
export const pushRegister: EndpointModule = (app, ctx) => {
  app.post("/push.register.php", PUSH_REGISTER_FIELDS.route, async (req, reply) => {
    const memberId = await memberOf(ctx.db, "pushRegister", req);
    if (memberId === null) return reply.code(401).send({ success: false } satisfies PushRegisterReply);
    const fields = PUSH_REGISTER_FIELDS.of(req);
    const token = fields.device_id ?? "";
    // An ignored token still gets status 200, with success false, and returns before the write key
    // is looked at.
    if (!isPushToken(token)) return { success: false } satisfies PushRegisterReply;
    const deviceKey = fields.device_key ?? "";
    const session = String(credentialsOf("pushRegister", req).token);
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    // A device_key of the wrong form does not fail the request: it is passed on as an empty
    // string, as a missing one is.
    const registered = await writeOnce(ctx.db, req, async (trx) => ({
      answer:
        (await registerPushToken(trx, memberId, session, token, isDeviceKey(deviceKey) ? deviceKey : "")) ===
        "refused"
          ? jsonAnswer({ success: false } satisfies PushRegisterReply, 403)
          : jsonAnswer({ success: true } satisfies PushRegisterReply),
    }));
    return sendAnswer(reply, registered.answer);
  });
};

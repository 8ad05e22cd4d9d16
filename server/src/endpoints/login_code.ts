import type { LoginCodeExchangeReply, LoginCodeReply } from "../../../shared/wire.js";
import type { EndpointModule } from "../http/context.js";
import { readId } from "../http/ids.js";
import { Field, optional, routeFields } from "../http/route_fields.js";
import { answeredBefore, jsonAnswer, sendAnswer, writeOnce } from "../http/write_keys.js";
import { createLoginCode, exchangeLoginCode, isDeviceKey } from "../members/login_codes.js";
import { sessionPolicy } from "../sessions/auth.js";
import { credentialsOf, memberOf } from "../sessions/credentials.js";

// An unknown action or purpose is answered in the endpoint's own reply form.
const LOGIN_CODE_FIELDS = routeFields({
  action: optional(Field.text(20)),
  device_key: optional(Field.text(128)),
  purpose: optional(Field.text(10)),
  user_id: optional(Field.text(20)),
  login_code: optional(Field.text(100)),
});

/**
 * One-time login codes: a page address that must hand a login over carries a code in place of
 * the session token, and the code is exchanged once, by a POST, for a new session. A code is
 * bound to the app that asked for it (`device_key`, which the exchange must send again), so an
 * address with someone else's code logs nobody in, and it ends with the session that made it.
 * A code is made for one `purpose`: "login" (the default: exchanged here, or naming the member on
 * a server page) or "link" (opening a network's linking page), and is good for nothing else.
 */
export const loginCode: EndpointModule = (app, ctx) => {
  app.post("/login_code.php", LOGIN_CODE_FIELDS.route, async (req, reply) => {
    const fields = LOGIN_CODE_FIELDS.of(req);
    const action = fields.action ?? "";
    const deviceKey = fields.device_key ?? "";
    if (action === "create") {
      const memberId = await memberOf(ctx.db, "loginCode", req);
      if (memberId === null) return reply.code(401).send({ success: false } satisfies LoginCodeReply);
      if (!isDeviceKey(deviceKey))
        return reply.code(400).send({ success: false, error: "No device key" } satisfies LoginCodeReply);
      const purpose = fields.purpose || "login";
      if (purpose !== "login" && purpose !== "link")
        return reply.code(400).send({ success: false, error: "Unknown purpose" } satisfies LoginCodeReply);
      const sessionToken = String(credentialsOf("loginCode", req).token);
      // A resend with the request's key gets the same code (its answer is kept sealed with the key).
      if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
      const made = await writeOnce(ctx.db, req, async (trx) => ({
        answer: jsonAnswer({
          success: true,
          login_code: await createLoginCode(trx, memberId, { deviceKey, sessionToken }, purpose),
        } satisfies LoginCodeReply),
      }));
      return sendAnswer(reply, made.answer);
    }
    if (action === "exchange") {
      const memberId = readId(fields.user_id);
      const code = fields.login_code ?? "";
      const sessionId =
        memberId !== null && code && isDeviceKey(deviceKey)
          ? await exchangeLoginCode(ctx.db, memberId, code, deviceKey, sessionPolicy(ctx.config))
          : null;
      if (memberId === null || !sessionId)
        return reply.code(401).send({ success: false } satisfies LoginCodeExchangeReply);
      return { success: true, user_id: memberId, session_id: sessionId } satisfies LoginCodeExchangeReply;
    }
    return reply.code(400).send({ success: false, error: "Unknown action" } satisfies LoginCodeReply);
  });
};

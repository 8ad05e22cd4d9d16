import { type EndpointModule, fieldsOf, text } from "../http/context.js";
import { readId } from "../http/ids.js";
import { answeredBefore, jsonAnswer, sendAnswer, writeOnce } from "../http/write_keys.js";
import { createLoginCode, exchangeLoginCode, isDeviceKey } from "../members/login_codes.js";
import { sessionPolicy } from "../sessions/auth.js";
import { credentialsOf, memberOf } from "../sessions/credentials.js";

/**
 * One-time login codes: a page address that must hand a login over carries a code in place of
 * the session token, and the code is exchanged once, by a POST, for a new session. A code is
 * bound to the app that asked for it (`device_key`, which the exchange must send again), so an
 * address with someone else's code logs nobody in, and it ends with the session that made it.
 * A code is made for one `purpose`: "login" (the default: exchanged here, or naming the member on
 * a server page) or "link" (opening a network's linking page), and is good for nothing else.
 */
export const loginCode: EndpointModule = (app, ctx) => {
  app.post("/login_code.php", async (req, reply) => {
    const fields = fieldsOf(req);
    const action = text(fields, "action", 20);
    const deviceKey = text(fields, "device_key", 128);
    if (action === "create") {
      const memberId = await memberOf(ctx.db, "loginCode", req);
      if (memberId === null) return reply.code(401).send({ success: false });
      if (!isDeviceKey(deviceKey)) return reply.code(400).send({ success: false, error: "No device key" });
      const purpose = text(fields, "purpose", 10) || "login";
      if (purpose !== "login" && purpose !== "link")
        return reply.code(400).send({ success: false, error: "Unknown purpose" });
      const sessionToken = String(credentialsOf("loginCode", req).token);
      // A resend with the request's key gets the same code (its answer is kept sealed with the key).
      if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
      const made = await writeOnce(ctx.db, req, async (trx) => ({
        answer: jsonAnswer({
          success: true,
          login_code: await createLoginCode(trx, memberId, { deviceKey, sessionToken }, purpose),
        }),
      }));
      return sendAnswer(reply, made.answer);
    }
    if (action === "exchange") {
      const memberId = readId(text(fields, "user_id", 20));
      const code = text(fields, "login_code", 100);
      const sessionId =
        memberId !== null && code && isDeviceKey(deviceKey)
          ? await exchangeLoginCode(ctx.db, memberId, code, deviceKey, sessionPolicy(ctx.config))
          : null;
      if (memberId === null || !sessionId) return reply.code(401).send({ success: false });
      return { success: true, user_id: memberId, session_id: sessionId };
    }
    return reply.code(400).send({ success: false, error: "Unknown action" });
  });
};

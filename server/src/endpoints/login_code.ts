import { type EndpointModule, fieldsOf, text } from "../context.js";
import { memberOf } from "../credentials.js";
import { readId } from "../ids.js";
import { createLoginCode, exchangeLoginCode } from "../members/login_codes.js";

/**
 * One-time login codes: a page address that must hand a login over carries a code in place of
 * the session token, and the code is exchanged once, by a POST, for a new session.
 */
export const loginCode: EndpointModule = (app, ctx) => {
  app.post("/login_code.php", async (req, reply) => {
    const fields = fieldsOf(req);
    const action = text(fields, "action", 20);
    if (action === "create") {
      const memberId = await memberOf(ctx.db, "loginCode", req);
      if (memberId === null) return reply.code(401).send({ success: false });
      return { success: true, login_code: await createLoginCode(ctx.db, memberId) };
    }
    if (action === "exchange") {
      const memberId = readId(text(fields, "user_id", 20));
      const code = text(fields, "login_code", 100);
      const sessionId = memberId !== null && code ? await exchangeLoginCode(ctx.db, memberId, code) : null;
      if (memberId === null || !sessionId) return reply.code(401).send({ success: false });
      return { success: true, user_id: memberId, session_id: sessionId };
    }
    return reply.code(400).send({ success: false, error: "Unknown action" });
  });
};

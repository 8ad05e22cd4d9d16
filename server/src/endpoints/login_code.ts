import { authenticate, createSession, hashToken, newToken, sessionPolicy } from "../auth.js";
import { type EndpointModule, fieldsOf, text } from "../context.js";

/** A login code is valid for two minutes and for one exchange. */
export const LOGIN_CODE_VALID_MS = 2 * 60 * 1000;

const ID_FORM = /^\d{1,15}$/;
/** The value an app holds to bind the codes it asks for to itself: random, 32 to 128 characters. */
const DEVICE_KEY_FORM = /^[A-Za-z0-9_-]{32,128}$/;

/**
 * One-time login codes: a page address that must hand a login over carries a code in place of
 * the session token, and the code is exchanged once, by a POST, for a new session. A code is
 * bound to the app that asked for it (`device_key`, which the exchange must send again), so an
 * address with someone else's code logs nobody in, and it ends with the session that made it.
 */
export const loginCode: EndpointModule = (app, ctx) => {
  app.post("/login_code.php", async (req, reply) => {
    const fields = fieldsOf(req);
    const action = text(fields, "action", 20);
    if (action === "create") {
      const memberId = await authenticate(ctx.db, fields.user_id, fields.session_id);
      if (memberId === null) return reply.code(401).send({ success: false });
      const deviceKey = text(fields, "device_key", 128);
      if (!DEVICE_KEY_FORM.test(deviceKey))
        return reply.code(400).send({ success: false, error: "No device key" });
      const code = newToken();
      await ctx.db
        .insertInto("login_codes")
        .values({
          code_hash: hashToken(code),
          member_id: memberId,
          expires_at: Date.now() + LOGIN_CODE_VALID_MS,
          used: 0,
          device_hash: hashToken(deviceKey),
          session_hash: hashToken(String(fields.session_id)),
        })
        .execute();
      return { success: true, login_code: code };
    }
    if (action === "exchange") {
      const userId = text(fields, "user_id", 20).trim();
      const code = text(fields, "login_code", 100);
      const deviceKey = text(fields, "device_key", 128);
      if (!ID_FORM.test(userId) || !code || !DEVICE_KEY_FORM.test(deviceKey))
        return reply.code(401).send({ success: false });
      const memberId = Number(userId);
      const sessionId = await ctx.db.transaction().execute(async (trx) => {
        const used = await trx
          .updateTable("login_codes")
          .set({ used: 1 })
          .where("code_hash", "=", hashToken(code))
          .where("member_id", "=", memberId)
          .where("device_hash", "=", hashToken(deviceKey))
          .where("used", "=", 0)
          .where("expires_at", ">", Date.now())
          .executeTakeFirst();
        return Number(used.numUpdatedRows) === 1
          ? createSession(trx, memberId, sessionPolicy(ctx.config))
          : null;
      });
      if (!sessionId) return reply.code(401).send({ success: false });
      return { success: true, user_id: memberId, session_id: sessionId };
    }
    return reply.code(400).send({ success: false, error: "Unknown action" });
  });
};

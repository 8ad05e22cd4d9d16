import { authenticate, createSession, hashToken, newToken } from "../auth.js";
import { type EndpointModule, fieldsOf, text } from "../context.js";
import type { Db } from "../db/connection.js";

/** A login code is valid for two minutes and for one exchange. */
export const LOGIN_CODE_VALID_MS = 2 * 60 * 1000;

const ID_FORM = /^\d{1,15}$/;

/** Takes a member's login code: true once for a valid, unused, unexpired code, then never again. */
export async function takeLoginCode(db: Db, memberId: number, code: string): Promise<boolean> {
  const used = await db
    .updateTable("login_codes")
    .set({ used: 1 })
    .where("code_hash", "=", hashToken(code))
    .where("member_id", "=", memberId)
    .where("used", "=", 0)
    .where("expires_at", ">", Date.now())
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/**
 * One-time login codes: a page address that must hand a login over carries a code in place of
 * the session token, and the code is exchanged once, by a POST, for a new session.
 */
export const loginCode: EndpointModule = (app, ctx) => {
  app.post("/login_code.php", async (req, reply) => {
    const fields = fieldsOf(req);
    const action = text(fields, "action", 20);
    if (action === "create") {
      const memberId = await authenticate(ctx.db, fields.user_id, fields.session_id);
      if (memberId === null) return reply.code(401).send({ success: false });
      const code = newToken();
      await ctx.db
        .insertInto("login_codes")
        .values({
          code_hash: hashToken(code),
          member_id: memberId,
          expires_at: Date.now() + LOGIN_CODE_VALID_MS,
          used: 0,
        })
        .execute();
      return { success: true, login_code: code };
    }
    if (action === "exchange") {
      const userId = text(fields, "user_id", 20).trim();
      const code = text(fields, "login_code", 100);
      if (!ID_FORM.test(userId) || !code) return reply.code(401).send({ success: false });
      const memberId = Number(userId);
      const sessionId = await ctx.db
        .transaction()
        .execute(async (trx) =>
          (await takeLoginCode(trx, memberId, code)) ? createSession(trx, memberId) : null,
        );
      if (!sessionId) return reply.code(401).send({ success: false });
      return { success: true, user_id: memberId, session_id: sessionId };
    }
    return reply.code(400).send({ success: false, error: "Unknown action" });
  });
};

import type { ContactAddReply, ContactCodeReply } from "../../../shared/wire.js";
import type { EndpointModule } from "../http/context.js";
import { Field, optional, routeFields } from "../http/route_fields.js";
import { answeredBefore, jsonAnswer, sendAnswer, writeOnce } from "../http/write_keys.js";
import { currentContactCode, memberOfContactCode, renewContactCode } from "../members/contact_codes.js";
import { setFavourite } from "../personal_content/favourites.js";
import { memberOf } from "../sessions/credentials.js";

/** The longest text taken as a scanned code (a code is about 50 characters). */
const MAX_CODE_LENGTH = 200;

const CONTACT_CODE_FIELDS = routeFields(
  {
    action: Field.choice(["code", "renew", "add"], "Unknown action"),
    code: optional(Field.text(MAX_CODE_LENGTH)),
  },
  { when: "action", needs: { add: ["code"] } },
);

/**
 * A member's contact code: the one that counts ("code"; the first ask draws it), a new one that
 * withdraws it ("renew"), and a scanned code ("add", `code`) that adds its member to the
 * scanner's favourite persons, or says why it is refused (403 with the reason).
 */
export const contactCode: EndpointModule = (app, ctx) => {
  const key = ctx.config.contactCodeKey;
  app.post("/contactCode.php", CONTACT_CODE_FIELDS.route, async (req, reply) => {
    const memberId = await memberOf(ctx.db, "contactCode", req);
    if (memberId === null) return reply.code(401).send({ success: false });
    const { action, code: scanned = "" } = CONTACT_CODE_FIELDS.of(req);
    if (action === "code")
      return {
        success: true,
        code: await currentContactCode(ctx.db, key, memberId),
      } satisfies ContactCodeReply;
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    const done = await writeOnce(ctx.db, req, async (trx) => {
      if (action === "renew") {
        const code = await renewContactCode(trx, key, memberId);
        return { answer: jsonAnswer({ success: true, code } satisfies ContactCodeReply) };
      }
      const named = await memberOfContactCode(trx, key, scanned, memberId);
      if ("refused" in named)
        return {
          answer: jsonAnswer({ success: false, reason: named.refused } satisfies ContactAddReply, 403),
        };
      await setFavourite(trx, memberId, "PERSONS", named.memberId, true);
      return { answer: jsonAnswer({ success: true, member_id: named.memberId } satisfies ContactAddReply) };
    });
    return sendAnswer(reply, done.answer);
  });
};

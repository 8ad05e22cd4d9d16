import type { EndpointModule } from "../http/context.js";
import { Field, routeFields } from "../http/route_fields.js";
import { answeredBefore, jsonAnswer, sendAnswer, writeOnce } from "../http/write_keys.js";
import { queueMails } from "../members/mail.js";
import { changeAttendance } from "../personal_content/attendance.js";
import { memberOf } from "../sessions/credentials.js";

const ATTEND_FIELDS = routeFields({
  event_id: Field.id("event_id"),
  attending: Field.choice(["true", "false"], "Field attending must be true or false"),
});

/**
 * attendEvent.php: the session's member starts or ends attending an event
 * (`changeAttendance`), in the transaction that records the write's key; the cancellation mails
 * of a member who withdraws go out once it has committed.
 */
export const attendEvent: EndpointModule = (app, ctx) => {
  app.post("/attendEvent.php", ATTEND_FIELDS.route, async (req, reply) => {
    const fields = ATTEND_FIELDS.of(req);
    const eventId = Number(fields.event_id);
    const attending = fields.attending;
    const memberId = await memberOf(ctx.db, "attendEvent", req);
    if (memberId === null) return reply.code(401).send({ result: false, error: "not authenticated" });
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    const outcome = await writeOnce(ctx.db, req, async (trx) => {
      const changed = await changeAttendance(trx, ctx.dialect, memberId, eventId, attending === "true");
      return changed
        ? { answer: jsonAnswer({ result: true }), mails: changed.mails }
        : { answer: jsonAnswer({ result: false, error: "unknown event" }), mails: [] };
    });
    await queueMails(ctx.db, ctx.config, outcome.mails);
    return sendAnswer(reply, outcome.answer);
  });
};

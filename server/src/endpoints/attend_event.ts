import type { EndpointModule } from "../http/context.js";
import { Field, routeFields } from "../http/route_fields.js";
import { answeredBefore, jsonAnswer, sendAnswer, writeOnce } from "../http/write_keys.js";
import { leaveMeetings, takeSchedulingLock } from "../meetings/meetings.js";
import { queueMails } from "../members/mail.js";
import { setAttendance } from "../personal_content/attendance.js";
import { memberOf } from "../sessions/credentials.js";

const ATTEND_FIELDS = routeFields({
  event_id: Field.id("event_id"),
  attending: Field.choice(["true", "false"], "Field attending must be true or false"),
});

/**
 * attendEvent.php: the session's member starts or ends attending an event. The attendance part
 * of the member's record and the event's attendee list change in one transaction at a new
 * revision, so the next event update of every phone carries the list. A member who withdraws
 * leaves their open invitations and planned meetings at the event in the same transaction; the
 * cancellation mails go out once it has committed. Leaving takes the scheduling lock before it
 * moves the revision, in the order of every meeting action, so it never waits for an invitation
 * that waits for it.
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
      const event = await trx.selectFrom("events").select("id").where("id", "=", eventId).executeTakeFirst();
      if (!event) return { answer: jsonAnswer({ result: false, error: "unknown event" }), mails: [] };
      if (attending === "false") await takeSchedulingLock(trx, ctx.dialect);
      const changed = await setAttendance(trx, memberId, eventId, attending === "true");
      const left = changed && attending === "false";
      return {
        answer: jsonAnswer({ result: true }),
        mails: left ? await leaveMeetings(trx, ctx.dialect, memberId, eventId) : [],
      };
    });
    await queueMails(ctx.db, ctx.config, outcome.mails);
    return sendAnswer(reply, outcome.answer);
  });
};

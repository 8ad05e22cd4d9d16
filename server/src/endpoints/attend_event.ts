import { BadRequest, type EndpointModule, fieldsOf, idField, text } from "../context.js";
import { memberOf } from "../credentials.js";
import { inTransaction } from "../db/revisions.js";
import { leaveMeetings } from "../meetings/meetings.js";
import { sendMails } from "../members/mail.js";
import { setAttendance } from "../personal_content/attendance.js";
import { answeredBefore } from "../write_keys.js";

/**
 * attendEvent.php: the session's member starts or ends attending an event. The attendance part
 * of the member's record and the event's attendee list change in one transaction at a new
 * revision, so the next event update of every phone carries the list. A member who withdraws
 * leaves their open invitations and planned meetings at the event in the same transaction; the
 * cancellation mails go out once it has committed.
 */
export const attendEvent: EndpointModule = (app, ctx) => {
  app.post("/attendEvent.php", async (req, reply) => {
    const fields = fieldsOf(req);
    const eventId = idField(fields, "event_id");
    const attending = text(fields, "attending", 5);
    if (attending !== "true" && attending !== "false")
      throw new BadRequest("Field attending must be true or false");
    const memberId = await memberOf(ctx.db, "attendEvent", req);
    if (memberId === null) return reply.code(401).send({ result: false, error: "not authenticated" });
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    const outcome = await inTransaction(ctx.db, async (trx) => {
      const event = await trx.selectFrom("events").select("id").where("id", "=", eventId).executeTakeFirst();
      if (!event) return { answer: { result: false, error: "unknown event" }, mails: [] };
      const changed = await setAttendance(trx, memberId, eventId, attending === "true");
      const left = changed && attending === "false";
      return {
        answer: { result: true },
        mails: left ? await leaveMeetings(trx, ctx.dialect, memberId, eventId) : [],
      };
    });
    sendMails(ctx.config, outcome.mails, req.log);
    return outcome.answer;
  });
};

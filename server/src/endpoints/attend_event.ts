import { BadRequest, type EndpointModule, fieldsOf, idField, text } from "../context.js";
import { memberOf } from "../credentials.js";
import { inTransaction } from "../db/revisions.js";
import { setAttendance } from "../personal_content/attendance.js";
import { answeredBefore } from "../write_keys.js";

/**
 * attendEvent.php: the session's member starts or ends attending an event. The attendance part
 * of the member's record and the event's attendee list change in one transaction at a new
 * revision, so the next event update of every phone carries the list.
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
    return inTransaction(ctx.db, async (trx) => {
      const event = await trx.selectFrom("events").select("id").where("id", "=", eventId).executeTakeFirst();
      if (!event) return { result: false, error: "unknown event" };
      await setAttendance(trx, memberId, eventId, attending === "true");
      return { result: true };
    });
  });
};

import type { AppointmentsReply } from "../../../shared/wire.js";
import { BadRequest, type EndpointModule, fieldsOf, text } from "../context.js";
import { memberOf } from "../credentials.js";
import { watchOf } from "../db/revision_watch.js";
import { currentRevision, parseStamp } from "../db/revisions.js";
import { appointmentsSince } from "../personal_content/appointments.js";

/**
 * One-on-one meetings. `fetch` answers the session's member's own appointments that changed
 * after `last_fetch`.
 */
export const oneOnOne: EndpointModule = (app, ctx) => {
  const watch = watchOf(ctx.db);
  app.post("/1op1.php", async (req, reply) => {
    const fields = fieldsOf(req);
    const action = text(fields, "action", 32);
    if (action !== "fetch") throw new BadRequest("Unknown action");
    const memberId = await memberOf(ctx.db, "appointments", req);
    if (memberId === null) return reply.code(401).send({ result: false, error: 401 });
    const since = parseStamp(fields.last_fetch);
    // Nothing changed since a current stamp: no appointment either.
    if (since > 0 && since === watch?.content())
      return { appointments: [], last_fetch: since } satisfies AppointmentsReply;
    const stamp = await currentRevision(ctx.db);
    const appointments = await appointmentsSince(ctx.db, memberId, since);
    return { appointments, last_fetch: stamp } satisfies AppointmentsReply;
  });
};

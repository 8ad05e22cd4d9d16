import type { AppointmentsReply, MemberEndpoint } from "../../../shared/wire.js";
import { BadRequest, type EndpointModule, type Fields, fieldsOf, idField, text } from "../context.js";
import { memberOf } from "../credentials.js";
import type { Db, Dialect } from "../db/connection.js";
import { watchOf } from "../db/revision_watch.js";
import { currentRevision, parseStamp } from "../db/revisions.js";
import { accept, cancel, decline, invite, type Outcome } from "../meetings/meetings.js";
import { queueMails } from "../members/mail.js";
import { appointmentsSince } from "../personal_content/appointments.js";
import { answeredBefore, jsonAnswer, sendAnswer, writeOnce } from "../write_keys.js";

/** A change, inside the request's transaction. */
type Action = (trx: Db, dialect: Dialect, memberId: number, fields: Fields) => Promise<Outcome>;

/** The actions that change meetings, each for the session's member, with the request that names it. */
const actions: Record<string, { request: MemberEndpoint; run: Action }> = {
  invite: {
    request: "appointmentInvite",
    run: (trx, dialect, sender, f) =>
      invite(trx, dialect, { sender, receiver: idField(f, "receiver"), eventId: idField(f, "event") }),
  },
  accept: {
    request: "appointments",
    run: (trx, dialect, user, f) => accept(trx, dialect, { user, invite: idField(f, "invite") }),
  },
  decline: {
    request: "appointments",
    run: (trx, dialect, user, f) => decline(trx, dialect, { user, invite: idField(f, "invite") }),
  },
  cancel: {
    request: "appointments",
    run: (trx, dialect, user, f) => cancel(trx, dialect, { user, invite: idField(f, "invite") }),
  },
};

const ERROR_MESSAGES: Record<string, Record<number, string>> = {
  invite: { 2: "appointment already exists", 3: "no time or location", 4: "not allowed", 5: "unknown event" },
  accept: { 1: "invite does not exist", 2: "no time or location", 4: "not allowed" },
  decline: { 1: "invite does not exist" },
  cancel: { 1: "appointment does not exist" },
};

/**
 * One-on-one meetings. `fetch` answers the session's member's own appointments that changed
 * after `last_fetch`; `invite`, `accept`, `decline` and `cancel` change them, each for the
 * member its session proves; the mails an action gives go out after its transaction.
 */
export const oneOnOne: EndpointModule = (app, ctx) => {
  const watch = watchOf(ctx.db);
  app.post("/1op1.php", async (req, reply) => {
    const fields = fieldsOf(req);
    const action = text(fields, "action", 32);
    const change = Object.hasOwn(actions, action) ? actions[action] : undefined;
    if (action !== "fetch" && !change) throw new BadRequest("Unknown action");
    const memberId = await memberOf(ctx.db, change?.request ?? "appointments", req);
    if (memberId === null) return reply.code(401).send({ result: false, error: 401 });
    if (change) {
      if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
      const done = await writeOnce(ctx.db, req, async (trx) => {
        const outcome = await change.run(trx, ctx.dialect, memberId, fields);
        return {
          mails: outcome.mails ?? [],
          answer: jsonAnswer({
            result: outcome.result,
            error: outcome.error,
            error_msg: ERROR_MESSAGES[action]?.[outcome.error] ?? "",
          }),
        };
      });
      await queueMails(ctx.db, ctx.config, done.mails);
      return sendAnswer(reply, done.answer);
    }
    const since = parseStamp(fields.last_fetch);
    // Nothing changed since a current stamp: no appointment either.
    if (since > 0 && since === watch?.content())
      return { appointments: [], last_fetch: since } satisfies AppointmentsReply;
    const stamp = await currentRevision(ctx.db);
    const appointments = await appointmentsSince(ctx.db, memberId, since);
    return { appointments, last_fetch: stamp } satisfies AppointmentsReply;
  });
};

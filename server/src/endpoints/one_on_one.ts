import type { AppointmentsReply, MeetingTermsReply, MemberEndpoint } from "../../../shared/wire.js";
import type { Db, Dialect } from "../db/connection.js";
import { watchOf } from "../db/revision_watch.js";
import { currentRevision, parseStamp } from "../db/revisions.js";
import { BadRequest, type EndpointModule } from "../http/context.js";
import { plainProtocol } from "../http/protocol.js";
import { RevisionCache, sendJson } from "../http/reply_cache.js";
import { Field, type FieldsOf, optional, routeFields } from "../http/route_fields.js";
import { answeredBefore, jsonAnswer, sendAnswer, writeOnce } from "../http/write_keys.js";
import {
  accept,
  attends,
  cancel,
  decline,
  INVITE,
  invite,
  type Outcome,
  takeSchedulingLock,
} from "../meetings/meetings.js";
import { acceptNewTime, askNewTime, declineNewTime } from "../meetings/reschedule.js";
import { readSpans, spanText } from "../meetings/spans.js";
import { inviteCap, openInvitationsSent, setUnavailable, unavailableSpans } from "../meetings/terms.js";
import { queueMails } from "../members/mail.js";
import { appointmentsSince } from "../personal_content/appointments.js";
import { memberOf } from "../sessions/credentials.js";

const ACTIONS = [
  "fetch",
  "terms",
  "invite",
  "accept",
  "decline",
  "cancel",
  "new_time",
  "new_time_accept",
  "new_time_decline",
  "availability",
] as const;

const MEETING_FIELDS = routeFields(
  {
    action: Field.choice(ACTIONS, "Unknown action"),
    receiver: optional(Field.id("receiver")),
    event: optional(Field.id("event")),
    invite: optional(Field.id("invite")),
    unavailable: optional(Field.text(20_000)),
    last_fetch: optional(Field.own()),
  },
  {
    when: "action",
    needs: {
      terms: ["event"],
      invite: ["receiver", "event"],
      accept: ["invite"],
      decline: ["invite"],
      cancel: ["invite"],
      new_time: ["invite"],
      new_time_accept: ["invite"],
      new_time_decline: ["invite"],
      availability: ["event"],
    },
  },
);
type MeetingFields = FieldsOf<typeof MEETING_FIELDS>;

/** A change, inside the request's transaction; the fields its action needs are there. */
type Action = (trx: Db, dialect: Dialect, memberId: number, fields: MeetingFields) => Promise<Outcome>;

/** An answer of a member to one of their invitations or meetings (accept, cancel, a new time, …). */
const onInvitation = (
  answer: (trx: Db, dialect: Dialect, req: { user: number; invite: number }) => Promise<Outcome>,
): { request: MemberEndpoint; run: Action } => ({
  request: "appointments",
  run: (trx, dialect, user, f) => answer(trx, dialect, { user, invite: Number(f.invite) }),
});

/** The actions that change meetings, each for the session's member, with the request that names it. */
const actions: Partial<Record<MeetingFields["action"], { request: MemberEndpoint; run: Action }>> = {
  invite: {
    request: "appointmentInvite",
    run: (trx, dialect, sender, f) =>
      invite(trx, dialect, { sender, receiver: Number(f.receiver), eventId: Number(f.event) }),
  },
  accept: onInvitation(accept),
  decline: onInvitation(decline),
  cancel: onInvitation(cancel),
  new_time: onInvitation(askNewTime),
  new_time_accept: onInvitation(acceptNewTime),
  new_time_decline: onInvitation(declineNewTime),
  availability: {
    request: "appointments",
    run: async (trx, dialect, user, f) => {
      const spans = readSpans(f.unavailable ?? "");
      if (!spans) throw new BadRequest("unavailable: a list of YYYY-MM-DD hh:mm-hh:mm");
      const eventId = Number(f.event);
      await takeSchedulingLock(trx, dialect);
      if (!(await attends(trx, eventId, user))) return { result: false, error: 4 };
      await setUnavailable(trx, user, eventId, spans);
      return { result: true, error: 0 };
    },
  },
};

const ERROR_MESSAGES: Record<string, Record<number, string>> = {
  invite: {
    2: "appointment already exists",
    3: "no time or location",
    4: "not allowed",
    5: "unknown event",
    6: "too many open invitations",
    7: "this member does not take invitations",
  },
  accept: { 1: "invite does not exist", 2: "no time or location", 4: "not allowed" },
  decline: { 1: "invite does not exist" },
  cancel: { 1: "appointment does not exist" },
  new_time: {
    1: "appointment does not exist",
    2: "no time or location",
    3: "a new time is asked already",
    4: "not allowed",
  },
  new_time_accept: { 1: "no new time asked" },
  new_time_decline: { 1: "no new time asked" },
  availability: { 4: "not allowed" },
};

/**
 * One-on-one meetings. `fetch` answers the session's member's own appointments that changed
 * after `last_fetch`, `terms` the member's terms at an `event`; `invite`, `accept`, `decline`,
 * `cancel` and the new-time actions change them, `availability` the member's not-available
 * times at an event, each for the member its session proves; the mails an action gives go out after its transaction.
 */
export const oneOnOne: EndpointModule = (app, ctx) => {
  const watch = watchOf(ctx.db);
  const unchanged = new RevisionCache<string>(watch);
  app.post("/1op1.php", MEETING_FIELDS.route, async (req, reply) => {
    const fields = MEETING_FIELDS.of(req);
    const action = fields.action;
    const change = actions[action];
    const memberId = await memberOf(ctx.db, change?.request ?? "appointments", req);
    if (memberId === null) return reply.code(401).send({ result: false, error: 401 });
    if (change) {
      if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
      const done = await writeOnce(ctx.db, req, async (trx) => {
        const outcome = await change.run(trx, ctx.dialect, memberId, fields);
        // An app of the plain protocol knows no code for a member closed to invitations; its
        // "not allowed" still tells the member that the invitation was not sent.
        const error =
          outcome.error === INVITE.NOT_INVITABLE && plainProtocol(req) ? INVITE.NOT_ALLOWED : outcome.error;
        return {
          mails: outcome.mails ?? [],
          answer: jsonAnswer({
            result: outcome.result,
            error,
            error_msg: ERROR_MESSAGES[action]?.[outcome.error] ?? "",
          }),
        };
      });
      await queueMails(ctx.db, ctx.config, done.mails);
      return sendAnswer(reply, done.answer);
    }
    if (action === "terms") {
      const eventId = Number(fields.event);
      return {
        unavailable: (await unavailableSpans(ctx.db, memberId, eventId)).map(spanText),
        invite_cap: await inviteCap(ctx.db, eventId),
        open_invitations: await openInvitationsSent(ctx.db, memberId, eventId),
      } satisfies MeetingTermsReply;
    }
    const since = parseStamp(fields.last_fetch);
    // Nothing changed since a current stamp: no appointment either.
    if (since > 0 && since === watch?.content())
      return sendJson(
        reply,
        await unchanged.get(since, async () =>
          JSON.stringify({ appointments: [], last_fetch: since } satisfies AppointmentsReply),
        ),
      );
    const stamp = await currentRevision(ctx.db);
    const appointments = await appointmentsSince(ctx.db, memberId, since);
    return { appointments, last_fetch: stamp } satisfies AppointmentsReply;
  });
};

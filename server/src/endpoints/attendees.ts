/*
 * Answers four attendee actions on one route, which the `action` field tells apart. The two reads
 * return straight after the session check. The two writes are looked up in a table by action and
 * run through the write-key helpers, so that a resend with the same key gets the first answer
 * instead of a second write. A refused write is still an ordinary JSON answer, with its number and
 * message taken from that table.
 */
import {
  type AttendeeConsent,
  type AttendeeWriteReply,
  DISMISS_REASONS,
  type SuggestionsReply,
} from "../../../shared/wire.js";
import { consentAt, setConsent } from "../attendees/consent.js";
import "../attendees/erase.js";
import { dismissSuggestion, suggestionsFor } from "../attendees/suggestions.js";
import type { Db } from "../db/connection.js";
import type { EndpointModule } from "../http/context.js";
import { Field, type FieldsOf, optional, routeFields } from "../http/route_fields.js";
import { answeredBefore, jsonAnswer, sendAnswer, writeOnce } from "../http/write_keys.js";
import { memberOf } from "../sessions/credentials.js";

const ACTIONS = ["suggestions", "dismiss", "consent", "set_consent"] as const;
const YES_OR_NO = ["1", "0"] as const;

const ATTENDEE_FIELDS = routeFields(
  {
    action: Field.choice(ACTIONS, "Unknown action"),
    event: optional(Field.id("event")),
    person: optional(Field.id("person")),
    reason: optional(
      Field.choice(DISMISS_REASONS, `Field reason must be one of ${DISMISS_REASONS.join(", ")}`),
    ),
    listed: optional(Field.choice(YES_OR_NO, "Field listed must be 1 or 0")),
    invitable: optional(Field.choice(YES_OR_NO, "Field invitable must be 1 or 0")),
  },
  {
    when: "action",
    needs: {
      suggestions: ["event"],
      dismiss: ["person", "reason"],
      consent: ["event"],
      set_consent: ["event", "listed", "invitable"],
    },
  },
);
type AttendeeFields = FieldsOf<typeof ATTENDEE_FIELDS>;

/**
 * Selects only the id; `executeTakeFirst` gives undefined when no row matches, which is what the
 * comparison tests.
 */
const exists = async (db: Db, table: "members" | "events", id: number) =>
  (await db.selectFrom(table).select("id").where("id", "=", id).executeTakeFirst()) !== undefined;

/** A write, inside the request's transaction: `error` 0 when done, 1 for an unknown member or event. */
type Write = (trx: Db, memberId: number, fields: AttendeeFields) => Promise<number>;

/**
 * Each write keeps its own messages, because number 1 means a different thing in each. Number 0
 * has no entry, so the answer falls back to an empty `error_msg`.
 */
const writes: Record<"dismiss" | "set_consent", { run: Write; errors: Record<number, string> }> = {
  dismiss: {
    errors: { 1: "unknown member" },
    run: async (trx, memberId, f) => {
      const other = Number(f.person);
      // Dismissing yourself is refused as an unknown member, and the comparison comes first so
      // that this case costs no query.
      if (other === memberId || !(await exists(trx, "members", other))) return 1;
      await dismissSuggestion(trx, memberId, other, f.reason ?? "not_interested");
      return 0;
    },
  },
  set_consent: {
    errors: { 1: "unknown event" },
    run: async (trx, memberId, f) => {
      const eventId = Number(f.event);
      if (!(await exists(trx, "events", eventId))) return 1;
      // Both choices are saved together: `listed` 1 with `invitable` 0 becomes `{ listed: true,
      // invitable: false }`.
      await setConsent(trx, memberId, eventId, { listed: f.listed === "1", invitable: f.invitable === "1" });
      return 0;
    },
  },
};

/**
 * attendees.php, for the session's member: `suggestions` answers the members they may want to
 * meet at an `event`, `dismiss` drops a suggested `person` for good (`reason` not_interested or
 * met), `consent` answers what the member allows at an `event` and `set_consent` keeps it
 * (`listed`, `invitable`: 1 or 0).
 */
export const attendees: EndpointModule = (app, ctx) => {
  app.post("/attendees.php", ATTENDEE_FIELDS.route, async (req, reply) => {
    const fields = ATTENDEE_FIELDS.of(req);
    const memberId = await memberOf(ctx.db, "attendees", req);
    if (memberId === null) return reply.code(401).send({ result: false, error: 401 });
    if (fields.action === "suggestions")
      return {
        suggestions: await suggestionsFor(ctx.db, memberId, Number(fields.event)),
      } satisfies SuggestionsReply;
    if (fields.action === "consent")
      return (await consentAt(ctx.db, memberId, Number(fields.event))) satisfies AttendeeConsent;
    // The two returns above leave only the write actions here, so the lookup finds an entry; a new
    // read action must return before this line.
    const write = writes[fields.action];
    // A true result means the reply has been dealt with, so the handler must stop before the write
    // runs again.
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    const done = await writeOnce(ctx.db, req, async (trx) => {
      // The number is returned, not thrown: dismissing an unknown member gives `result: false,
      // error: 1, error_msg: "unknown member"`.
      const error = await write.run(trx, memberId, fields);
      return {
        answer: jsonAnswer({
          result: error === 0,
          error,
          error_msg: write.errors[error] ?? "",
        } satisfies AttendeeWriteReply),
      };
    });
    return sendAnswer(reply, done.answer);
  });
};

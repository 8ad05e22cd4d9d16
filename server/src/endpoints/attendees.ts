import {
  type AttendeeConsent,
  type AttendeeWriteReply,
  DISMISS_REASONS,
  type DismissReason,
  type SuggestionsReply,
} from "../../../shared/wire.js";
import { consentAt, setConsent } from "../attendees/consent.js";
import { dismissSuggestion, suggestionsFor } from "../attendees/suggestions.js";
import type { Db } from "../db/connection.js";
import { BadRequest, type EndpointModule, type Fields, fieldsOf, idField, text } from "../http/context.js";
import { answeredBefore, jsonAnswer, sendAnswer, writeOnce } from "../http/write_keys.js";
import { memberOf } from "../sessions/credentials.js";

/**
 * A write: its fields are read (and refused when malformed) before anything is claimed; the
 * change answers `error` 0 when done, 1 for an unknown member or event.
 */
type Write = (fields: Fields) => (trx: Db, memberId: number) => Promise<number>;

const flag = (fields: Fields, name: string): boolean => {
  const v = text(fields, name, 1);
  if (v !== "1" && v !== "0") throw new BadRequest(`Field ${name} must be 1 or 0`);
  return v === "1";
};

const exists = async (db: Db, table: "members" | "events", id: number) =>
  (await db.selectFrom(table).select("id").where("id", "=", id).executeTakeFirst()) !== undefined;

const writes: Record<string, { run: Write; errors: Record<number, string> }> = {
  dismiss: {
    errors: { 1: "unknown member" },
    run: (f) => {
      const other = idField(f, "person");
      const reason = text(f, "reason", 20);
      if (!(DISMISS_REASONS as readonly string[]).includes(reason))
        throw new BadRequest(`Field reason must be one of ${DISMISS_REASONS.join(", ")}`);
      return async (trx, memberId) => {
        if (other === memberId || !(await exists(trx, "members", other))) return 1;
        await dismissSuggestion(trx, memberId, other, reason as DismissReason);
        return 0;
      };
    },
  },
  set_consent: {
    errors: { 1: "unknown event" },
    run: (f) => {
      const eventId = idField(f, "event");
      const consent = { listed: flag(f, "listed"), invitable: flag(f, "invitable") };
      return async (trx, memberId) => {
        if (!(await exists(trx, "events", eventId))) return 1;
        await setConsent(trx, memberId, eventId, consent);
        return 0;
      };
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
  app.post("/attendees.php", async (req, reply) => {
    const fields = fieldsOf(req);
    const action = text(fields, "action", 32);
    const write = Object.hasOwn(writes, action) ? writes[action] : undefined;
    if (!write && action !== "suggestions" && action !== "consent") throw new BadRequest("Unknown action");
    const memberId = await memberOf(ctx.db, "attendees", req);
    if (memberId === null) return reply.code(401).send({ result: false, error: 401 });
    if (action === "suggestions")
      return {
        suggestions: await suggestionsFor(ctx.db, memberId, idField(fields, "event")),
      } satisfies SuggestionsReply;
    if (action === "consent")
      return (await consentAt(ctx.db, memberId, idField(fields, "event"))) satisfies AttendeeConsent;
    if (!write) throw new BadRequest("Unknown action");
    const change = write.run(fields);
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    const done = await writeOnce(ctx.db, req, async (trx) => {
      const error = await change(trx, memberId);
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

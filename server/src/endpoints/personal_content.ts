import {
  FAVOURITE_TYPES,
  type PersonalChangeReply,
  type PersonalUpdateReply,
  PLACEHOLDER_MESSAGE_ID,
} from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { watchOf } from "../db/revision_watch.js";
import { currentRevision, parseStamp } from "../db/revisions.js";
import { BadRequest, type EndpointModule, type ServerContext } from "../http/context.js";
import { readId } from "../http/ids.js";
import { Field, type FieldsOf, optional, routeFields } from "../http/route_fields.js";
import { answeredBefore, jsonAnswer, sendAnswer, writeOnce } from "../http/write_keys.js";
import { AttemptCounter } from "../members/rate_limit.js";
import { attendancePart } from "../personal_content/attendance.js";
import { favouritesPart, setFavourite } from "../personal_content/favourites.js";
import {
  MAX_MESSAGE_LENGTH,
  markConversationRead,
  messagesPart,
  refuseMessage,
  storeMessage,
} from "../personal_content/messages.js";
import { partRevisions } from "../personal_content/parts.js";
import { noticeOfMessage } from "../push/message_notice.js";
import { memberOf } from "../sessions/credentials.js";
// The family's member eraser registers with members/ as its module loads.
import "../personal_content/erase.js";

/** The member's personal record, with only the parts that changed after the stamp marked new. */
async function personalUpdates(
  ctx: ServerContext,
  memberId: number,
  since: number,
): Promise<PersonalUpdateReply> {
  // The stamp is taken first: whatever changes while the answer is built comes again next time.
  const stamp = await currentRevision(ctx.db);
  const revisions = await partRevisions(ctx.db, memberId);
  // A stamp of 0 counts every part as changed. With a stamp of 40, a part at revision 41 is sent
  // and one still at 40 is not.
  const changed = (part: keyof typeof revisions) => since === 0 || revisions[part] > since;
  const content: Extract<PersonalUpdateReply, { result: "success" }>["content"] = {
    mess: changed("mess")
      ? { new_content: true, content: await messagesPart(ctx.db, memberId, since) }
      : { new_content: false },
    favo: changed("favo")
      ? { new_content: true, content: await favouritesPart(ctx.db, memberId) }
      : { new_content: false },
  };
  // Unlike mess and favo, which then carry new_content false, an unchanged atte is left out of the
  // answer altogether.
  if (changed("atte")) content.atte = await attendancePart(ctx.db, memberId);
  return { result: "success", content, last_update: stamp } satisfies PersonalUpdateReply;
}

const PERSONAL_FIELDS = routeFields(
  {
    action: Field.choice(
      ["personal_updates", "mess_post", "mess_mark_conversation_read", "favo_faved", "favo_unfaved"],
      "Unknown action",
    ),
    lastUpdate: optional(Field.own()),
    message: optional(
      Field.object({ to: Field.id("to"), content: optional(Field.text(MAX_MESSAGE_LENGTH)) }, "No message"),
    ),
    other_id: optional(Field.id("other_id")),
    /** The newest message read, or the placeholder of one the app has not had its id of yet. */
    last_read_message_id: optional(
      Field.matching(64, new RegExp(`^\\s*(${PLACEHOLDER_MESSAGE_ID}|\\d{1,15})\\s*$`), "Unknown message id"),
    ),
    type: optional(Field.choice(FAVOURITE_TYPES, "Unknown favourite type")),
    id: optional(Field.id("id")),
  },
  {
    when: "action",
    needs: {
      mess_post: ["message"],
      mess_mark_conversation_read: ["other_id", "last_read_message_id"],
      favo_faved: ["type", "id"],
      favo_unfaved: ["type", "id"],
    },
  },
);
type PersonalFields = FieldsOf<typeof PERSONAL_FIELDS>;

/**
 * A change, inside the request's transaction, with the fields its action needs; it may answer
 * what to do once it has committed.
 */
type Action = (
  trx: Db,
  memberId: number,
  fields: PersonalFields,
  ctx: ServerContext,
) => Promise<(() => Promise<void>) | undefined>;

const writeActions: Record<Exclude<PersonalFields["action"], "personal_updates">, Action> = {
  async mess_post(trx, memberId, fields, ctx) {
    const to = Number(fields.message?.to);
    const content = fields.message?.content ?? "";
    const refusal = await refuseMessage(trx, memberId, to, content);
    if (refusal) throw new BadRequest(refusal);
    await storeMessage(trx, { from: memberId, to, content: [content, content] });
    return () =>
      noticeOfMessage(ctx, memberId, to).catch((err) => console.error("The message notice failed", err));
  },
  async mess_mark_conversation_read(trx, memberId, fields) {
    const otherId = Number(fields.other_id);
    const last = (fields.last_read_message_id ?? "").trim();
    const lastId = last === PLACEHOLDER_MESSAGE_ID ? null : readId(last);
    await markConversationRead(trx, memberId, otherId, lastId);
    return undefined;
  },
  favo_faved: (trx, memberId, fields) => favourite(trx, memberId, fields, true),
  favo_unfaved: (trx, memberId, fields) => favourite(trx, memberId, fields, false),
};

async function favourite(trx: Db, memberId: number, fields: PersonalFields, on: boolean) {
  // the schema needs both fields for the favourite actions
  const type = fields.type as (typeof FAVOURITE_TYPES)[number];
  await setFavourite(trx, memberId, type, Number(fields.id), on);
  return undefined;
}

/** The answer to a member whose stamp is the current revision. */
export function unchangedSince(stamp: number): PersonalUpdateReply {
  return {
    result: "success",
    content: { mess: { new_content: false }, favo: { new_content: false } },
    last_update: stamp,
  };
}

/**
 * The member's personal content: updates of the record, personal messages and favourites.
 * Every action acts for the session's own member only. A refused update answers a result
 * other than "success" (the app then keeps what it holds); a refused change answers 401.
 */
export const personalContent: EndpointModule = (app, ctx) => {
  const sent = new AttemptCounter(ctx.db, "messages", ctx.config.messageRateLimit);
  const watch = watchOf(ctx.db);
  app.post("/personalContent.php", PERSONAL_FIELDS.route, async (req, reply) => {
    const fields = PERSONAL_FIELDS.of(req);
    const action = fields.action;
    const memberId = await memberOf(ctx.db, "personalContent", req);
    if (action === "personal_updates") {
      if (memberId === null) return { result: "not_authenticated" } satisfies PersonalUpdateReply;
      const since = parseStamp(fields.lastUpdate);
      // Nothing at all changed since a current stamp: the same answer for every member.
      if (since > 0 && since === watch?.content()) return unchangedSince(since);
      return personalUpdates(ctx, memberId, since);
    }
    if (memberId === null)
      return reply.code(401).send({ result: "not_authenticated" } satisfies PersonalChangeReply);
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    if (action === "mess_post" && !(await sent.allow([`member:${memberId}`])))
      return reply.code(429).send({ result: "too_many_messages" } satisfies PersonalChangeReply);
    const done = await writeOnce(ctx.db, req, async (trx) => ({
      afterCommit: await writeActions[action](trx, memberId, fields, ctx),
      answer: jsonAnswer({ result: "success" } satisfies PersonalChangeReply),
    }));
    await done.afterCommit?.();
    return sendAnswer(reply, done.answer);
  });
};

import {
  FAVOURITE_TYPES,
  type PersonalChangeReply,
  type PersonalUpdateReply,
  PLACEHOLDER_MESSAGE_ID,
} from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { watchOf } from "../db/revision_watch.js";
import { currentRevision, parseStamp } from "../db/revisions.js";
import {
  BadRequest,
  type EndpointModule,
  type Fields,
  fieldsOf,
  idField,
  type ServerContext,
  text,
} from "../http/context.js";
import { readId } from "../http/ids.js";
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

/** The member's personal record, with only the parts that changed after the stamp marked new. */
async function personalUpdates(
  ctx: ServerContext,
  memberId: number,
  since: number,
): Promise<PersonalUpdateReply> {
  // The stamp is taken first: whatever changes while the answer is built comes again next time.
  const stamp = await currentRevision(ctx.db);
  const revisions = await partRevisions(ctx.db, memberId);
  const changed = (part: keyof typeof revisions) => since === 0 || revisions[part] > since;
  const content: Extract<PersonalUpdateReply, { result: "success" }>["content"] = {
    mess: changed("mess")
      ? { new_content: true, content: await messagesPart(ctx.db, memberId, since) }
      : { new_content: false },
    favo: changed("favo")
      ? { new_content: true, content: await favouritesPart(ctx.db, memberId) }
      : { new_content: false },
  };
  if (changed("atte")) content.atte = await attendancePart(ctx.db, memberId);
  return { result: "success", content, last_update: stamp } satisfies PersonalUpdateReply;
}

/** A change, inside the request's transaction; it may answer what to do once it has committed. */
type Action = (
  trx: Db,
  memberId: number,
  fields: Fields,
  ctx: ServerContext,
) => Promise<(() => Promise<void>) | undefined>;

const writeActions: Record<string, Action> = {
  async mess_post(trx, memberId, fields, ctx) {
    const message = fields.message;
    if (!message || typeof message !== "object" || Array.isArray(message)) throw new BadRequest("No message");
    const to = idField(message as Fields, "to");
    const content = text(message as Fields, "content", MAX_MESSAGE_LENGTH);
    const refusal = await refuseMessage(trx, memberId, to, content);
    if (refusal) throw new BadRequest(refusal);
    await storeMessage(trx, { from: memberId, to, content: [content, content] });
    return () =>
      noticeOfMessage(ctx, memberId, to).catch((err) => console.error("The message notice failed", err));
  },
  async mess_mark_conversation_read(trx, memberId, fields) {
    const otherId = idField(fields, "other_id");
    const last = text(fields, "last_read_message_id", 64).trim();
    const lastId = last === PLACEHOLDER_MESSAGE_ID ? null : readId(last);
    if (last !== PLACEHOLDER_MESSAGE_ID && lastId === null) throw new BadRequest("Unknown message id");
    await markConversationRead(trx, memberId, otherId, lastId);
    return undefined;
  },
  favo_faved: (trx, memberId, fields) => favourite(trx, memberId, fields, true),
  favo_unfaved: (trx, memberId, fields) => favourite(trx, memberId, fields, false),
};

async function favourite(trx: Db, memberId: number, fields: Fields, on: boolean) {
  const type = text(fields, "type", 16);
  if (!(FAVOURITE_TYPES as readonly string[]).includes(type)) throw new BadRequest("Unknown favourite type");
  const id = idField(fields, "id");
  await setFavourite(trx, memberId, type, id, on);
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
  app.post("/personalContent.php", async (req, reply) => {
    const fields = fieldsOf(req);
    const action = text(fields, "action", 64);
    if (action !== "personal_updates" && !Object.hasOwn(writeActions, action))
      throw new BadRequest("Unknown action");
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

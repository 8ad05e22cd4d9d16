/*
 * Takes a member's reply to a stream item and files it under that item. The order of the checks
 * matters: session, repeated write, rate limit, then the content from the cheapest check to the
 * database lookup of the parent. What passes is written in one transaction together with its
 * answer.
 */
import type { EndpointModule } from "../http/context.js";
import { readId } from "../http/ids.js";
import { Field, optional, routeFields } from "../http/route_fields.js";
import { answeredBefore, sendAnswer, writeOnce } from "../http/write_keys.js";
import { AttemptCounter } from "../members/rate_limit.js";
import { memberOf } from "../sessions/credentials.js";
import { postedAnswer, refused } from "../stream/post_answers.js";
import { addReply } from "../stream/records.js";
import { isReplyType, MAX_REPLY_LENGTH, replyParentExists } from "../stream/replies.js";

/**
 * The comment may be twice MAX_REPLY_LENGTH here, so that one somewhat too long still reaches the
 * handler and gets ml_message_too_long.
 */
const REPLY_FIELDS = routeFields({
  type: Field.choice(["post_reply"], "Unknown type"),
  parent_type: optional(Field.text(16)),
  parent_id: optional(Field.text(20)),
  comment: optional(Field.text(MAX_REPLY_LENGTH * 2)),
});

/**
 * A member's reply to a news item, photo, video, programme item or calendar item that exists,
 * kept as plain text (the app escapes it when it shows it), a few a minute at most. The next
 * stream load carries it.
 */
export const replies: EndpointModule = (app, ctx) => {
  const attempts = new AttemptCounter(ctx.db, "replies", ctx.config.replyRateLimit);

  app.post("/replies.php", REPLY_FIELDS.route, async (req, reply) => {
    const fields = REPLY_FIELDS.of(req);
    const memberId = await memberOf(ctx.db, "postReply", req);
    if (memberId === null) return refused(reply, 401, "ml_message_auth_error");
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    // Asked after answeredBefore, so a resend answered there costs no attempt; a reply refused by
    // the checks below has already been through the counter.
    if (!(await attempts.allow([`member:${memberId}`]))) return refused(reply, 429, "ml_message_rate_limit");

    const parentType = fields.parent_type ?? "";
    const parentId = readId(fields.parent_id);
    const comment = fields.comment ?? "";
    if (comment.length > MAX_REPLY_LENGTH) return refused(reply, 400, "ml_message_too_long");
    // Trimming serves this test alone: the comment is filed with its outer spaces.
    if (comment.trim() === "") return refused(reply, 400, "ml_reply_error");
    if (!isReplyType(parentType) || parentId === null) return refused(reply, 400, "ml_reply_error");
    if (!(await replyParentExists(ctx.db, parentType, parentId)))
      return refused(reply, 400, "ml_reply_error");

    const filed = await writeOnce(ctx.db, req, async (trx) => {
      await addReply(trx, { parent_type: parentType, parent_id: parentId, source_id: memberId, comment });
      return { answer: postedAnswer("ml_reply_posted") };
    });
    return sendAnswer(reply, filed.answer);
  });
};

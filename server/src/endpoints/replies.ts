import { BadRequest, type EndpointModule, fieldsOf, text } from "../http/context.js";
import { readId } from "../http/ids.js";
import { answeredBefore, sendAnswer, writeOnce } from "../http/write_keys.js";
import { AttemptCounter } from "../members/rate_limit.js";
import { memberOf } from "../sessions/credentials.js";
import { postedAnswer, refused } from "../stream/post_answers.js";
import { addReply } from "../stream/records.js";
import { isReplyType, MAX_REPLY_LENGTH, replyParentExists } from "../stream/replies.js";

/**
 * A member's reply to a news item, photo, video, programme item or calendar item that exists,
 * kept as plain text (the app escapes it when it shows it), a few a minute at most. The next
 * stream load carries it.
 */
export const replies: EndpointModule = (app, ctx) => {
  const attempts = new AttemptCounter(ctx.db, "replies", ctx.config.replyRateLimit);

  app.post("/replies.php", async (req, reply) => {
    const fields = fieldsOf(req);
    if (text(fields, "type", 32) !== "post_reply") throw new BadRequest("Unknown type");
    const memberId = await memberOf(ctx.db, "postReply", req);
    if (memberId === null) return refused(reply, 401, "ml_message_auth_error");
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    if (!(await attempts.allow([`member:${memberId}`]))) return refused(reply, 429, "ml_message_rate_limit");

    const parentType = text(fields, "parent_type", 16);
    const parentId = readId(text(fields, "parent_id", 20));
    const comment = text(fields, "comment", MAX_REPLY_LENGTH * 2);
    if (comment.length > MAX_REPLY_LENGTH) return refused(reply, 400, "ml_message_too_long");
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

import type { FastifyReply } from "fastify";
import { type Answer, jsonAnswer } from "../http/write_keys.js";

/**
 * The answer form of posts and replies: `success` and the label the app shows (`ml_message_tag`),
 * with a status that says why a post was refused.
 */
export type PostTag =
  | "ml_message_posted_success"
  | "ml_message_error"
  | "ml_message_auth_error"
  | "ml_message_rate_limit"
  | "ml_message_too_long"
  | "ml_message_photo_refused"
  | "ml_reply_posted"
  | "ml_reply_error";

/** The answer to a post or reply that was filed. */
export function postedAnswer(tag: PostTag): Answer {
  return jsonAnswer({ success: true, ml_message_tag: tag });
}

export function refused(reply: FastifyReply, status: 400 | 401 | 413 | 429, tag: PostTag) {
  return reply.code(status).send({ success: false, ml_message_tag: tag });
}

import { parseJson, type Reply } from "../core/request";
import { ml_multiLangLabels, type StaticLabelKey } from "../language/labels";
import { ml_getHtmlStaticSpan } from "../language/language";
import { html, type Markup } from "../screens/markup";

/** What a post or a reply came to, and the label that says so. */
export interface PostOutcome {
  success: boolean;
  tag: StaticLabelKey;
}

const isStaticKey = (key: unknown): key is StaticLabelKey =>
  typeof key === "string" && Object.hasOwn(ml_multiLangLabels, key);

/**
 * Reads the server's answer to a post or a reply, whatever its status: a refusal names its
 * label in `ml_message_tag` like a success does. Success needs a 2xx status and `success`
 * true; a label the table does not hold gives the caller's label of the outcome.
 */
export function readPostAnswer(reply: Reply, posted: StaticLabelKey, failed: StaticLabelKey): PostOutcome {
  const answer = parseJson<{ success?: unknown; ml_message_tag?: unknown }>(reply.text, "the post's answer");
  const success = reply.status >= 200 && reply.status < 300 && answer?.success === true;
  const named = answer?.ml_message_tag;
  if (isStaticKey(named)) return { success, tag: named };
  return { success, tag: success ? posted : reply.status === 401 ? "ml_message_auth_error" : failed };
}

/** A notice of an outcome: the label in the success or the error style. */
export function outcomeNotice(outcome: PostOutcome): Markup {
  return html`<div class="${outcome.success ? "greenmsg" : "redmsg"}" role="status">${ml_getHtmlStaticSpan(outcome.tag)}</div>`;
}

import { onDataChange } from "../core/changes";
import { storedUserId } from "../core/credentials";
import { provideHooks } from "../core/hooks";
import { enqueue, type OutboxAction, pendingActions, registerOutboxKind } from "../core/outbox";
import { writeTaken } from "../core/protocol";
import type { Reply } from "../core/request";
import { ml_getHtmlStaticSpan, ml_label } from "../language/language";
import { getHtmlUsersName, getUrlUsersPicture, profileOf } from "../people/profiles";
import { showNotification } from "../screens/helpers";
import { html, joinMarkup, type Markup, setHtmlById } from "../screens/markup";
import { pendingMark } from "../screens/pending_mark";
import { registerTaps } from "../screens/taps";
import { funcAlert } from "../startup";
import { readPostAnswer } from "./post_answer";
import type { ReplyMap, StreamReply } from "./types";
import { oReplies, setLocalReplies } from "./view_copies";

/**
 * Replies in the detail view of a news item, photo, video, programme item or calendar item: the
 * list under the item and sending one through the outbox. A reply waiting there shows under the
 * item with its mark; once the server took it, it is added to the list, and the next stream
 * refresh brings the server's replies in its place.
 */

/** The reply type of an item type code; undefined for types that take no replies. */
const REPLY_TYPES: Readonly<Record<string, string>> = {
  feed: "TEXT",
  phot: "PHOTO",
  vide: "VIDEO",
  prog: "PROGRAMME",
  cale: "CALENDAR",
};

export function replyTypeOf(code: string): string | undefined {
  return Object.hasOwn(REPLY_TYPES, code) ? REPLY_TYPES[code] : undefined;
}

// ---- builders -----------------------------------------------------------------------------------

/** The map with one reply added at the end of an item's list (the given map is left as it was). */
export function withReply(map: ReplyMap | null, type: string, id: string, reply: StreamReply): ReplyMap {
  const byParent = { ...(map?.[type] ?? {}) };
  byParent[id] = [...(byParent[id] ?? []), reply];
  return { ...(map ?? {}), [type]: byParent };
}

/** The replies of an item in order: the writer's picture and name, and the comment as text. */
export function replyListMarkup(replies: readonly StreamReply[]): Markup {
  return joinMarkup(
    replies.map(
      (r) =>
        html`<li class="reaction_item"><img loading="lazy" class="reaction_pic" src="${getUrlUsersPicture(r.source_id)}" alt="" width="40" height="40"><div class="reaction_body"><span class="reaction_name">${getHtmlUsersName(profileOf(r.source_id))}</span><br>${String(r.comment ?? "")}</div></li>`,
    ),
  );
}

// ---- drawing ------------------------------------------------------------------------------------

/** The item whose replies are drawn in the open detail view. */
let shown: { code: string; id: string } | undefined;

/** The outbox kind of replies. */
export const REPLY_KIND = "reply";

/** Whether a pending reply belongs to an item. */
const replyTo = (action: OutboxAction, type: string, id: string): boolean =>
  action.fields.parent_type === type && String(action.fields.parent_id) === id;

/** The member's replies to an item still waiting in the outbox, each with its pending mark. */
export function pendingReplyMarkup(actions: readonly OutboxAction[], memberId: string): Markup {
  return joinMarkup(
    actions.map(
      (a) =>
        html`<li class="reaction_item reaction_pending"><img class="reaction_pic" src="${getUrlUsersPicture(memberId)}" alt="" width="40" height="40"><div class="reaction_body"><span class="reaction_name">${getHtmlUsersName(profileOf(memberId))}</span><br>${String(a.fields.comment ?? "")}${pendingMark()}</div></li>`,
    ),
  );
}

/** Draws an item's replies into the open view's reply list, then the member's pending ones; empty without replies. */
export function replLoadReplies(code: string, id: string | number): void {
  shown = { code, id: String(id) };
  const type = replyTypeOf(code);
  const list = type ? oReplies?.[type]?.[String(id)] : undefined;
  const pending = type ? pendingActions(REPLY_KIND).filter((a) => replyTo(a, type, String(id))) : [];
  setHtmlById(
    "reactionitems",
    joinMarkup([replyListMarkup(list ?? []), pendingReplyMarkup(pending, storedUserId() ?? "")]),
  );
}

/** Whether the open view shows the replies of the item a reply went to. */
function showsRepliesOf(action: OutboxAction): boolean {
  const type = shown && replyTypeOf(shown.code);
  return !!type && !!document.getElementById("reactionitems") && replyTo(action, type, shown?.id ?? "");
}

// A stream refresh brings everyone's replies, the outbox the member's own: the open view's list follows.
onDataChange(["stream", "outbox"], () => {
  if (shown && document.getElementById("reactionitems")) replLoadReplies(shown.code, shown.id);
});

// ---- sending ------------------------------------------------------------------------------------

function replyField(): HTMLTextAreaElement | HTMLInputElement | null {
  return document.getElementById("in_ReactFld") as HTMLTextAreaElement | HTMLInputElement | null;
}

/**
 * Sends the reply field's text for an item through the outbox: once it is kept the field is
 * emptied and the reply shows under the item with its pending mark. A reply the server took is
 * added to the list; a refusal says why and puts the text back.
 */
export async function postReply(code: string, id: string | number): Promise<void> {
  const type = replyTypeOf(code);
  const comment = replyField()?.value ?? "";
  if (!type || comment.trim() === "") return;
  const field = replyField();
  if (field) field.value = "";
  await enqueue(REPLY_KIND, "postReply", {
    type: "post_reply",
    parent_id: String(id),
    parent_type: type,
    comment,
  });
}

const readAnswer = (reply: Reply) => readPostAnswer(reply, "ml_reply_posted", "ml_reply_error");

/** A reply is taken unless a server that reads out its replies says `success` false. */
const replyRefuses = (answer: unknown): boolean =>
  (answer as { success?: unknown } | null)?.success === false;

registerOutboxKind(REPLY_KIND, {
  taken: (reply) => writeTaken(reply, replyRefuses),
  // The replies to one item keep their order.
  item: (action) => `reply ${String(action.fields.parent_type)} ${String(action.fields.parent_id)}`,
  describe: () => ml_getHtmlStaticSpan("ml_outbox_what_reply"),
  accepted(action) {
    const { parent_type, parent_id, comment } = action.fields;
    setLocalReplies(
      withReply(oReplies, String(parent_type), String(parent_id), {
        source_id: storedUserId() ?? "",
        comment: String(comment ?? ""),
      }),
    );
    if (shown) replLoadReplies(shown.code, shown.id);
  },
  refused(action, reply) {
    if (!showsRepliesOf(action)) {
      funcAlert(ml_label("ml_outbox_reply_refused"));
      return;
    }
    const field = replyField();
    if (field && field.value === "") field.value = String(action.fields.comment ?? "");
    const area = document.getElementById("reactionitems")?.parentElement;
    showNotification(area, ml_getHtmlStaticSpan(readAnswer(reply).tag), "redmsg");
  },
});

registerTaps({
  postReply: (code, id) => void postReply(String(code ?? ""), String(id ?? "")),
});
provideHooks({ replLoadReplies });

import { onDataChange } from "../core/changes";
import { memberPost, storedUserId } from "../core/credentials";
import { provideHooks } from "../core/hooks";
import { logRequestFailure } from "../core/request";
import { ml_getHtmlStaticSpan } from "../language/language";
import { getHtmlUsersName, getUrlUsersPicture, profileOf } from "../people/profiles";
import { showNotification } from "../screens/helpers";
import { html, joinMarkup, type Markup, setHtmlById } from "../screens/markup";
import { registerTaps } from "../screens/taps";
import { readPostAnswer } from "./post_answer";
import type { ReplyMap, StreamReply } from "./types";
import { oReplies, setLocalReplies } from "./view_copies";

/**
 * Replies in the detail view of a news item, photo, video, programme item or calendar item: the
 * list under the item and sending one. A reply the server took is added to the list at once;
 * the next stream refresh brings the server's replies in its place.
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

/** Draws an item's replies into the open view's reply list; empty without replies. */
export function replLoadReplies(code: string, id: string | number): void {
  shown = { code, id: String(id) };
  const type = replyTypeOf(code);
  const list = type ? oReplies?.[type]?.[String(id)] : undefined;
  setHtmlById("reactionitems", replyListMarkup(list ?? []));
}

// A stream refresh brings everyone's replies: the open view's list follows.
onDataChange("stream", () => {
  if (shown && document.getElementById("reactionitems")) replLoadReplies(shown.code, shown.id);
});

// ---- sending ------------------------------------------------------------------------------------

/** True while a reply is under way: one at a time. */
export let isReplyBeingSend = false;

function setSending(on: boolean): void {
  isReplyBeingSend = on;
  for (const el of document.querySelectorAll<HTMLElement>(".loaderReply")) el.hidden = !on;
}

function replyField(): HTMLTextAreaElement | HTMLInputElement | null {
  return document.getElementById("in_ReactFld") as HTMLTextAreaElement | HTMLInputElement | null;
}

/**
 * Sends the reply field's text for an item. Only a reply the server took is added to the list
 * and empties the field; a refusal says why and keeps the text, as does a failed request.
 */
export async function postReply(code: string, id: string | number): Promise<void> {
  const type = replyTypeOf(code);
  const comment = replyField()?.value ?? "";
  if (isReplyBeingSend || !type || comment.trim() === "") return;
  setSending(true);
  try {
    const reply = await memberPost("postReply", {
      type: "post_reply",
      parent_id: id,
      parent_type: type,
      comment,
    });
    const outcome = readPostAnswer(reply, "ml_reply_posted", "ml_reply_error");
    if (outcome.success) {
      setLocalReplies(withReply(oReplies, type, String(id), { source_id: storedUserId() ?? "", comment }));
      replLoadReplies(code, id);
      const field = replyField();
      if (field) field.value = "";
    } else {
      const area = document.getElementById("reactionitems")?.parentElement;
      showNotification(area, ml_getHtmlStaticSpan(outcome.tag), "redmsg");
    }
  } catch (err) {
    logRequestFailure("Sending a reply", err);
  } finally {
    setSending(false);
  }
}

registerTaps({
  postReply: (code, id) => void postReply(String(code ?? ""), String(id ?? "")),
});
provideHooks({ replLoadReplies });

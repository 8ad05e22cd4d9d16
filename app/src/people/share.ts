import {
  isNetworkName,
  type MemberEndpoint,
  type NetworkName,
  SHARE_LIMITS,
  type ShareReply,
} from "../../../shared/wire";
import { memberPost } from "../core/credentials";
import { provideHooks } from "../core/hooks";
import { logRequestFailure, parseJson, successText } from "../core/request";
import { APP_ROOT_URL } from "../core/settings";
import { registerTaps, type TapArg } from "../core/taps";
import { ml_getHtmlStaticSpan } from "../language/language";
import { platform } from "../platform/shell";
import { html, setHtml } from "../screens/markup";

/**
 * Sharing an item's text from the share panel of its detail view: the text is checked against
 * the network's limit, sent to our server's share path of the network, and the server's answer
 * names the notice shown in the panel.
 */

const SHARE_ENDPOINTS: Record<NetworkName, MemberEndpoint> = {
  twitter: "twitterShare",
  linkedin: "linkedinShare",
  facebook: "facebookShare",
};

const TOO_LONG: Partial<Record<NetworkName, string>> = {
  twitter: "ml_share_twitter_too_long",
  linkedin: "ml_share_linkedin_too_long",
};

function shareField(): HTMLTextAreaElement | null {
  return document.getElementById("in_share_text") as HTMLTextAreaElement | null;
}

function shareNotice(cls: "greenmsg" | "redmsg", key: string): void {
  setHtml(document.getElementById("react_msg"), html`<div class="${cls}">${ml_getHtmlStaticSpan(key)}</div>`);
}

/** The label key of the notice that refuses a text for a network, or undefined when it fits. */
export function shareRefusal(network: NetworkName, text: string): string | undefined {
  const limit = SHARE_LIMITS[network];
  return limit !== undefined && text.length > limit ? TOO_LONG[network] : undefined;
}

export async function share(network: TapArg, itemId: TapArg): Promise<void> {
  if (!isNetworkName(network)) return;
  const text = shareField()?.value ?? "";
  const refusal = shareRefusal(network, text);
  if (refusal) {
    shareNotice("redmsg", refusal);
    return;
  }
  let reply: ShareReply | undefined;
  try {
    const answer = successText(
      await memberPost(SHARE_ENDPOINTS[network], { item_id: String(itemId), text, platform: network }),
    );
    reply = parseJson<ShareReply>(answer, `${network} share`);
  } catch (err) {
    logRequestFailure("The share", err);
    return;
  }
  if (!reply || typeof reply.ml_message_tag !== "string") return;
  shareNotice(reply.success === true ? "greenmsg" : "redmsg", reply.ml_message_tag);
}

/** The counter shows the length of the share text; an emptied field leaves it as it was. */
export function shareTextChange(): void {
  const text = shareField()?.value ?? "";
  const counter = document.getElementById("share_text_count");
  if (counter && text !== "") counter.textContent = String(text.length);
}

/** The phone's share sheet for an item: its text and the app's address at the item's page. */
export async function shareSheet(title: TapArg): Promise<void> {
  const text = String(title ?? "");
  const outcome = await platform().sharing.share({
    title: text,
    text,
    url: `${APP_ROOT_URL}app/${location.hash}`,
  });
  const notice =
    outcome === "copied"
      ? html`<span class="greenmsg">${ml_getHtmlStaticSpan("ml_share_copied")}</span>`
      : outcome === "failed"
        ? html`<span class="redmsg">${ml_getHtmlStaticSpan("ml_share_sheet_failed")}</span>`
        : html``;
  setHtml(document.getElementById("sheet_msg"), notice);
}

registerTaps({ share, shareSheet });
provideHooks({ shareTextChange });

if (typeof document !== "undefined") {
  document.addEventListener("input", (event) => {
    if ((event.target as Element | null)?.id === "in_share_text") shareTextChange();
  });
}

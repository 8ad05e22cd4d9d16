import { memberCredentials, memberPost } from "../core/credentials";
import {
  type ActionExtra,
  enqueue,
  type OutboxAction,
  outboxSettled,
  pendingActions,
  registerOutboxKind,
  retryLater,
  withdrawAction,
} from "../core/outbox";
import { endpointUrl, languageHeader, type Reply } from "../core/request";
import { ml_getHtmlStaticSpan, ml_label } from "../language/language";
import { platform } from "../platform/shell";
import { type Picture, type PictureSource, type Upload, UploadCancelled } from "../platform/types";
import { html, type Markup, setHtmlById } from "../screens/markup";
import { registerTaps, tap } from "../screens/taps";
import { announceUnlessUnchanged, funcAlert } from "../startup";
import { loadContentStream } from "./feeds";
import { keptPicture, PHOTO_KIND, POST_KIND, pendingPostText } from "./pending_posts";
import { outcomeNotice, readPostAnswer } from "./post_answer";

/**
 * Posting from the header's add overlay: a text update, or a photo (from the camera or the
 * photo library, in a browser from its file picker) with a text. A post goes through the
 * outbox: once it is kept (the photo with it, in IndexedDB) the overlay is emptied and the post
 * waits at the top of the news until the server took it; the stream is then refreshed. A photo
 * upload shows its progress for the attempt under way and can be cancelled, which takes the
 * post back into the overlay; an interrupted upload is sent again from the outbox. A refusal
 * puts the text back and says why.
 */

/** Shortest text a post takes. */
export const MIN_POST_LENGTH = 3;

/** How the camera or the picker hands over a picture: JPEG, scaled to fit, upright. */
export const PICTURE_OPTIONS = { quality: 49, targetWidth: 780, targetHeight: 1500 } as const;

/** The picture attached to the post being written (the "FEED" photo), while there is one. */
export let attachedPhoto: Picture | undefined;
let posting = false;

// ---- builders -----------------------------------------------------------------------------------

/** Whole percent of an upload's progress; undefined while its size is not known. */
export function progressPercent(sent: number, total: number): number | undefined {
  if (total <= 0) return undefined;
  return Math.min(100, Math.max(0, Math.floor((sent / total) * 100)));
}

/** The progress bar of an upload with its percentage and the cancel button. */
export function uploadProgressMarkup(): Markup {
  return html`<div class="upload_progress"><label class="upload_label" for="upload_bar">${ml_getHtmlStaticSpan("ml_upload_sending")}</label><div class="upload_row"><progress id="upload_bar" max="100"></progress><span class="upload_percent" aria-hidden="true"></span><button type="button" class="btn btn_light upload_cancel" ${tap("cancelUpload")}>${ml_getHtmlStaticSpan("ml_upload_cancel")}</button></div></div>`;
}

const LOADER = html`<span class="loaderReact" role="status"></span>`;

// ---- the overlay ------------------------------------------------------------------------------

function textField(): HTMLTextAreaElement | null {
  return document.getElementById("input_postmessage") as HTMLTextAreaElement | null;
}

function showNotice(markup: Markup): void {
  setHtmlById("postmessage_message", markup);
}

function setBusy(on: boolean): void {
  posting = on;
  document.getElementById("btn_postmessage")?.setAttribute("aria-disabled", String(on));
}

/** Shows the attached photo as the preview, with its delete button instead of the photo buttons. */
function showAttached(picture: Picture | undefined): void {
  const preview = document.getElementById("msg_photo") as HTMLImageElement | null;
  if (preview) {
    if (picture) preview.src = picture.address;
    else preview.removeAttribute("src");
  }
  document.getElementById("postmessage_form")?.classList.toggle("has_photo", !!picture);
}

function showProgress(sent: number, total: number): void {
  const bar = document.getElementById("upload_bar") as HTMLProgressElement | null;
  const label = document.querySelector("#postmessage_message .upload_percent");
  const percent = progressPercent(sent, total);
  if (bar) {
    if (percent === undefined) bar.removeAttribute("value");
    else bar.value = percent;
  }
  if (label) label.textContent = percent === undefined ? "" : `${percent}%`;
}

// ---- the photo ----------------------------------------------------------------------------------

/** Asks the phone (or the browser's picker) for one picture for the post. */
export async function getPhotoFromPhone(source: PictureSource, kind: string): Promise<void> {
  if (kind !== "FEED" || posting) return;
  let picture: Picture | undefined;
  try {
    picture = await platform().camera.getPicture({ source, ...PICTURE_OPTIONS });
  } catch (err) {
    noPhotoReceived(err instanceof Error ? err.message : String(err));
    return;
  }
  if (picture) photoReceived(picture);
  else noPhotoReceived("cancelled");
}

export function photoReceived(picture: Picture): void {
  forgetPhoto();
  attachedPhoto = picture;
  showAttached(picture);
}

/** The member cancelled or the camera failed: the post stays as it was. */
export function noPhotoReceived(message: string): void {
  console.log(`No photo received: ${message}`);
}

function forgetPhoto(): void {
  if (attachedPhoto?.blob) URL.revokeObjectURL(attachedPhoto.address);
  attachedPhoto = undefined;
}

function resetAttachment(): void {
  forgetPhoto();
  showAttached(undefined);
}

/** Removes the attached photo: the next post is a text post. */
export function resetMessagePhoto(): void {
  if (!posting) resetAttachment();
}

// ---- posting ----------------------------------------------------------------------------------

/** Sends the overlay's text, with the attached photo when there is one, through the outbox. */
export function postMessage(): void {
  if (posting) return;
  const text = textField()?.value ?? "";
  if (text.length < MIN_POST_LENGTH) {
    showNotice(outcomeNotice({ success: false, tag: "ml_search_minchar" }));
    return;
  }
  setBusy(true);
  void keepPost(text, attachedPhoto).finally(() => setBusy(false));
}

/** True while the overlay waits for the first attempt of the post just made: its outcome shows there. */
let overlayWaits = false;
/** Why the last attempt left a post for later: the reply's status, or no reply to an upload. */
let lastRetry: number | "no reply" | undefined;

/**
 * Keeps a post in the outbox; once it is kept the field and the photo are emptied, and once its
 * first attempt ended the overlay says what came of it (a post still waiting says so).
 */
async function keepPost(text: string, photo: Picture | undefined): Promise<void> {
  const fields = { type: photo ? "post_image" : "post_message", message: encodeURIComponent(text) };
  showNotice(LOADER);
  overlayWaits = true;
  lastRetry = undefined;
  try {
    const action = photo
      ? await enqueue(PHOTO_KIND, "postImage", fields, photoExtra(photo))
      : await enqueue(POST_KIND, "postMessage", fields);
    const field = textField();
    if (field) field.value = "";
    if (photo === attachedPhoto) resetAttachment();
    await outboxSettled(action);
    // A photo whose upload broke off says so already.
    if (pendingActions(action.kind).includes(action) && !(photo && lastRetry === "no reply"))
      showNotice(
        outcomeNotice({
          success: true,
          tag: lastRetry === 429 ? "ml_outbox_post_rate_limit" : "ml_outbox_post_pending",
        }),
      );
  } finally {
    overlayWaits = false;
  }
}

/** How a photo is kept: its bytes when the page holds them, else the phone's file address. */
function photoExtra(photo: Picture): ActionExtra {
  return photo.blob ? { files: { file: photo.blob } } : { meta: { address: photo.address } };
}

const readAnswer = (reply: Reply) => readPostAnswer(reply, "ml_message_posted_success", "ml_message_error");

/** Notes why a reply left a post for later (the overlay names a rate limit). */
function noted(reply: Reply): Reply {
  if (retryLater(reply)) lastRetry = reply.status;
  return reply;
}

/** The photo upload under way, and the post it belongs to. */
let upload: { action: OutboxAction; run: Upload } | undefined;

/** Sends a kept photo post; its progress shows in the overlay for the attempt under way. */
async function sendPhoto(action: OutboxAction, headers: Record<string, string>): Promise<Reply> {
  showNotice(uploadProgressMarkup());
  const fields = Object.fromEntries(Object.entries(action.fields).map(([k, v]) => [k, String(v ?? "")]));
  const run = platform().files.upload(
    endpointUrl("content_stream.php"),
    { ...memberCredentials("postImage"), ...fields },
    keptPicture(action),
    (p) => showProgress(p.sent, p.total),
    { ...languageHeader(), ...headers },
  );
  upload = { action, run };
  try {
    return noted(await run.done);
  } catch (err) {
    if (!(err instanceof UploadCancelled)) {
      lastRetry = "no reply";
      showNotice(outcomeNotice({ success: false, tag: "ml_message_upload_failed" }));
    }
    throw err;
  } finally {
    upload = undefined;
  }
}

/** Stops the upload under way and takes the post back: its photo and text return to the overlay. */
export function cancelUpload(): void {
  if (!upload) return;
  const { action, run } = upload;
  run.cancel();
  void withdrawAction(action);
  restoreDraft(action);
  showNotice(outcomeNotice({ success: false, tag: "ml_message_upload_cancelled" }));
}

/** Puts a post that did not go back into the overlay, unless the member is writing another. */
function restoreDraft(action: OutboxAction): void {
  const field = textField();
  if (field?.value !== "" || attachedPhoto) return;
  field.value = pendingPostText(action);
  const picture = keptPicture(action);
  if (picture.blob) photoReceived({ blob: picture.blob, address: URL.createObjectURL(picture.blob) });
  else if (picture.address) photoReceived(picture);
}

/** A post the server took: the stream is loaded, and its views drawn with the post in them. */
function postAccepted(_action: OutboxAction, reply: Reply): void {
  if (overlayWaits) showNotice(outcomeNotice(readAnswer(reply)));
  loadContentStream(announceUnlessUnchanged("stream"));
}

function postRefused(action: OutboxAction, reply: Reply): void {
  restoreDraft(action);
  const outcome = readAnswer(reply);
  showNotice(outcomeNotice(outcome));
  if (!overlayWaits) funcAlert(ml_label("ml_outbox_post_refused"));
}

const taken = (reply: Reply) => readAnswer(reply).success;

/** Each post stands alone (one that waits does not hold back the next), and says what it is. */
const postOrder = {
  item: (action: OutboxAction) => `post ${action.key}`,
  describe: () => ml_getHtmlStaticSpan("ml_outbox_what_post"),
};

registerOutboxKind(POST_KIND, {
  taken,
  send: (action, headers) => memberPost(action.endpoint, action.fields, headers).then(noted),
  accepted: postAccepted,
  refused: postRefused,
  ...postOrder,
});
registerOutboxKind(PHOTO_KIND, {
  taken,
  send: sendPhoto,
  accepted: postAccepted,
  refused: postRefused,
  ...postOrder,
});

registerTaps({
  postMessage,
  getPhotoFromPhone: (source, kind) =>
    void getPhotoFromPhone(source === "camera" ? "camera" : "library", String(kind ?? "")),
  resetMessagePhoto,
  cancelUpload,
});

// The notice about the last post goes as soon as the member writes the next one.
if (typeof document !== "undefined")
  document.addEventListener("input", (event) => {
    if ((event.target as Element | null)?.id === "input_postmessage") showNotice(html``);
  });

import { memberCredentials, memberPost } from "../core/credentials";
import { endpointUrl, logRequestFailure, type Reply } from "../core/request";
import { ml_getHtmlStaticSpan } from "../language/language";
import { platform } from "../platform/shell";
import { type Picture, type PictureSource, type Upload, UploadCancelled } from "../platform/types";
import { html, type Markup, setHtmlById } from "../screens/markup";
import { registerTaps, tap } from "../screens/taps";
import { outcomeNotice, type PostOutcome, readPostAnswer } from "./post_answer";

/**
 * Posting from the header's add overlay: a text update, or a photo (from the camera or the
 * photo library, in a browser from its file picker) with a text. A post reaches the lists with
 * the next stream refresh. One post at a time; a photo upload shows its progress and can be
 * cancelled. The text stays until a post succeeds, the photo until its upload succeeds.
 */

/** Shortest text a post takes. */
export const MIN_POST_LENGTH = 3;

/** How the camera or the picker hands over a picture: JPEG, scaled to fit, upright. */
export const PICTURE_OPTIONS = { quality: 49, targetWidth: 780, targetHeight: 1500 } as const;

/** The picture attached to the post being written (the "FEED" photo), while there is one. */
export let attachedPhoto: Picture | undefined;
let upload: Upload | undefined;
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

/** Removes the attached photo: the next post is a text post. */
export function resetMessagePhoto(): void {
  if (posting) return;
  forgetPhoto();
  showAttached(undefined);
}

// ---- posting ------------------------------------------------------------------------------------

/** Sends the overlay's text, with the attached photo when there is one. */
export function postMessage(): void {
  if (posting) return;
  const text = textField()?.value ?? "";
  if (text.length < MIN_POST_LENGTH) {
    showNotice(outcomeNotice({ success: false, tag: "ml_search_minchar" }));
    return;
  }
  setBusy(true);
  const message = encodeURIComponent(text);
  void (attachedPhoto ? sendPhoto(attachedPhoto, message) : sendText(message)).finally(() => setBusy(false));
}

function ended(outcome: PostOutcome): void {
  showNotice(outcomeNotice(outcome));
  if (!outcome.success) return;
  const field = textField();
  if (field) field.value = "";
  forgetPhoto();
  showAttached(undefined);
}

const readAnswer = (reply: Reply) => readPostAnswer(reply, "ml_message_posted_success", "ml_message_error");

async function sendText(message: string): Promise<void> {
  showNotice(LOADER);
  try {
    const reply = await memberPost("postMessage", { type: "post_message", message });
    ended(readAnswer(reply));
  } catch (err) {
    logRequestFailure("Posting a message", err);
    ended({ success: false, tag: "ml_message_error" });
  }
}

async function sendPhoto(picture: Picture, message: string): Promise<void> {
  showNotice(uploadProgressMarkup());
  upload = platform().files.upload(
    endpointUrl("content_stream.php"),
    { ...memberCredentials("postImage"), type: "post_image", message },
    picture,
    (p) => showProgress(p.sent, p.total),
  );
  try {
    ended(readAnswer(await upload.done));
  } catch (err) {
    if (err instanceof UploadCancelled) {
      ended({ success: false, tag: "ml_message_upload_cancelled" });
    } else {
      logRequestFailure("Uploading a photo", err);
      ended({ success: false, tag: "ml_message_upload_failed" });
    }
  } finally {
    upload = undefined;
  }
}

/** Stops the upload under way; the photo and the text stay. */
export function cancelUpload(): void {
  upload?.cancel();
}

registerTaps({
  postMessage,
  getPhotoFromPhone: (source, kind) =>
    void getPhotoFromPhone(source === "camera" ? "camera" : "library", String(kind ?? "")),
  resetMessagePhoto,
  cancelUpload,
});

import { ml_label } from "../language/language";
import { html, type Markup, setHtml } from "../screens/markup";
import { isSafePicture, sanitizeHtml } from "../screens/sanitize";
import { registerTaps, type TapArg, tap } from "../screens/taps";
import { streamRecord } from "./detail_stream";
import { streamPictureAddress } from "./items";

/**
 * The full-screen photo viewer, opened from a photo's detail view: one photo of the list the
 * photo sits in at a time, the previous and next by their buttons, the arrow keys or a swipe,
 * closed by its button, Escape or the phone's back. It is a modal dialog, so the focus stays
 * in it and returns to the opener when it closes.
 */

export interface ViewerPhoto {
  src: string;
  /** The photo's text as plain text, its description for assistive technology. */
  text: string;
}

/** The photos of the list holding the entry, in its order, and where the entry is among them. */
export function listedPhotos(entry: Element): { photos: ViewerPhoto[]; index: number } {
  const photos: ViewerPhoto[] = [];
  let index = 0;
  const siblings = entry.parentElement ? [...entry.parentElement.children] : [entry];
  for (const el of siblings) {
    const id = el.id.slice(el.id.lastIndexOf("_") + 1);
    const item = id ? streamRecord("phot", id) : undefined;
    const src = streamPictureAddress(item?.photo_url);
    if (!item || !src || !isSafePicture(src)) continue;
    if (el === entry) index = photos.length;
    const holder = document.createElement("template");
    setHtml(holder, sanitizeHtml(String(item.text ?? "")));
    photos.push({ src, text: (holder.content.textContent ?? "").replace(/\s+/g, " ").trim() });
  }
  return { photos, index };
}

/** The viewer's content for the photo at that place. */
export function viewerMarkup(photos: readonly ViewerPhoto[], index: number): Markup {
  const photo = photos[index];
  const count = `${index + 1} / ${photos.length}`;
  return html`<img class="photo_viewer_pic" src="${photo?.src ?? ""}" alt="${photo?.text || count}" draggable="false"><p class="photo_viewer_count" aria-live="polite">${count}</p><button type="button" class="photo_viewer_btn photo_viewer_prev" aria-label="${ml_label(
    "ml_photo_previous",
  )}" ${index === 0 ? "disabled" : ""} ${tap("photoViewerStep", -1)}>&#8249;</button><button type="button" class="photo_viewer_btn photo_viewer_next" aria-label="${ml_label(
    "ml_photo_next",
  )}" ${index >= photos.length - 1 ? "disabled" : ""} ${tap("photoViewerStep", 1)}>&#8250;</button><button type="button" class="photo_viewer_btn photo_viewer_close" aria-label="${ml_label(
    "ml_btn_close",
  )}" ${tap("photoViewerClose")}>&#215;</button>`;
}

/** A swipe is a mostly sideways move of at least this many pixels. */
export const SWIPE_PX = 40;

/** The step a pointer's move makes: -1 to the previous photo (a swipe right), 1 to the next, 0 none. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

interface Shown {
  photos: ViewerPhoto[];
  index: number;
  opener: HTMLElement | null;
}

let shown: Shown | undefined;
let dialog: HTMLDialogElement | undefined;

function draw(): void {
  if (shown && dialog) setHtml(dialog, viewerMarkup(shown.photos, shown.index));
}

function step(by: number): void {
  if (!shown) return;
  const next = Math.min(Math.max(shown.index + by, 0), shown.photos.length - 1);
  if (next === shown.index) return;
  const focused = document.activeElement;
  const keep =
    focused instanceof HTMLElement ? [...focused.classList].find((c) => c.startsWith("photo_viewer_")) : "";
  shown.index = next;
  draw();
  // The focus stays on the control that made the step, or the close button when it is now disabled.
  const again = keep ? dialog?.querySelector<HTMLButtonElement>(`.${keep}`) : null;
  (again && !again.disabled ? again : dialog?.querySelector<HTMLElement>(".photo_viewer_close"))?.focus();
}

/** Closes the viewer; `fromHistory` when the back step itself closed it. */
function close(fromHistory = false): void {
  if (!shown) return;
  const { opener } = shown;
  shown = undefined;
  dialog?.close();
  if (!fromHistory && history.state?.photoViewer) history.back();
  opener?.focus();
}

function viewerDialog(): HTMLDialogElement {
  if (dialog) return dialog;
  const el = document.createElement("dialog");
  el.id = "photo_viewer";
  el.className = "photo_viewer";
  el.addEventListener("keydown", (event) => {
    const by = event.key === "ArrowLeft" ? -1 : event.key === "ArrowRight" ? 1 : 0;
    if (by) step(by);
    else if (event.key === "Escape") close();
    else return;
    event.preventDefault();
  });
  // A dialog closed by the browser itself (its own cancel) ends the view too.
  el.addEventListener("close", () => close());
  let start: { x: number; y: number; id: number } | undefined;
  el.addEventListener("pointerdown", (event) => {
    if (!(event.target instanceof HTMLButtonElement))
      start = { x: event.clientX, y: event.clientY, id: event.pointerId };
  });
  el.addEventListener("pointerup", (event) => {
    if (start?.id === event.pointerId) step(swipeStep(event.clientX - start.x, event.clientY - start.y));
    start = undefined;
  });
  el.addEventListener("pointercancel", () => {
    start = undefined;
  });
  document.body.append(el);
  dialog = el;
  return el;
}

/** Opens the viewer at the photo of an entry (its element id), with the photos of its list. */
export function openPhotoViewer(elementId: TapArg): void {
  const entry = document.getElementById(String(elementId));
  if (!entry) return;
  const { photos, index } = listedPhotos(entry);
  if (!photos.length) return;
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  shown = { photos, index, opener };
  const el = viewerDialog();
  el.setAttribute("aria-label", ml_label("ml_photo_viewer"));
  draw();
  if (!el.open) el.showModal();
  el.querySelector<HTMLElement>(".photo_viewer_close")?.focus();
  // The phone's back closes the viewer rather than leaving the page.
  if (!history.state?.photoViewer) history.pushState({ ...(history.state ?? {}), photoViewer: true }, "");
}

if (typeof window !== "undefined")
  window.addEventListener("popstate", () => {
    if (shown && !history.state?.photoViewer) close(true);
  });

registerTaps({
  openPhotoViewer,
  photoViewerStep: (by) => step(Number(by)),
  photoViewerClose: () => close(),
});

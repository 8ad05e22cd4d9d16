import { appPicture } from "../core/app_pictures";

/**
 * A picture whose address cannot load (a removed photo, an outside host that is down) shows the
 * app's placeholder instead of a blank cell. One listener on the page catches the error of any
 * picture, wherever it was built.
 */

export const PICTURE_PLACEHOLDER = appPicture("_else_empty.png");

/** Puts the placeholder in place of a picture that failed (once: a failing placeholder stays). */
export function replaceBrokenPicture(target: EventTarget | null): void {
  if (!(target instanceof HTMLImageElement) || target.dataset.fallback === "1") return;
  target.dataset.fallback = "1";
  target.removeAttribute("srcset");
  target.src = PICTURE_PLACEHOLDER;
}

let installed = false;

export function installPictureFallback(root: Document = document): void {
  if (installed) return;
  installed = true;
  // errors of pictures do not bubble: caught on the way down
  root.addEventListener("error", (event) => replaceBrokenPicture(event.target), true);
}

/**
 * Slides and fades with the Web Animations API. Where the API is missing, or the member asked
 * for reduced motion, the end state is applied at once. Every helper resolves when its motion has
 * ended; a new motion of the same element stops the one still running (its promise resolves too,
 * without applying its end state).
 */

export const FAST_MS = 200;
export const SLOW_MS = 300;

const running = new WeakMap<Element, Animation>();

function animates(el: HTMLElement): boolean {
  if (typeof el.animate !== "function") return false;
  const reduce = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  return !reduce;
}

/**
 * Plays keyframes on an element; `end` applies the final state (at once without animation).
 * Resolves with false when a later motion of the element took over.
 */
function play(el: HTMLElement, keyframes: Keyframe[], ms: number, end: () => void): Promise<boolean> {
  running.get(el)?.cancel();
  if (!animates(el) || ms <= 0) {
    end();
    return Promise.resolve(true);
  }
  // The animation holds its last frame until the end state is in place, so nothing flickers.
  const animation = el.animate(keyframes, { duration: ms, easing: "ease-in-out", fill: "forwards" });
  running.set(el, animation);
  return animation.finished.then(
    () => {
      if (running.get(el) === animation) running.delete(el);
      end();
      animation.cancel();
      return true;
    },
    () => false,
  );
}

/** Shows an element hidden by its style or by a style sheet. */
export function reveal(el: HTMLElement): void {
  if (el.style.display === "none") el.style.display = "";
  if (getComputedStyle(el).display === "none") el.style.display = "block";
}

export function isShown(el: HTMLElement): boolean {
  return el.style.display !== "none" && getComputedStyle(el).display !== "none";
}

/** Shows the element and fades it to full opacity. */
export async function fadeIn(el: HTMLElement, ms = FAST_MS): Promise<void> {
  reveal(el);
  const from = getComputedStyle(el).opacity || "0";
  await play(el, [{ opacity: isShown(el) && from !== "1" ? from : "0" }, { opacity: "1" }], ms, () => {
    el.style.opacity = "";
  });
}

/** Fades the element out and hides it. */
export async function fadeOut(el: HTMLElement, ms = FAST_MS): Promise<void> {
  if (!isShown(el)) return;
  await play(el, [{ opacity: getComputedStyle(el).opacity || "1" }, { opacity: "0" }], ms, () => {
    el.style.display = "none";
    el.style.opacity = "";
  });
}

/** Fades the element, which stays shown, to the opacity. */
export async function fadeTo(el: HTMLElement, opacity: number, ms = FAST_MS): Promise<void> {
  const to = String(opacity);
  await play(el, [{ opacity: getComputedStyle(el).opacity || "1" }, { opacity: to }], ms, () => {
    el.style.opacity = to;
  });
}

/**
 * A sliding element clips its content without being a scroll container: focusing or bringing
 * into view something inside it while it is short would otherwise scroll its content, which
 * then slides back under a tap aimed at where it was.
 */
const SLIDING_OVERFLOW = "clip";

/** Shows the element by growing it from no height to its own. */
export async function slideDown(el: HTMLElement, ms = FAST_MS): Promise<void> {
  reveal(el);
  const height = `${el.scrollHeight}px`;
  el.style.overflow = SLIDING_OVERFLOW;
  await play(el, [{ height: "0px" }, { height }], ms, () => {
    el.style.overflow = "";
  });
}

/** Shrinks the element to no height and hides it. */
export async function slideUp(el: HTMLElement, ms = FAST_MS): Promise<void> {
  if (!isShown(el)) return;
  el.style.overflow = SLIDING_OVERFLOW;
  await play(el, [{ height: `${el.offsetHeight}px` }, { height: "0px" }], ms, () => {
    el.style.display = "none";
    el.style.overflow = "";
  });
}

/** Moves style properties (left, top, margins, …) of the element to the given values. */
export async function slideTo(
  el: HTMLElement,
  to: Partial<Record<"left" | "top" | "marginLeft", string>>,
  ms = SLOW_MS,
): Promise<void> {
  const style = getComputedStyle(el);
  const from: Keyframe = {};
  for (const prop of Object.keys(to) as (keyof typeof to)[]) from[prop] = style[prop] || "0px";
  await play(el, [from, { ...to }], ms, () => {
    Object.assign(el.style, to);
  });
}

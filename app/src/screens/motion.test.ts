/*
 * Checks that a motion applies its end state at the right moment: at once when elements cannot
 * animate, after the animation finishes otherwise, and not at all when a later motion takes over.
 * Most cases replace animate() on one element and settle its promise by hand, so no real time
 * passes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fadeIn, fadeOut, slideDown, slideTo, slideUp } from "./motion";

/** Gives the element an animate() whose animations the test finishes by hand. */
function controlledAnimations(el: HTMLElement) {
  // Animations are kept in starting order, so a test can finish the first or second motion by its
  // index.
  const started: { keyframes: Keyframe[]; finish(): void }[] = [];
  el.animate = ((keyframes: Keyframe[]) => {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const finished = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    started.push({ keyframes, finish: resolve });
    // A cancel rejects the promise, which the motion code takes as having been overtaken. After a
    // finish the same call changes nothing, because a settled promise ignores a later reject.
    return { finished, cancel: () => reject(new Error("cancelled")) } as unknown as Animation;
  }) as HTMLElement["animate"];
  return started;
}

function box(display = ""): HTMLElement {
  const el = document.createElement("div");
  el.style.display = display;
  document.body.append(el);
  return el;
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("motion", () => {
  it.each([
    ["fadeIn", (el: HTMLElement) => fadeIn(el), "none", ""],
    ["fadeOut", (el: HTMLElement) => fadeOut(el), "", "none"],
    ["slideDown", (el: HTMLElement) => slideDown(el), "none", ""],
    ["slideUp", (el: HTMLElement) => slideUp(el), "", "none"],
  ] as const)("%s reaches its end state at once without the animation API", async (_, motion, from, to) => {
    const el = box(from);
    // An own property set to undefined hides any animate() inherited from the prototype.
    (el as { animate?: unknown }).animate = undefined;
    await motion(el);
    expect(el.style.display).toBe(to);
  });

  it("applies the end state only when the animation has finished", async () => {
    const el = box();
    const started = controlledAnimations(el);
    let done = false;
    const motion = fadeOut(el).then(() => {
      done = true;
    });
    await Promise.resolve();
    expect([el.style.display, done]).toEqual(["", false]);
    started[0].finish();
    await motion;
    expect(el.style.display).toBe("none");
  });

  it("lets a later motion of the same element take over without the earlier end state", async () => {
    const el = box();
    el.style.left = "-224px";
    const started = controlledAnimations(el);
    const hide = slideUp(el);
    const move = slideTo(el, { left: "0px" });
    // Starting slideTo cancelled the slide up, so this promise resolves without the element being
    // hidden.
    await hide; // resolves once stopped
    expect(el.style.display).toBe("");
    started[1].finish();
    await move;
    expect(el.style.left).toBe("0px");
    // The second motion starts from the computed left of -224px, not from zero.
    expect(started[1].keyframes).toEqual([{ left: "-224px" }, { left: "0px" }]);
  });

  it("does nothing to an element that is already hidden", async () => {
    const el = box("none");
    const animate = vi.fn();
    el.animate = animate;
    await fadeOut(el);
    await slideUp(el);
    expect(animate).not.toHaveBeenCalled();
  });
});

/*
 * Runs startSlides on a real carousel in the test page: first the size, the track and the starting
 * slide, then the clean-up of a carousel whose element has left the page.
 */
import { describe, expect, it } from "vitest";
import { startSlides } from "./slides";

describe("slides", () => {
  it("shows the children as slides of the given size, starting at the first, replacing detached carousels", () => {
    document.body.innerHTML = '<div id="s"><div>a</div><div>b</div><div>c</div></div>';
    const root = document.getElementById("s") as HTMLElement;
    const carousel = startSlides(root, { width: 300, height: 150 });
    expect([root.style.width, root.style.height]).toEqual(["300px", "150px"]);
    expect([...root.querySelectorAll(".slides_track > .slides_slide")].map((s) => s.textContent)).toEqual([
      "a",
      "b",
      "c",
    ]);
    expect(carousel.slideNodes()).toHaveLength(3);
    expect(carousel.selectedScrollSnap()).toBe(0);
    expect(carousel.plugins().autoplay).toBeDefined();

    // The element must be detached before the second startSlides call, which destroys only
    // carousels whose root is no longer connected.
    root.remove();
    let destroyed = false;
    // Registered before that call, since the destroy event is sent during it.
    carousel.on("destroy", () => {
      destroyed = true;
    });
    document.body.innerHTML = '<div id="t"><div>x</div></div>';
    startSlides(document.getElementById("t") as HTMLElement, { width: 10, height: 10 });
    expect(destroyed).toBe(true);
  });
});

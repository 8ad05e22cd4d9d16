/*
 * Checks how many entries a list element holds after each draw, reported end or request by id, and
 * whether its end element is still observed. Every test loads a fresh copy of the list module,
 * because that module keeps its lists and its one observer between calls. The first draw
 * constructs the fake observer, which sets `report`, so a test has to draw a list before it can
 * report an end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Long lists drawn as far as the member scrolls, with an IntersectionObserver that reports what
// the test says is near the screen.

let grown: typeof import("./grown_list");
let html: typeof import("./markup").html;
let watched: Set<Element>;
let report: (target: Element) => void;

class FakeObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {
    // Calls back synchronously and without looking at `watched`, so the growth is finished when
    // `report` returns. The list code reads just `target` and `isIntersecting`, which is why a
    // partial entry will do.
    report = (target) =>
      this.callback(
        [{ target, isIntersecting: true } as IntersectionObserverEntry],
        this as unknown as IntersectionObserver,
      );
  }
  observe(el: Element) {
    // A real observer also reports soon after `observe`; this one waits for `report`, so each
    // growth step is the test's own.
    watched.add(el);
  }
  unobserve(el: Element) {
    watched.delete(el);
  }
}

function entries(count: number, label = "m") {
  // The same label gives identical markup from a new object; another label changes the markup but
  // keeps the ids.
  return {
    count,
    entry: (i: number) => html`<div id="e_${i}" class="item">${label}${i}</div>`,
    id: (i: number) => `e_${i}`,
  };
}

const list = () => document.getElementById("list") as HTMLElement;
const drawn = () => list().querySelectorAll(".item").length;
/**
 * Looked up on each call, since rewriting the list replaces its end element.
 */
const end = () => list().querySelector(".grown_end") as Element;

beforeEach(async () => {
  document.body.innerHTML = '<div id="list"></div>';
  watched = new Set();
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  vi.resetModules();
  grown = await import("./grown_list");
  // Imported after the reset too, so that the test and the list module share one copy of the
  // markup module.
  html = (await import("./markup")).html;
});

afterEach(() => vi.unstubAllGlobals());

describe("a long list", () => {
  it("draws the first step, a step more each time its end comes near, and stops at the last entry", () => {
    const step = grown.GROWTH_STEP;
    // With a step of 100 these are 205 entries, drawn as 100, 200 and then 205.
    grown.setGrownList(list(), entries(step * 2 + 5));
    expect(drawn()).toBe(step);
    expect(watched.has(end())).toBe(true);
    report(end());
    expect(drawn()).toBe(step * 2);
    expect(list().lastElementChild).toBe(end());
    report(end());
    expect(drawn()).toBe(step * 2 + 5);
    expect(watched.size).toBe(0);
    expect([...list().querySelectorAll(".item")].map((e) => e.id)).toEqual(
      Array.from({ length: step * 2 + 5 }, (_, i) => `e_${i}`),
    );
  });

  it("is left as it stands when drawn again unchanged, and keeps the entries drawn so far when changed", () => {
    const step = grown.GROWTH_STEP;
    grown.setGrownList(list(), entries(step * 3));
    report(end());
    const first = list().querySelector(".item");
    grown.setGrownList(list(), entries(step * 3));
    expect(list().querySelector(".item")).toBe(first);
    expect(drawn()).toBe(step * 2);
    grown.setGrownList(list(), entries(step * 3, "changed "));
    expect(list().querySelector(".item")).not.toBe(first);
    expect(list().querySelector(".item")?.textContent).toBe("changed 0");
    expect(drawn()).toBe(step * 2);
    expect(watched.has(end())).toBe(true);
    // The held 200 is capped by the new count: min(3, max(100, 200)) is 3.
    grown.setGrownList(list(), entries(3));
    expect(drawn()).toBe(3);
    expect(watched.size).toBe(0);
  });

  it("draws an entry asked for by its id with those before it", () => {
    const step = grown.GROWTH_STEP;
    grown.setGrownList(list(), entries(step * 5));
    // Index 207 is drawn by growing to 208 entries. `e_3` then gives false because it is already
    // drawn, not because it is unknown.
    expect(grown.drawListEntry(`e_${step * 2 + 7}`)).toBe(true);
    expect(drawn()).toBe(step * 2 + 8);
    expect(document.getElementById(`e_${step * 2 + 7}`)).not.toBeNull();
    expect(grown.drawListEntry("e_3")).toBe(false);
    expect(grown.drawListEntry("unknown")).toBe(false);
  });

  it("draws every entry where the browser has no IntersectionObserver", async () => {
    vi.stubGlobal("IntersectionObserver", undefined);
    vi.resetModules();
    grown = await import("./grown_list");
    html = (await import("./markup")).html;
    grown.setGrownList(list(), entries(grown.GROWTH_STEP + 50));
    expect(drawn()).toBe(grown.GROWTH_STEP + 50);
  });
});

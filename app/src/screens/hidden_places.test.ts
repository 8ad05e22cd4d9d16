/*
 * Checks when a drawing meant for a place on the page runs: at once, when the page around it is
 * shown, or in idle time after the first page. Each test loads the module afresh, so a deferral
 * begun in one does not reach the next. Fake timers hold the idle work back until the test runs
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Places = typeof import("./hidden_places");

/** The page: a shown start page with a hidden (empty) block and a hidden network page. */
function page(): void {
  // `home_list` is hidden itself but lies in a shown page; `page_list` is not hidden itself but
  // lies in a hidden page.
  document.body.innerHTML = `<section id="start_page" class="tabPage"><div id="home_list" style="display: none"></div></section>
    <section id="profile_overview_page" class="tabPage" style="display: none"><div id="page_list"></div></section>`;
}

const el = (id: string) => document.getElementById(id) as HTMLElement;

let places: Places;
let labelFills: number;
let drawn: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  page();
  // shown: no ancestor with display none (the engine's own check, where the test's DOM has none)
  vi.spyOn(Element.prototype, "checkVisibility").mockImplementation(function (this: Element) {
    // Starts at the element itself and looks at inline styles, which is how `page()` hides things.
    for (let n: Element | null = this; n; n = n.parentElement)
      if ((n as HTMLElement).style?.display === "none") return false;
    return true;
  });
  const hooks = await import("../core/hooks");
  labelFills = 0;
  // Provided after the module reset, so the hook lands in the same copy of the hooks module that
  // `hidden_places` loads.
  hooks.provideHooks({ ml_loadLabels: () => void labelFills++ });
  places = await import("./hidden_places");
  drawn = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const draw = (place: string, what: string) =>
  places.drawInPlace(el(place), () => {
    drawn.push(what);
  });

describe("places not shown at the start", () => {
  it("draws at once outside the start-up, shown or not", () => {
    draw("page_list", "network");
    draw("home_list", "home");
    expect(drawn).toEqual(["network", "home"]);
  });

  it("during the start-up keeps the latest drawing of a hidden place until its page is shown", () => {
    places.deferHiddenPlaces();
    // Drawn at once although the block has display none: its page is shown, and that decides.
    draw("home_list", "home");
    draw("page_list", "network 1");
    draw("page_list", "network 2");
    expect(drawn).toEqual(["home"]);
    places.drawPlacesWithin(el("start_page"));
    expect(drawn).toEqual(["home"]);
    // The section still has display none here; the call itself releases the waiting drawing, and
    // "network 1" was replaced before it ever ran.
    places.drawPlacesWithin(el("profile_overview_page"));
    expect(drawn).toEqual(["home", "network 2"]);
    expect(labelFills).toBe(1);
    // drawn once: the idle time after the first page has nothing left
    places.drawHiddenPlacesWhenIdle();
    vi.runAllTimers();
    expect(drawn).toEqual(["home", "network 2"]);
  });

  it("draws what still waits in the idle time after the first page, then draws at once again", () => {
    places.deferHiddenPlaces();
    draw("page_list", "network");
    places.drawHiddenPlacesWhenIdle();
    expect(drawn).toEqual([]);
    vi.runAllTimers();
    expect(drawn).toEqual(["network"]);
    // The page is still hidden, so drawing at once shows that the deferral ended with the idle
    // run.
    draw("page_list", "network again");
    expect(drawn).toEqual(["network", "network again"]);
  });
});

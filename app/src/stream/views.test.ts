// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";

// Gives block 77, the start block in the page below, events 322 and 323 as children, so their
// photos merge there.
vi.mock("../links/links", () => ({ oAppBlockEvents: { 77: [{ id_child: 322 }, { id_child: 323 }] } }));

const { applyStreamAnswer } = await import("./feeds");
const { setStreamViewCopies } = await import("./view_copies");
const views = await import("./views");
const { setCurrentEventId } = await import("../events/event_data");
const { runTap } = await import("../core/taps");

/**
 * Builds photos keyed by id, with ids running up from event * 1000. The month wraps after 12 and
 * the hour after 24, which keeps each date valid at high counts: photos(322, 5, 2) gives 322000 to
 * 322004, published from 2026-01-02 00:00 to 2026-05-02 04:00.
 */
function photos(event: number, count: number, firstDay: number) {
  const byId: Record<string, object> = {};
  for (let i = 0; i < count; i++) {
    const id = event * 1000 + i;
    byId[id] = {
      id,
      state: "active",
      published: `2026-${String(1 + (i % 12)).padStart(2, "0")}-${String(firstDay).padStart(2, "0")} ${String(i % 24).padStart(2, "0")}:00:00`,
      photo_url: `https://elsewhere.example/${id}.jpg`,
      segments: [5],
    };
  }
  return byId;
}

// Only the page is fresh for each test; the modules are imported once, so page sizes and the open
// event carry over.
beforeEach(() => {
  document.body.innerHTML = `
    <section id="photos_page"><ul id="phot_content"></ul></section>
    <section id="even_photos_page"><ul id="even_phot_content"></ul></section>
    <section id="start_page"><div id="home_phot_list" data-cust-block-id="77" data-cust-ratio="50%"></div>
      <div class="feed_list" data-cust-block-id="5"></div></section>
    <section id="event322_page"><div id="eve322_phot_list1" data-cust-block-id="8" data-cust-ratio="100%"></div></section>
    <section id="feed_page"><ul id="feed_page_list"></ul></section>`;
});

const count = (id: string) => document.querySelectorAll(`#${id} li[id]`).length;

describe("stream views", () => {
  it("fill the general page, the start block (merged children) and the event block; grown sizes stay after a refresh", () => {
    applyStreamAnswer({
      photos: { event_0: photos(0, 300, 1), event_322: photos(322, 5, 2), event_323: photos(323, 5, 3) },
      text: { event_0: {} },
      replies: {},
    });
    // The lists are drawn from the view copies, so these must be set before initPhotos runs.
    setStreamViewCopies();
    views.initPhotos();
    // The start block gathers events 322 and 323: their ten photos fill its six places.
    const startIds = [...document.querySelectorAll("#home_phot_list li")].map((li) => li.id);
    expect(startIds).toHaveLength(6);
    expect(startIds.every((id) => /^block_event_0_PHOTOS_32[23]\d{3}$/.test(id))).toBe(true);
    // The container is a div, so inList wraps the entries in a list of their own.
    expect(document.querySelector("#home_phot_list > ul.stream_list")).not.toBeNull();
    expect(count("eve322_phot_list1")).toBe(5);
    // The general page shows the same merged stream as the start block.
    expect(count("phot_content")).toBe(10);

    applyStreamAnswer({ photos: { event_0: photos(0, 300, 1) } });
    setStreamViewCopies();
    // Each tap adds 60, so three taps take the size from 60 to 240.
    for (let i = 0; i < 3; i++) runTap("loadMore", ["photos"]);
    expect(views.vPhotoMaxvalueOrigin).toBe(240);
    // Asking for 60 again leaves 240, because growTo keeps the larger of the two.
    views.initPhotos(60);
    expect(views.vPhotoMaxvalueOrigin).toBe(240);
  });

  it("fill the open event's page from its own list, all segments", () => {
    applyStreamAnswer({ photos: { event_330: photos(330, 3, 2) }, replies: {} });
    setStreamViewCopies();
    setCurrentEventId(330);
    views.initPhotos();
    expect(count("even_phot_content")).toBe(3);
    // No photos were loaded under event_999, so its page shows the empty message.
    setCurrentEventId(999);
    views.initPhotos();
    expect(document.querySelector("#even_phot_content .ml_photos_noitems")?.textContent).toBe(
      "No photos available",
    );
    // Zero is falsy, so later rebuilds skip the open event's page.
    setCurrentEventId(0);
  });
});

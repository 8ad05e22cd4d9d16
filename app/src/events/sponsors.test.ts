/*
 * Drives SponHome against small hand-made pages and checks which sponsor entries end up in the
 * document. A test puts its page into the body, loads the fixture through open, then calls
 * SponHome, which finds its block by the current event id. The links, the picture loader and the
 * carousel starter are replaced by mocks that share one state object, so a test can choose the
 * links beforehand and decide afterwards when a preload finishes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appPicture } from "../core/app_pictures";
import {
  type EventData,
  evenLoadVars,
  type SponsorRecord,
  setCurrentEventId,
  setEventData,
} from "./event_data";

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be hoisted
 * as well; an ordinary constant would not be initialised yet.
 */
const state = vi.hoisted(() => ({
  links: undefined as Record<string, { id_child: number }[]> | undefined,
  preloads: [] as { urls: readonly string[]; done: () => void }[],
}));
vi.mock("../screens/navigation", () => ({ setCurrent: vi.fn(), startGone: vi.fn(), curseg: 0 }));
vi.mock("../links/links", () => ({
  // A getter, so that a read during SponHome gives the links the test has set by then; a plain
  // property would keep the undefined of the start.
  get oAppBlockEvents() {
    return state.links;
  },
}));
vi.mock("../platform/images", () => ({
  // Loads nothing: it keeps the callback, so the test can look at the block before and after the
  // logos are in.
  loadImages: (urls: readonly string[], done: () => void) => state.preloads.push({ urls, done }),
}));
vi.mock("../platform/slides", () => ({ startSlides: vi.fn() }));

const { SponHome } = await import("./sponsors");
const { startSlides } = await import("../platform/slides");

function sponsor(id: number, eventid: number): SponsorRecord {
  return {
    spon_id: id,
    eventid,
    spon_name: `Sponsor ${id}`,
    spon_iurl: `https://x.test/${id}.png`,
    spon_imgs: [],
    spon_main: "",
    spon_boot: "",
    spon_mail: "",
    spon_web: "",
    spon_cont: ["", ""],
  };
}

const event = (sponsors: number[]) => ({
  data: { id: 0 },
  sponsors,
  program: [],
  speakers: [],
  locations: [],
  categories: [],
  information: [],
  attendees: [],
});

/**
 * Sponsor 1 belongs to event 322 but is listed by event 324 too, which gives the linked-events
 * test its duplicate. The data and the current id are set before evenLoadVars runs.
 */
function open(current: number): void {
  setEventData({
    content: {
      events: { 322: event([1, 2]), 323: event([3]), 324: event([4, 1]) },
      sponsors: { 1: sponsor(1, 322), 2: sponsor(2, 322), 3: sponsor(3, 323), 4: sponsor(4, 324) },
    },
    last_update: 1,
  } as unknown as EventData);
  setCurrentEventId(current);
  evenLoadVars();
}

/**
 * Takes direct child divs only, in document order, so the heading span and the loading picture are
 * not counted.
 */
const ids = (sel: string): string[] => [...document.querySelectorAll(`${sel} > div`)].map((el) => el.id);

beforeEach(() => {
  state.links = undefined;
  state.preloads = [];
  vi.mocked(startSlides).mockClear();
});

describe("sponsor list block", () => {
  const page = (eventId: number) =>
    `<div id="spon_page_list"></div><div id="spon_block8" data-cust-behaviour="SPONSORS" data-cust-event-id="${eventId}" data-cust-block-id="8"><span class="block_header"></span><div id="block_spon_list_${eventId}"></div></div>`;

  it("shows the current event's sponsors on the sponsor page and in the block", () => {
    document.body.innerHTML = page(322);
    open(322);
    SponHome();
    expect(ids("#spon_page_list")).toEqual(["page_event_322_SPONSORS_1", "page_event_322_SPONSORS_2"]);
    expect(ids("#block_spon_list_322")).toEqual(["block_event_322_SPONSORS_1", "block_event_322_SPONSORS_2"]);
    const block = document.querySelector("#block_spon_list_322 > div") as HTMLElement;
    // The last argument is true because this entry sits in the block; the same entry on the
    // sponsor page gets false.
    expect(JSON.parse(block.dataset.args ?? "")).toEqual(["spon", "block_event_322_SPONSORS_1", true]);
  });

  it("shows the sponsors of the linked events in link order, a shared sponsor twice", () => {
    document.body.innerHTML = page(0);
    state.links = { 8: [{ id_child: 324 }, { id_child: 322 }] };
    open(322);
    // Makes SponHome look for the block of event 0. Link 324 then gives sponsors 4 and 1, link 322
    // gives 1 and 2, and the entry ids carry the current event 0 instead of the sponsors' own.
    setCurrentEventId(0);
    SponHome();
    expect(ids("#block_spon_list_0")).toEqual([
      "block_event_0_SPONSORS_4",
      "block_event_0_SPONSORS_1",
      "block_event_0_SPONSORS_1",
      "block_event_0_SPONSORS_2",
    ]);
  });
});

describe("sponsor carousel block", () => {
  const page = (eventId: number) =>
    `<div id="spon_block9" data-cust-behaviour="SPONSORS_SLI" data-cust-event-id="${eventId}" data-cust-block-id="9" data-cust-aspect-width="4" data-cust-aspect-height="3"><span class="block_header ml_x"></span><div class="old">old</div></div>`;

  it("shows the loading picture until every logo has loaded, then starts the carousel at the block's size", () => {
    document.body.innerHTML = page(322);
    const block = document.getElementById("spon_block9") as HTMLElement;
    // The test document has no layout to measure, so the width is set by hand. With the 4 by 3
    // aspect the height is 301 * 3 / 4 = 225.75, rounded down to 225.
    Object.defineProperty(block, "clientWidth", { value: 301 });
    open(322);
    SponHome();
    expect(block.querySelector(".old")).toBeNull();
    expect(block.querySelector("img")?.getAttribute("src")).toBe(appPicture("loading2.gif"));
    expect(state.preloads.map((p) => p.urls)).toEqual([["https://x.test/1.png", "https://x.test/2.png"]]);
    expect(startSlides).not.toHaveBeenCalled();

    state.preloads[0].done();
    expect(block.querySelector(".block_header")).not.toBeNull();
    expect(block.querySelector(".spon_loading")).toBeNull();
    const container = document.getElementById("slides_sponsors_9") as HTMLElement;
    expect(ids("#slides_sponsors_9")).toEqual(["block_event_322_SPONSORS_1", "block_event_322_SPONSORS_2"]);
    expect(startSlides).toHaveBeenCalledWith(container, { width: 301, height: 225 });
  });

  it("shows a single logo standing still, without a carousel", () => {
    document.body.innerHTML = page(323);
    open(323);
    SponHome();
    state.preloads[0].done();
    expect(document.getElementById("slides_sponsors_9")).toBeNull();
    expect(ids("#spon_block9")).toEqual(["block_event_323_SPONSORS_3"]);
    expect(startSlides).not.toHaveBeenCalled();
  });

  it("ignores a preload that a later writing of the block overtook", () => {
    document.body.innerHTML = page(322);
    open(322);
    SponHome();
    SponHome();
    // The second SponHome raised the block's writing count, so this callback returns before it
    // touches the block and the loading picture stays.
    state.preloads[0].done();
    expect(document.querySelector("#spon_block9 .spon_loading")).not.toBeNull();
    state.preloads[1].done();
    expect(startSlides).toHaveBeenCalledTimes(1);
  });
});

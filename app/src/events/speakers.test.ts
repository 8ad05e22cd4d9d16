/*
 * Checks the speaker page list and the event's speaker block by writing them into a test document
 * and reading the DOM back. Each test calls `open` to install an event with chosen speaker ids,
 * runs the writers, then compares headings, pictures and element ids. The event data is module
 * state shared by the tests, so `open` has to come before any writer.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { APP_CUSTOM } from "../core/settings";
import {
  type EventData,
  evenLoadVars,
  type SpeakerRecord,
  setCurrentEventId,
  setEventData,
} from "./event_data";
import { fillSpeakerBlock, getHtmlSingleSpeaker, WriteSpeaList } from "./speakers";

// Vitest hoists this call above the imports, so the speaker modules load with the stub in place.
vi.mock("../screens/navigation", () => ({ setCurrent: vi.fn(), startGone: vi.fn(), curseg: 0 }));

function speaker(id: number, fields: Partial<SpeakerRecord> = {}): SpeakerRecord {
  return {
    aSpeaid: id,
    eventid: 322,
    aSpeafname: "Ada",
    aSpeatname: "",
    aSpealname: "Lovelace",
    aSpeatitel: "Dr.",
    aSpeacomp: "Engines Ltd",
    aSpeaImgs: [],
    aSpeapurl: "",
    aSpeacont: ["", ""],
    ...fields,
  };
}

/**
 * The speaker map stays the same whatever ids are passed, so 404 stands for an id without a
 * record. Speaker 3 belongs to event 400, which shows whether an element id uses the open event or
 * the speaker's own.
 */
function open(eventSpeakers: number[]): void {
  const record = {
    content: {
      events: {
        322: {
          data: { id: 322 },
          speakers: eventSpeakers,
          program: [],
          locations: [],
          categories: [],
          sponsors: [],
          information: [],
          attendees: [],
        },
      },
      speakers: {
        1: speaker(1),
        2: speaker(2, {
          aSpeafname: "Jan",
          aSpeatname: "van",
          aSpealname: "Dijk",
          aSpeatitel: "",
          aSpeapurl: "https://x.test/jan.jpg",
        }),
        4: speaker(4, { aSpeafname: "liv (she/her)", aSpealname: "", aSpeatitel: "", aSpeacomp: "" }),
        3: speaker(3, {
          aSpeafname: "Mia",
          aSpealname: "Berg",
          aSpeaImgs: [77],
          aSpeapurl: "https://x.test/mia.jpg",
          eventid: 400,
        }),
      },
    },
    last_update: 1,
  } as unknown as EventData;
  // `evenLoadVars` takes no arguments, so the record and the event id must be set before it runs.
  setEventData(record);
  setCurrentEventId(322);
  evenLoadVars();
}

const pictures = (root: string): (string | null)[] =>
  [...document.querySelectorAll(`${root} img`)].map((i) => i.getAttribute("src"));
const headings = (root: string): (string | null)[] =>
  [...document.querySelectorAll(`${root} h3`)].map((h) => h.textContent);

beforeEach(() => {
  // The block's container id must end in the open event's id, because `fillSpeakerBlock` appends
  // it.
  document.body.innerHTML = '<div id="spea_list"></div><div id="even_speakers_list322"></div>';
});

describe("speaker page and block", () => {
  it("lists every speaker with the picture rule, its heading and company", () => {
    open([1, 2, 3, 404]);
    WriteSpeaList("all");
    // Speaker 3 has both an image id and a URL, and the image id wins; speaker 1 has neither and
    // gets the placeholder.
    expect(pictures("#spea_list")).toEqual([
      "imgs/_else_empty.png",
      "https://x.test/jan.jpg",
      `${APP_CUSTOM}image.php?id=77&h=50&w=50&m=c`,
    ]);
    // Speaker 2 has an empty title, so the lead is "Dijk, " and joining adds a second space.
    expect(headings("#spea_list")).toEqual(["Lovelace, Dr. Ada", "Dijk,  Jan van", "Berg, Dr. Mia"]);
    expect(document.querySelector("#spea_list p")?.textContent).toBe("at Engines Ltd");
    expect([...document.querySelectorAll("#spea_list > div")].map((d) => d.id)).toEqual([
      "page_event_322_SPEAKERS_1",
      "page_event_322_SPEAKERS_2",
      "page_event_322_SPEAKERS_3",
    ]);
  });

  it("writes the block without the name infix, under each speaker's own event id", () => {
    open([2, 404, 3]);
    fillSpeakerBlock();
    expect(headings("#even_speakers_list322")).toEqual(["Dijk,  Jan", "Berg, Dr. Mia"]);
    // The block takes the event id from the record, hence 400 for speaker 3, where the page list
    // writes 322.
    expect([...document.querySelectorAll("#even_speakers_list322 > div")].map((d) => d.id)).toEqual([
      "block_event_322_SPEAKERS_2",
      "block_event_400_SPEAKERS_3",
    ]);
    expect(document.querySelector("#even_speakers_list322 .ml_misc_atcomp")?.textContent).toBe(" at ");
  });

  it("writes a one-name speaker (a handle) without a comma, and a speaker without a company without its line", () => {
    open([4]);
    WriteSpeaList("all");
    fillSpeakerBlock();
    // With no last name the lead is the empty title, which is filtered out, leaving the first name
    // alone.
    expect(headings("#spea_list")).toEqual(["liv (she/her)"]);
    expect(headings("#even_speakers_list322")).toEqual(["liv (she/her)"]);
    expect(document.querySelectorAll("#spea_list p, #even_speakers_list322 p")).toHaveLength(0);
  });

  it("filters on first or last name ignoring case", () => {
    open([1, 2, 3]);
    WriteSpeaList("DIJ");
    expect(headings("#spea_list")).toEqual(["Dijk,  Jan van"]);
  });

  it("shows the Dutch notice on the page and an empty block for an event without speakers", () => {
    open([]);
    WriteSpeaList("all");
    fillSpeakerBlock();
    expect(document.getElementById("spea_list")?.textContent).toBe(
      "Er zijn geen sprekers met de gekozen beginletters",
    );
    // Only the page list has a notice; the block joins zero entries into an empty string.
    expect(document.getElementById("even_speakers_list322")?.innerHTML).toBe("");
  });

  it("gives the empty markup for an id the speaker map lacks", () => {
    open([1]);
    expect(getHtmlSingleSpeaker(404, "PAGE").value).toBe("");
    expect(getHtmlSingleSpeaker(1, "PAGE").value).toContain('id="page_event_322_SPEAKERS_1"');
  });
});

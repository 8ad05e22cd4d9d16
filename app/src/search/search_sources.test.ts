// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { type EventData, setEventData } from "../events/event_data";
import { setProfiles } from "../people/profiles";
import { applyStreamAnswer } from "../stream/feeds";
import { programItem } from "../test_support/programme_item";
import { foldText } from "./fold";
import { findInKind, type KindIndex } from "./search_index";
import { eventPart, markupText, memberPart, type PartBuild, streamPart } from "./search_sources";

/**
 * The index holds folded texts and findInKind compares the term as given, so the term is folded
 * first.
 */
const find = (index: KindIndex, term: string) => findInKind(index, foldText(term));

/** Runs a build to its end; gives the part and how often the build paused. */
function built<T>(build: PartBuild<T>): { part: T; pauses: number } {
  // Each step that is not done counts as one pause, so a build that ends on its first step gives
  // 0.
  for (let pauses = 0; ; pauses++) {
    const step = build.next();
    if (step.done) return { part: step.value, pauses };
  }
}
const at = "2026-12-01 10:00:00";

describe("news content", () => {
  it.each([
    ['<span class="x">Meet <a href="https://orvane.example/">Gérard</a></span>', "Meet Gérard"],
    ["Fish &amp; chips<script>alert(1)</script>", "Fish & chips"],
    ["plain text", "plain text"],
  ])("is searched by its text: %j", (content, text) => expect(markupText(content)).toBe(text));
});

describe("index parts of the held data", () => {
  // Set while the tests are collected, so the whole block shares this data. Integer-like keys are
  // enumerated in ascending order, which puts 4 before 31 although 31 is written first.
  setEventData({
    content: {
      events: {},
      program: {
        31: programItem(31, { ProgCon: ["", "<p>Over <b>zonne</b>-energie &amp; de stroom&lt;prijs</p>"] }),
        4: programItem(4, { progTit: ["Opening keynote", "Openingskeynote"], ProgCon: ["A short talk", ""] }),
        ids: [4, 31],
      },
      speakers: {
        9: { aSpeaid: 9, aSpeafname: "Mark", aSpeatname: "", aSpealname: "Jansen" },
        ids: [9],
      },
      sponsors: { 2: { spon_id: 2, spon_name: "Kanaalbank" }, ids: [2] },
      locations: { ids: [] },
      calendar: { 322: { id: 322, title: ["Summit", "Topdag"] }, ids: [322] },
      categories: { ids: [] },
      information: { ids: [] },
    },
    last_update: 1,
  } as unknown as EventData);
  setProfiles({
    4: { id: 4, first_name: "Daan", middle_name: null, last_name: "Jansen" },
    1: { id: 1, first_name: "Sanne", middle_name: "de", last_name: "Vries" },
  });
  // Item 5 has "span" only in its markup, item 6 as a word. News item 5 and photo 8 share the word
  // "Zon", so a mix-up of the two kinds would show.
  applyStreamAnswer({
    text: {
      event_0: {
        5: { id: 5, state: "active", published: at, content: '<span class="ml_x">Zon</span> op het dak' },
      },
      event_7: { 6: { id: 6, state: "active", published: at, content: "Span of the bridge" } },
    },
    photos: { event_0: { 8: { id: 8, state: "active", published: at, text: "Zon" } } },
    replies: {},
  });

  it("search programme titles and the text of descriptions in both languages, in ascending id, never the ids member", () => {
    const { PROGRAMME } = built(eventPart()).part;
    expect(find(PROGRAMME, "zonne-energie & de stroom<prijs")).toEqual(["31"]);
    // The entity in 31 has to be decoded before the text is folded, or "amp" would find it.
    expect(find(PROGRAMME, "amp")).toEqual([]);
    expect(find(PROGRAMME, "keynote")).toEqual(["4"]);
    // Nothing written above for 31 contains "talk", so its match rests on what programItem fills
    // in.
    expect(find(PROGRAMME, "talk")).toEqual(["4", "31"]);
    expect(PROGRAMME.ids).toEqual(["4", "31"]);
  });

  it("search names of speakers and members (a missing middle name is empty), sponsors and calendar titles per language", () => {
    const events = built(eventPart()).part;
    const members = built(memberPart()).part;
    expect(find(events.SPEAKERS, "mark jansen")).toEqual(["9"]);
    expect(find(members, "jansen")).toEqual(["4"]);
    // A term is never found across two texts of an item, so this holds only when the three name
    // parts are joined in one text.
    expect(find(members, "sanne de vries")).toEqual(["1"]);
    // A null middle name turned into a string would make member 4 match here.
    expect(find(members, "null")).toEqual([]);
    expect(find(events.SPONSORS, "kanaal")).toEqual(["2"]);
    expect(find(events.CALENDAR[1], "topdag")).toEqual(["322"]);
    expect(find(events.CALENDAR[0], "topdag")).toEqual([]);
  });

  it("search the text of news, not its markup, and the captions of photos", () => {
    const stream = built(streamPart()).part;
    expect(find(stream.TEXT, "span")).toEqual(["6"]);
    // The match runs over the closing tag, so removing markup must leave the words on both sides
    // in one text.
    expect(find(stream.TEXT, "zon op")).toEqual(["5"]);
    expect(find(stream.PHOTO, "zon")).toEqual(["8"]);
    expect(find(stream.VIDEO, "zon")).toEqual([]);
  });

  it("fold in a new build only the texts not met in the last one", () => {
    // This build takes in whatever is new, so the next one meets only known texts, whichever tests
    // ran before.
    built(streamPart());
    expect(built(streamPart()).pauses).toBe(0);
    applyStreamAnswer({
      text: { event_0: { 9: { id: 9, state: "active", published: at, content: "<b>Nieuw</b>" } } },
      replies: {},
    });
    const again = built(streamPart());
    // The answer brought one text not met before, and folding it accounts for the single pause.
    expect(again.pauses).toBe(1);
    expect(find(again.part.TEXT, "nieuw")).toEqual(["9"]);
  });
});

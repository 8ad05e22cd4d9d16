/*
 * Checks the wording and markup of meeting suggestions. A table of reasons goes through reasonText
 * in both languages, several reasons go through reasonsLine, and a whole list from
 * suggestionsMarkup is parsed into an element and queried. The expected strings repeat the label
 * texts, so a change of wording in the labels has to be made here too.
 */
import { describe, expect, it } from "vitest";
import type { SuggestionReason } from "../../../shared/wire";
import { html } from "../screens/markup";
import { reasonsLine, reasonText, suggestionsMarkup } from "./suggestion_markup";

const text = (m: { value: string }) => m.value;

describe("the reasons of a suggestion", () => {
  // Each row is a reason, its English text and its Dutch text; category and segment pairs are
  // indexed by the same language number, 0 or 1. For segments the label names one topic and counts
  // the rest, so a count of 3 reads "2 more topics". The last row shows that markup characters in
  // a member's text come out escaped.
  const cases: [SuggestionReason, string, string][] = [
    [
      { kind: "sessions", count: 3, category: ["Cloud", "Cloud"] },
      "You both starred 3 sessions on Cloud",
      "U hebt allebei 3 sessies over Cloud in uw programma",
    ],
    [
      { kind: "sessions", count: 1, category: ["Security", "Beveiliging"] },
      "You both starred a session on Security",
      "U hebt allebei een sessie over Beveiliging in uw programma",
    ],
    [
      { kind: "sessions", count: 2 },
      "You both starred 2 sessions",
      "U hebt allebei 2 dezelfde sessies in uw programma",
    ],
    [
      { kind: "segments", count: 1, segment: ["Energy", "Energie"] },
      "You both go to events on Energy",
      "U gaat allebei naar events over Energie",
    ],
    [
      { kind: "segments", count: 3, segment: ["Mobile", "Mobile"] },
      "You both go to events on Mobile and 2 more topics",
      "U gaat allebei naar events over Mobile en nog 2 onderwerpen",
    ],
    [
      { kind: "function", text: "Data Engineer" },
      "You both work as Data Engineer",
      "U werkt allebei als Data Engineer",
    ],
    [
      { kind: "company", text: "Tulp & Zn <b>" },
      "You both work at Tulp &amp; Zn &lt;b&gt;",
      "U werkt allebei bij Tulp &amp; Zn &lt;b&gt;",
    ],
  ];
  it.each(cases)("%j reads in English and Dutch", (reason, english, dutch) => {
    expect(text(reasonText(reason, 0))).toBe(english);
    expect(text(reasonText(reason, 1))).toBe(dutch);
  });

  it("puts several reasons one a line, strongest first", () => {
    // The line break precedes each reason but the first. The order is the one passed in;
    // reasonsLine does not sort.
    expect(
      text(
        reasonsLine(
          [
            { kind: "sessions", count: 2 },
            { kind: "company", text: "Orvane" },
          ],
          0,
        ),
      ),
    ).toBe("You both starred 2 sessions<br>You both work at Orvane");
  });
});

describe("the list of suggestions", () => {
  it("lists the members the profiles hold, in the server's order, each with buttons named for them", () => {
    const profiles = { "7": { id: 7 }, "9": { id: 9 } };
    // Member 8 has no profile and is dropped. Member 9 comes before 7, although the profiles
    // object would enumerate 7 first, so the order can only come from the suggestions.
    const markup = suggestionsMarkup(
      [
        { id: 9, reasons: [{ kind: "function", text: "CFO" }] },
        { id: 8, reasons: [{ kind: "function", text: "CFO" }] },
        { id: 7, reasons: [{ kind: "company", text: "Polderlab" }] },
      ],
      profiles,
      (p) => html`<div class="entry">${String(p.id)}</div>`,
      (id) => `Member ${id}`,
      1,
    );
    const list = document.createElement("ul");
    list.innerHTML = markup.value;
    expect([...list.querySelectorAll("li")].map((li) => li.id)).toEqual(["suggestion_9", "suggestion_7"]);
    const buttons = [...list.querySelectorAll("#suggestion_7 button")];
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual([
      "Geen interesse: Member 7",
      "Al ontmoet: Member 7",
    ]);
    // The id stays a number in the JSON arguments; the tap handler turns it into a string before
    // dismissSuggestion compares it.
    expect(buttons.map((b) => b.getAttribute("data-args"))).toEqual(['[7,"not_interested"]', '[7,"met"]']);
    expect(list.querySelector("#suggestion_7 .suggestion_reason")?.textContent).toBe(
      "U werkt allebei bij Polderlab",
    );
  });
});

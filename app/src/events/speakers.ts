import { onDataChange } from "../core/changes";
import { entryTap } from "../core/taps";
import { ml_getHtmlStaticSpan } from "../language/language";
import { isItemOpen } from "../screens/helpers";
import { html, joinMarkup, type Markup, setHtmlByIdIfChanged } from "../screens/markup";
import {
  currentEvent,
  even_current_event_id,
  event_data,
  type Id,
  type SpeakerRecord,
  speakers,
} from "./event_data";
import { speakerPicture } from "./pictures";
import { speakerHeading } from "./speaker_heading";

/** The speaker page list and the event's speaker block. */

const NO_SPEAKERS = "Er zijn geen sprekers met de gekozen beginletters";

/** Keeps the speakers whose first or last name holds the filter, ignoring case; "all" keeps everyone. */
export function filterSpeakers(list: readonly SpeakerRecord[], filter: string): SpeakerRecord[] {
  if (filter === "all") return [...list];
  const needle = filter.toLowerCase();
  return list.filter(
    (s) =>
      `${s.aSpeafname ?? ""}`.toLowerCase().includes(needle) ||
      `${s.aSpealname ?? ""}`.toLowerCase().includes(needle),
  );
}

/** The company line; none for a speaker without a company. */
function companyLine(s: SpeakerRecord, at: Markup | string): Markup {
  return s.aSpeacomp ? html`<p>${at}${s.aSpeacomp}</p>` : html``;
}

/** An entry of the speaker page: last name, title, first name and name infix, and the company. */
export function speakerPageEntry(s: SpeakerRecord, eventId: Id): Markup {
  const id = `page_event_${eventId}_SPEAKERS_${s.aSpeaid}`;
  const heading = speakerHeading(s, s.aSpeatitel, s.aSpeafname, s.aSpeatname);
  return html`<div id="${id}" class="speaker_item" ${entryTap("spea", id, false)}><img loading="lazy" class="speaker_img" src="${speakerPicture(
    s,
  )}" alt=""><div class="speaker_txt"><h3>${heading}</h3>${companyLine(s, "at ")}</div></div>`;
}

/** Writes the speaker page list. */
export function WriteSpeaList(filter = "all"): void {
  const shown = filterSpeakers(speakers, filter);
  setHtmlByIdIfChanged(
    "spea_list",
    shown.length
      ? joinMarkup(shown.map((s) => speakerPageEntry(s, even_current_event_id)))
      : html`<p class="speaker_none">${NO_SPEAKERS}</p>`,
  );
}

/**
 * One speaker entry by id in the form "BLOCK" (the event's speaker block) or "PAGE"; the empty
 * markup for an id the speaker map lacks.
 */
export function getHtmlSingleSpeaker(id: Id, form: "BLOCK" | "PAGE"): Markup {
  const map = event_data?.content?.speakers;
  const key = String(id);
  if (!map || key === "ids" || !Object.hasOwn(map, key)) return html``;
  const s = map[key];
  const elementId = `${form === "BLOCK" ? "block" : "page"}_event_${s.eventid}_SPEAKERS_${s.aSpeaid}`;
  const heading = speakerHeading(s, s.aSpeatitel, s.aSpeafname);
  return html`<div id="${elementId}" class="speaker_item" ${entryTap("spea", elementId, form === "BLOCK")}><img loading="lazy" class="speaker_img" src="${speakerPicture(
    s,
  )}" alt=""><div class="speaker_txt"><h3>${heading}</h3>${companyLine(s, ml_getHtmlStaticSpan("ml_misc_atcomp"))}</div></div>`;
}

/** Writes the current event's speaker block. */
export function fillSpeakerBlock(): void {
  const ids = currentEvent()?.speakers ?? [];
  setHtmlByIdIfChanged(
    `even_speakers_list${even_current_event_id}`,
    joinMarkup(ids.map((id) => getHtmlSingleSpeaker(id, "BLOCK"))),
  );
}

// The open event's speaker list is rewritten with the stream, unless a speaker is open.
onDataChange("stream", () => {
  if (even_current_event_id !== 0 && !isItemOpen(["spea", "SPEAKERS"])) WriteSpeaList("all");
});

import type { KindMap } from "../events/event_data";
import {
  getAllObjectsOfType,
  photGetAll,
  progGetAll,
  sponGetAll,
  spreGetAll,
  textGetAll,
  videGetAll,
} from "../links/lookups";
import { profiles } from "../people/profiles";
import { setHtml } from "../screens/markup";
import { sanitizeHtml } from "../screens/sanitize";
import { foldText } from "./fold";
import { buildKindIndex, type KindIndex, type SearchEntry } from "./search_index";

/**
 * What is searched of each held data set, as index parts: the event content (programme items,
 * speakers, sponsors, calendar items), the members, and the stream (news, photos, videos). A
 * part is built by a generator that pauses after each text it had to fold anew, so that a build
 * can run in slices while the page is idle. Folded texts are kept for the next build of the part,
 * which therefore folds only texts it has not met before. Every source is walked in its own key
 * order, which for the whole-number ids of the maps is ascending id.
 */

/** A part under construction: pauses between pieces of work, returns the part. */
export type PartBuild<T> = Generator<void, T, void>;

/**
 * The text a member reads in news content: the text content of the sanitized markup, so that tag
 * and attribute names are never found. Content without markup is its own text.
 */
export function markupText(content: string): string {
  if (!/[<&]/.test(content)) return content;
  const holder = document.createElement("template");
  setHtml(holder, sanitizeHtml(content));
  return holder.content.textContent ?? "";
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Whether some folder folded a text anew since the last question: a build pauses then. */
let foldedAnew = false;

function takeFoldedAnew(): boolean {
  const was = foldedAnew;
  foldedAnew = false;
  return was;
}

/** Folds texts and keeps what it folded; a build ends by dropping what it did not meet. */
function textFolder(fold: (text: string) => string) {
  let known = new Map<string, string>();
  let met = new Map<string, string>();
  return {
    /** The folded form of a text (anything else counts as empty). */
    fold(value: unknown): string {
      const raw = text(value);
      let result = met.get(raw) ?? known.get(raw);
      if (result === undefined) {
        result = fold(raw);
        foldedAnew = true;
      }
      met.set(raw, result);
      return result;
    },
    /** Ends a build: from now on only the texts it met are kept. */
    settle(): void {
      known = met;
      met = new Map();
    },
  };
}

/** The folded texts of every item of a map, pausing after each item whose texts were folded anew. */
function* kindIndex<T>(
  map: KindMap<T> | Readonly<Record<string, T>> | null | undefined,
  texts: (item: T) => string[],
): PartBuild<KindIndex> {
  const entries: SearchEntry[] = [];
  for (const [id, item] of Object.entries(map ?? {})) {
    if (id === "ids" || !item) continue;
    entries.push({ id, texts: texts(item as T) });
    if (takeFoldedAnew()) yield;
  }
  return buildKindIndex(entries);
}

export interface EventPart {
  PROGRAMME: KindIndex;
  SPEAKERS: KindIndex;
  SPONSORS: KindIndex;
  CALENDAR: readonly [KindIndex, KindIndex];
}

const foldMarkup = (content: string) => foldText(markupText(content));

const eventTexts = textFolder(foldText);
/** Programme descriptions are markup, like news. */
const descriptionTexts = textFolder(foldMarkup);

export function* eventPart(): PartBuild<EventPart> {
  const calendar = getAllObjectsOfType("calendar");
  const { fold } = eventTexts;
  const part: EventPart = {
    PROGRAMME: yield* kindIndex(progGetAll(), (p) => [
      fold(p.progTit?.[0]),
      fold(p.progTit?.[1]),
      descriptionTexts.fold(p.ProgCon?.[0]),
      descriptionTexts.fold(p.ProgCon?.[1]),
    ]),
    SPEAKERS: yield* kindIndex(spreGetAll(), (s) => [
      fold(`${text(s.aSpeafname)} ${text(s.aSpeatname)} ${text(s.aSpealname)}`),
    ]),
    SPONSORS: yield* kindIndex(sponGetAll(), (s) => [fold(s.spon_name)]),
    CALENDAR: [
      yield* kindIndex(calendar, (c) => [fold(c.title?.[0])]),
      yield* kindIndex(calendar, (c) => [fold(c.title?.[1])]),
    ],
  };
  eventTexts.settle();
  descriptionTexts.settle();
  return part;
}

const memberTexts = textFolder(foldText);

export function* memberPart(): PartBuild<KindIndex> {
  const part = yield* kindIndex(profiles, (p) => [
    memberTexts.fold(`${text(p.first_name)} ${text(p.middle_name)} ${text(p.last_name)}`),
  ]);
  memberTexts.settle();
  return part;
}

export interface StreamPart {
  TEXT: KindIndex;
  PHOTO: KindIndex;
  VIDEO: KindIndex;
}

const newsTexts = textFolder(foldMarkup);
const captionTexts = textFolder(foldText);

export function* streamPart(): PartBuild<StreamPart> {
  const part: StreamPart = {
    TEXT: yield* kindIndex(textGetAll(), (t) => [newsTexts.fold(t.content)]),
    PHOTO: yield* kindIndex(photGetAll(), (p) => [captionTexts.fold(p.text)]),
    VIDEO: yield* kindIndex(videGetAll(), (v) => [captionTexts.fold(v.text)]),
  };
  newsTexts.settle();
  captionTexts.settle();
  return part;
}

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

/** Folds texts and keeps what it folded; a build ends by dropping what it did not meet. */
function textFolder(fold: (text: string) => string) {
  let known = new Map<string, string>();
  let met = new Map<string, string>();
  let folded = false;
  return {
    fold(text: string): string {
      let result = met.get(text) ?? known.get(text);
      if (result === undefined) {
        result = fold(text);
        folded = true;
      }
      met.set(text, result);
      return result;
    },
    /** Whether a text was folded anew since the last question. */
    worked(): boolean {
      const was = folded;
      folded = false;
      return was;
    },
    /** Ends a build: from now on only the texts it met are kept. */
    settle(): void {
      known = met;
      met = new Map();
    },
  };
}

type Folder = ReturnType<typeof textFolder>;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function* kindIndex<T>(
  map: KindMap<T> | Record<string, T> | null | undefined,
  folder: Folder,
  texts: (item: T) => string[],
): PartBuild<KindIndex> {
  const entries: SearchEntry[] = [];
  for (const [id, item] of Object.entries(map ?? {})) {
    if (id === "ids" || !item) continue;
    entries.push({ id, texts: texts(item as T).map(folder.fold) });
    if (folder.worked()) yield;
  }
  return buildKindIndex(entries);
}

export interface EventPart {
  PROGRAMME: KindIndex;
  SPEAKERS: KindIndex;
  SPONSORS: KindIndex;
  CALENDAR: readonly [KindIndex, KindIndex];
}

const eventTexts = textFolder(foldText);

export function* eventPart(): PartBuild<EventPart> {
  const calendar = getAllObjectsOfType("calendar");
  const part: EventPart = {
    PROGRAMME: yield* kindIndex(progGetAll(), eventTexts, (p) => [
      text(p.progTit?.[0]),
      text(p.progTit?.[1]),
      text(p.ProgCon?.[0]),
      text(p.ProgCon?.[1]),
    ]),
    SPEAKERS: yield* kindIndex(spreGetAll(), eventTexts, (s) => [
      `${text(s.aSpeafname)} ${text(s.aSpeatname)} ${text(s.aSpealname)}`,
    ]),
    SPONSORS: yield* kindIndex(sponGetAll(), eventTexts, (s) => [text(s.spon_name)]),
    CALENDAR: [
      yield* kindIndex(calendar, eventTexts, (c) => [text(c.title?.[0])]),
      yield* kindIndex(calendar, eventTexts, (c) => [text(c.title?.[1])]),
    ],
  };
  eventTexts.settle();
  return part;
}

const memberTexts = textFolder(foldText);

export function* memberPart(): PartBuild<KindIndex> {
  const part = yield* kindIndex(profiles, memberTexts, (p) => [
    `${text(p.first_name)} ${text(p.middle_name)} ${text(p.last_name)}`,
  ]);
  memberTexts.settle();
  return part;
}

export interface StreamPart {
  TEXT: KindIndex;
  PHOTO: KindIndex;
  VIDEO: KindIndex;
}

const newsTexts = textFolder((content) => foldText(markupText(content)));
const captionTexts = textFolder(foldText);

export function* streamPart(): PartBuild<StreamPart> {
  const part: StreamPart = {
    TEXT: yield* kindIndex(textGetAll(), newsTexts, (t) => [text(t.content)]),
    PHOTO: yield* kindIndex(photGetAll(), captionTexts, (p) => [text(p.text)]),
    VIDEO: yield* kindIndex(videGetAll(), captionTexts, (v) => [text(v.text)]),
  };
  newsTexts.settle();
  captionTexts.settle();
  return part;
}

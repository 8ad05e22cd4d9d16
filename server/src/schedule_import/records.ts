import { textAsMarkup } from "../text_markup.js";
import type { SourcePerson } from "./schedule.js";

/**
 * The content records an import writes, in the form the app receives (the same fields as the
 * hand-made ones). Sources have one language, so both texts of a pair are the source's text.
 */
type Json = Record<string, unknown>;

const pair = (text: string): [string, string] => [text, text];

export function locationRecord(id: number, name: string): Json {
  return { loca_id: id, loca_name: pair(name) };
}

export function categoryRecord(id: number, name: string): Json {
  return { prca_id: id, prca_name: pair(name) };
}

/**
 * The Dutch and Flemish infixes (tussenvoegsels), as lower-case words; a run of them makes one
 * infix ("van der", "in 't", "van den"). Written with the straight and the typographic apostrophe.
 */
const INFIX_WORDS = new Set(
  [
    "aan",
    "bij",
    "d'",
    "de",
    "den",
    "der",
    "des",
    "du",
    "het",
    "in",
    "l'",
    "la",
    "le",
    "onder",
    "op",
    "over",
    "'s",
    "'t",
    "te",
    "ten",
    "ter",
    "tot",
    "uit",
    "van",
    "voor",
  ].flatMap((w) => [w, w.replace("'", "\u2019")]),
);

/**
 * A person's name split as the speaker records keep it: the first names, the infix and the last
 * name. The infix is the first run of known infix words, written in lower case, after the first
 * name and before the last word: "Thomas van Leeuwen" → Thomas / van / Leeuwen, "Anna Maria van
 * der Berg" → Anna Maria / van der / Berg. Without one the first word is the first name and the
 * rest the last name: "Fatima El Amrani" → Fatima / El Amrani, "Jan Van Damme" → Jan / Van Damme.
 */
export function splitName(name: string): { first: string; infix: string; last: string } {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  if (words.length < 2) return { first: "", infix: "", last: words[0] ?? "" };
  const isInfix = (i: number) => i > 0 && i < words.length - 1 && INFIX_WORDS.has(words[i]);
  const infixAt = words.findIndex((_w, i) => isInfix(i));
  if (infixAt < 0) return { first: words[0], infix: "", last: words.slice(1).join(" ") };
  let end = infixAt;
  while (isInfix(end)) end++;
  return {
    first: words.slice(0, infixAt).join(" "),
    infix: words.slice(infixAt, end).join(" "),
    last: words.slice(end).join(" "),
  };
}

/** The full name of a speaker record, as compared with a source's person names. */
export function speakerName(record: Json): string {
  return [record.aSpeafname, record.aSpeatname, record.aSpealname]
    .map((p) => String(p ?? "").trim())
    .filter((p) => p !== "")
    .join(" ");
}

export function speakerRecord(id: number, eventId: number, person: SourcePerson): Json {
  const { first, infix, last } = splitName(person.name);
  return {
    aSpeaid: id,
    aSpeafname: first,
    aSpeatname: infix,
    aSpealname: last,
    aSpeatitel: "",
    aSpeacomp: "",
    aSpeaImgs: [],
    aSpeapurl: "",
    aSpeacont: pair(person.biography ?? ""),
    eventid: eventId,
  };
}

export interface ProgrammeFields {
  id: number;
  eventId: number;
  day: string;
  begin: string;
  end: string;
  title: string;
  /** Plain text; the record holds it as markup, the form the app shows a description in. */
  description: string;
  locations: number[];
  speakers: number[];
  categories: number[];
  order: number;
}

export function programmeRecord(p: ProgrammeFields): Json {
  return {
    progId: p.id,
    progDat: p.day,
    progTyB: p.begin,
    progTyE: p.end,
    progTit: pair(p.title),
    ProgCon: pair(textAsMarkup(p.description)),
    progLoc: p.locations,
    progSpr: p.speakers,
    progCat: p.categories,
    progTyp: "",
    progPar: 0,
    progImg: "",
    progVolg: p.order,
    progIs1op1: "N",
    progExecutives: [],
    eventid: p.eventId,
  };
}

import type { SourcePerson } from "./schedule.js";
import { sourceMarkup } from "./source_markup.js";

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
 * The name infixes of Dutch, Flemish and German names (tussenvoegsels, Adelsprädikate), as
 * lower-case words; a run of them makes one infix ("van der", "in 't", "von der", "von und zu").
 * Written with the straight and the typographic apostrophe.
 */
const INFIX_WORDS = new Set(
  [
    "aan",
    "am",
    "bij",
    "d'",
    "de",
    "den",
    "der",
    "des",
    "du",
    "het",
    "im",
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
    "und",
    "van",
    "vom",
    "von",
    "voor",
    "zu",
    "zum",
    "zur",
  ].flatMap((w) => [w, w.replace("'", "\u2019")]),
);

/**
 * Infixes that may begin a run written with a capital, as Flemish names write theirs ("Van de
 * Velde", "De Smet"); the other words of a capitalised run may be written either way.
 */
const CAPITALISED_INFIXES = new Set([
  "van",
  "von",
  "de",
  "den",
  "der",
  "ten",
  "ter",
  "te",
  "vom",
  "zu",
  "zum",
  "zur",
]);

/** Titles written before a name: academic and professional ones, with or without their dot. */
const TITLE = /^(dr|drs|prof|ir|ing|mr|mgr|ds|dipl\.?-?\w*|mag|univ\.?-?prof)\.?$/i;

export interface NameParts {
  title: string;
  first: string;
  infix: string;
  last: string;
}

/**
 * A person's name split as the speaker records keep it: titles before the name ("Dr.", "Prof.
 * dr. ir."), the first names, the infix and the last name. The infix is the first run of known
 * infix words after the first name and before the last word, in lower case or (for the Flemish
 * ones) beginning with a capital: "Thomas van Leeuwen" → Thomas / van / Leeuwen, "Jan Van de
 * Velde" → Jan / Van de / Velde, "Ludwig von der Tann" → Ludwig / von der / Tann. Without one the
 * first word is the first name and the rest the last name: "Fatima El Amrani" → Fatima / El
 * Amrani. A one-word name (a handle) is a first name. A part in parentheses (pronouns: "liv
 * (she/her)") stays with the word it follows.
 */
export function splitName(name: string): NameParts {
  const words: string[] = [];
  for (const w of name.trim().split(/\s+/)) {
    if (w === "") continue;
    const open =
      words.length > 0 && (words.at(-1) ?? "").split("(").length > (words.at(-1) ?? "").split(")").length;
    if (words.length > 0 && (w.startsWith("(") || open)) words[words.length - 1] += ` ${w}`;
    else words.push(w);
  }
  let titles = 0;
  while (titles < words.length - 1 && TITLE.test(words[titles])) titles++;
  const title = words.slice(0, titles).join(" ");
  const rest = words.slice(titles);
  if (rest.length < 2) return { title, first: rest[0] ?? "", infix: "", last: "" };
  const inRun = (i: number) => i > 0 && i < rest.length - 1 && INFIX_WORDS.has(rest[i].toLowerCase());
  const begins = (i: number) =>
    inRun(i) && (INFIX_WORDS.has(rest[i]) || CAPITALISED_INFIXES.has(rest[i].toLowerCase()));
  const infixAt = rest.findIndex((_w, i) => begins(i));
  if (infixAt < 0) return { title, first: rest[0], infix: "", last: rest.slice(1).join(" ") };
  let end = infixAt;
  while (inRun(end)) end++;
  return {
    title,
    first: rest.slice(0, infixAt).join(" "),
    infix: rest.slice(infixAt, end).join(" "),
    last: rest.slice(end).join(" "),
  };
}

/** The full name of a speaker record, with its title or without, as compared with a source's person names. */
export function speakerName(record: Json, withTitle = true): string {
  return [withTitle ? record.aSpeatitel : "", record.aSpeafname, record.aSpeatname, record.aSpealname]
    .map((p) => String(p ?? "").trim())
    .filter((p) => p !== "")
    .join(" ");
}

export function speakerRecord(id: number, eventId: number, person: SourcePerson): Json {
  const { title, first, infix, last } = splitName(person.name);
  return {
    aSpeaid: id,
    aSpeafname: first,
    aSpeatname: infix,
    aSpealname: last,
    aSpeatitel: title,
    aSpeacomp: "",
    aSpeaImgs: [],
    aSpeapurl: "",
    aSpeacont: pair(person.biography ? sourceMarkup([person.biography]) : ""),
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
  /** The source's texts; the record holds them as markup, the form the app shows a description in. */
  description: string[];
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
    ProgCon: pair(sourceMarkup(p.description)),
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

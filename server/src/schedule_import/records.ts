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
 * A person's name split as the speaker records keep it: first names, then the lower-case infix
 * ("van", "de", "van der"), then the last name. "Thomas van Leeuwen" → Thomas / van / Leeuwen.
 */
export function splitName(name: string): { first: string; infix: string; last: string } {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  if (words.length < 2) return { first: "", infix: "", last: words[0] ?? "" };
  const infixAt = words.findIndex(
    (w, i) => i > 0 && i < words.length - 1 && w === w.toLowerCase() && /\p{L}/u.test(w),
  );
  if (infixAt < 0) return { first: words.slice(0, -1).join(" "), infix: "", last: words.at(-1) ?? "" };
  let end = infixAt;
  while (end < words.length - 1 && words[end] === words[end].toLowerCase()) end++;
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
    ProgCon: pair(p.description),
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

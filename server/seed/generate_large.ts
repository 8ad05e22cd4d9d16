/**
 * Writes a large, realistic event data set for benchmarks, in the same format as events.json:
 *
 *   tsx server/seed/generate_large.ts [out-file] [events]
 *
 * Default: 40 events (about 60 programme items, 25 speakers and 12 sponsors each), 400
 * calendar items, blocks and links for every page; far more than ten times the demo set. Load it
 * into a fresh database with MERIDEX_EVENTS_FILE=<out-file> npm run seed (or npm start).
 * The same arguments always give the same file.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type { Drawing } from "./drawing.js";
import type { EventsFile } from "./events.js";

type Json = Record<string, unknown>;

/** A small deterministic random source (mulberry32). */
export function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number; adding past the top wraps round.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so
    // Math.floor(rnd() * n) is at most n - 1 and stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The lists' lengths and order are part of the output: adding a name changes what the same random
 * numbers pick.
 */
const FIRST = [
  "Anna",
  "Bram",
  "Chloe",
  "Daan",
  "Eva",
  "Finn",
  "Hugo",
  "Iris",
  "Jens",
  "Kim",
  "Lotte",
  "Milan",
  "Noor",
  "Olaf",
  "Puck",
  "Ruben",
  "Sara",
  "Tijn",
  "Vera",
];
const LAST = [
  "Bakker",
  "Visser",
  "Smit",
  "Meijer",
  "de Boer",
  "Mulder",
  "Bos",
  "Vos",
  "Peters",
  "Hendriks",
  "Dekker",
  "Brouwer",
  "de Wit",
  "Dijkstra",
  "Kok",
];
const COMPANIES = [
  "Brightfield Labs",
  "Havenstad Energy",
  "Datagrid",
  "CloudKade",
  "Polder Robotics",
  "Northsea Capital",
  "Lumen Finance",
  "Stroom",
  "Tidewater",
  "Greenport Ventures",
];
/**
 * Pairs of English and Dutch, in the order of the other two-language arrays. The first six also
 * become each event's categories.
 */
const TOPICS = [
  ["Growth", "Groei"],
  ["Trust", "Vertrouwen"],
  ["Energy", "Energie"],
  ["Data", "Data"],
  ["Talent", "Talent"],
  ["Finance", "Financiering"],
  ["Export", "Export"],
  ["Robotics", "Robotica"],
];
/**
 * Highest level first; the sponsors are spread over these in groups of three.
 */
const LEVELS = ["Main", "Gold", "Silver", "Partner"];

/**
 * All random choices draw from one stream, so an added, removed or moved draw changes everything
 * generated after it. The fixed parts, such as the 400 meetings and the start page, are there even
 * with an event count of 0.
 */
export function generateLarge(eventCount = 40, seed = 20): EventsFile {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const pictures: Record<string, Drawing> = {};
  // Initials are the first characters as written, so Anna de Boer gives "Ad". The picture counts
  // here (40, 30, 10 and 5) must cover the keys used below, since the loader throws on a reference
  // to an unknown picture.
  for (let i = 0; i < 40; i++)
    pictures[`p${i}`] = { draw: "portrait", text: `${pick(FIRST)[0]}${pick(LAST)[0]}`, hue: (i * 37) % 360 };
  for (let i = 0; i < 30; i++)
    pictures[`l${i}`] = { draw: "logo", text: pick(COMPANIES), hue: (i * 53) % 360 };
  for (let i = 0; i < 10; i++)
    pictures[`b${i}`] = { draw: "banner", text: `Orvane ${2028 + (i % 3)}`, hue: (i * 29) % 360 };
  for (let i = 0; i < 5; i++)
    pictures[`m${i}`] = { draw: "map", text: `Venue ${i + 1}`, hue: (i * 71) % 360 };

  const events: EventsFile["events"] = [];
  const blocks: EventsFile["blocks"] = [];
  const links: EventsFile["links"] = [];
  const calendar: Json[] = [];
  let blockId = 1000;
  let linkId = 1000;
  for (let e = 0; e < eventCount; e++) {
    const id = 1000 + e;
    // Gives each event a range of 1000 ids for its content: event 1002 starts at 1002000, with
    // locations from +0, categories from +10, speakers from +100, sponsors from +200, information
    // from +300 and programme from +400. A list that outgrows its part would run into the next
    // one.
    const base = id * 1000;
    const month = 1 + (e % 12);
    // Stays within 1 to 27, so the second day is at most 28 and exists in every month. For e = 13
    // this gives day 11, with month 2 and year 2029.
    const day = 1 + ((e * 7) % 27);
    const year = 2028 + Math.floor(e / 12);
    const date = (d: number) =>
      `${year}-${String(month).padStart(2, "0")}-${String(day + d).padStart(2, "0")}`;
    const locations = Array.from({ length: 8 }, (_, i) => ({
      loca_id: base + i,
      loca_name: [`Room ${i + 1}`, `Zaal ${i + 1}`],
    }));
    const categories = TOPICS.slice(0, 6).map(([en, nl], i) => ({
      prca_id: base + 10 + i,
      prca_name: [en, nl],
    }));
    // Every fourth speaker has no picture, which puts that case in the data as well.
    const speakers = Array.from({ length: 25 }, (_, i) => {
      const f = pick(FIRST);
      const l = pick(LAST);
      return {
        aSpeaid: base + 100 + i,
        aSpeafname: f,
        aSpeatname: "",
        aSpealname: l,
        aSpeatitel: i % 5 === 0 ? "Dr." : "",
        aSpeacomp: pick(COMPANIES),
        aSpeaImgs: i % 4 === 3 ? [] : [`pic:p${Math.floor(rnd() * 40)}`],
        aSpeapurl: "",
        aSpeacont: [
          `${f} ${l} speaks about ${pick(TOPICS)[0].toLowerCase()}.`,
          `${f} ${l} spreekt over ${pick(TOPICS)[1].toLowerCase()}.`,
        ],
      };
    });
    // Sponsors 0 to 2 are Main, 3 to 5 Gold, 6 to 8 Silver and 9 to 11 Partner. The number after
    // the company keeps names apart when the same company is picked twice.
    const sponsors = Array.from({ length: 12 }, (_, i) => ({
      spon_id: base + 200 + i,
      spon_name: `${pick(COMPANIES)} ${i + 1}`,
      spon_iurl: "",
      spon_imgs: [`pic:l${Math.floor(rnd() * 30)}`],
      spon_main: LEVELS[Math.min(3, Math.floor(i / 3))],
      spon_boot: `B${i + 1}`,
      spon_mail: "",
      spon_web: "",
      spon_cont: ["A sponsor of the event.", "Een sponsor van het evenement."],
    }));
    const information = Array.from({ length: 6 }, (_, i) => ({
      info_id: base + 300 + i,
      info_page: [`Page ${i + 1}`, `Pagina ${i + 1}`],
      info_content: [
        "&lt;p&gt;Practical information.&lt;/p&gt;",
        "&lt;p&gt;Praktische informatie.&lt;/p&gt;",
      ],
      info_imgs: "",
      info_kolom: 1 + (i % 2),
    }));
    const program: Json[] = [];
    let n = 0;
    // Each day has 22 items: slots 1, 4 and 7 give a heading and four tracks, the other seven
    // slots one item each. Two days make 44.
    for (let d = 0; d < 2; d++) {
      for (let slot = 0; slot < 10; slot++) {
        const hour = 9 + slot;
        const time = (h: number, m = 0) => `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`;
        const parallel = slot % 3 === 1;
        // Ties a heading to its tracks: slot 4 of the second day gives 14. Parallel slots start at
        // 1, so a group is never 0, the value for items outside one.
        const group = parallel ? d * 10 + slot : 0;
        // The fields are evaluated from top to bottom, so progId uses n before it is raised and
        // progVolg after: the first item gets base + 400 and 1. The call also draws random
        // numbers, so the order of calls matters.
        const item = (title: string[], loc: number[], spr: number[], typ = "", is1 = "N") =>
          program.push({
            progId: base + 400 + n++,
            progDat: date(d),
            progTyB: time(hour),
            progTyE: time(hour, 50),
            progTit: title,
            ProgCon: ["About this session.", "Over deze sessie."],
            progLoc: loc,
            progSpr: spr,
            progCat: [categories[Math.floor(rnd() * categories.length)].prca_id],
            progTyp: typ,
            progPar: group,
            progImg: typ === "P" ? "Choose a session" : "",
            progVolg: n,
            progIs1op1: is1,
            progExecutives: is1 === "Y" ? [1 + Math.floor(rnd() * 60), 1 + Math.floor(rnd() * 60)] : [],
          });
        // Drawn for every slot, also the meeting slot that does not use it.
        const topic = pick(TOPICS);
        if (parallel) {
          item(["Parallel sessions", "Parallelle sessies"], [], [], "P");
          // Tracks use rooms 2 to 5 and four consecutive speakers, so no room or speaker is
          // double-booked within the slot.
          for (let k = 0; k < 4; k++) {
            item(
              [`${topic[0]} track ${k + 1}`, `${topic[1]} spoor ${k + 1}`],
              [locations[k + 1].loca_id],
              [speakers[(slot + k) % 25].aSpeaid],
            );
          }
        } else if (slot === 5) {
          item(["1-on-1 meetings", "1-op-1 gesprekken"], [locations[7].loca_id], [], "", "Y");
        } else {
          item(
            [`${topic[0]} session`, `${topic[1]} sessie`],
            [locations[0].loca_id],
            [speakers[slot % 25].aSpeaid],
          );
        }
      }
    }
    // Member ids 1 to 60, each kept with a chance of one half; sixty numbers are drawn whatever
    // the outcome.
    const attendees = Array.from({ length: 60 }, (_, i) => i + 1).filter(() => rnd() < 0.5);
    // two days, in the event record and in its calendar item alike
    const span = {
      byea: year,
      bmon: String(month).padStart(2, "0"),
      bday: String(day).padStart(2, "0"),
      btime: "09:00:00",
      eyea: year,
      emon: String(month).padStart(2, "0"),
      eday: String(day + 1).padStart(2, "0"),
    };
    events.push({
      id,
      name: `Orvane Event ${e + 1}`,
      ...span,
      plattegrond_img_url: `picurl:m${e % 5}`,
      attendees,
      locations,
      categories,
      speakers,
      sponsors,
      information,
      program,
    });
    // The calendar item has the same id as its event, and is_event sets it apart from the plain
    // meetings below.
    calendar.push({
      id,
      title: [`Orvane Event ${e + 1}`, `Orvane Evenement ${e + 1}`],
      description: ["Two days of sessions.", "Twee dagen sessies."],
      location: ["Utrecht", "Utrecht"],
      ...span,
      etime: "18:00:00",
      segments: [1 + (e % 6)],
      is_event: true,
      "1op1_locatie_beschrijving": ["Room 8", "Zaal 8"],
    });
    const kinds = ["PROGRAMME", "SPEAKERS", "TEXT", "PHOTO", "ATTENDEES", "VIDEO", "LINKS", "SPONSORS"];
    // Blocks fill rows of three: LINKS, at index 6, lands in row 3, column 1.
    kinds.forEach((type, i) => {
      blocks.push({
        id: ++blockId,
        id_event: id,
        type,
        order_v: 1 + Math.floor(i / 3),
        order_h: 1 + (i % 3),
        header_L0: type,
        header_L1: type,
        class_name: "block1_3",
        class_small: "block_sfull",
        aspect_w: 4,
        aspect_h: 3,
        behaviour: type === "SPONSORS" ? "SPONSORS" : "",
      });
      // At this point blockId is still the id of the LINKS block just added, so the link must be
      // made before the next block.
      if (type === "LINKS") {
        links.push({
          id: ++linkId,
          page_key: `event${id}`,
          block: blockId,
          img_url: `picurl:b${e % 10}`,
          onclick: "page:even_programme",
          titel_L0: "Programme",
          titel_L1: "Programma",
          order: 1,
          segments: [],
        });
      }
    });
  }
  // Plain meetings, all in 2028, on days 1 to 28 so that each date exists. The two segments always
  // differ, as they lie two apart in a cycle of six: c = 5 gives 6 and 2.
  for (let c = 0; c < 400; c++) {
    const month = 1 + (c % 12);
    const day = 1 + (c % 28);
    calendar.push({
      id: 900000 + c,
      title: [`Meeting ${c + 1}`, `Bijeenkomst ${c + 1}`],
      description: ["For members.", "Voor leden."],
      location: ["Amsterdam", "Amsterdam"],
      byea: 2028,
      bmon: String(month).padStart(2, "0"),
      bday: String(day).padStart(2, "0"),
      btime: "16:00:00",
      eyea: 2028,
      emon: String(month).padStart(2, "0"),
      eday: String(day).padStart(2, "0"),
      etime: "18:00:00",
      segments: [1 + (c % 6), 1 + ((c + 2) % 6)],
      is_event: false,
      "1op1_locatie_beschrijving": ["", ""],
    });
  }
  // Blocks of the start page, with event id 0. The order fixes their ids, counted from 1: LINKS is
  // 1 and SPONSORS is 7, and both numbers are written out below, so moving an entry means changing
  // them too.
  const start = [
    "LINKS",
    "CALENDAR",
    "TEXT",
    "PHOTO",
    "PERSONS",
    "VIDEO",
    "SPONSORS",
    "SPEAKERS",
    "ATTENDEES",
    "PROGRAMME",
    "VORUDOVORID",
  ];
  start.forEach((type, i) => {
    blocks.push({
      id: 1 + i,
      id_event: 0,
      type,
      order_v: 1 + Math.floor(i / 3),
      order_h: 1 + (i % 3),
      header_L0: type,
      header_L1: type,
      class_name: "block1_3",
      class_small: "block_sfull",
      aspect_w: 16,
      aspect_h: 9,
      behaviour: type === "SPONSORS" ? "SPONSORS_SLI" : "",
    });
  });
  // One highlight for each of the segments 1 to 6, all in block 1, the LINKS block of the start
  // page.
  for (let i = 0; i < 6; i++) {
    links.push({
      id: 1 + i,
      page_key: "event0",
      block: 1,
      img_url: `picurl:b${i}`,
      onclick: "page:calendar",
      titel_L0: `Highlight ${i + 1}`,
      titel_L1: `Uitgelicht ${i + 1}`,
      order: i,
      segments: [1 + i],
    });
  }
  // Lets the start page's SPONSORS block gather the first five events, or fewer when fewer were
  // made.
  const block_events = events.slice(0, 5).map((e) => ({ block_id: 7, id_child: e.id }));
  return { pictures, events, calendar, blocks, block_events, links };
}

// Writes a file only when the script is started directly; importing the module just provides its
// functions. The seed is not an argument, so a run from the command line uses the default.
if (import.meta.url === `file://${process.argv[1]}`) {
  const out = resolve(process.argv[2] ?? "data/events-large.json");
  const count = Number(process.argv[3] ?? 40);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(generateLarge(count)));
  console.log(`Wrote ${out}`);
}

/*
 * Checks the schedule export against a running test server, from stored programme to served file
 * and back. A programme is built by hand, fetched as JSON and XML, held against both format
 * definitions and compared value by value. It is then imported into fresh events to show that
 * little is lost on the way. Each test uses event ids of its own or the demo's events, so the
 * tests do not disturb each other's programmes.
 */
import { expect, it } from "vitest";
import { describeServer, type TestServer } from "../../test/harness.js";
import { jsonScheduleFaults, xmlScheduleFaults } from "../../test/schedule_formats.js";
import { saveEvent, saveItem } from "../events/content.js";
import { readProgramme } from "../schedule_export/programme.js";
import { importSchedule } from "../schedule_import/import_schedule.js";
import { readSchedule } from "../schedule_import/read_schedule.js";

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
type Rec = Record<string, any>;

/**
 * Version 5 UUIDs in lower case: the 5 opens the third group and 8, 9, a or b the fourth. This
 * kind is computed from a name, so the same input gives the same guid again.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The event runs from 12 to 13 May 2027, which is where the two days in the export come from.
 * Import targets are made here too, so that a copy falls within the same dates.
 */
async function newEvent(server: TestServer, id: number) {
  await saveEvent(server.database.db, `Harbour ${id}`, {
    id,
    byea: 2027,
    bmon: "05",
    bday: "12",
    eyea: 2027,
    emon: "05",
    eday: "13",
  });
}

/**
 * A hand-made programme over two days: two rooms, two tracks, speakers (one with an infix and a
 * biography, one with a title), a session in markup, one past midnight, one without a room.
 */
async function handMadeProgramme(server: TestServer, id: number) {
  const { db } = server.database;
  await newEvent(server, id);
  // Items get the id of the event times ten plus a digit from 1 to 9, so event 9101 owns 91011 to
  // 91019 and the events of two tests cannot collide. Keep the digits distinct when adding items.
  const at = { eventId: id };
  await saveItem(db, "locations", { loca_id: id * 10 + 1, loca_name: ["Quay Hall", "Kadehal"] }, at);
  await saveItem(db, "locations", { loca_id: id * 10 + 2, loca_name: ["Dock 2", "Dok 2"] }, at);
  await saveItem(db, "categories", { prca_id: id * 10 + 3, prca_name: ["Shipping", "Scheepvaart"] }, at);
  await saveItem(db, "categories", { prca_id: id * 10 + 4, prca_name: ["Data", "Data"] }, at);
  // The same biography goes in for both languages. The name parts stay apart here and are joined
  // in the export: "Dr.", "Piet" and "Jansen" are expected back as "Dr. Piet Jansen".
  const speaker = (n: number, first: string, infix: string, last: string, bio: string, title = "") =>
    saveItem(
      db,
      "speakers",
      {
        aSpeaid: id * 10 + n,
        aSpeafname: first,
        aSpeatname: infix,
        aSpealname: last,
        aSpeatitel: title,
        aSpeacomp: "",
        aSpeaImgs: [],
        aSpeapurl: "",
        aSpeacont: [bio, bio],
        eventid: id,
      },
      at,
    );
  await speaker(5, "Sanne", "van der", "Berg", "<p>Sanne runs the night shift.</p>");
  await speaker(6, "Piet", "", "Jansen", "", "Dr.");
  // The spread of rest comes last, so that a session's own rooms, speakers and text replace the
  // empty defaults above it.
  const session = (n: number, day: string, begin: string, end: string, title: string, rest: Rec) =>
    saveItem(
      db,
      "program",
      {
        progId: id * 10 + n,
        progDat: day,
        progTyB: begin,
        progTyE: end,
        progTit: [title, `${title} (nl)`],
        ProgCon: ["", ""],
        progLoc: [],
        progSpr: [],
        progCat: [],
        progTyp: "",
        progPar: 0,
        progImg: "",
        progVolg: n,
        progIs1op1: "N",
        progExecutives: [],
        eventid: id,
        ...rest,
      },
      at,
    );
  // Entities and markup together: the export must turn the entities into characters, the paragraph
  // break into a blank line and the br into a single line break.
  await session(7, "2027-05-12", "09:30", "10:15", "Harbours after dark", {
    ProgCon: ["<p>Ships &lt; 10 m wait &amp; the rest sail.</p><p>Room 2<br>upstairs</p>", ""],
    progLoc: [id * 10 + 1],
    progSpr: [id * 10 + 5, id * 10 + 6],
    progCat: [id * 10 + 3],
  });
  // The end is earlier on the clock than the begin, so it means the next day: 23:30 to 00:30 must
  // give a duration of 01:00 and stay with 12 May.
  await session(8, "2027-05-12", "23:30", "00:30", "Night crossing", {
    progLoc: [id * 10 + 2],
    progSpr: [id * 10 + 6],
    progCat: [id * 10 + 4],
  });
  // With no room given, this session is expected under an empty room name in the export.
  await session(9, "2027-05-13", "13:00", "14:00", "Closing drinks", {});
}

/** What an event's programme holds, without its ids. */
async function programmeShape(server: TestServer, eventId: number) {
  // An event without a programme gives undefined here, so a caller comparing two shapes must first
  // check that one holds sessions.
  const programme = await readProgramme(server.database.db, eventId);
  return programme?.sessions.map((s) => ({
    start: s.start.toISO(),
    end: s.end.toISO(),
    title: s.title,
    text: s.text,
    rooms: s.rooms.map((r) => r.name),
    tracks: s.tracks.map((t) => t.name),
    persons: s.persons.map((p) => [p.name, p.biography]),
  }));
}

/**
 * Goes through the reader and the importer directly, without an HTTP request; the file name
 * carries the extension of the format.
 */
async function importText(server: TestServer, eventId: number, file: string, text: string) {
  const schedule = readSchedule(file, text, server.config.importMaxItems);
  await importSchedule(server.database.db, eventId, schedule, { file });
}

describeServer("schedule export", (use) => {
  it("exports a programme as schedule JSON and XML, valid against both definitions", async () => {
    await handMadeProgramme(use(), 9101);
    const json = await use().get("schedule/9101.json");
    expect(json.status).toBe(200);
    expect(json.headers["content-type"]).toBe("application/json");
    expect(jsonScheduleFaults(json.body)).toEqual([]);
    const xml = await use().get("schedule/9101.xml");
    expect(xml.headers["content-type"]).toBe("application/xml; charset=utf-8");
    expect(xmlScheduleFaults(xml.body)).toEqual([]);

    const c = json.json<Rec>().schedule.conference;
    expect([c.start, c.end, c.daysCount, c.time_zone_name]).toEqual([
      "2027-05-12",
      "2027-05-13",
      2,
      "Europe/Amsterdam",
    ]);
    expect(c.rooms.map((r: Rec) => r.name)).toEqual(["Quay Hall", "Dock 2"]);
    expect(c.tracks).toEqual([{ name: "Shipping" }, { name: "Data" }]);
    // The first day ends at 00:30 on the 13th because the night crossing counts for the day it
    // began. The offset is +02:00, summer time in Amsterdam.
    expect(c.days.map((d: Rec) => [d.index, d.date, d.day_start, d.day_end, Object.keys(d.rooms)])).toEqual([
      [1, "2027-05-12", "2027-05-12T09:30:00+02:00", "2027-05-13T00:30:00+02:00", ["Quay Hall", "Dock 2"]],
      [2, "2027-05-13", "2027-05-13T13:00:00+02:00", "2027-05-13T14:00:00+02:00", [""]],
    ]);
    const first = c.days[0].rooms["Quay Hall"][0];
    expect(first).toMatchObject({
      date: "2027-05-12T09:30:00+02:00",
      start: "09:30",
      duration: "00:45",
      track: "Shipping",
      abstract: "Ships < 10 m wait & the rest sail.\n\nRoom 2\nupstairs",
      persons: [
        { name: "Sanne van der Berg", biography: "Sanne runs the night shift." },
        { name: "Dr. Piet Jansen", biography: null },
      ],
    });
    expect(c.days[0].rooms["Dock 2"][0].duration).toBe("01:00");
    // guids: well formed, distinct, and the same at the next export
    const guids = c.days.flatMap((d: Rec) =>
      Object.values(d.rooms)
        .flat()
        .map((s) => (s as Rec).guid),
    );
    // Three sessions, so three different guids; a set of fewer would mean two sessions share one.
    expect(new Set(guids).size).toBe(3);
    for (const g of guids) expect(g).toMatch(UUID);
    expect(xml.body).toContain(`guid="${guids[0]}"`);
    expect(first.persons[0].guid).toMatch(UUID);
    // Renaming the event between the two exports shows that the guids do not depend on its title.
    await saveEvent(use().database.db, "Harbour renamed", { id: 9101 });
    const again = (await use().get("schedule/9101.json")).json<Rec>().schedule.conference;
    expect(
      again.days.flatMap((d: Rec) =>
        Object.values(d.rooms)
          .flat()
          .map((s) => (s as Rec).guid),
      ),
    ).toEqual(guids);
  });

  it("gives the same programme when an export is imported into another event, from JSON and from XML", async () => {
    await handMadeProgramme(use(), 9102);
    const shape = await programmeShape(use(), 9102);
    // Guards the comparisons below, which would also pass if both programmes were missing or
    // empty.
    expect(shape).toHaveLength(3);
    for (const [format, target] of [
      ["json", 9103],
      ["xml", 9104],
    ] as const) {
      const exported = await use().get(`schedule/9102.${format}`);
      await newEvent(use(), target);
      await importText(use(), target, `harbour.${format}`, exported.body);
      const copied = await programmeShape(use(), target);
      // the XML has no biographies
      const expected =
        format === "xml" ? shape?.map((s) => ({ ...s, persons: s.persons.map(([n]) => [n, ""]) })) : shape;
      expect(copied, format).toEqual(expected);
    }
  });

  it("exports the demo's hand-made events validly", async () => {
    for (const id of [322, 323]) {
      expect(jsonScheduleFaults((await use().get(`schedule/${id}.json`)).body), `${id}.json`).toEqual([]);
      expect(xmlScheduleFaults((await use().get(`schedule/${id}.xml`)).body), `${id}.xml`).toEqual([]);
    }
  });

  it("answers 304 to a client holding the current export, weak tags and lists too, and 404 for no event", async () => {
    const first = await use().get("schedule/322.xml");
    const tag = String(first.headers.etag);
    // If-None-Match compares weakly, so the W/ prefix makes no difference; a list matches when one
    // of its tags does, and a star matches whatever is current.
    for (const held of [tag, `W/${tag}`, `"older", ${tag}`, "*"])
      expect((await use().get("schedule/322.xml", {}, { "if-none-match": held })).status, held).toBe(304);
    // The tag was made from the XML text, so it must not count for the JSON of the same event.
    expect((await use().get("schedule/322.json", {}, { "if-none-match": tag })).status).toBe(200);
    // The first path has a valid form but no event; the other two fail the path pattern, by their
    // extension and by an id that starts with zero.
    for (const path of ["schedule/999999.json", "schedule/322.ics", "schedule/0.json"])
      expect((await use().get(path)).status, path).toBe(404);
  });
});

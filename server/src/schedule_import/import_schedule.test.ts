/*
 * Imports schedule fixtures into hand-made events and reads the outcome back through the import's
 * summary, the server's replies and the database revision. The tests share a server and its
 * database, and keep apart by using different event ids. The exception is the pair of tests that
 * run over FORMATS: the second re-imports into the events the first one filled, so they must run
 * in this order. Text for the refused and altered files is made by replacing parts of the good
 * fixtures in memory, so the files on disk stay as they are.
 */
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { CONTENT_KINDS } from "../../../shared/wire.js";
import { describeServer, type TestServer } from "../../test/harness.js";
import { currentRevision } from "../db/revisions.js";
import { saveEvent, saveItem } from "../events/content.js";
import { newItemPlace } from "../events/items.js";
import { IMPORT_KINDS, importSchedule } from "./import_schedule.js";
import { readSchedule } from "./read_schedule.js";
import { ImportRefused } from "./schedule.js";

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
type Rec = Record<string, any>;

/**
 * The path is resolved from this module, so the tests do not depend on the working directory.
 */
const fixture = (name: string) => {
  const url = new URL(`../../test/fixtures/schedules/${name}`, import.meta.url);
  return { name, text: readFileSync(url, "utf8") };
};
/** A file made to harm the server: entities, nesting, zone rules or times that cost without end. */
const hostile = (file: string) => ({ file, text: fixture(`hostile/${file}`).text });

/** A fresh event holding a hand-made location, category and speaker the import should match. */
async function handMadeEvent(server: TestServer, id: number): Promise<void> {
  const { db } = server.database;
  await saveEvent(db, `Import ${id}`, {
    id,
    byea: 2027,
    bmon: "05",
    bday: "12",
    btime: "08:00:00",
    eyea: 2027,
    emon: "05",
    eday: "12",
    plattegrond_img_url: "",
  });
  // The ids are derived from the event's: event 9101 gets location 91011, category 91012 and
  // speaker 91013. Tests can therefore name the held records by arithmetic, and two events do not
  // collide.
  await saveItem(
    db,
    "locations",
    { loca_id: id * 10 + 1, loca_name: ["Auditorium", "Aula"] },
    { eventId: id },
  );
  await saveItem(db, "categories", { prca_id: id * 10 + 2, prca_name: ["Talk", "Lezing"] }, { eventId: id });
  // The company is a mark of the hand-made record: a test later checks that it is still there,
  // which shows that the import used this speaker and did not overwrite or copy her.
  const eva = {
    aSpeaid: id * 10 + 3,
    aSpeafname: "Eva",
    aSpeatname: "",
    aSpealname: "Bos",
    aSpeatitel: "",
    aSpeacomp: "Havenbedrijf",
    aSpeaImgs: [],
    aSpeapurl: "",
    aSpeacont: ["", ""],
    eventid: id,
  };
  await saveItem(db, "speakers", eva, { eventId: id });
}

async function runImport(server: TestServer, eventId: number, name: string, dryRun = false) {
  const { text } = fixture(name);
  // The limit of 10,000 items is far above what these fixtures make, so it plays no part here; the
  // refusal for too many items has its own case with a lower limit.
  return importSchedule(server.database.db, eventId, readSchedule(name, text, 10_000), {
    file: name,
    dryRun,
  });
}

const whole = async (server: TestServer) =>
  (await server.get("appContent.php", { last_update: 0 })).json<Rec>();

/** The event's programme as lines: title | day begin-end | rooms | tracks | speakers. */
function programmeLines(rec: Rec, eventId: number): string[] {
  const c = rec.content;
  const ev = c.events[String(eventId)];
  // Empty name parts are dropped before joining; otherwise "Eva", "", "Bos" would come out with
  // two spaces and not match the expected line.
  const speaker = (id: number) =>
    [c.speakers[id].aSpeafname, c.speakers[id].aSpeatname, c.speakers[id].aSpealname]
      .filter(Boolean)
      .join(" ");
  // The order of the event's own programme list is kept, so comparing these lines also checks the
  // order of the sessions.
  return ev.program.map((id: number) => {
    const p = c.program[id];
    // The file's one title must stand in both texts of progTit. The check sits in this helper so
    // that it covers the sessions of every programme compared through it.
    expect(p.progTit[1]).toBe(p.progTit[0]);
    return [
      p.progTit[0],
      `${p.progDat} ${p.progTyB}-${p.progTyE}`,
      p.progLoc.map((l: number) => c.locations[l].loca_name[0]).join(", "),
      p.progCat.map((k: number) => c.categories[k].prca_name[0]).join(", "),
      p.progSpr.map(speaker).join(", "),
    ].join(" | ");
  });
}

/**
 * Builds the state a phone would send along with its stamp: the ids it holds per content kind, as
 * strings.
 */
const idsOf = (rec: Rec) =>
  Object.fromEntries(CONTENT_KINDS.map((k) => [k, (rec.content[k].ids as number[]).map(String)]));

/**
 * Auditorium, Talk and Eva Bos are the hand-made records; the other names come from the file. The
 * last line ends in two empty fields because that session has neither a track nor a person.
 */
const WITH_PERSONS = [
  "Harbours after dark | 2027-05-12 09:30-10:15 | Auditorium | Talk | Eva Bos, Sanne van Dijk",
  "Counting containers | 2027-05-12 10:30-11:00 | Harbour Lab | Data | Piet Jansen",
  "Closing drinks | 2027-05-12 13:00-14:00 | Harbour Lab |  | ",
];
/**
 * removedBesides names the record that goes together with the session "Counting containers" in the
 * changed fixture. Piet Jansen speaks in that session alone, so he loses his last use. The
 * iCalendar programme has no persons; there it is the category Workshop, which no other session
 * carries.
 */
const FORMATS = [
  { format: "json", event: 9101, programme: WITH_PERSONS, removedBesides: { speakers: ["Piet Jansen"] } },
  { format: "xml", event: 9102, programme: WITH_PERSONS, removedBesides: { speakers: ["Piet Jansen"] } },
  {
    format: "ics",
    event: 9103,
    programme: [
      "Harbours after dark | 2027-05-12 09:30-10:15 | Auditorium | Talk | ",
      "Counting containers | 2027-05-12 10:30-11:00 | Harbour Lab | Data, Workshop | ",
      "Closing drinks | 2027-05-12 13:00-14:00 | Harbour Lab |  | ",
    ],
    removedBesides: { categories: ["Workshop"] },
  },
];

describeServer("schedule import", (use) => {
  it.each(FORMATS)(
    "imports the $format fixture, matching held rooms, tracks and persons by name",
    async ({ format, event, programme }) => {
      await handMadeEvent(use(), event);
      const summary = await runImport(use(), event, `harbour.${format}`);
      expect(summary.program.new.map((c) => c.name)).toEqual([
        "Harbours after dark",
        "Counting containers",
        "Closing drinks",
      ]);
      // Auditorium is missing from the new locations because it was matched to the hand-made one,
      // by the first of that location's two names.
      expect(summary.locations.new.map((c) => c.name)).toEqual(["Harbour Lab"]);

      const rec = await whole(use());
      expect(programmeLines(rec, event)).toEqual(programme);
      const ev = rec.content.events[String(event)];
      // The matched records keep their ids and their place at the front: for event 9101 the first
      // location is still 91011 and the first category 91012.
      expect(ev.locations[0]).toBe(event * 10 + 1);
      expect(ev.categories[0]).toBe(event * 10 + 2);
      const first = rec.content.program[ev.program[0]];
      // the source's plain text as the markup the app shows: breaks kept, "<" and "&" escaped
      const description =
        "<p>Night shipping</p><p>How ports work at night:<br>ships &lt; 10 m wait &amp; the rest sail.</p>";
      expect(first.ProgCon).toEqual([description, description]);
      expect(first).toMatchObject({
        eventid: event,
        progTyp: "",
        progPar: 0,
        progIs1op1: "N",
        progExecutives: [],
      });
      // The iCalendar sessions have no speakers, so progSpr[1] would be undefined there.
      if (format !== "ics") {
        const sanne = rec.content.speakers[first.progSpr[1]];
        // "Sanne van Dijk" is one string in the file and must be split into first name, infix and
        // family name. Her biography is expected from the JSON file, while the XML import leaves
        // it empty.
        expect(sanne).toMatchObject({
          aSpeafname: "Sanne",
          aSpeatname: "van",
          aSpealname: "Dijk",
          aSpeacont: [format === "json" ? "<p>Sanne runs the night shift.</p>" : "", expect.any(String)],
          eventid: event,
        });
        // Eva Bos is the hand-made speaker, not a copy
        expect(ev.speakers).toHaveLength(3);
        expect(rec.content.speakers[first.progSpr[0]].aSpeacomp).toBe("Havenbedrijf");
      }
    },
  );

  it.each(FORMATS)(
    "re-imports the changed $format fixture as exactly its updates, removals and additions",
    async ({ format, event, removedBesides }) => {
      // Taken before anything is imported: it supplies the old ids, the state a phone would hold
      // and the stamp the difference is asked from.
      const before = await whole(use());
      const ids = (name: string) => {
        const c = before.content;
        // The values of c.program also include its list of ids, which has no eventid and so is
        // passed over. The optional chaining lets entries without a record or title go by.
        return (Object.values(c.program) as Rec[]).find(
          (p) => p?.eventid === event && p.progTit?.[0] === name,
        )?.progId;
      };
      // Both ids must be looked up now, since after the import one title has changed and the other
      // session is gone.
      const revised = ids("Harbours after dark");
      const removed = ids("Counting containers");

      // The dry run has to come first, from the same starting state as the real import, or the two
      // summaries could not be equal. The revision check straight after it shows that nothing was
      // written.
      const dry = await runImport(use(), event, `harbour_changed.${format}`, true);
      expect(await currentRevision(use().database.db)).toBe(before.last_update);
      const summary = await runImport(use(), event, `harbour_changed.${format}`);
      expect(summary).toEqual(dry);

      const diff = (
        await use().post("appContentUpdate.php", { state: idsOf(before), last_update: before.last_update })
      ).json<Rec>();
      // Takes out the parts that are expected to change, so that what is left in others is just
      // the further content kinds the import touched.
      const { events: _e, last_update: _l, program, ...others } = diff;
      // The retitled session must arrive as an update under its old id, not as a removal and an
      // addition.
      expect(Object.keys(program.update)).toEqual([String(revised)]);
      expect(program.update[revised].progTit[0]).toBe("Harbours after dark, revised");
      expect(program.delete).toEqual([removed]);
      const added = Object.values(program.new) as Rec[];
      expect(added.map((p) => `${p.progTit[0]} ${p.progTyB}-${p.progTyE}`)).toEqual([
        "Tides and timetables 11:00-11:30",
      ]);
      // besides the programme only the kind that lost its last use changes: one removal
      const [kind, names] = Object.entries(removedBesides)[0];
      expect(Object.keys(others)).toEqual([kind]);
      expect(Object.keys(others[kind])).toEqual(["delete"]);
      // The cast serves the type checker alone: kind is a plain string here, and for the iCalendar
      // fixture it is "categories".
      expect(summary[kind as "speakers"].delete.map((c) => c.name)).toEqual(names);

      // The added session starts at 11:00, so it belongs between the revised one at 09:30 and
      // Closing drinks at 13:00, not at the end.
      const after = await whole(use());
      expect(
        after.content.events[String(event)].program.map((id: number) => after.content.program[id].progTit[0]),
      ).toEqual(["Harbours after dark, revised", "Tides and timetables", "Closing drinks"]);
      // the same file again changes nothing
      const again = await runImport(use(), event, `harbour_changed.${format}`);
      expect(
        IMPORT_KINDS.every(
          (k) => again[k].new.length + again[k].update.length + again[k].delete.length === 0,
        ),
      ).toBe(true);
      // An unchanged revision means that a phone which is up to date has nothing to fetch after a
      // repeated import.
      expect(await currentRevision(use().database.db)).toBe(after.last_update);
    },
  );

  const json = fixture("harbour.json").text;

  it("splits imported names on Dutch infixes, and a re-import corrects an imported person's split", async () => {
    const server = use();
    const { db } = server.database;
    const event = 9105;
    await handMadeEvent(server, event);
    // the hand-made Eva Bos is matched also when the file gives her title
    const text = json
      .replace("Piet Jansen", "Fatima El Amrani")
      .replace("Sanne van Dijk", "Kees van 't Hek")
      .replace('"name": "Eva Bos"', '"name": "Dr. Eva Bos"');
    // Called three times: to fill the event, to repair a wrongly split name, and to show that the
    // repair has settled. The text is parsed afresh at each call.
    const load = () =>
      importSchedule(db, event, readSchedule("harbour.json", text, 10_000), { file: "harbour.json" });
    await load();
    // The names are keyed by speaker id, so comparing two of these results also proves that the
    // persons kept their ids.
    const speakers = async () => {
      const c = (await whole(server)).content;
      return Object.fromEntries(
        (c.events[String(event)].speakers as number[]).map((id) => {
          const r = c.speakers[id];
          return [id, [r.aSpeafname, r.aSpeatname, r.aSpealname, r.aSpeacomp]];
        }),
      );
    };
    const first = await speakers();
    // Three, not four: "Dr. Eva Bos" was matched to the hand-made Eva Bos in spite of the title.
    expect(Object.keys(first)).toHaveLength(3);
    expect(Object.values(first)).toEqual(
      expect.arrayContaining([
        ["Eva", "", "Bos", "Havenbedrijf"],
        ["Kees", "van 't", "Hek", ""],
        ["Fatima", "", "El Amrani", ""],
      ]),
    );
    // a person imported before, written with the former split ("Fatima El" / "Amrani")
    const [fatima] = Object.entries(first).find(([, r]) => r[0] === "Fatima") ?? [];
    // The record is saved back under its own id with two name parts changed. Joined together they
    // still read "Fatima El Amrani", so the next import has to see the same person with a wrong
    // split.
    const held = (await whole(server)).content.speakers[String(fatima)];
    await saveItem(
      db,
      "speakers",
      { ...held, aSpeafname: "Fatima El", aSpealname: "Amrani" },
      { eventId: event },
    );
    const again = await load();
    expect(again.speakers.update.map((c) => c.name)).toEqual(["Fatima El Amrani"]);
    // Sessions refer to speakers by id, so correcting a name must not count as a change to the
    // programme.
    expect([again.program.update, again.speakers.new, again.speakers.delete]).toEqual([[], [], []]);
    expect(await speakers()).toEqual(first);
    expect((await load()).speakers.update).toEqual([]);
  });
  const xml = fixture("harbour.xml").text;
  const ics = fixture("harbour.ics").text;
  // Entries built with replace break one thing in a good fixture. Should the fixture's wording
  // change so that the replace finds nothing, the file stays valid and the case fails because
  // nothing was refused. An entry's max lowers the item limit for that case: harbour.ics makes 3
  // sessions, 2 rooms, 3 tracks and 0 persons, which is 8 and so over the limit of 7. Places that
  // give a line number depend on the exact layout of the fixtures.
  const REFUSED = [
    { file: "cut.json", text: json.slice(0, 200), place: /^line \d+, column \d+$/, reason: /not JSON/ },
    {
      file: "no-offset.json",
      text: json.replace('"2027-05-12T13:00:00+02:00"', '"2027-05-12T13:00:00"'),
      place: /^\$\.schedule\.conference\.days\[0\]\.rooms\.Harbour Lab\[1\]\.date$/,
      reason: /expected a date-time with its offset, found "2027-05-12T13:00:00"/,
    },
    {
      file: "twice.json",
      text: json.replace("000000000003", "000000000002"),
      place: /rooms\.Harbour Lab\[1\]\.guid$/,
      reason: /used twice/,
    },
    {
      file: "open.xml",
      text: xml.replace("</persons>", ""),
      place: /^line \d+, column \d+$/,
      reason: /not well-formed XML/,
    },
    {
      file: "no-guid.xml",
      text: xml.replace('guid="6f0e1c2a-0000-4000-8000-000000000003" ', ""),
      place: /^line 51, session "Closing drinks"$/,
      reason: /^the attribute guid: missing$/,
    },
    {
      file: "no-title.xml",
      text: xml.replace("<title>Closing drinks</title>", ""),
      place: /^line 51, session 6f0e1c2a-0000-4000-8000-000000000003$/,
      reason: /^<title>: missing$/,
    },
    {
      file: "bad-duration.xml",
      text: xml.replace("<duration>00:30</duration>", "<duration>half an hour</duration>"),
      place: /^line 37, session 6f0e1c2a-0000-4000-8000-000000000002$/,
      reason: /^<duration>: expected a duration hh:mm, found "half an hour"$/,
    },
    {
      file: "garbage.ics",
      text: ics.replace("LOCATION:Auditorium", "Auditorium"),
      place: /^line 28$/,
      reason: /not iCalendar/,
    },
    {
      file: "no-start.ics",
      text: ics.replace("DTSTART:20270512T130000\r\n", ""),
      place: /^line \d+ \(VEVENT 3\)$/,
      reason: /DTSTART/,
    },
    {
      file: "twice.ics",
      text: ics.replace("UID:harbour-2027-3@", "UID:harbour-2027-1@"),
      place: /^line 41 \(VEVENT 3\)$/,
      reason: /^the id harbour-2027-1@schedule\.example is used twice, first at line 21 \(VEVENT 1\)$/,
    },
    {
      file: "unknown-zone.ics",
      text: ics.replace("DTSTART:20270512T130000", "DTSTART;TZID=Mars/Olympus:20270512T130000"),
      place: /VEVENT 3/,
      reason: /time zone/,
    },
    { file: "notes.txt", text: "Opening at nine", place: /^line 1$/, reason: /expected schedule JSON/ },
    { ...hostile("external-entity.xml"), place: /^file$/, reason: /not accepted XML: External entities/ },
    { ...hostile("large-entity.xml"), place: /^file$/, reason: /not accepted XML: .*size/ },
    { ...hostile("entity-expansion.xml"), place: /^file$/, reason: /not accepted XML: .*(limit|exceed)/ },
    { ...hostile("deep.xml"), place: /^file$/, reason: /not accepted XML: Maximum nested tags/ },
    {
      ...hostile("zone-every-second.ics"),
      place: /^VTIMEZONE 1$/,
      reason: /yearly rules, found FREQ=SECONDLY/,
    },
    { ...hostile("endless-duration.ics"), place: /VEVENT 1/, reason: /DURATION of at most a year/ },
    { ...hostile("far-year.ics"), place: /VEVENT 1/, reason: /years 1900 to 2199, found 9999/ },
    {
      file: "harbour.ics",
      text: ics,
      max: 7,
      place: /^file$/,
      reason: /makes 8 items \(3 sessions, 2 rooms, 3 tracks, 0 persons\), more than the 7/,
    },
  ];

  it("reads an XML file whose escaped HTML abstracts hold thousands of character references", () => {
    // Each repetition holds five references, so 400 of them make 2,000. A reader that counts them
    // towards its entity limit, the one entity-expansion.xml must run into, would refuse this
    // ordinary file.
    const abstract = "&lt;p&gt;Tide &amp;amp; time&lt;/p&gt;".repeat(400);
    const big = xml.replace("<abstract>Sensors on the quay.</abstract>", `<abstract>${abstract}</abstract>`);
    const [, counting] = readSchedule("big.xml", big, 10_000).sessions;
    // Only the XML level of escaping is undone: &amp;amp; becomes &amp;, which is right inside the
    // HTML that results.
    expect(counting.description[0]).toBe("<p>Tide &amp; time</p>".repeat(400));
  });

  it("refuses a broken file with its place and reason, and writes nothing", async () => {
    const { db } = use().database;
    // The event has to exist, so that the refusals below come from the files and not from a
    // missing event.
    await handMadeEvent(use(), 9104);
    const revision = await currentRevision(db);
    // Compared again at the end together with the revision, so a refused import that left a source
    // row behind would fail the test even if the content had not changed.
    const sources = await db.selectFrom("import_sources").selectAll().execute();
    for (const c of REFUSED) {
      let refused: unknown;
      // The refusal may come from readSchedule, which throws at once, or from importSchedule,
      // which rejects; the await inside the try catches both. If neither refuses, the variable
      // stays undefined and the instance check fails with the file's name as its message.
      try {
        await importSchedule(db, 9104, readSchedule(c.file, c.text, c.max ?? 10_000), { file: c.file });
      } catch (err) {
        refused = err;
      }
      expect(refused, c.file).toBeInstanceOf(ImportRefused);
      const r = refused as ImportRefused;
      // The error must itself carry the name of the file. The dot in the name is escaped, as it
      // would otherwise match any character.
      expect([r.file, r.place, r.reason].join(" / "), c.file).toMatch(
        new RegExp(`^${c.file.replace(".", "\\.")} / `),
      );
      expect(r.place, c.file).toMatch(c.place);
      expect(r.reason, c.file).toMatch(c.reason);
    }
    // Here the file is good and the event is the thing that does not exist. The promise is left
    // unawaited so that rejects can examine it.
    const unknown = importSchedule(db, 4242, readSchedule("harbour.json", json, 10_000), {
      file: "harbour.json",
    });
    await expect(unknown).rejects.toThrow(/--event: there is no event 4242/);
    expect(await currentRevision(db)).toBe(revision);
    expect(await db.selectFrom("import_sources").selectAll().execute()).toEqual(sources);
  });

  it("reads the older XML form and a persons list: stable guids, sanitized markup, titles, handles and infixes, speakers by family name", async () => {
    const server = use();
    const event = 9106;
    await handMadeEvent(server, event);
    const older = fixture("older.xml").text;
    const load = () =>
      importSchedule(server.database.db, event, readSchedule("older.xml", older, 10_000), {
        file: "older.xml",
        timeZone: "Europe/Berlin",
      });
    expect((await load()).warnings).toEqual([]);
    const rec = await whole(server);
    // The dates are the file's own: the sessions stay in August 2024 although the hand-made event
    // runs in May 2027.
    expect(programmeLines(rec, event)).toEqual([
      "Reading the dunes | 2024-08-17 10:30-11:15 | Tent A | Nature | Anna Verbeek, liv (she/her)",
      // after midnight: before the day's start, so on the next date
      "Night walk | 2024-08-18 00:30-01:30 | Tent A |  | Ursula von der Leyen",
    ]);
    const c = rec.content;
    const ev = c.events[String(event)];
    const talk = c.program[ev.program[0]];
    // markup sanitized as an organiser's is (no script, handler or javascript: link); plain text
    // keeps its paragraphs, its Markdown link and its address become links
    const link = (href: string, text: string) =>
      `<a href="${href}" rel="noopener noreferrer" target="_blank">${text}</a>`;
    expect(talk.ProgCon[0]).toBe(
      `<p>We need to talk about sand.</p> <hr><p><a>More</a> at ${link("https://dunes.example/sand", "the site")}</p>` +
        `<p>Slides: ${link("https://dunes.example/deck.pdf", "the deck")}</p>` +
        `<p>Bring water &amp; a hat, see ${link("https://dunes.example/info", "https://dunes.example/info")}.</p>`,
    );
    // A handle is kept whole in the first-name field, with infix and family name empty. It sorts
    // between Leyen and Verbeek, which also shows that case is ignored: by character code the
    // lower-case "liv" would come after both.
    const speakers = (ev.speakers as number[]).map((id) => {
      const r = c.speakers[id];
      return [r.aSpeatitel, r.aSpeafname, r.aSpeatname, r.aSpealname, r.aSpeacont[0]];
    });
    // the hand-made speaker first, then the imported ones by family name (a handle by its name)
    expect(speakers).toEqual([
      ["", "Eva", "", "Bos", ""],
      ["", "Ursula", "von der", "Leyen", ""],
      ["", "liv (she/her)", "", "", "<p>liv <em>walks</em>.</p>"],
      ["Dr.", "Anna", "", "Verbeek", "<p>Anna maps dunes.</p>"],
    ]);
    // the guids made for the older form are the same at the next import: nothing changes
    const again = await load();
    // The lists are flattened into one, so a failure prints the unwanted change itself and not
    // just a count.
    expect(IMPORT_KINDS.flatMap((k) => [...again[k].new, ...again[k].update, ...again[k].delete])).toEqual(
      [],
    );
  });

  // In berlin.json, 08:00 at -03:00 is 11:00 UTC and thus 13:00 in Berlin, so the written times
  // stay the same. In london.ics, 09:30 in Amsterdam is 07:30 UTC and thus 08:30 in London, while
  // the floating 13:00 is London time already and does not move. The $& in the replacement puts
  // the matched PRODID line back, so the zone line is added after it.
  const ZONED = [
    {
      file: "berlin.json",
      event: 9107,
      // the organiser sets another zone; one session carries another offset than Berlin's
      text: () =>
        json
          .replace('"Europe/Amsterdam"', '"Europe/Berlin"')
          .replace('"2027-05-12T13:00:00+02:00"', '"2027-05-12T08:00:00-03:00"'),
      timeZone: "America/New_York",
      declared: "Europe/Berlin",
      astray: '"Closing drinks" at -03:00, where Europe/Berlin is +02:00',
      times: ["09:30-10:15", "10:30-11:00", "13:00-14:00"],
    },
    {
      file: "london.ics",
      event: 9110,
      // X-WR-TIMEZONE: floating times are London's; one session is given in Amsterdam's zone
      text: () =>
        ics.replace("PRODID:-//hand-written test fixture//EN\r\n", "$&X-WR-TIMEZONE:Europe/London\r\n"),
      timeZone: undefined,
      declared: "Europe/London",
      astray: '"Harbours after dark" at +02:00, where Europe/London is +01:00',
      times: ["08:30-09:15", "09:30-10:00", "13:00-14:00"],
    },
  ];

  it.each(ZONED)(
    "writes $file's times in the zone it declares, and warns when the event's zone or an offset differs",
    async ({ file, event, text, timeZone, declared, astray, times }) => {
      const server = use();
      await handMadeEvent(server, event);
      const run = (dryRun: boolean) =>
        importSchedule(server.database.db, event, readSchedule(file, text(), 10_000), {
          file,
          dryRun,
          ...(timeZone ? { timeZone } : {}),
        });
      // handMadeEvent gives no zone, so without the option the event is expected to have
      // Europe/Amsterdam.
      const eventZone = timeZone ?? "Europe/Amsterdam";
      // The array's elements are evaluated in order, so the dry run ends before the real import
      // starts. Both must give the same two warnings.
      for (const summary of [await run(true), await run(false)]) {
        expect(summary.warnings).toEqual([
          expect.stringContaining(
            `the file's times are in ${declared}, the event's time zone is ${eventZone}: `,
          ),
          `the file declares ${declared}, but 1 of 3 sessions carry another offset (first: ${astray}); their times are taken as written`,
        ]);
      }
      const rec = await whole(server);
      expect(programmeLines(rec, event).map((l) => l.split(" | ")[1])).toEqual(
        times.map((t) => `2027-05-12 ${t}`),
      );
      const { time_zone } = await server.database.db
        .selectFrom("events")
        .select("time_zone")
        .where("id", "=", event)
        .executeTakeFirstOrThrow();
      // The declared zone decides how the times are written, but it must not replace the zone of
      // the event.
      expect(time_zone).toBe(eventZone);
    },
  );

  it("gives a session and a person removed by one import and restored by the next their ids back", async () => {
    const server = use();
    const event = 9108;
    await handMadeEvent(server, event);
    // Searches the event's own list, not the whole content, so a session that has been removed
    // gives undefined.
    const idOf = (rec: Rec, title: string) =>
      (rec.content.events[String(event)].program as number[]).find(
        (id) => rec.content.program[id].progTit[0] === title,
      );
    const piet = (rec: Rec) =>
      (rec.content.events[String(event)].speakers as number[]).find(
        (id) => rec.content.speakers[id].aSpealname === "Jansen",
      );
    await runImport(server, event, "harbour.json");
    const first = await whole(server);
    const session = idOf(first, "Counting containers");
    const person = piet(first);
    // The changed file lacks "Counting containers", and with it Piet Jansen loses his last use, so
    // one import removes both a session and a person.
    await runImport(server, event, "harbour_changed.json");
    const removed = await whole(server);
    expect([idOf(removed, "Counting containers"), piet(removed)]).toEqual([undefined, undefined]);

    await runImport(server, event, "harbour.json");
    const restored = await whole(server);
    expect([idOf(restored, "Counting containers"), piet(restored)]).toEqual([session, person]);
    // a phone that saw the removal gets the session back; one from before never sees it go
    for (const stamp of [removed.last_update, first.last_update]) {
      const diff = (await server.post("appContentUpdate.php", { last_update: stamp })).json<Rec>();
      expect(Object.keys(diff.program.new)).toContain(String(session));
      // The reply may have no delete list, hence the fallback. Removed ids are numbers, while the
      // new records are keyed by strings, which is why the line above converts the id.
      expect(diff.program.delete ?? []).not.toContain(session);
    }
  });

  it("keeps the id of a removed imported session from the next hand-made item", async () => {
    const server = use();
    const event = 9111;
    await handMadeEvent(server, event);
    // Starting from the changed file makes "Counting containers" the session added last, with the
    // highest id. Once it is removed again, an id picked as one above the highest session still
    // present would be its own.
    await runImport(server, event, "harbour_changed.json");
    const added = await runImport(server, event, "harbour.json");
    const [counting] = added.program.new.map((c) => c.id);
    const removed = await runImport(server, event, "harbour_changed.json");
    expect(removed.program.delete.map((c) => c.id)).toEqual([counting]);
    // Handing out the removed id would give a hand-made item the number that a later import has to
    // restore to its session.
    expect((await newItemPlace(server.database.db, event, "program")).id).toBe(counting + 1);
  });

  it("says how many sessions a file with new ids would replace, and matches them by title and start when asked", async () => {
    const server = use();
    const event = 9109;
    await handMadeEvent(server, event);
    await runImport(server, event, "harbour.json");
    const before = await whole(server);
    // The replaced text is the guid without its last digit, so the three sessions stay distinct
    // but have ids the event has not seen. Titles and start times are unchanged.
    const rebuilt = json.replaceAll(
      "6f0e1c2a-0000-4000-8000-00000000000",
      "7a1f2d3b-0000-4000-8000-00000000000",
    );
    const load = (opts: { dryRun?: boolean; match?: "title,start" }) =>
      importSchedule(server.database.db, event, readSchedule("rebuilt.json", rebuilt, 10_000), {
        file: "rebuilt.json",
        ...opts,
      });
    // Run dry, so that the replacement it warns of does not happen and the next import still finds
    // the original sessions to match.
    const dry = await load({ dryRun: true });
    expect(dry.warnings).toEqual([
      expect.stringMatching(/^3 of 3 sessions would be replaced: .*--match title,start/),
    ]);
    // Matched by id, no session is recognised: the three held ones would go and three copies would
    // come.
    expect([dry.program.new.length, dry.program.delete.length]).toEqual([3, 3]);

    const matched = await load({ match: "title,start" });
    expect(matched.warnings).toEqual([]);
    expect([matched.program.new, matched.program.update, matched.program.delete]).toEqual([[], [], []]);
    const after = await whole(server);
    // The same ids in the same order, so phones keep pointing at the same sessions.
    expect(after.content.events[String(event)].program).toEqual(before.content.events[String(event)].program);
    // the new ids are remembered: the next import of the file matches them by id
    const next = await load({ dryRun: true });
    // No match option is passed here, so the empty result shows that the import before it stored
    // the new guids, although it reported no change to the programme.
    expect([next.warnings, next.program.new, next.program.delete]).toEqual([[], [], []]);
  });
});

/*
 * Turns an event data object into database rows. Pictures are drawn and stored first, because
 * their ids must be known before the references in events, calendar and links can be replaced.
 * Events and their items then share one revision number, and the nested lists of each event are
 * flattened into rows of their own tables. Everything is written in batches, one after another.
 * The seed part at the end runs this for the demo kind only.
 */
import { readFileSync } from "node:fs";
import { CONTENT_KINDS, type ContentKind } from "../../shared/wire.js";
import type { Db } from "../src/db/connection.js";
import { nextRevision } from "../src/db/revisions.js";
import { ID_FIELDS } from "../src/events/content.js";
import type { BlockTable, LinkTable } from "../src/events/tables.js";
import "../src/meetings/tables.js";
import { storePicture } from "../src/pictures/pictures.js";
import { type Drawing, drawPicture } from "./drawing.js";
import type { SeedPart } from "./index.js";

/**
 * Loads an event data file (events.json, or one written by generate_large.ts) into the database.
 * The file's format is described in EVENTS.md: events with their items nested, the calendar, the
 * blocks, the links and the events each block gathers, and the pictures to draw. Picture
 * references "pic:KEY" become picture ids and "picurl:KEY" the picture service path.
 */
type Json = Record<string, unknown>;

/**
 * The file is parsed and cast to this shape without a check, so a wrong field shows only when a
 * row is built or inserted.
 */
export interface EventsFile {
  pictures: Record<string, Drawing>;
  events: (Json & {
    id: number;
    name: string;
    attendees: number[];
    meeting_places?: { id: number; slot: number; naam_L0: string; naam_L1: string }[];
  } & Partial<Record<ContentKind, Json[]>>)[];
  calendar: Json[];
  blocks: BlockTable[];
  block_events: { block_id: number; id_child: number }[];
  links: (Omit<LinkTable, "segments"> & { segments: number[] })[];
}

/**
 * Event fields kept in the JSON body; a field an event lacks is undefined and JSON.stringify drops
 * it.
 */
const EVENT_FIELDS = ["id", "byea", "bmon", "bday", "btime", "eyea", "emon", "eday", "plattegrond_img_url"];

export function readEventsFile(path: string | URL): EventsFile {
  return JSON.parse(readFileSync(path, "utf8")) as EventsFile;
}

/** Replaces picture references in any value by the stored ids. */
function resolve(value: unknown, ids: Map<string, number>): unknown {
  // Only a string that is a reference from start to end is replaced: with m3 stored as 12,
  // "pic:m3" becomes the number 12 and "picurl:m3" the text custom/image.php?id=12. A sentence
  // that merely contains "pic:" stays as it is.
  if (typeof value === "string") {
    const m = /^(pic|picurl):(.+)$/.exec(value);
    if (!m) return value;
    const id = ids.get(m[2]);
    if (id === undefined) throw new Error(`Unknown picture ${m[2]} in the event data`);
    return m[1] === "pic" ? id : `custom/image.php?id=${id}`;
  }
  if (Array.isArray(value)) return value.map((v) => resolve(v, ids));
  if (value && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolve(v, ids)]));
  }
  return value;
}

/**
 * Batches run one after another: 450 rows go in as 200, 200 and 50. An empty list never calls
 * insert, so no statement is built without values.
 */
async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await insert(rows.slice(i, i + 200));
}

export async function loadEventsFile(db: Db, data: EventsFile): Promise<void> {
  const pictureIds = new Map<string, number>();
  for (const [key, drawing] of Object.entries(data.pictures)) {
    pictureIds.set(key, await storePicture(db, await drawPicture(drawing)));
  }
  const revision = await nextRevision(db);
  const now = Date.now();
  // Builds new objects and leaves the caller's data unchanged.
  const events = data.events.map((e) => resolve(e, pictureIds) as EventsFile["events"][number]);

  await insertChunked(events, (chunk) =>
    db
      .insertInto("events")
      .values(
        chunk.map((e) => ({
          id: e.id,
          name: e.name,
          body: JSON.stringify(Object.fromEntries(EVENT_FIELDS.map((f) => [f, e[f]]))),
          revision,
        })),
      )
      .execute(),
  );

  const items: {
    kind: string;
    item_id: number;
    event_id: number;
    position: number;
    body: string;
    revision: number;
  }[] = [];
  for (const e of events) {
    // Positions restart at 0 for each kind within an event, so they keep the order of the file's
    // lists. The id field differs by kind, hence the lookup in ID_FIELDS.
    for (const kind of CONTENT_KINDS) {
      (e[kind] ?? []).forEach((record, position) => {
        // These three kinds carry their event's id in the body too; it is spread last, so it
        // replaces an eventid already in the record.
        const withEvent = kind === "speakers" || kind === "sponsors" || kind === "program";
        const body = withEvent ? { ...record, eventid: e.id } : record;
        items.push({
          kind,
          item_id: Number(record[ID_FIELDS[kind]]),
          event_id: e.id,
          position,
          body: JSON.stringify(body),
          revision,
        });
      });
    }
  }
  // Calendar items share the table with the event content but belong to no single event, which
  // event_id 0 marks.
  (resolve(data.calendar, pictureIds) as Json[]).forEach((record, position) => {
    items.push({
      kind: "calendar",
      item_id: Number(record.id),
      event_id: 0,
      position,
      body: JSON.stringify(record),
      revision,
    });
  });
  await insertChunked(items, (chunk) => db.insertInto("event_items").values(chunk).execute());

  // The Set drops a member listed twice, and the added index keeps the list's order in the times:
  // [5, 3, 5] gives member 5 at now and member 3 one millisecond later.
  const attendees = events.flatMap((e) =>
    [...new Set(e.attendees)].map((member_id, i) => ({ event_id: e.id, member_id, created_at: now + i })),
  );
  await insertChunked(attendees, (chunk) => db.insertInto("event_attendees").values(chunk).execute());

  const places = events.flatMap((e) =>
    (e.meeting_places ?? []).map((p, position) => ({
      id: p.id,
      slot_id: p.slot,
      position,
      naam_L0: p.naam_L0,
      naam_L1: p.naam_L1,
    })),
  );
  await insertChunked(places, (chunk) => db.insertInto("meeting_places").values(chunk).execute());

  await insertChunked(data.blocks, (chunk) => db.insertInto("blocks").values(chunk).execute());
  // This position counts through the whole list and does not restart for each block.
  await insertChunked(
    data.block_events.map((b, position) => ({ ...b, position })),
    (chunk) => db.insertInto("block_events").values(chunk).execute(),
  );
  // The segments go into one column as JSON text, so [1, 3] is stored as "[1,3]".
  const links = (resolve(data.links, pictureIds) as EventsFile["links"]).map((l) => ({
    ...l,
    segments: JSON.stringify(l.segments),
  }));
  await insertChunked(links, (chunk) => db.insertInto("links").values(chunk).execute());
}

/**
 * The demo events (or the file named by MERIDEX_EVENTS_FILE, such as the large benchmark set).
 * A production deployment starts without events.
 */
export const eventsSeed: SeedPart = {
  name: "events",
  order: 20,
  async run(db, _config, kind) {
    if (kind !== "demo") return;
    // A relative path in the variable is taken from the working directory, the default from this
    // module's own folder.
    const file = process.env.MERIDEX_EVENTS_FILE || new URL("./events.json", import.meta.url);
    await loadEventsFile(db, readEventsFile(file));
  },
};

import type { Fields } from "../../../shared/form_encoding";
import type {
  CalendarItem,
  CategoryRecord,
  EventContent,
  EventData,
  EventFields,
  EventRecord,
  Id,
  InformationRecord,
  KindMap,
  LangPair,
  LocationRecord,
  ProgramItem,
  SpeakerRecord,
  SponsorRecord,
} from "../../../shared/wire";
import { CONTENT_KINDS } from "../../../shared/wire";
import { onDataChange } from "../core/changes";
import { provideHooks, registerDataSet } from "../core/hooks";
import { usesStampUpdate } from "../core/protocol";
import { getText, logRequestFailure, parseJson, postText } from "../core/request";
import { storage } from "../core/storage";

/**
 * The event content record `event_data` and the current event's derived lists.
 *
 * This module owns both: other modules read the live bindings and change them only through the
 * operations exported here. The record arrives whole at start (`evenInitContent`) and is later
 * refreshed by differences (`evenUpdateContent` → `processUpdateData`).
 */

// The records of the event content are the wire's (shared/events.ts); this module holds them.
export type {
  CalendarItem,
  CategoryRecord,
  EventContent,
  EventData,
  EventFields,
  EventRecord,
  Id,
  InformationRecord,
  KindMap,
  LangPair,
  LocationRecord,
  ProgramItem,
  SpeakerRecord,
  SponsorRecord,
};

/** The event content record; undefined until loaded or read from the store. */
export let event_data: EventData | undefined;

/** The current event; 0 when none. */
export let even_current_event_id = 0;

// The current event's lists, in the order of the event's id lists.
export let program: ProgramItem[] = [];
export let speakers: SpeakerRecord[] = [];
export let locations: LocationRecord[] = [];
export let categories: CategoryRecord[] = [];
export let sponsors: SponsorRecord[] = [];
export let information: InformationRecord[] = [];
/** The whole calendar map (all events), its `ids` key included. */
export let calendar: KindMap<CalendarItem> = {};

/** Replaces the whole record (in memory only; the loaders store it). */
export function setEventData(record: EventData | undefined): void {
  event_data = record;
}

/** Makes an event current (0 for none); the lists follow at the next `evenLoadVars`. */
export function setCurrentEventId(id: Id): void {
  const n = Number(id);
  even_current_event_id = Number.isFinite(n) ? n : 0;
}

/** Looks each id up in the map; ids the map lacks (and the `ids` key itself) are skipped. */
export function pick<T>(map: KindMap<T> | undefined, ids: readonly Id[] | undefined): T[] {
  if (!map || !Array.isArray(ids)) return [];
  const out: T[] = [];
  for (const id of ids) {
    const key = String(id);
    if (key === "ids" || !Object.hasOwn(map, key)) continue;
    out.push(map[key] as T);
  }
  return out;
}

/** The record of an event by id, or undefined. */
export function eventRecord(id: Id): EventRecord | undefined {
  const events = event_data?.content?.events;
  if (!events) return undefined;
  const key = String(id);
  return Object.hasOwn(events, key) ? events[key] : undefined;
}

/** The record of the current event, or undefined (as for id 0). */
export function currentEvent(): EventRecord | undefined {
  return eventRecord(even_current_event_id);
}

/**
 * Derives the current event's lists from the record. When the current event is not in
 * `events` (as for id 0) the six lists keep their values; the calendar follows the record.
 */
export function evenLoadVars(): void {
  if (!event_data) return;
  const content = event_data.content;
  if (content) {
    const ev = currentEvent();
    if (ev) {
      information = pick(content.information, ev.information);
      speakers = pick(content.speakers, ev.speakers);
      locations = pick(content.locations, ev.locations);
      categories = pick(content.categories, ev.categories);
      program = pick(content.program, ev.program);
      sponsors = pick(content.sponsors, ev.sponsors);
    }
  }
  calendar = content?.calendar ?? {};
}

/** A stored or received value that has the shape of the record (its `content` a map). */
export function isEventData(value: unknown): value is EventData {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const content = (value as { content?: unknown }).content;
  return !!content && typeof content === "object" && !Array.isArray(content);
}

function storeEventData(): void {
  if (event_data) storage.set("event_data", JSON.stringify(event_data));
}

/** The stored record, or undefined when none (or a broken one) is stored. */
function storedEventData(): EventData | undefined {
  const stored = storage.getJson<unknown>("event_data");
  return isEventData(stored) ? stored : undefined;
}

/** The first, full load. On success the record is set and stored and `callback` runs; on failure nothing. */
export async function evenInitContent(callback: () => void): Promise<void> {
  let text: string;
  try {
    text = await getText("appContent.php", { last_update: 0 });
  } catch (err) {
    logRequestFailure("appContent.php", err);
    return;
  }
  const record = parseJson<unknown>(text, "appContent.php");
  if (!isEventData(record)) {
    if (record !== undefined) console.log("{ERROR} appContent.php: the reply is not an event content record");
    return;
  }
  event_data = record;
  storeEventData();
  callback();
}

/**
 * The fields of the update request. To a server that takes the stamp alone, only the stamp: the
 * record holds exactly what the replies up to that stamp made it, so the server tells from its
 * own records what changed and what was removed since, and a poll with nothing new stays a few
 * bytes however much is held. To any other server the held ids of seven kinds go first
 * (`state[kind][]`, a kind without ids sends none), so it can tell what was removed.
 */
export function updateFields(record: EventData): Fields {
  const stamp = record.last_update;
  const last_update = stamp === undefined || stamp === null ? "" : String(stamp);
  if (usesStampUpdate()) return { last_update };
  const content = record.content as Record<string, { ids?: unknown } | undefined>;
  const state = Object.fromEntries(
    CONTENT_KINDS.map((kind) => {
      const ids = content[kind]?.ids;
      return [kind, Array.isArray(ids) ? ids.map(String) : []];
    }),
  );
  return { state, last_update };
}

/**
 * The incremental refresh: sends the stamp, merges the reply and calls back;
 * a failed request or a reply that is no JSON leaves the record as it was and calls back too.
 */
export async function evenUpdateContent(callback: (changed?: boolean) => void): Promise<void> {
  if (!event_data) event_data = storedEventData();
  if (!event_data) {
    console.log("Event content update skipped: no record held or stored");
    callback(false);
    return;
  }
  let changed = false;
  try {
    const text = await postText("appContentUpdate.php", updateFields(event_data));
    const reply = parseJson<unknown>(text, "appContentUpdate.php");
    if (reply !== undefined) changed = processUpdateData(reply);
  } catch (err) {
    logRequestFailure("appContentUpdate.php", err);
  }
  callback(changed);
}

type Changes = { delete?: unknown; update?: unknown; new?: unknown };
const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** Applies one kind's delete, update and new (in that order) to its map. */
function mergeKind(map: KindMap<unknown>, changes: Changes): void {
  if (!Array.isArray(map.ids)) map.ids = [];
  const ids = map.ids;
  if (Array.isArray(changes.delete)) {
    for (const id of changes.delete) {
      const key = String(id);
      if (key === "ids") continue;
      delete map[key];
      const at = ids.findIndex((held) => String(held) === key);
      if (at >= 0) ids.splice(at, 1);
    }
  }
  if (isMap(changes.update)) {
    for (const [key, record] of Object.entries(changes.update)) if (key !== "ids") map[key] = record;
  }
  if (isMap(changes.new)) {
    for (const [key, record] of Object.entries(changes.new)) {
      if (key === "ids") continue;
      map[key] = record;
      // An id the list already holds is not listed twice.
      if (!ids.some((held) => String(held) === key)) ids.push(Number.isNaN(Number(key)) ? key : Number(key));
    }
  }
}

/**
 * Merges an update reply into the record, in the order of the reply's keys (pure apart from the
 * record). A reply without `events` keeps the held events map. True when more than the stamp
 * changed.
 */
export function mergeUpdate(record: EventData, reply: unknown): boolean {
  if (!isMap(reply)) return false;
  const content = record.content as unknown as Record<string, unknown>;
  let changed = false;
  for (const [key, value] of Object.entries(reply)) {
    // The stamp goes back to the server as it came.
    if (key === "last_update") record.last_update = value as Id;
    else if (key === "events") {
      if (isMap(value)) {
        record.content.events = value as EventContent["events"];
        changed = true;
      }
    } else if (key !== "ids" && Object.hasOwn(content, key) && isMap(content[key]) && isMap(value)) {
      mergeKind(content[key] as KindMap<unknown>, value);
      changed = true;
    }
  }
  return changed;
}

/**
 * Merges an update reply into `event_data`; nothing is redrawn here. The record is stored only
 * when its content changed: a stored copy with an older stamp is brought up to date by the next
 * update, whose changes merge the same way again. True when the content changed.
 */
export function processUpdateData(reply: unknown): boolean {
  if (!event_data) return false;
  const changed = mergeUpdate(event_data, reply);
  if (changed) storeEventData();
  return changed;
}

registerDataSet({
  name: "events",
  order: 2,
  load: (done) => void evenInitContent(done),
  isLoaded: () => event_data !== undefined,
  isStored: () => storedEventData() !== undefined,
  readStored: () => {
    const stored = storedEventData();
    if (stored) event_data = stored;
    return stored !== undefined;
  },
});

// The current event's lists follow every change of the record, before the views that draw them.
onDataChange("events", evenLoadVars);

declare module "../core/hooks" {
  interface Hooks {
    evenLoadVars(): void;
    evenUpdateContent(done: (changed?: boolean) => void): void;
    /** The id of the current event; 0 while none is. */
    currentEventId(): number;
    setCurrentEventId(id: Id): void;
  }
}

provideHooks({
  evenLoadVars,
  currentEventId: () => even_current_event_id,
  setCurrentEventId,
  evenUpdateContent: (done) => void evenUpdateContent(done),
});

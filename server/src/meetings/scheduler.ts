/**
 * Chooses the time and place of a one-on-one meeting. Pure: everything it weighs is handed in.
 *
 * A meeting starts at a slot's start or a whole number of meeting lengths after it and ends
 * inside the slot; it needs a time at which neither member has a meeting or said they are not
 * available, and a table free at one of the slot's places. Of those, times that overlap no programme session either member starred come
 * first (then those that overlap one member's star, then both), and within that the earliest
 * time, then the slot's first place with a free table, then its first free table.
 */

/** Local time as the app reads it: YYYY-MM-DD hh:mm:ss. */
export type LocalTime = string;

export interface Span {
  start: LocalTime;
  end: LocalTime;
}

export interface MeetingPlace {
  id: number;
  naam_L0: string;
  naam_L1: string;
  /** How many meetings the place holds at once. */
  tables: number;
}

export interface MeetingSlot {
  /** The programme item of the slot. */
  id: number;
  /** YYYY-MM-DD */
  date: string;
  /** hh:mm */
  begin: string;
  /** hh:mm */
  end: string;
  places: readonly MeetingPlace[];
}

export interface SchedulingRequest {
  slots: readonly MeetingSlot[];
  lengthMinutes: number;
  /** The meetings either member already has, and the times either said they are not available. */
  busy: readonly Span[];
  /** The meetings each table of a place already holds: by place id, one list per table. */
  placeBusy: ReadonlyMap<number, readonly (readonly Span[])[]>;
  /** The starred programme sessions of each of the two members. */
  starred: readonly (readonly Span[])[];
  /** No meeting starts before this moment. */
  notBefore: LocalTime;
}

export interface ChosenMeeting extends Span {
  slotId: number;
  place: MeetingPlace;
  /** The table at the place, from 0. */
  table: number;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Minutes since 1970 of a date and an hh:mm time (a calendar count, free of time zones). */
function minutesOf(date: string, time: string): number | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{1,2}):(\d{2})/.exec(time);
  if (!d || !t) return undefined;
  return Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2])) / 60000;
}

function textOf(minutes: number): LocalTime {
  const d = new Date(minutes * 60000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:00`;
}

/** Whether two spans share a moment (touching ends do not). */
export function overlaps(a: Span, b: Span): boolean {
  return a.start < b.end && b.start < a.end;
}

/** The first place, and its first table, free for a span. */
function freeTable(
  places: readonly MeetingPlace[],
  placeBusy: SchedulingRequest["placeBusy"],
  span: Span,
): { place: MeetingPlace; table: number } | undefined {
  for (const place of places) {
    const booked = placeBusy.get(place.id) ?? [];
    for (let table = 0; table < place.tables; table++)
      if (!(booked[table] ?? []).some((b) => overlaps(b, span))) return { place, table };
  }
  return undefined;
}

/** The meeting the rules choose, or null when no time and place are free. */
export function chooseMeeting(req: SchedulingRequest): ChosenMeeting | null {
  const length = Math.floor(req.lengthMinutes);
  if (!(length > 0)) return null;
  let best: { meeting: ChosenMeeting; score: number } | null = null;
  for (const slot of req.slots) {
    const from = minutesOf(slot.date, slot.begin);
    const until = minutesOf(slot.date, slot.end);
    if (from === undefined || until === undefined) continue;
    for (let at = from; at + length <= until; at += length) {
      const span = { start: textOf(at), end: textOf(at + length) };
      if (span.start < req.notBefore) continue;
      if (req.busy.some((b) => overlaps(b, span))) continue;
      const score = req.starred.filter((list) => list.some((s) => overlaps(s, span))).length;
      if (best && (score > best.score || (score === best.score && span.start >= best.meeting.start)))
        continue;
      const free = freeTable(slot.places, req.placeBusy, span);
      if (free) best = { meeting: { ...span, slotId: slot.id, ...free }, score };
    }
  }
  return best?.meeting ?? null;
}

/** A programme item's date and hh:mm times as a span. */
export function sessionSpan(date: string, begin: string, end: string): Span | undefined {
  const from = minutesOf(date, begin);
  const until = minutesOf(date, end);
  return from === undefined || until === undefined ? undefined : { start: textOf(from), end: textOf(until) };
}

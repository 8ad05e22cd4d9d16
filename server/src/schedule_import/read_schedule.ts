/*
 * Turns the text of a schedule file into one Schedule. The opening characters pick the format's
 * reader, which throws ImportRefused for what it cannot accept. The distinct items of the result
 * are then counted against the caller's limit.
 */
import { basename } from "node:path";
import { readIcal } from "./read_ical.js";
import { readScheduleJson } from "./read_json.js";
import { readScheduleXml } from "./read_xml.js";
import { ImportRefused, type Schedule } from "./schedule.js";

/**
 * Reads a schedule file in whichever of the three formats its text begins as; a file that would
 * make more than `maxItems` items (sessions, rooms, tracks and persons) is refused.
 */
export function readSchedule(path: string, text: string, maxItems: number): Schedule {
  const file = basename(path);
  // A byte order mark or leading white space would defeat the prefix tests in readAnyFormat.
  const schedule = readAnyFormat(file, text.replace(/^\uFEFF/, "").trimStart());
  const { sessions } = schedule;
  const rooms = new Set(sessions.map((s) => s.room).filter((r) => r !== "")).size;
  const tracks = new Set(sessions.flatMap((s) => s.tracks)).size;
  // Without an id, "Ada" and "ada " count as one person.
  const persons = new Set(sessions.flatMap((s) => s.persons.map((p) => p.id ?? p.name.trim().toLowerCase())))
    .size;
  const items = sessions.length + rooms + tracks + persons;
  // The limit itself passes: 3 sessions + 2 rooms + 2 tracks + 3 persons = 10 is accepted at 10.
  if (items > maxItems)
    throw new ImportRefused(
      file,
      "file",
      `it makes ${items} items (${sessions.length} sessions, ${rooms} rooms, ${tracks} tracks, ${persons} persons), more than the ${maxItems} one import may make`,
    );
  return schedule;
}

function readAnyFormat(file: string, body: string): Schedule {
  if (body.startsWith("{")) return readScheduleJson(file, body);
  if (body.startsWith("<")) return readScheduleXml(file, body);
  if (/^BEGIN:VCALENDAR/i.test(body)) return readIcal(file, body);
  throw new ImportRefused(
    file,
    "line 1",
    "expected schedule JSON ({…}), schedule XML (<schedule>) or iCalendar (BEGIN:VCALENDAR)",
  );
}

import { basename } from "node:path";
import { readIcal } from "./read_ical.js";
import { readScheduleJson } from "./read_json.js";
import { readScheduleXml } from "./read_xml.js";
import { ImportRefused, type Schedule } from "./schedule.js";

/**
 * Reads a schedule file in whichever of the three formats its text begins as; a file of more
 * than `maxSessions` sessions is refused.
 */
export function readSchedule(path: string, text: string, maxSessions: number): Schedule {
  const file = basename(path);
  const schedule = readAnyFormat(file, text.replace(/^\uFEFF/, "").trimStart());
  const n = schedule.sessions.length;
  if (n > maxSessions)
    throw new ImportRefused(
      file,
      "file",
      `it holds ${n} sessions, more than the ${maxSessions} one import may hold`,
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

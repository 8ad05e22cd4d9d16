import type { CalendarItem } from "../events/event_data";

/**
 * A calendar item for tests: "Event <id>" on 2025-03-04 from 10:00, one day, no segments, not an
 * event one can attend, unless the fields say otherwise.
 */
export function calendarItem(id: number, fields: Partial<CalendarItem> = {}): CalendarItem {
  return {
    id,
    title: [`Event ${id}`, `Evenement ${id}`],
    description: ["", ""],
    location: ["", ""],
    byea: 2025,
    bmon: 3,
    bday: 4,
    btime: "10:00:00",
    eyea: 0,
    emon: 0,
    eday: 0,
    etime: "00:00:00",
    segments: [],
    is_event: false,
    "1op1_locatie_beschrijving": ["", ""],
    ...fields,
  };
}

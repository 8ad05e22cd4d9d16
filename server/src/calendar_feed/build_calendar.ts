import { getVtimezoneComponent } from "@touch4it/ical-timezones";
import { ICalCalendar, ICalEventStatus } from "ical-generator";
import { DateTime } from "luxon";
import type { SequencedItem } from "./feed_item.js";

/**
 * The iCalendar text of feed items: each item in its event's time zone (with the zone's
 * VTIMEZONE), its UID, SEQUENCE and DTSTAMP (the moment it last changed, so an unchanged feed
 * gives the same text), and STATUS:CANCELLED for what was called off.
 */
export function buildCalendar(name: string, items: readonly SequencedItem[]): string {
  const calendar = new ICalCalendar({
    name,
    prodId: { company: "Orvane", product: "Meridex", language: "EN" },
    ttl: 60 * 60,
    // No calendar-wide zone (DTSTAMP stays in UTC); each event's zone gets its VTIMEZONE.
    timezone: { name: null, generator: getVtimezoneComponent },
  });
  for (const item of items) {
    const at = (clock: string) => DateTime.fromISO(`${item.day}T${clock}`, { zone: item.zone });
    const start = at(item.begin);
    let end = at(item.end);
    // An end before the start runs past midnight.
    if (end < start) end = end.plus({ days: 1 });
    calendar.createEvent({
      id: item.uid,
      start,
      end,
      timezone: item.zone,
      stamp: new Date(item.changedAt),
      sequence: item.sequence,
      summary: item.summary,
      description: item.description || null,
      location: item.location || null,
      url: item.url,
      status: item.cancelled ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    });
  }
  return calendar.toString();
}

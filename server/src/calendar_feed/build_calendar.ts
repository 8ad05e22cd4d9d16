import { getVtimezoneComponent } from "@touch4it/ical-timezones";
import { ICalCalendar, ICalEventStatus, escape as icalText } from "ical-generator";
import { DateTime } from "luxon";
import type { FeedStatus, SequencedItem } from "./feed_item.js";

const STATUS: Record<FeedStatus, ICalEventStatus> = {
  confirmed: ICalEventStatus.CONFIRMED,
  tentative: ICalEventStatus.TENTATIVE,
  cancelled: ICalEventStatus.CANCELLED,
};

/**
 * The iCalendar text of feed items: each item in its event's time zone (with the zone's
 * VTIMEZONE), its UID, SEQUENCE and DTSTAMP (the moment it last changed, so an unchanged feed
 * gives the same text) and its STATUS. Every text is escaped by ical-generator, so no text can
 * end its line and add a property: the library escapes the items' texts itself, and the calendar's
 * name and the UIDs, which it writes as they are given, pass its `escape` first (`icalText`).
 */
export function buildCalendar(name: string, items: readonly SequencedItem[]): string {
  const calendar = new ICalCalendar({
    name: icalText(name, false),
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
      id: icalText(item.uid, false),
      start,
      end,
      timezone: item.zone,
      stamp: new Date(item.changedAt),
      sequence: item.sequence,
      summary: item.summary,
      description: item.description || null,
      location: item.location || null,
      url: item.url,
      status: STATUS[item.status],
    });
  }
  return calendar.toString();
}

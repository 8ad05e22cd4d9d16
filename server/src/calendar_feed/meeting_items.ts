import type { Db } from "../db/connection.js";
import { appointmentsWithSlot, fullName } from "../meetings/meetings.js";
import "../personal_content/tables.js";
import type { BasedItem, FeedStatus } from "./feed_item.js";

/** How each state of an appointment shows in a calendar. */
const STATUS: Record<string, FeedStatus> = {
  ACCEPTED: "confirmed",
  // the time is the one found at the invitation; an accept may choose another
  OPEN: "tentative",
  DECLINED: "cancelled",
  CANCELED: "cancelled",
};

const WITH: [string, string] = ["1-on-1 with", "1-op-1 met"];
const LOCAL_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})/;

/**
 * A member's one-on-one meetings as feed items, in the language given: who with, where, at the
 * time in the event's zone; an open invitation as tentative, a declined or cancelled one as
 * cancelled (so a calendar that showed it takes it off).
 */
export async function meetingItems(
  db: Db,
  memberId: number,
  lng: 0 | 1,
  appUrl: string,
): Promise<BasedItem[]> {
  const rows = await appointmentsWithSlot(db)
    .innerJoin("events", "events.id", "event_items.event_id")
    .select([
      "appointments.id",
      "appointments.situation",
      "appointments.sender_id",
      "appointments.receiver_id",
      "appointments.starttijd",
      "appointments.eindtijd",
      "appointments.naam_L0",
      "appointments.naam_L1",
      "events.name as event_name",
      "events.time_zone",
    ])
    .where((eb) =>
      eb.or([eb("appointments.sender_id", "=", memberId), eb("appointments.receiver_id", "=", memberId)]),
    )
    .orderBy("appointments.id")
    .execute();
  const items: BasedItem[] = [];
  for (const a of rows) {
    const start = LOCAL_TIME.exec(a.starttijd);
    const end = LOCAL_TIME.exec(a.eindtijd);
    const status = Object.hasOwn(STATUS, a.situation) ? STATUS[a.situation] : undefined;
    if (!start || !end || !status) continue;
    const people = [await fullName(db, Number(a.sender_id)), await fullName(db, Number(a.receiver_id))];
    const other = people[Number(a.sender_id) === memberId ? 1 : 0];
    items.push({
      uid: `meeting-${a.id}@meridex`,
      day: start[1],
      begin: start[2],
      end: end[2],
      zone: a.time_zone,
      summary: `${WITH[lng]} ${other ?? ""}`.trim(),
      description: a.event_name,
      location: lng === 1 ? a.naam_L1 : a.naam_L0,
      url: `${appUrl}#even_sessions1on1`,
      status,
      // what both members see, in either language
      basis: [
        a.starttijd,
        a.eindtijd,
        a.time_zone,
        status,
        people,
        a.event_name,
        a.naam_L0,
        a.naam_L1,
        appUrl,
      ],
    });
  }
  return items;
}

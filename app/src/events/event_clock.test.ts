/*
 * Checks how a moment is read on an event's clock, when an event's zone is accepted, and what note
 * it gets. Zones and moments are given explicitly, so the expected values do not depend on the
 * machine's own zone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { takeOffered } from "../core/protocol";
import { eventZone, wallClock, wallTime, zoneNote } from "./event_clock";
import type { EventRecord } from "./event_data";

const event = (time_zone?: string) => ({ data: { id: 322, time_zone } }) as unknown as EventRecord;

describe("the event's clock", () => {
  // The offered extensions outlive a single test, so they are cleared after each one.
  afterEach(() => takeOffered(null));

  // On 18 March 2027 New York already has summer time and Amsterdam does not, so 12:30 UTC reads
  // 08:30 and 13:30, five hours apart.
  it.each([
    // 12:30 UTC in winter and in summer, on both sides of the changes to summer time.
    ["2027-03-18T12:30:00Z", "Europe/Amsterdam", "2027-03-18", "13:30"],
    ["2027-03-18T12:30:00Z", "America/New_York", "2027-03-18", "08:30"],
    ["2027-07-01T23:30:00Z", "Europe/Amsterdam", "2027-07-02", "01:30"],
    ["2027-01-04T00:15:00Z", "Asia/Kolkata", "2027-01-04", "05:45"],
  ])("reads %s in %s as %s %s", (moment, zone, day, time) => {
    expect(wallClock(new Date(moment), zone).getTime()).toBe(wallTime(day, time).getTime());
  });

  it("takes the event's zone only from a server that names the extension, and a known zone only", () => {
    // Nothing has been offered yet, so even a valid zone is ignored.
    expect(eventZone(event("America/New_York"))).toBeUndefined();
    takeOffered("stamp-update, event-zone");
    expect(eventZone(event("America/New_York"))).toBe("America/New_York");
    expect([eventZone(event("Mars/Olympus")), eventZone(event()), eventZone(undefined)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ["Europe/Amsterdam", "America/New_York", 0, "Times in Amsterdam time"],
    ["America/New_York", "Europe/Amsterdam", 1, "Tijden in de lokale tijd van New York"],
    ["Europe/Amsterdam", "Europe/Amsterdam", 0, ""],
    [undefined, "America/New_York", 0, ""],
  ] as const)("notes the zone %s on a phone in %s (language %s): %o", (zone, phone, lng, note) => {
    expect(zoneNote(zone, lng, phone)).toBe(note);
  });
});

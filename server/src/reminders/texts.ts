import type { NoticeTarget } from "../../../shared/notices.js";
import { ADMINISTRATOR_ID } from "../../../shared/wire.js";
import { whenText } from "../meetings/notices.js";
import type { PushNotice } from "../push/sender.js";
import type { SessionChange, SessionFacts } from "./session_facts.js";

/** Texts of the notices, in a member's language: 0 English, 1 Dutch. */
export type Lng = 0 | 1;

/** Room names by id in both languages. */
export type RoomNames = Map<number, [string, string]>;

const roomsText = (facts: SessionFacts, rooms: RoomNames, lng: Lng) =>
  facts.rooms
    .map((id) => rooms.get(id)?.[lng] ?? "")
    .filter(Boolean)
    .join(", ");

/** "Energy from the harbour moved to 14:00, Room Birch" (the day too when it changed). */
export function changeLine(change: SessionChange, rooms: RoomNames, lng: Lng): string {
  const title = change.before.title[lng] || change.before.title[0];
  const after = change.after;
  if (!after) return lng === 1 ? `${title} gaat niet door` : `${title} was cancelled`;
  const room = roomsText(after, rooms, lng);
  const roomMoved = after.rooms.join() !== change.before.rooms.join();
  let time = "";
  if (after.day !== change.before.day)
    time = whenText({ start: `${after.day} ${after.begin}`, end: `${after.day} ${after.end}` }, lng).replace(
      /-.*$/,
      "",
    );
  else if (after.begin !== change.before.begin) time = after.begin;
  if (time)
    return `${title} ${lng === 1 ? "is verplaatst naar" : "moved to"} ${time}${room ? `, ${room}` : ""}`;
  if (roomMoved && room) return `${title} ${lng === 1 ? "is verplaatst naar" : "moved to"} ${room}`;
  return `${title} ${lng === 1 ? "eindigt nu om" : "now ends at"} ${after.end}`;
}

/** One notice for all of a member's changed sessions. */
export function changeNotice(changes: readonly SessionChange[], rooms: RoomNames, lng: Lng): PushNotice {
  const one = changes.length === 1;
  const title =
    lng === 1
      ? one
        ? "Sessie gewijzigd"
        : "Uw sessies zijn gewijzigd"
      : one
        ? "Session changed"
        : "Your sessions changed";
  return {
    title,
    text: changes.map((c) => changeLine(c, rooms, lng)).join("; "),
    page: "msg_personal",
    // the notice is also a message from the administrator
    open: { kind: "message", from: ADMINISTRATOR_ID },
  };
}

/** "Energy from the harbour starts in 10 minutes, Room Birch". */
export function reminderNotice(
  what: string,
  place: string,
  minutes: number,
  lng: Lng,
  page: string,
  open: NoticeTarget,
): PushNotice {
  const at = place ? `, ${place}` : "";
  const text =
    lng === 1
      ? `${what} begint over ${minutes} ${minutes === 1 ? "minuut" : "minuten"}${at}`
      : `${what} starts in ${minutes} ${minutes === 1 ? "minute" : "minutes"}${at}`;
  return { title: lng === 1 ? "Herinnering" : "Reminder", text, page, open };
}

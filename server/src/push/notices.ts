import type { Db } from "../db/connection.js";
import type { PushNotice, PushSender } from "./sender.js";
import { type Recipients, tokensOf } from "./tokens.js";

/** Sends a notice to the phones of the recipients who want notices; none registered, nothing sent. */
async function sendTo(
  db: Db,
  sender: PushSender,
  recipients: Recipients,
  notice: PushNotice,
): Promise<number> {
  const tokens = await tokensOf(db, recipients);
  if (tokens.length > 0) await sender.send(tokens, notice);
  return tokens.length;
}

export function noticeToMember(db: Db, sender: PushSender, memberId: number, notice: PushNotice) {
  return sendTo(db, sender, { members: [memberId] }, notice);
}

export async function noticeToEventAttendees(
  db: Db,
  sender: PushSender,
  eventId: number,
  notice: PushNotice,
) {
  const rows = await db
    .selectFrom("event_attendees")
    .select("member_id")
    .where("event_id", "=", eventId)
    .execute();
  return sendTo(db, sender, { members: rows.map((r) => Number(r.member_id)) }, notice);
}

export function noticeToEveryone(db: Db, sender: PushSender, notice: PushNotice) {
  return sendTo(db, sender, "everyone", notice);
}

/** One notice in each language: the Dutch one to the recipients who read Dutch, the English one to the others. */
export async function noticeInLanguages(
  db: Db,
  sender: PushSender,
  recipients: Recipients,
  [english, dutch]: readonly [PushNotice, PushNotice],
): Promise<number> {
  let sent = 0;
  for (const [notice, inDutch] of [
    [english, false],
    [dutch, true],
  ] as const) {
    const tokens = await tokensOf(db, recipients, inDutch);
    if (tokens.length > 0) await sender.send(tokens, notice);
    sent += tokens.length;
  }
  return sent;
}

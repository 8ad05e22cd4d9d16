import type { ServerContext } from "../http/context.js";
import type { PushNotice } from "./sender.js";
import { type Recipients, tokensOf } from "./tokens.js";
import { subscriptionsOf } from "./web_push_subscriptions.js";

/** What a notice goes through: the phones' push service (or the demo outbox) and web push. */
export type Channels = Pick<ServerContext, "db" | "push" | "webPush">;

/**
 * Sends a notice to every device of the recipients who want notices: their phones' tokens and
 * their browsers' subscriptions; none held, nothing sent. Answers how many devices it went to.
 */
async function sendTo(
  ch: Channels,
  recipients: Recipients,
  notice: PushNotice,
  dutch?: boolean,
): Promise<number> {
  const [tokens, subscriptions] = await Promise.all([
    tokensOf(ch.db, recipients, dutch),
    subscriptionsOf(ch.db, recipients === "everyone" ? recipients : recipients.members, dutch),
  ]);
  await Promise.all([
    tokens.length > 0 ? ch.push.send(tokens, notice) : undefined,
    ch.webPush.send(subscriptions, notice),
  ]);
  return tokens.length + subscriptions.length;
}

export function noticeToMember(ch: Channels, memberId: number, notice: PushNotice) {
  return sendTo(ch, { members: [memberId] }, notice);
}

export async function noticeToEventAttendees(ch: Channels, eventId: number, notice: PushNotice) {
  const rows = await ch.db
    .selectFrom("event_attendees")
    .select("member_id")
    .where("event_id", "=", eventId)
    .execute();
  return sendTo(ch, { members: rows.map((r) => Number(r.member_id)) }, notice);
}

export function noticeToEveryone(ch: Channels, notice: PushNotice) {
  return sendTo(ch, "everyone", notice);
}

/** One notice in each language: the Dutch one to the recipients who read Dutch, the English one to the others. */
export async function noticeInLanguages(
  ch: Channels,
  recipients: Recipients,
  [english, dutch]: readonly [PushNotice, PushNotice],
): Promise<number> {
  return (await sendTo(ch, recipients, english, false)) + (await sendTo(ch, recipients, dutch, true));
}

import type { Db } from "../db/connection.js";
import { hashToken } from "../sessions/auth.js";
import "./tables.js";

/** A browser's subscription as the Push API gives it: the push service's address and its keys. */
export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The most devices a member receives web push on; a new one beyond this ends the oldest. */
export const SUBSCRIPTIONS_PER_MEMBER = 5;

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** A subscription the app sent, checked: an https push service address and keys of their form. */
export function readSubscription(endpoint: string, p256dh: string, auth: string): WebPushSubscription | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || endpoint.length > 1000) return null;
  // an uncompressed P-256 point is 65 bytes (87 characters), an authentication secret 16 (22)
  if (p256dh.length !== 87 || !BASE64URL.test(p256dh)) return null;
  if (auth.length < 16 || auth.length > 100 || !BASE64URL.test(auth)) return null;
  return { endpoint, p256dh, auth };
}

/**
 * Holds a browser's subscription for the member whose session sent it. Like a phone's token it
 * moves to another member only from the app that subscribed (the same key); "refused"
 * otherwise. A member keeps the newest few.
 */
export async function subscribe(
  db: Db,
  memberId: number,
  session: string,
  sub: WebPushSubscription,
  deviceKey: string,
): Promise<"subscribed" | "refused"> {
  const deviceHash = deviceKey ? hashToken(deviceKey) : null;
  return db.transaction().execute(async (trx) => {
    const held = await trx
      .selectFrom("web_push_subscriptions")
      .select(["member_id", "device_hash"])
      .where("endpoint", "=", sub.endpoint)
      .executeTakeFirst();
    if (held && Number(held.member_id) !== memberId && (!deviceHash || held.device_hash !== deviceHash))
      return "refused";
    // later than the member's others, so "newest" holds within one millisecond too
    const top = await trx
      .selectFrom("web_push_subscriptions")
      .select((eb) => eb.fn.max("updated_at").as("at"))
      .where("member_id", "=", memberId)
      .executeTakeFirst();
    const values = {
      member_id: memberId,
      p256dh: sub.p256dh,
      auth: sub.auth,
      session_hash: hashToken(session),
      device_hash: deviceHash ?? held?.device_hash ?? null,
      updated_at: Math.max(Date.now(), Number(top?.at ?? 0) + 1),
    };
    await trx
      .insertInto("web_push_subscriptions")
      .values({ endpoint: sub.endpoint, ...values })
      .onConflict((oc) => oc.column("endpoint").doUpdateSet(values))
      .execute();
    const beyond = await trx
      .selectFrom("web_push_subscriptions")
      .select("endpoint")
      .where("member_id", "=", memberId)
      .orderBy("updated_at", "desc")
      .orderBy("endpoint")
      .offset(SUBSCRIPTIONS_PER_MEMBER)
      .limit(100)
      .execute();
    if (beyond.length > 0)
      await trx
        .deleteFrom("web_push_subscriptions")
        .where(
          "endpoint",
          "in",
          beyond.map((r) => r.endpoint),
        )
        .execute();
    return "subscribed";
  });
}

/** The member turned web push off on a device: its subscription goes. */
export async function unsubscribe(db: Db, memberId: number, endpoint: string): Promise<void> {
  await db
    .deleteFrom("web_push_subscriptions")
    .where("endpoint", "=", endpoint)
    .where("member_id", "=", memberId)
    .execute();
}

/** Subscriptions the push service said are gone (404, 410). */
export async function removeSubscriptions(db: Db, endpoints: readonly string[]): Promise<void> {
  if (endpoints.length === 0) return;
  await db
    .deleteFrom("web_push_subscriptions")
    .where("endpoint", "in", [...endpoints])
    .execute();
}

/** The subscriptions of members who want notices, with each member's language. */
export async function subscriptionsOf(
  db: Db,
  memberIds: readonly number[] | "everyone",
  dutch?: boolean,
): Promise<WebPushSubscription[]> {
  if (memberIds !== "everyone" && memberIds.length === 0) return [];
  let query = db
    .selectFrom("web_push_subscriptions")
    .innerJoin("members", "members.id", "web_push_subscriptions.member_id")
    .select([
      "web_push_subscriptions.endpoint",
      "web_push_subscriptions.p256dh",
      "web_push_subscriptions.auth",
    ])
    .where("members.push_notifications", "=", 1);
  if (dutch !== undefined) query = query.where("members.language", dutch ? "=" : "<>", "L1");
  if (memberIds !== "everyone") query = query.where("web_push_subscriptions.member_id", "in", [...memberIds]);
  return query.orderBy("web_push_subscriptions.endpoint").execute();
}

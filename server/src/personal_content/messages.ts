import type { Selectable } from "kysely";
import {
  ADMINISTRATOR_ID,
  type Conversation,
  type MessagesUpdate,
  type PersonalMessage,
  type PersonRef,
} from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { nextRevision } from "../db/revisions.js";
import { memberExists, memberNamesById } from "../members/profiles.js";
import { touchPart } from "./parts.js";
import type { MessageTable } from "./tables.js";

export const MAX_MESSAGE_LENGTH = 5000;

async function peopleById(db: Db, ids: readonly number[]): Promise<Map<number, PersonRef>> {
  const names = await memberNamesById(db, ids);
  return new Map(
    [...names].map(([id, r]) => [
      id,
      { id, first_name: r.first_name, middle_name: r.middle_name, last_name: r.last_name },
    ]),
  );
}

const unknownPerson = (id: number): PersonRef => ({ id, first_name: "", middle_name: "", last_name: "" });

/** Other members of a member's conversations that changed after a revision (all of them for 0). */
async function changedPartners(db: Db, memberId: number, since: number): Promise<number[]> {
  const sent = await db
    .selectFrom("messages")
    .select("recipient_id as other")
    .distinct()
    .where("sender_id", "=", memberId)
    .where("revision", ">", since)
    .execute();
  const received = await db
    .selectFrom("messages")
    .select("sender_id as other")
    .distinct()
    .where("recipient_id", "=", memberId)
    .where("revision", ">", since)
    .execute();
  return [...new Set([...sent, ...received].map((r) => Number(r.other)))];
}

/** The other members of every conversation, the one with the newest message first. */
async function orderMostRecent(db: Db, memberId: number): Promise<number[]> {
  const sent = await db
    .selectFrom("messages")
    .select((eb) => ["recipient_id as other", eb.fn.max("id").as("newest")])
    .where("sender_id", "=", memberId)
    .groupBy("recipient_id")
    .execute();
  const received = await db
    .selectFrom("messages")
    .select((eb) => ["sender_id as other", eb.fn.max("id").as("newest")])
    .where("recipient_id", "=", memberId)
    .groupBy("sender_id")
    .execute();
  const newest = new Map<number, number>();
  for (const r of [...sent, ...received]) {
    const other = Number(r.other);
    newest.set(other, Math.max(newest.get(other) ?? 0, Number(r.newest)));
  }
  return [...newest.entries()].sort((a, b) => b[1] - a[1]).map(([other]) => other);
}

function messageOut(
  row: Selectable<MessageTable>,
  viewer: number,
  people: Map<number, PersonRef>,
): PersonalMessage {
  const sender = Number(row.sender_id);
  return {
    id: Number(row.id),
    content: [row.content_en, row.content_nl],
    title: [row.title_en, row.title_nl],
    person: people.get(sender) ?? unknownPerson(sender),
    // The sender has read what they wrote; the recipient once they opened it.
    read_status: sender === viewer || Number(row.is_read) === 1,
    sent_at: Number(row.created_at),
  } satisfies PersonalMessage;
}

/**
 * The messages part for a member: the unread count, every conversation that changed after the
 * revision and the order of all conversations. For a first load (revision 0) conversations come
 * whole; after that only their new and changed messages, marked `changes_only`, so one new
 * message does not send the whole conversation again. Messages are oldest first.
 */
export async function messagesPart(db: Db, memberId: number, since: number): Promise<MessagesUpdate> {
  const partners = await changedPartners(db, memberId, since);
  const conversations: Conversation[] = [];
  if (partners.length > 0) {
    let query = db
      .selectFrom("messages")
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([eb("sender_id", "=", memberId), eb("recipient_id", "in", partners)]),
          eb.and([eb("recipient_id", "=", memberId), eb("sender_id", "in", partners)]),
        ]),
      );
    if (since > 0) query = query.where("revision", ">", since);
    const rows = await query.orderBy("id").execute();
    const people = await peopleById(db, [memberId, ...partners]);
    const byPartner = new Map<number, PersonalMessage[]>(partners.map((p) => [p, []]));
    for (const row of rows) {
      const other = Number(row.sender_id) === memberId ? Number(row.recipient_id) : Number(row.sender_id);
      byPartner.get(other)?.push(messageOut(row, memberId, people));
    }
    for (const [other, messages] of byPartner) {
      const person = people.get(other) ?? unknownPerson(other);
      conversations.push(
        since > 0 ? { other: person, messages, changes_only: true } : { other: person, messages },
      );
    }
  }
  const unread = await db
    .selectFrom("messages")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("recipient_id", "=", memberId)
    .where("is_read", "=", 0)
    .executeTakeFirst();
  return {
    num_unread_messages: Number(unread?.n ?? 0),
    conversation_updates: conversations,
    order_most_recent: await orderMostRecent(db, memberId),
  } satisfies MessagesUpdate;
}

export interface NewMessage {
  from: number;
  to: number;
  content: [string, string];
  title?: [string, string];
  createdAt?: number;
}

/** Why a message cannot be sent, or null when it can. */
export async function refuseMessage(
  db: Db,
  from: number,
  to: number,
  content: string,
): Promise<string | null> {
  if (to === ADMINISTRATOR_ID) return "The administrator cannot be answered";
  if (to === from) return "A message needs another member";
  if (content.trim() === "") return "The message is empty";
  if (content.length > MAX_MESSAGE_LENGTH) return "The message is too long";
  const exists = await memberExists(db, to);
  return exists ? null : "Unknown member";
}

/** The row of a message to one recipient. */
function messageRow(m: Omit<NewMessage, "to">, to: number, revision: number) {
  return {
    sender_id: m.from,
    recipient_id: to,
    content_en: m.content[0],
    content_nl: m.content[1],
    title_en: m.title?.[0] ?? "",
    title_nl: m.title?.[1] ?? "",
    is_read: 0,
    created_at: m.createdAt ?? Date.now(),
    revision,
  };
}

/** Stores a message (checked by the caller); both members' message parts change. */
export async function storeMessage(db: Db, m: NewMessage): Promise<number> {
  const revision = await nextRevision(db);
  const row = await db
    .insertInto("messages")
    .values(messageRow(m, m.to, revision))
    .returning("id")
    .executeTakeFirstOrThrow();
  await touchPart(db, [m.from, m.to], "mess", revision);
  return Number(row.id);
}

/** Stores one message to many members at one revision (the administrator's to an event or everyone). */
export async function storeMessages(
  db: Db,
  m: Omit<NewMessage, "to">,
  recipients: readonly number[],
): Promise<void> {
  if (recipients.length === 0) return;
  const revision = await nextRevision(db);
  const sent = { ...m, createdAt: m.createdAt ?? Date.now() };
  for (let i = 0; i < recipients.length; i += 500) {
    await db
      .insertInto("messages")
      .values(recipients.slice(i, i + 500).map((to) => messageRow(sent, to, revision)))
      .execute();
  }
  await touchPart(db, [m.from, ...recipients], "mess", revision);
}

/**
 * Marks what the other member sent to this member as read, up to and including a message id,
 * or the whole conversation when no id is given. Answers how many messages changed.
 */
export async function markConversationRead(
  db: Db,
  memberId: number,
  otherId: number,
  lastId: number | null,
): Promise<number> {
  let unread = db
    .selectFrom("messages")
    .select("id")
    .where("recipient_id", "=", memberId)
    .where("sender_id", "=", otherId)
    .where("is_read", "=", 0);
  if (lastId !== null) unread = unread.where("id", "<=", lastId);
  const ids = (await unread.execute()).map((r) => Number(r.id));
  if (ids.length === 0) return 0;
  const revision = await nextRevision(db);
  await db.updateTable("messages").set({ is_read: 1, revision }).where("id", "in", ids).execute();
  await touchPart(db, [memberId], "mess", revision);
  return ids.length;
}

/** Removes a member's messages; the partners' message parts change so their lists drop them. */
export async function eraseMessages(db: Db, memberId: number): Promise<void> {
  const partners = await changedPartners(db, memberId, -1);
  await db
    .deleteFrom("messages")
    .where((eb) => eb.or([eb("sender_id", "=", memberId), eb("recipient_id", "=", memberId)]))
    .execute();
  if (partners.length > 0) await touchPart(db, partners, "mess", await nextRevision(db));
}

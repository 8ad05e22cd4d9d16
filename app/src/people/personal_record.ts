/**
 * The personal content record: everything that belongs to the logged-in member alone (the
 * conversations of personal messages, the favourites, the attended events), its new-record
 * shape, the defensive reading of a stored copy, the merge of a server update into it, and the
 * record itself with the conversation on screen. The loader lives in personal.ts, the message
 * screens in messages.ts; both read the record from here.
 */

import {
  type AttendancePart,
  type Conversation,
  FAVOURITE_LISTS,
  type FavouritesPart,
  type Id,
  type LangPair,
  type NewestFavourite,
  type PersonalMessage,
  type PersonRef,
  PLACEHOLDER_MESSAGE_ID,
} from "../../../shared/wire";
import { writeTaken } from "../core/protocol";
import type { Reply } from "../core/request";

export { ADMINISTRATOR_ID, PLACEHOLDER_MESSAGE_ID } from "../../../shared/wire";
export type { Conversation, FavouritesPart, Id, NewestFavourite, PersonalMessage, PersonRef };

/**
 * The messages part as the app holds it: the conversations keyed by the other member's id, into
 * which the server's `conversation_updates` are merged (shared/personal.ts has the wire form).
 */
export interface MessagesPart {
  num_unread_messages: number;
  /** By the other member's id. */
  conversations: Record<string, Conversation>;
  /** The other members' ids, the most recent conversation first. */
  order_most_recent: number[];
}

export interface PersonalRecord {
  mess: MessagesPart;
  favo: FavouritesPart;
  /** The events the member attends; present only once the server has sent it. */
  atte?: AttendancePart;
  /** The stamp of the last merged answer. */
  last_update: Id;
}

/** The answer of a personal update as received: every part is checked before it is merged. */
export interface PersonalAnswer {
  result?: unknown;
  content?: {
    mess?: { new_content?: unknown; content?: unknown };
    favo?: { new_content?: unknown; content?: unknown };
    atte?: unknown;
  };
  last_update?: unknown;
}

export function newFavouritesPart(): FavouritesPart {
  return {
    all: Object.fromEntries(FAVOURITE_LISTS.map((name) => [name, []])),
    newest: [],
    next_programme_items: [],
  };
}

export function newPersonalRecord(): PersonalRecord {
  return {
    mess: { num_unread_messages: 0, conversations: {}, order_most_recent: [] },
    favo: newFavouritesPart(),
    last_update: 0,
  };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
export const isId = (v: unknown): v is Id =>
  (typeof v === "number" && Number.isFinite(v)) || (typeof v === "string" && v !== "");
const text = (v: unknown): string =>
  typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);
const pair = (v: unknown): LangPair => (Array.isArray(v) ? [text(v[0]), text(v[1])] : [text(v), text(v)]);
const count = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

function personRef(v: unknown): PersonRef | undefined {
  if (!isObject(v) || !isId(v.id)) return undefined;
  return {
    id: v.id,
    first_name: text(v.first_name),
    middle_name: text(v.middle_name),
    last_name: text(v.last_name),
  };
}

function message(v: unknown): PersonalMessage | undefined {
  if (!isObject(v) || !isId(v.id)) return undefined;
  const person = personRef(v.person);
  if (!person) return undefined;
  return {
    id: v.id,
    content: pair(v.content),
    title: pair(v.title),
    person,
    read_status: v.read_status === true,
    ...(Number.isFinite(v.sent_at) ? { sent_at: v.sent_at as number } : {}),
  };
}

/** A conversation as the server or the store gives it; undefined when it names no other member. */
export function readConversation(v: unknown): Conversation | undefined {
  if (!isObject(v)) return undefined;
  const other = personRef(v.other);
  if (!other) return undefined;
  const messages = Array.isArray(v.messages) ? v.messages.map(message).filter((m) => m !== undefined) : [];
  return { other, messages };
}

function orderList(v: unknown): number[] {
  return Array.isArray(v) ? v.map(Number).filter((n) => Number.isInteger(n)) : [];
}

function readFavourites(v: unknown): FavouritesPart {
  const out = newFavouritesPart();
  if (!isObject(v)) return out;
  if (isObject(v.all)) {
    for (const [name, list] of Object.entries(v.all))
      if (Array.isArray(list)) out.all[name] = list.filter(isId);
  }
  if (Array.isArray(v.newest)) {
    out.newest = v.newest
      .filter(
        (e): e is Record<string, unknown> => isObject(e) && isId(e.id_item) && typeof e.itemtype === "string",
      )
      .map((e) => ({ id_item: e.id_item as Id, itemtype: e.itemtype as string }));
  }
  if (Array.isArray(v.next_programme_items)) out.next_programme_items = v.next_programme_items.filter(isId);
  return out;
}

function readAttendance(v: unknown): { events: string[] } {
  const events = isObject(v) && Array.isArray(v.events) ? v.events : [];
  return { events: events.filter(isId).map(String) };
}

/** A stored record, with missing or broken parts as in a new record; undefined when it is no record. */
export function readPersonalRecord(v: unknown): PersonalRecord | undefined {
  if (!isObject(v) || !isObject(v.mess) || !isObject(v.favo)) return undefined;
  const conversations: Record<string, Conversation> = {};
  if (isObject(v.mess.conversations)) {
    for (const raw of Object.values(v.mess.conversations)) {
      const c = readConversation(raw);
      if (c) conversations[String(c.other.id)] = c;
    }
  }
  const record: PersonalRecord = {
    mess: {
      num_unread_messages: count(v.mess.num_unread_messages),
      conversations,
      order_most_recent: orderList(v.mess.order_most_recent),
    },
    favo: readFavourites(v.favo),
    last_update: isId(v.last_update) ? v.last_update : 0,
  };
  if (v.atte !== undefined && v.atte !== null) record.atte = readAttendance(v.atte);
  return record;
}

/**
 * A held conversation with the changed messages of an update (marked `changes_only`): a message
 * of the same id is replaced, new ones join in id order, and messages sent from this app that
 * wait for their id give way to the server's copies.
 */
export function withMessageChanges(held: Conversation, changes: Conversation): Conversation {
  const byId = new Map<string, PersonalMessage>();
  for (const m of held.messages) if (m.id !== PLACEHOLDER_MESSAGE_ID) byId.set(String(m.id), m);
  for (const m of changes.messages) byId.set(String(m.id), m);
  const messages = [...byId.values()].sort((a, b) => Number(a.id) - Number(b.id));
  return { other: changes.other, messages };
}

/**
 * Merges a personal update into a record and gives the merged record (the given one is left
 * as it was). Only a "success" answer is merged: a changed messages part brings the unread
 * count, conversations (whole, or their changed messages to merge) and the order; a changed favourites part replaces the favourites
 * whole; an attendance part replaces the attendance; the answer's stamp is taken.
 */
/** A successful answer in which no part has new content (only the stamp may have moved). */
export function nothingNew(answer: PersonalAnswer): boolean {
  const { mess, favo, atte } = answer.content ?? {};
  return (
    answer.result === "success" &&
    mess?.new_content !== true &&
    favo?.new_content !== true &&
    (atte === undefined || atte === null)
  );
}

export function mergePersonalUpdate(
  record: PersonalRecord,
  answer: PersonalAnswer | undefined,
): PersonalRecord {
  if (answer?.result !== "success") return record;
  const out: PersonalRecord = {
    ...record,
    mess: { ...record.mess, conversations: { ...record.mess.conversations } },
  };
  const mess = answer.content?.mess;
  if (mess?.new_content === true && isObject(mess.content)) {
    const updates = mess.content.conversation_updates;
    const list = Array.isArray(updates) ? updates : isObject(updates) ? Object.values(updates) : [];
    for (const raw of list) {
      const c = readConversation(raw);
      if (!c) continue;
      const key = String(c.other.id);
      const held = out.mess.conversations[key];
      out.mess.conversations[key] =
        isObject(raw) && raw.changes_only === true && held ? withMessageChanges(held, c) : c;
    }
    out.mess.num_unread_messages = count(mess.content.num_unread_messages);
    out.mess.order_most_recent = orderList(mess.content.order_most_recent);
  }
  const favo = answer.content?.favo;
  if (favo?.new_content === true && isObject(favo.content)) out.favo = readFavourites(favo.content);
  const atte = answer.content?.atte;
  if (atte !== undefined && atte !== null) out.atte = readAttendance(atte);
  if (isId(answer.last_update)) out.last_update = answer.last_update;
  return out;
}

/**
 * The record after a message was sent: the conversation (created when new, with the other
 * member's names) gains the message as the newest, read, with the placeholder id, and the
 * other member moves to the front of the order.
 */
export function withSentMessage(
  record: PersonalRecord,
  other: PersonRef,
  own: PersonRef,
  textAsTyped: string,
  sentAt: number = Date.now(),
): PersonalRecord {
  const key = String(other.id);
  const held = record.mess.conversations[key];
  const sent: PersonalMessage = {
    id: PLACEHOLDER_MESSAGE_ID,
    content: [textAsTyped, textAsTyped],
    title: ["", ""],
    person: own,
    read_status: true,
    sent_at: sentAt,
  };
  const conversation: Conversation = {
    other: held?.other ?? other,
    messages: [...(held?.messages ?? []), sent],
  };
  const otherId = Number(other.id);
  return {
    ...record,
    mess: {
      ...record.mess,
      conversations: { ...record.mess.conversations, [key]: conversation },
      order_most_recent: [otherId, ...record.mess.order_most_recent.filter((id) => id !== otherId)],
    },
  };
}

// ---- the held record ----------------------------------------------------------------------

/** The member's personal content record; null until loaded. Replaced only through setPersonalData. */
export let personal_data: PersonalRecord | null = null;

/** The conversation shown on the conversation page, or null. */
export let mess_currentConversation: Conversation | null = null;

/**
 * Programme item id → 1 for every favourite programme item of the held record; the programme
 * lists draw their stars from it.
 */
export let progfavs: Record<string, number> = {};

export function setPersonalData(record: PersonalRecord | null): void {
  personal_data = record;
  if (record) rebuildProgfavs(record);
}

export function setCurrentConversation(conversation: Conversation | null): void {
  mess_currentConversation = conversation;
}

/**
 * Changes the held record's attendance of an event, in memory (a missing list counts as empty);
 * nothing while no record is held.
 */
export function setAttending(eventId: string, attending: boolean): void {
  if (!personal_data) return;
  const others = (personal_data.atte?.events ?? []).filter((id) => String(id) !== eventId);
  personal_data.atte = { events: attending ? [...others, eventId] : others };
}

/** Builds progfavs anew from the favourites list "PROGRAMME". */
export function rebuildProgfavs(record: PersonalRecord): void {
  progfavs = Object.fromEntries((record.favo.all.PROGRAMME ?? []).map((id) => [String(id), 1]));
}

/**
 * Whether the server took a change of the personal content: a 2xx, unless its reply (read only
 * from a server that says its replies refuse) names a result other than "success".
 */
export function personalChangeStored(reply: Reply): boolean {
  return writeTaken(reply, (answer) => {
    const result = (answer as { result?: unknown } | null)?.result;
    return result !== undefined && result !== "success";
  });
}

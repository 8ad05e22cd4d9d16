import type { ContentKind } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { itemOf } from "../events/items.js";
import type { StreamItemKind } from "./tables.js";

/** Longest reply, in characters. */
export const MAX_REPLY_LENGTH = 1000;

/** The reply types and where their parents live: a kind of stream item or of event content. */
const PARENTS: Record<string, { stream: StreamItemKind } | { event: ContentKind }> = {
  TEXT: { stream: "text" },
  PHOTO: { stream: "photo" },
  VIDEO: { stream: "video" },
  PROGRAMME: { event: "program" },
  CALENDAR: { event: "calendar" },
};

export function isReplyType(type: string): boolean {
  return Object.hasOwn(PARENTS, type);
}

/** Whether the parent of a reply exists: an active stream item of its kind, or an event content item. */
export async function replyParentExists(db: Db, type: string, id: number): Promise<boolean> {
  const parent = PARENTS[type];
  if (!parent) return false;
  if ("stream" in parent) {
    const row = await db
      .selectFrom("stream_items")
      .select("id")
      .where("id", "=", id)
      .where("kind", "=", parent.stream)
      .where("state", "=", "active")
      .executeTakeFirst();
    return row !== undefined;
  }
  return (await itemOf(db, parent.event, id)) !== undefined;
}

import type { ReplyMap, StreamAnswer, StreamItem, StreamKind } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { currentRevision } from "../db/revisions.js";
import type { StreamItemRow, StreamReplyRow } from "./records.js";

/** How many items of each kind the app keeps in its stored copy (the maps in memory keep all). */
export interface StoredLimits {
  text: number;
  photo: number;
  video: number;
}

function segmentsOf(text: string): number[] {
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list.map(Number).filter(Number.isInteger) : [];
  } catch {
    return [];
  }
}

/**
 * An item as the app receives it. A poster's picture on this server is sent as its path
 * ("custom/image.php?id=…"), which the app reads relative to the server's root address.
 */
export function itemJson(row: StreamItemRow): StreamItem {
  const item: StreamItem = {
    id: Number(row.id),
    state: row.state,
    published: row.published,
    segments: segmentsOf(row.segments),
    platform: row.platform,
    user: row.user_name,
    source_person: row.source_person,
  };
  if (row.profile_image) item.profile_image = row.profile_image;
  if (row.id_person !== null && row.id_person !== undefined) item.id_person = Number(row.id_person);
  if (row.kind === "text") item.content = row.content;
  if (row.kind === "photo") {
    item.photo_url = row.photo_url;
    item.has_stored_image = row.has_stored_image ? "1" : "0";
    item.text = row.caption;
  }
  if (row.kind === "video") {
    item.video_type = Number(row.video_type);
    item.video_id = row.video_id;
    item.text = row.caption;
  }
  return item;
}

/** Replies by parent type and parent id, each list in the order of writing. */
function replyMap(rows: StreamReplyRow[]): ReplyMap {
  const map: ReplyMap = {};
  for (const row of rows) {
    map[row.parent_type] ??= {};
    const byParent = map[row.parent_type];
    byParent[row.parent_id] ??= [];
    byParent[row.parent_id].push({
      id: Number(row.id),
      source_id: Number(row.source_id),
      comment: row.comment,
      published: row.published,
    });
  }
  return map;
}

/**
 * The answer to a stream load. Stamp 0: every active item. A later stamp: only the items that
 * changed after it, those that became "deleted" included. The app replaces its replies whole,
 * so they come complete, and only when some reply changed since the stamp (or on a full load).
 */
export async function streamAnswer(db: Db, sent: number, limits: StoredLimits): Promise<StreamAnswer> {
  // Read first: a change committed meanwhile is sent again next time rather than missed.
  const stamp = await currentRevision(db);
  // A stamp from before a reset of the database is past the present one: send everything.
  const since = sent > stamp ? 0 : sent;
  let query = db.selectFrom("stream_items").selectAll().orderBy("id");
  query = since > 0 ? query.where("revision", ">", since) : query.where("state", "=", "active");
  const rows = await query.execute();

  const lists: Record<StreamKind, Record<string, Record<string, StreamItem>>> = {
    text: {},
    photos: {},
    videos: {},
  };
  for (const row of rows) {
    const kind = row.kind === "text" ? "text" : row.kind === "photo" ? "photos" : "videos";
    const eventKey = `event_${Number(row.event_id)}`;
    lists[kind][eventKey] ??= {};
    lists[kind][eventKey][String(row.id)] = itemJson(row);
  }

  const repliesChanged =
    since === 0 ||
    (await db
      .selectFrom("stream_replies")
      .select("id")
      .where("revision", ">", since)
      .limit(1)
      .executeTakeFirst()) !== undefined;
  const replies = repliesChanged
    ? await db
        .selectFrom("stream_replies")
        .selectAll()
        .where("state", "=", "active")
        .orderBy("published")
        .orderBy("id")
        .execute()
    : undefined;
  return {
    last_load: String(stamp),
    stream_min_text: limits.text,
    stream_min_photo: limits.photo,
    stream_min_video: limits.video,
    text: lists.text,
    photos: lists.photos,
    videos: lists.videos,
    ...(replies ? { replies: replyMap(replies) } : {}),
  } satisfies StreamAnswer;
}

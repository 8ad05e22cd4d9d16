import type { StreamItem } from "../../../shared/wire";

export type { ReplyMap, StreamAnswerKind, StreamItem, StreamKind, StreamReply } from "../../../shared/wire";

/** Event key ("event_0" general, "event_" + id) → items, newest first. */
export type FeedMap = Record<string, StreamItem[]>;

/** Ids are compared by value: the text of a number equals the number. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

import type { Generated } from "kysely";

/** An event's schedule address and what its checks left. */
export interface ScheduleFollowTable {
  event_id: number;
  url: string;
  /** The entity tag and last change of the last answer, sent back with the next request. */
  etag: string | null;
  last_modified: string | null;
  /** Digest of the last text fetched, so an unchanged text is not imported again. */
  digest: string | null;
  checked_at: number;
  next_at: number;
  /** Set while a check runs (the time it gives up by), so one process checks at a time. */
  running_until: number;
  /** Why the last check gave no programme, shown until a check succeeds. */
  problem: string | null;
}

/** What a check changed ("2 moved, 1 added") or why it was refused. */
export interface ScheduleFollowLogTable {
  id: Generated<number>;
  event_id: number;
  at: number;
  outcome: "changed" | "refused" | "failed";
  text: string;
}

declare module "../db/types.js" {
  interface Tables {
    schedule_follows: ScheduleFollowTable;
    schedule_follow_log: ScheduleFollowLogTable;
  }
}

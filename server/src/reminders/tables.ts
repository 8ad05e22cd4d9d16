/** A reminder of a starred session or a planned meeting, due at a time; sent or dropped once. */
export interface ReminderJobTable {
  member_id: number;
  kind: "session" | "meeting";
  item_id: number;
  /** When the session or meeting starts: a moved one is a new job. */
  starts_at: number;
  due_at: number;
  /** When it was taken to be sent (or dropped as late); null while it waits. */
  sent_at: number | null;
}

/** A programme item's time and rooms as last noticed, to tell members what changed. */
export interface SessionFactsTable {
  item_id: number;
  event_id: number;
  /** Its start in milliseconds, null when its day or time cannot be read. */
  starts_at: number | null;
  /** `SessionFacts` as JSON. */
  facts: string;
}

/** How far the notices have followed the content: the programme's revision last read. */
export interface NoticeMarkTable {
  name: string;
  value: number;
}

declare module "../db/types.js" {
  interface Tables {
    reminder_jobs: ReminderJobTable;
    session_facts: SessionFactsTable;
    notice_marks: NoticeMarkTable;
  }
}

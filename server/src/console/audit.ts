import type { Db } from "../db/connection.js";

/** The organiser a console change is made by. */
export interface Actor {
  memberId: number;
  email: string;
}

export interface Change {
  /** What was done: "save program", "delete link", "send message", … */
  action: string;
  /** What it was done to: "program 32801", "segment 3", "event 322 attendees", … */
  subject: string;
  before?: unknown;
  after?: unknown;
}

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

/** Writes one change to the audit log; called inside the change's own transaction. */
export async function recordChange(trx: Db, actor: Actor, change: Change, at = Date.now()): Promise<void> {
  await trx
    .insertInto("console_audit")
    .values({
      member_id: actor.memberId,
      actor: actor.email,
      at,
      action: change.action,
      subject: change.subject,
      before: json(change.before),
      after: json(change.after),
    })
    .execute();
}

/** The newest entries of the audit log first. */
export async function auditEntries(db: Db, limit: number, offset = 0) {
  return db
    .selectFrom("console_audit")
    .selectAll()
    .orderBy("id", "desc")
    .limit(limit)
    .offset(offset)
    .execute();
}

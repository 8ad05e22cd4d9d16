import type { Generated } from "kysely";

/** Table types of the organiser console: its sessions, second factors and audit log. */

/** A console session; the cookie carries the token, the table only its hash. */
export interface ConsoleSessionTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  /** The last request of the session: an idle session ends. */
  seen_at: number;
  /** 1 once the second factor was given (or none was needed). */
  second_factor: number;
  ended: number;
}

/** An organiser's TOTP secret, encrypted; unconfirmed until a first code matched. */
export interface ConsoleTotpTable {
  member_id: number;
  secret: string;
  confirmed: number;
  /** The time step of the last code accepted: a code counts once. */
  last_step: number;
}

/** One change made in the console: who, when, what, and the record before and after (JSON). */
export interface ConsoleAuditTable {
  id: Generated<number>;
  member_id: number;
  /** The organiser's address at the time, kept when the member is gone. */
  actor: string;
  at: number;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

declare module "../db/types.js" {
  interface Tables {
    console_sessions: ConsoleSessionTable;
    console_totp: ConsoleTotpTable;
    console_audit: ConsoleAuditTable;
  }
}

/**
 * Table types of the database. Each endpoint family adds the interfaces of its own tables
 * here through declaration merging in its own file (see `Tables` users), so that one Kysely
 * instance knows every table.
 */
export interface RevisionTable {
  name: string;
  value: number;
}

export interface TombstoneTable {
  kind: string;
  item_id: string;
  revision: number;
}

export interface SessionTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  ended: number;
  /** Last use, rounded to the hour or so (it is written again only when older than that). */
  last_used_at: number;
  /** The end of the session whatever its use, and how long it may go unused. */
  expires_at: number;
  idle_ms: number;
}

export interface Tables {
  revisions: RevisionTable;
  tombstones: TombstoneTable;
  sessions: SessionTable;
}

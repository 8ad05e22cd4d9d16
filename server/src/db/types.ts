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
}

export interface Tables {
  revisions: RevisionTable;
  tombstones: TombstoneTable;
  sessions: SessionTable;
}

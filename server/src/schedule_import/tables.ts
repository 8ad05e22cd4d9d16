/** Which content item each source id of an imported schedule became. */
export interface ImportSourceTable {
  event_id: number;
  /** The content kind of the item (program, locations, categories, speakers). */
  kind: string;
  /** The source's own key: an event's guid or UID, a room or track name, a person's id or name. */
  source_id: string;
  item_id: number;
  /** 1 when the import made the item (and removes it with the source), 0 when it matched one. */
  owned: number;
}

declare module "../db/types.js" {
  interface Tables {
    import_sources: ImportSourceTable;
  }
}

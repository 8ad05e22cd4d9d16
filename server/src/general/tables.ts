/** Tables of the general dynamic content: the market segments and the app-wide settings. */
export interface SegmentTable {
  id_segment: number;
  /** Place in the server's order of the segments. */
  position: number;
  segment_L0: string;
  segment_L1: string;
  revision: number;
}

export interface GeneralSettingTable {
  name: string;
  value: string;
  revision: number;
}

declare module "../db/types.js" {
  interface Tables {
    segments: SegmentTable;
    general_settings: GeneralSettingTable;
  }
}

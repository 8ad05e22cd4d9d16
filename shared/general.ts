/** The general dynamic content (`target` "dyn_content"): the market segments and app-wide settings. */

export interface Segment {
  id_segment: number | string;
  segment_L0: string;
  segment_L1: string;
}

/** The segments, the version, and the settings the request named that the server holds. */
export interface DynContent {
  last_update: string | number;
  segments: Segment[];
  app_name?: string;
  pushwoosh_appid?: string;
  pushwoosh_android_app_code?: string;
  "1op1_enabled"?: string | number;
  [setting: string]: unknown;
}

/**
 * The event content as the server sends it and the app holds it: the whole record
 * (appContent.php) and the differences since a stamp (appContentUpdate.php).
 */

/** The event content kinds that carry an id list, in the order the app sends them in an update. */
export const CONTENT_KINDS = [
  "calendar",
  "categories",
  "information",
  "locations",
  "speakers",
  "sponsors",
  "program",
] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];

/** A text in both languages: English first, Dutch second. */
export type LangPair = [string, string];

/** Ids arrive as numbers or texts; they are always compared on their text form. */
export type Id = number | string;

/** First day and start time, and last day, as the server writes them. */
export interface DateSpan {
  byea: number | string;
  bmon: number | string;
  bday: number | string;
  /** hh:mm:ss */
  btime: string;
  /** 0 when there is no last day. */
  eyea: number | string;
  emon: number | string;
  eday: number | string;
}

export interface EventFields extends DateSpan {
  id: number;
  plattegrond_img_url: string;
  /** The event's name, shown in the menu when the label table has no caption for the event. */
  name?: string;
  /** The zone its dates and times are written in (IANA name); sent with `event-zone` only. */
  time_zone?: string;
}

export interface EventRecord {
  data: EventFields;
  program: Id[];
  speakers: Id[];
  locations: Id[];
  categories: Id[];
  sponsors: Id[];
  information: Id[];
  /** Member (profile) ids; 0 stands for nobody and is skipped. */
  attendees: Id[];
}

export interface ProgramItem {
  progId: number;
  eventid: number;
  /** YYYY-MM-DD */
  progDat: string;
  /** hh:mm */
  progTyB: string;
  /** hh:mm */
  progTyE: string;
  progTit: LangPair;
  ProgCon: LangPair;
  progLoc: Id[];
  progSpr: Id[];
  progCat: Id[];
  /** "P" marks a parallel header. */
  progTyp: string;
  /** Parallel group number; 0 means none. */
  progPar: number;
  progImg: string;
  progVolg: number;
  /** "Y" for a one-on-one slot. */
  progIs1op1: string;
  progExecutives: Id[];
}

export interface SpeakerRecord {
  aSpeaid: number;
  eventid: number;
  aSpeafname: string;
  aSpeatname: string;
  aSpealname: string;
  aSpeatitel: string;
  aSpeacomp: string;
  /** Picture ids of the picture service; may be empty. */
  aSpeaImgs: Id[];
  /** Full picture address used when `aSpeaImgs` is empty; may be empty. */
  aSpeapurl: string;
  aSpeacont: LangPair;
}

export interface SponsorRecord {
  spon_id: number;
  eventid: number;
  spon_name: string;
  spon_iurl: string;
  spon_imgs: Id[];
  spon_main: string;
  spon_boot: string;
  spon_mail: string;
  /** Web address without its scheme. */
  spon_web: string;
  spon_cont: LangPair;
}

export interface LocationRecord {
  loca_id: number;
  loca_name: LangPair;
}

export interface CategoryRecord {
  prca_id?: number;
  prca_name: LangPair;
}

export interface InformationRecord {
  info_id?: number;
  info_page: LangPair;
  /** HTML-escaped markup. */
  info_content: LangPair;
  /** Picture id of the picture service; empty when none. */
  info_imgs: Id | "";
  /** 1 or 2: the column it is shown in. */
  info_kolom: number;
}

export interface CalendarItem extends DateSpan {
  id: number;
  title: LangPair;
  description: LangPair;
  location: LangPair;
  /** hh:mm:ss */
  etime: string;
  segments: Id[];
  is_event: boolean;
  "1op1_locatie_beschrijving": LangPair;
}

/** The record of each content kind. */
export interface ContentRecords {
  calendar: CalendarItem;
  categories: CategoryRecord;
  information: InformationRecord;
  locations: LocationRecord;
  speakers: SpeakerRecord;
  sponsors: SponsorRecord;
  program: ProgramItem;
}

/** A content map keyed by id text, plus the key `ids` listing the ids it holds. */
export type KindMap<T> = { [id: string]: T } & { ids?: Id[] };

export type EventContent = { events: { [id: string]: EventRecord } } & {
  [K in ContentKind]: KindMap<ContentRecords[K]>;
};

/** The whole record (appContent.php). */
export interface EventData {
  content: EventContent;
  /** Version stamp of the content, sent back unchanged with every update request. */
  last_update: Id;
}

/** What changed in one kind since a stamp, in the order the app applies it. */
export interface KindChanges<T> {
  delete?: number[];
  update?: Record<string, T>;
  new?: Record<string, T>;
}

/**
 * The differences since a stamp (appContentUpdate.php): the changed kinds, every event (left out
 * when the events are the ones the stamp's reply carried), the new stamp.
 */
export type EventUpdate = { [K in ContentKind]?: KindChanges<ContentRecords[K]> } & {
  events?: EventContent["events"];
  last_update: number;
};

/**
 * The answer of a calendar feed request (`action` "address" or "renew"): the feed of the member's
 * starred sessions at its https address and as a webcal:// subscription; `error` 401 when the
 * session proves no member.
 */
export type CalendarFeedReply =
  { result: true; https: string; webcal: string } | { result: false; error: number };

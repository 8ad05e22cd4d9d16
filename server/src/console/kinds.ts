/*
 * Describes as plain data how the console edits the event and each content kind: the typed fields
 * an organiser fills in, a function that captions a stored record, and the values a new record
 * starts with. Nothing here reads or writes storage. The field names are the keys of the records
 * themselves, so their odd spelling and capitals must stay as they are. Captions run on loose
 * records and put empty text where a key is absent. The two lists at the end pick kinds out of the
 * same set of keys for other console code.
 */
import type { ContentKind } from "../../../shared/wire.js";
import type { FieldDef, Json } from "./fields.js";

/** The forms of the event and of every content kind: their fields, a caption per record, a new record. */
export interface KindForm {
  /** The list's heading. */
  title: string;
  /** One record. */
  one: string;
  fields: FieldDef[];
  /**
   * Gets the record as untyped Json, so each implementation has to cope with absent keys.
   */
  caption(record: Json): string;
  /** A new record's fields before the form fills them. */
  empty: Json;
}

/**
 * Picks one entry of a pair of texts, the first unless `i` says otherwise. A value that is not an
 * array, or an entry that is absent or null, gives "": pair(["Hall", "Zaal"]) is "Hall" and
 * pair(undefined) is "". The captions below leave `i` out, so they show the first entry alone.
 */
const pair = (v: unknown, i = 0) => (Array.isArray(v) ? String(v[i] ?? "") : "");
/**
 * One array object shared by every `empty` record below that needs a pair. Code that fills a new
 * record must put a new array in its place, since writing into this one would change the default
 * of all those forms at once.
 */
const noPair = ["", ""];

/**
 * Stands apart from KIND_FORMS because the event is not one of that record's keys. Its `empty`
 * presets nothing, so a new event holds just what the form fills in.
 */
export const EVENT_FORM: KindForm = {
  title: "Event",
  one: "event",
  fields: [
    { name: "name", label: "Name", type: "text" },
    { name: "first", label: "First day", type: "firstDay" },
    { name: "btime", label: "Starts at", type: "clock" },
    { name: "last", label: "Last day (empty for one day)", type: "lastDay" },
    { name: "plattegrond_img_url", label: "Venue map", type: "picturePath" },
  ],
  // An event without a name gets an empty caption, not the word "undefined".
  caption: (r) => String(r.name ?? ""),
  empty: {},
};

/**
 * Typed as a Record over ContentKind, so a lookup by kind finds a form, and a kind added to that
 * type does not compile until it has one here. In a choice field each option is the stored value
 * followed by the text shown: "P" is stored where the organiser reads "Header of parallel
 * sessions". A refs field names in `refs` the kind it points at, spelled like a key of this
 * record.
 */
export const KIND_FORMS: Record<ContentKind, KindForm> = {
  program: {
    title: "Program",
    one: "program item",
    fields: [
      { name: "progTit", label: "Title", type: "pair" },
      { name: "progDat", label: "Date", type: "date" },
      { name: "progTyB", label: "Begins", type: "time" },
      { name: "progTyE", label: "Ends", type: "time" },
      { name: "ProgCon", label: "Description", type: "markupPair" },
      { name: "progLoc", label: "Locations", type: "refs", refs: "locations" },
      { name: "progSpr", label: "Speakers", type: "refs", refs: "speakers" },
      { name: "progCat", label: "Categories", type: "refs", refs: "categories" },
      {
        name: "progTyp",
        label: "Kind",
        type: "choice",
        options: [
          ["", "Session"],
          ["P", "Header of parallel sessions"],
        ],
      },
      { name: "progPar", label: "Parallel group (0 for none)", type: "int" },
      { name: "progImg", label: "Text beside the time of a parallel header", type: "text" },
      { name: "progVolg", label: "Order", type: "int" },
      { name: "progIs1op1", label: "A slot for one-on-one meetings", type: "yesNo" },
      { name: "progExecutives", label: "Experts of the one-on-one slot (member numbers)", type: "ids" },
    ],
    // Times 09:00 and 10:00 with the title pair ["Opening", ""] end the caption in "09:00–10:00
    // Opening". A record with none of these keys still gives the dash between two spaces, so the
    // caption is not empty.
    caption: (r) => `${r.progDat ?? ""} ${r.progTyB ?? ""}–${r.progTyE ?? ""} ${pair(r.progTit)}`,
    empty: {
      progTit: noPair,
      ProgCon: noPair,
      progLoc: [],
      progSpr: [],
      progCat: [],
      progTyp: "",
      progPar: 0,
      progImg: "",
      progVolg: 0,
      progIs1op1: "N",
      progExecutives: [],
    },
  },
  speakers: {
    title: "Speakers",
    one: "speaker",
    fields: [
      { name: "aSpeatitel", label: "Title (Dr., Prof.)", type: "text" },
      { name: "aSpeafname", label: "First name", type: "text" },
      { name: "aSpeatname", label: "Middle name", type: "text" },
      { name: "aSpealname", label: "Last name", type: "text" },
      { name: "aSpeacomp", label: "Company", type: "text" },
      { name: "aSpeaImgs", label: "Picture", type: "pictureIds" },
      { name: "aSpeapurl", label: "Picture address, when there is no picture", type: "text" },
      { name: "aSpeacont", label: "Biography", type: "escapedMarkupPair" },
    ],
    // Drops the empty and absent parts before joining, so no double spaces appear: "Dr.", "Ann",
    // "" and "Lee" give "Dr. Ann Lee".
    caption: (r) => [r.aSpeatitel, r.aSpeafname, r.aSpeatname, r.aSpealname].filter(Boolean).join(" "),
    empty: { aSpeaImgs: [], aSpeapurl: "", aSpeacont: noPair },
  },
  sponsors: {
    title: "Sponsors",
    one: "sponsor",
    fields: [
      { name: "spon_name", label: "Name", type: "text" },
      { name: "spon_main", label: "Level (Main, Gold, Partner, …: shown as “Main sponsor”)", type: "text" },
      { name: "spon_boot", label: "Booth", type: "text" },
      { name: "spon_mail", label: "E-mail address", type: "text" },
      { name: "spon_web", label: "Web address (without https://)", type: "text" },
      { name: "spon_imgs", label: "Logo", type: "pictureIds" },
      { name: "spon_iurl", label: "Logo address, instead of the logo", type: "text" },
      { name: "spon_cont", label: "Description", type: "escapedMarkupPair" },
    ],
    caption: (r) => String(r.spon_name ?? ""),
    empty: { spon_imgs: [], spon_iurl: "", spon_cont: noPair },
  },
  locations: {
    title: "Locations",
    one: "location",
    fields: [{ name: "loca_name", label: "Name", type: "pair" }],
    // Shows the first entry of the name pair; a location named only in the second entry has an
    // empty caption.
    caption: (r) => pair(r.loca_name),
    empty: { loca_name: noPair },
  },
  categories: {
    title: "Categories",
    one: "category",
    fields: [{ name: "prca_name", label: "Name", type: "pair" }],
    caption: (r) => pair(r.prca_name),
    empty: { prca_name: noPair },
  },
  information: {
    title: "Information pages",
    one: "information page",
    fields: [
      { name: "info_page", label: "Title", type: "pair" },
      { name: "info_content", label: "Content", type: "escapedMarkupPair" },
      { name: "info_imgs", label: "Picture", type: "pictureId" },
      {
        name: "info_kolom",
        label: "Column",
        type: "choice",
        options: [
          ["1", "First column"],
          ["2", "Second column"],
        ],
      },
    ],
    caption: (r) => pair(r.info_page),
    empty: { info_page: noPair, info_content: noPair, info_imgs: "", info_kolom: 1 },
  },
  calendar: {
    title: "Calendar",
    one: "calendar item",
    fields: [
      { name: "title", label: "Title", type: "pair" },
      { name: "first", label: "First day", type: "firstDay" },
      { name: "btime", label: "Starts at", type: "clock" },
      { name: "last", label: "Last day (empty for one day)", type: "lastDay" },
      { name: "etime", label: "Ends at", type: "clock" },
      { name: "location", label: "Place", type: "pair" },
      { name: "description", label: "Description", type: "markupPair" },
      { name: "segments", label: "Segments (numbers)", type: "ids" },
      { name: "is_event", label: "An event of the app, with its own pages", type: "bool" },
      { name: "1op1_locatie_beschrijving", label: "Where one-on-one meetings take place", type: "pair" },
    ],
    // Builds the day from `byea`, `bmon` and `bday`, which are keys of the record but not fields
    // of this form. They go in as they are, so a month held as the number 5 shows as "5", without
    // a leading zero.
    caption: (r) => `${r.byea ?? ""}-${r.bmon ?? ""}-${r.bday ?? ""} ${pair(r.title)}`,
    empty: {
      title: noPair,
      description: noPair,
      location: noPair,
      segments: [1, 2, 3, 4, 5, 6],
      is_event: false,
      "1op1_locatie_beschrijving": noPair,
    },
  },
};

/** The kinds an event page lists, in the order shown. */
export const EVENT_KINDS: ContentKind[] = [
  "program",
  "speakers",
  "sponsors",
  "locations",
  "categories",
  "information",
];

/** The kinds whose records name their event in `eventid`. */
export const KINDS_WITH_EVENT_ID = new Set<ContentKind>(["program", "speakers", "sponsors"]);

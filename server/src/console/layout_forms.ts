/*
 * Describes blocks, links and segments in the same form shape as the content kinds, and lists the
 * app-wide settings. The layout routes render these forms, build drafts of posted input from them
 * and start new blocks and links from `empty`. SETTING_NAMES serves twice there: it decides which
 * settings the page shows and which names a save accepts.
 */
import type { KindForm } from "./kinds.js";

/** The forms of blocks, links and segments, and the app-wide settings an organiser sets. */

const BLOCK_TYPES = [
  "LINKS",
  "CALENDAR",
  "PROGRAMME",
  "SPEAKERS",
  "SPONSORS",
  "PERSONS",
  "ATTENDEES",
  "TEXT",
  "PHOTO",
  "VIDEO",
];
/**
 * Makes choice options out of bare values, each shown as itself. Because of `||` the empty value
 * is shown as "(none)" but still stored as "": options(["", "SPONSORS"]) gives [["", "(none)"],
 * ["SPONSORS", "SPONSORS"]].
 */
const options = (values: string[]): [string, string][] => values.map((v) => [v, v || "(none)"]);

/**
 * The block's number is not a field: the save takes it from the address or draws a new one.
 * `children` is part of the form's record, but the save splits it off and hands it to storage
 * separately from the other fields.
 */
export const BLOCK_FORM: KindForm = {
  title: "Blocks",
  one: "block",
  fields: [
    { name: "id_event", label: "Page: 0 for the start page, else the event's number", type: "int" },
    { name: "type", label: "What it shows", type: "choice", options: options(BLOCK_TYPES) },
    { name: "order_v", label: "Row", type: "int" },
    { name: "order_h", label: "Place in the row", type: "int" },
    { name: "header_L0", label: "Heading in English", type: "text" },
    { name: "header_L1", label: "Heading in Dutch", type: "text" },
    {
      name: "class_name",
      label: "Width on larger screens",
      type: "choice",
      options: [
        ["block100", "Whole row"],
        ["block2_3", "Two thirds"],
        ["block1_2", "Half"],
        ["block1_3", "One third"],
      ],
    },
    {
      name: "class_small",
      label: "On phones",
      type: "choice",
      options: [
        ["block_sfull", "Whole width"],
        ["block_out", "Left out"],
      ],
    },
    { name: "aspect_w", label: "Picture proportion: width", type: "int" },
    { name: "aspect_h", label: "Picture proportion: height", type: "int" },
    {
      name: "behaviour",
      label: "Behaviour",
      type: "choice",
      options: options(["", "SPONSORS", "SPONSORS_SLI"]),
    },
    { name: "children", label: "Events whose content it gathers (numbers)", type: "ids" },
  ],
  // Needs a stored block, because `id` is neither a field of the form nor preset in `empty`. Block
  // 7 of type TEXT is captioned "TEXT 7".
  caption: (r) => `${r.type} ${r.id}`,
  empty: {
    id_event: 0,
    type: "LINKS",
    order_v: 1,
    order_h: 1,
    header_L0: "",
    header_L1: "",
    class_name: "block100",
    class_small: "block_sfull",
    aspect_w: 16,
    aspect_h: 9,
    behaviour: "",
    children: [],
  },
};

/**
 * `segments` is a list in this form, while the stored link row holds it as JSON text; the link
 * routes convert it in both directions. `page_key` and `onclick` are plain text fields here, and
 * the patterns they must match are checked when the link is saved. A new link starts on the start
 * page, in block 1, with segments 1 to 6.
 */
export const LINK_FORM: KindForm = {
  title: "Links",
  one: "link",
  fields: [
    { name: "page_key", label: "Page: event0 for the start page, event + number for an event", type: "text" },
    { name: "block", label: "Block number", type: "int" },
    { name: "titel_L0", label: "Caption in English", type: "text" },
    { name: "titel_L1", label: "Caption in Dutch", type: "text" },
    { name: "onclick", label: "Tap: an https:// address, or page: and a page name", type: "text" },
    { name: "img_url", label: "Picture", type: "picturePath" },
    { name: "order", label: "Order in the block", type: "int" },
    { name: "segments", label: "Segments (numbers)", type: "ids" },
  ],
  caption: (r) => String(r.titel_L0 ?? ""),
  empty: {
    page_key: "event0",
    block: 1,
    titel_L0: "",
    titel_L1: "",
    onclick: "",
    img_url: "",
    order: 1,
    segments: [1, 2, 3, 4, 5, 6],
  },
};

/**
 * Leaves out the segment's number, which the save takes from the address. `empty` can stay bare
 * because the routes only change segments that exist and have no address for making one.
 */
export const SEGMENT_FORM: KindForm = {
  title: "Segments",
  one: "segment",
  fields: [
    { name: "position", label: "Order", type: "int" },
    { name: "segment_L0", label: "Name in English", type: "text" },
    { name: "segment_L1", label: "Name in Dutch", type: "text" },
  ],
  caption: (r) => String(r.segment_L0 ?? ""),
  empty: {},
};

/** The app-wide settings the phones ask for, with their captions. */
export const SETTING_NAMES: [string, string][] = [
  ["app_name", "App name at the push service"],
  ["pushwoosh_appid", "Application code at the push service"],
  ["pushwoosh_android_app_code", "Android project number at the push service"],
  ["1op1_enabled", "One-on-one meetings offered (1 yes, 0 no)"],
];

/**
 * Forms that the app and the server both speak, defined once. Both sides import this module, so
 * a change to one of these lists reaches the two ends together.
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

/** The lists of the favourites part of the personal content, every one present even when empty. */
export const FAVOURITE_LISTS = [
  "LINKS",
  "PERSONS",
  "CALENDAR",
  "TEXT",
  "PHOTO",
  "VIDEO",
  "SPEAKERS",
  "SPONSORS",
  "INFO",
  "LOCATIONS",
  "PROGRAMME",
  "ATTENDEES",
] as const;

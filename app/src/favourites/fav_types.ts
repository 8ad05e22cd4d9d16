/**
 * The favourite types and the tables that map item kinds to them: an attendee or an expert is
 * marked as a person, every other kind under its own type.
 */

export const favoTypes = {
  PERSONS: "PERSONS",
  CALENDAR: "CALENDAR",
  TEXT: "TEXT",
  PHOTO: "PHOTO",
  VIDEO: "VIDEO",
  SPEAKERS: "SPEAKERS",
  SPONSORS: "SPONSORS",
  PROGRAMME: "PROGRAMME",
  ATTENDEE: "PERSONS",
  EXECUTIVE: "PERSONS",
} as const;

export type FavouriteKey = keyof typeof favoTypes;
export type FavouriteType = (typeof favoTypes)[FavouriteKey];

/** The item type code of a list entry → its key in `favoTypes`. */
export const favoCode: Readonly<Record<string, FavouriteKey>> = {
  pers: "PERSONS",
  cale: "CALENDAR",
  feed: "TEXT",
  phot: "PHOTO",
  vide: "VIDEO",
  spea: "SPEAKERS",
  spon: "SPONSORS",
  prog: "PROGRAMME",
  atte: "ATTENDEE",
  exec: "EXECUTIVE",
};

/** The favourite type of an item type code; undefined for a code that has none. */
export function favouriteTypeOf(code: string): FavouriteType | undefined {
  return Object.hasOwn(favoCode, code) ? favoTypes[favoCode[code]] : undefined;
}

/** Whether a text names a favourite type. */
export function isFavouriteType(type: string): type is FavouriteType {
  return Object.values(favoTypes).includes(type as FavouriteType);
}

/** The favourites list of an open entry, named by its type code or its kind name. */
const LIST_OF_OPEN: Readonly<Record<string, string>> = {
  feed: "TEXT",
  phot: "PHOTO",
  vide: "VIDEO",
  cale: "CALENDAR",
  prog: "PROGRAMME",
  spea: "SPEAKERS",
  loca: "LOCATIONS",
  atte: "ATTENDEES",
  info: "INFO",
  link: "LINKS",
  pers: "PERSONS",
  spon: "SPONSORS",
};

export function listOfOpenKind(kind: string): string | undefined {
  if (Object.hasOwn(LIST_OF_OPEN, kind)) return LIST_OF_OPEN[kind];
  return Object.values(LIST_OF_OPEN).includes(kind) ? kind : undefined;
}

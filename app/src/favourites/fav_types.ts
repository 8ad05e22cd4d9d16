import { type FavouriteType, favoCode, favoTypes } from "../../../shared/personal";

/**
 * The app's reading of the favourite types (defined with the server in shared/): an attendee or
 * an expert is marked as a person, every other kind under its own type.
 */

export type { FavouriteType };

/** The favourite type of an item type code; undefined for a code that has none. */
export function favouriteTypeOf(code: string): FavouriteType | undefined {
  return Object.hasOwn(favoCode, code) ? favoTypes[favoCode[code as keyof typeof favoCode]] : undefined;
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

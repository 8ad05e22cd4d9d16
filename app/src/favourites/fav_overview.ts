import { appPicture } from "../core/app_pictures";
import { YOUTUBE_STILL_HOST } from "../core/settings";
import { entryButton, tap } from "../core/taps";
import { calendarDateLine } from "../events/calendar";
import { eventZone, sharedZone, zoneNoteMarkup } from "../events/event_clock";
import type { CalendarItem, Id, ProgramItem, SpeakerRecord, SponsorRecord } from "../events/event_data";
import { eventRecord } from "../events/event_data";
import { speakerPicture, sponsorPicture } from "../events/pictures";
import { ml_getHtmlDynamicSpan, ml_getHtmlStaticSpan, ml_lng } from "../language/language";
import { fMaand2 } from "../language/moments";
import {
  evenGetItem,
  locaGetItem,
  photGetItem,
  progGetItem,
  sponGetItem,
  spreGetItem,
  textGetItem,
  videGetItem,
} from "../links/lookups";
import type { NewestFavourite } from "../people/personal_record";
import { getUrlUsersPicture, type Profile, profileOf } from "../people/profiles";
import { inertMarkup } from "../screens/helpers";
import { html, joinMarkup, type Markup } from "../screens/markup";
import { isSafePicture, sanitizeHtml } from "../screens/sanitize";
import { streamPictureAddress, tileName } from "../stream/items";
import type { StreamItem } from "../stream/types";

/**
 * The favourites views as markup: the grouped overview (the favourites page, and the search
 * results with their own prefixes), its entries, the programme entries and the overlay's
 * entries. Items that their look-up no longer finds are left out.
 */

const NOTHING = html``;
/**
 * Blank text counts as missing, but the number 0 counts as present because it is tested as the
 * text "0".
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== "";
const two = (v: unknown): string => String(v).padStart(2, "0");

/** First name, middle name when present, last name, single blanks. */
export function personName(p: Profile): string {
  // Missing parts are dropped before joining, so "Anna", an empty middle name and "Berg" give
  // "Anna Berg" with one blank.
  return [p.first_name, p.middle_name, p.last_name].filter(present).map(String).join(" ");
}

function speakerName(s: SpeakerRecord): string {
  return [s.aSpeafname, s.aSpeatname, s.aSpealname].filter(present).join(" ");
}

/**
 * The fallback is used both when the item has no picture address and when isSafePicture turns the
 * address down.
 */
function posterPicture(item: StreamItem, fallback: string): string {
  const picture = streamPictureAddress(item.profile_image);
  return picture && isSafePicture(picture) ? picture : appPicture(fallback);
}

function videoStill(item: StreamItem): string {
  // The id is encoded so that a slash or question mark in it stays part of one path segment.
  // Without an id the result is empty, and the caller then leaves the picture out.
  return present(item.video_id)
    ? `${YOUTUBE_STILL_HOST}vi/${encodeURIComponent(String(item.video_id))}/hqdefault.jpg`
    : "";
}

/** News content as it is shown in a list: sanitized, then without any tap. */
function newsContent(item: StreamItem): Markup {
  return inertMarkup(sanitizeHtml(item.content));
}

const dateTile = (c: CalendarItem): Markup =>
  html`<div class="favo_date"><span class="favo_datem">${fMaand2(c.bmon, ml_lng)}</span><span class="favo_dated">${c.bday}</span></div>`;

// ---- programme entries ------------------------------------------------------------------------

function locationLabels(item: ProgramItem): Markup {
  // An unknown location gives an empty array, which flatMap drops, so no stray "; " appears
  // between the names that remain.
  const names = (item.progLoc ?? []).flatMap((id) => {
    const loc = locaGetItem(id);
    return loc ? [ml_getHtmlDynamicSpan(`ml_loca_name_${id}`, loc.loca_name)] : [];
  });
  return joinMarkup(names, "; ");
}

/** The tap that shows a programme item in its event's programme, the item open. */
export function programmeTap(item: ProgramItem): Markup {
  return tap("openSession", item.eventid, item.progId);
}

const programmeZone = (item: ProgramItem): string | undefined => eventZone(eventRecord(item.eventid));

/**
 * The zone the programme entries of a list are noted in once, above them (`sharedZone`); the
 * entries of other lists note their own.
 */
export function programmeListZone(ids: readonly Id[]): string | undefined {
  return sharedZone(
    ids.flatMap((id) => {
      const item = progGetItem(id);
      return item ? [programmeZone(item)] : [];
    }),
  );
}

/**
 * One programme entry: times, date and places; the title; the speakers; the note of its event's
 * zone unless its list notes it (`listNoted`). Empty for an unknown id.
 */
export function favoGetHtmlSingleProgrammeItem(id: Id, prefix = "favo", listNoted = false): Markup {
  const item = progGetItem(id);
  if (!item) return NOTHING;
  const [y, m, d] = String(item.progDat ?? "").split("-");
  const speakers = (item.progSpr ?? []).flatMap((sid) => {
    const s = spreGetItem(sid);
    return s ? [speakerName(s)] : [];
  });
  return html`<li id="${`${prefix}_PROGRAMME_${item.progId}`}" class="favo_item favo_prog">${entryButton(
    { act: programmeTap(item) },
    html`<div class="favo_progline">${item.progTyB}-${item.progTyE} ${ml_getHtmlStaticSpan("ml_misc_at_date")} ${two(d ?? "")}-${two(m ?? "")}-${y ?? ""} ${ml_getHtmlStaticSpan("ml_misc_in_location")} ${locationLabels(item)}</div><div class="favo_progtitle">${ml_getHtmlDynamicSpan(
      `ml_prog_titel_${item.progId}`,
      item.progTit,
    )}</div><div class="favo_progspeakers">${speakers.join("; ")}</div>`,
  )}${listNoted ? "" : zoneNoteMarkup(programmeZone(item), ml_lng)}</li>`;
}

// ---- overview entries -------------------------------------------------------------------------

type EntryBuilder = (id: Id, elementId: string) => Markup;

/** An overview entry: the list item and its tappable part. */
const entry = (
  elementId: string,
  kind: string,
  how: Parameters<typeof entryButton>[0],
  content: Markup,
): Markup => html`<li id="${elementId}" class="${`favo_item ${kind}`}">${entryButton(how, content)}</li>`;

const OVERVIEW_ENTRIES: Readonly<Record<string, EntryBuilder>> = {
  PERSONS(id, elementId) {
    const p = profileOf(String(id));
    if (!p) return NOTHING;
    return entry(
      elementId,
      "favo_pers",
      { opens: ["pers", elementId, false] },
      html`<img loading="lazy" class="favo_pic" src="${getUrlUsersPicture(id)}" alt=""><div class="favo_txt"><h3>${personName(
        p,
      )}</h3><p>${String(p.company ?? "")}</p></div>`,
    );
  },
  CALENDAR(id, elementId) {
    const c = evenGetItem(id);
    if (!c) return NOTHING;
    return entry(
      elementId,
      "favo_cale",
      { opens: ["cale", elementId, false] },
      html`${dateTile(c)}<div class="favo_txt"><div class="favo_when">${calendarDateLine(c, ml_lng)}</div><h3>${
        c.title?.[ml_lng] ?? ""
      }</h3></div>`,
    );
  },
  TEXT(id, elementId) {
    const t = textGetItem(id);
    if (!t) return NOTHING;
    return entry(
      elementId,
      "favo_text",
      { opens: ["feed", elementId, false] },
      html`<img loading="lazy" class="favo_pic favo_pic48" src="${posterPicture(
        t,
        "_else_empty.png",
      )}" width="48" height="48" alt=""><div class="favo_txt"><div class="favo_user">${t.user ?? ""}</div><div class="favo_content">${newsContent(t)}</div></div>`,
    );
  },
  PHOTO(id, elementId) {
    const p = photGetItem(id);
    if (!p) return NOTHING;
    const src = streamPictureAddress(p.photo_url);
    return entry(
      elementId,
      "favo_tile favo_phot",
      { opens: ["phot", elementId, false] },
      html`${src && isSafePicture(src) ? html`<img loading="lazy" src="${src}" alt="">` : ""}${tileName("ml_photo_entry", p)}`,
    );
  },
  VIDEO(id, elementId) {
    const v = videGetItem(id);
    if (!v) return NOTHING;
    const still = videoStill(v);
    return entry(
      elementId,
      "favo_tile favo_vide",
      { opens: ["vide", elementId, false] },
      html`${still ? html`<img loading="lazy" src="${still}" alt="">` : ""}<span class="vide_overlay"></span>${tileName(
        "ml_video_entry",
        v,
      )}`,
    );
  },
  SPEAKERS(id, elementId) {
    const s = spreGetItem(id);
    if (!s) return NOTHING;
    return entry(
      elementId,
      "favo_spea",
      { act: tap("openSpeaker", s.eventid, s.aSpeaid) },
      html`<img loading="lazy" class="favo_pic" src="${speakerPicture(s)}" alt=""><div class="favo_txt"><h3>${speakerName(
        s,
      )}</h3><p>${s.aSpeacomp ?? ""}</p></div>`,
    );
  },
  SPONSORS(id, elementId) {
    const s = sponGetItem(id);
    if (!s) return NOTHING;
    return entry(
      elementId,
      "favo_spon",
      { act: tap("favoOpenSponsor", s.eventid, elementId) },
      html`<img loading="lazy" src="${sponsorPicture(s)}" alt="${s.spon_name ?? ""}">`,
    );
  },
};

/** One entry of the grouped overview; its element id ends in the item id, so it opens in place. */
export function favoGetHtmlSingleItem(entry: NewestFavourite, prefix = "favo"): Markup {
  // Only own keys count: a type such as "constructor" would otherwise find a function inherited
  // from Object. "PROGRAMME" is not in the table either and gives empty markup here.
  const build = Object.hasOwn(OVERVIEW_ENTRIES, entry.itemtype)
    ? OVERVIEW_ENTRIES[entry.itemtype]
    : undefined;
  // Item 12 of type CALENDAR gets the id "favo_CALENDAR_12", or "search_CALENDAR_12" in the search
  // results.
  return build ? build(entry.id_item, `${prefix}_${entry.itemtype}_${entry.id_item}`) : NOTHING;
}

/** The groups after the programme: list name and the suffix of its heading label and list id. */
const GROUPS: readonly (readonly [list: string, suffix: string])[] = [
  ["CALENDAR", "cale"],
  ["PERSONS", "pers"],
  ["SPEAKERS", "spea"],
  ["SPONSORS", "spon"],
  ["PHOTO", "phot"],
  ["VIDEO", "vide"],
  ["TEXT", "text"],
];

/**
 * The grouped overview: the programme entries (the list given, else the map's "PROGRAMME"), then
 * one group per kind. The search passes `search` true for its own label and element prefixes,
 * and the zone its whole programme list is noted in (`programmeListZone`), as it lists the first
 * entries here and adds the others later. The empty markup when no group has an entry.
 */
export function favoGetHtmlOverview(
  lists: Readonly<Record<string, readonly Id[]>>,
  programme?: readonly Id[] | null,
  search = false,
  zone?: { noted: string | undefined },
): Markup {
  const labels = search ? "ml_search_" : "ml_favo_";
  const prefix = search ? "search" : "favo";
  const groups: Markup[] = [];
  const programmeIds = programme ?? lists.PROGRAMME ?? [];
  const noted = zone ? zone.noted : programmeListZone(programmeIds);
  const prog = programmeIds.map((id) => favoGetHtmlSingleProgrammeItem(id, prefix, noted !== undefined));
  if (prog.some((m) => m.value)) {
    groups.push(
      html`<h3 class="favo_head">${ml_getHtmlStaticSpan(`${labels}event`)}</h3>${zoneNoteMarkup(
        noted,
        ml_lng,
      )}<ul class="favo_list fav_prog">${prog}</ul>`,
    );
  }
  for (const [list, suffix] of GROUPS) {
    const entries = (lists[list] ?? []).map((id) =>
      favoGetHtmlSingleItem({ id_item: id, itemtype: list }, prefix),
    );
    if (!entries.some((m) => m.value)) continue;
    const end = suffix === "phot" ? html`<div class="favo_clear"></div>` : NOTHING;
    groups.push(
      html`<h3 class="favo_head">${ml_getHtmlStaticSpan(`${labels}${suffix}`)}</h3><ul id="${`${prefix === "favo" ? "" : `${prefix}_`}fav_${suffix}`}" class="favo_list fav_${suffix}">${entries}</ul>${end}`,
    );
  }
  return joinMarkup(groups);
}

// ---- overlay entries --------------------------------------------------------------------------

interface OverlayEntry {
  tile: Markup;
  text: Markup;
  /**
   * Attribute markup: it goes inside the opening tag of the list item, so it cannot be used as an
   * element.
   */
  action: Markup;
}

/** The tap of an overlay entry that opens the favourites page with the item's entry open there. */
const openOnPage = (code: string, type: string, id: Id, eventId: Id | null = null): Markup =>
  tap("favoOpenOnPage", code, `favo_${type}_${id}`, eventId);

/**
 * An empty src still gives the span, so the entry keeps its tile. The trim removes the blank left
 * behind when there is no extra class.
 */
const picTile = (src: string, extra = ""): Markup =>
  html`<span class="${`favo_ovtile ${extra}`.trim()}">${src ? html`<img loading="lazy" src="${src}" alt="">` : ""}</span>`;

/**
 * These builders return parts, and favoGetHtmlSingleOverLayItem wraps them in the list item. The
 * ids made by openOnPage must stay equal to those favoGetHtmlSingleItem gives with its default
 * prefix, for instance "favo_PHOTO_7"; otherwise the tap would name an entry that is not on the
 * page.
 */
const OVERLAY_ENTRIES: Readonly<Record<string, (id: Id) => OverlayEntry | undefined>> = {
  PERSONS(id) {
    const p = profileOf(String(id));
    if (!p) return undefined;
    // Function and company are each left out with their separator, so a person with neither shows
    // just the name.
    const job = present(p.function) ? ` - ${p.function}` : "";
    const company = present(p.company)
      ? html`${ml_getHtmlStaticSpan("ml_misc_atcomp")}${String(p.company)}`
      : "";
    return {
      tile: picTile(getUrlUsersPicture(id)),
      text: html`${personName(p)}${job}${company}`,
      action: openOnPage("pers", "PERSONS", id),
    };
  },
  CALENDAR(id) {
    const c = evenGetItem(id);
    if (!c) return undefined;
    return {
      tile: html`<span class="favo_ovtile">${dateTile(c)}</span>`,
      text: html`${calendarDateLine(c, ml_lng)} : ${ml_getHtmlDynamicSpan(`ml_event_title${c.id}`, c.title)}`,
      action: openOnPage("cale", "CALENDAR", id),
    };
  },
  TEXT(id) {
    const t = textGetItem(id);
    if (!t) return undefined;
    return {
      tile: picTile(posterPicture(t, "_else_empty.png")),
      text: newsContent(t),
      action: openOnPage("feed", "TEXT", id),
    };
  },
  PHOTO(id) {
    const p = photGetItem(id);
    if (!p) return undefined;
    const src = streamPictureAddress(p.photo_url);
    // An address that is missing or turned down becomes an empty text, for which picTile makes a
    // tile without a picture.
    return {
      tile: picTile(src && isSafePicture(src) ? src : ""),
      text: html`Pic: ${String(p.text ?? "")}`,
      action: openOnPage("phot", "PHOTO", id),
    };
  },
  VIDEO(id) {
    const v = videGetItem(id);
    if (!v) return undefined;
    return {
      tile: picTile(posterPicture(v, "icon144.png")),
      text: html`Video: ${String(v.text ?? "")}`,
      action: openOnPage("vide", "VIDEO", id),
    };
  },
  SPEAKERS(id) {
    const s = spreGetItem(id);
    if (!s) return undefined;
    return {
      tile: picTile(speakerPicture(s)),
      text: html`${speakerName(s)} - ${s.aSpeacomp ?? ""}`,
      action: tap("openSpeaker", s.eventid, s.aSpeaid),
    };
  },
  SPONSORS(id) {
    const s: SponsorRecord | undefined = sponGetItem(id);
    if (!s) return undefined;
    // The only overlay entry that also passes an event id; the others leave it null.
    return {
      tile: picTile(sponsorPicture(s), "favo_ovtile_wide"),
      text: html`Sponsor: ${s.spon_name ?? ""}`,
      action: openOnPage("spon", "SPONSORS", id, s.eventid),
    };
  },
};

/** One overlay entry: a tile and a line of text; the empty markup for other types or unknown items. */
export function favoGetHtmlSingleOverLayItem(entry: NewestFavourite): Markup {
  const build = Object.hasOwn(OVERLAY_ENTRIES, entry.itemtype) ? OVERLAY_ENTRIES[entry.itemtype] : undefined;
  const e = build?.(entry.id_item);
  return e
    ? html`<li class="favo_ovitem">${entryButton({ act: e.action }, html`${e.tile}<span class="favo_ovtext">${e.text}</span>`)}</li>`
    : NOTHING;
}

/** How many of the newest favourites the overlay shows. */
export const OVERLAY_NEWEST = 4;

/**
 * The overlay's content: the next starred programme item, then the newest favourites; the
 * empty markup when there is nothing to show.
 */
export function favoGetHtmlOverlay(favo: {
  /**
   * Expected with the newest in front, the order toggleFavourite keeps, since the overlay takes
   * its entries from the start.
   */
  newest: readonly NewestFavourite[];
  next_programme_items: readonly Id[];
}): Markup {
  const parts: Markup[] = [];
  const first = favo.next_programme_items[0];
  // Compared with undefined because an id of 0 would fail a plain truth test. When this first item
  // is not found the section is left out; the later ids are not tried.
  const firstItem = first === undefined ? undefined : progGetItem(first);
  if (firstItem) {
    parts.push(
      html`<h3 class="favo_ovhead">${ml_getHtmlStaticSpan("ml_favo_my_program_first")} <a class="afake" ${tap(
        "favoShowProgramme",
        firstItem.eventid,
      )}>${ml_getHtmlStaticSpan("ml_favo_view_full_programme")}</a></h3><ul class="favo_list fav_prog">${favoGetHtmlSingleProgrammeItem(first)}</ul>`,
    );
  }
  // The cut comes before the filter: if one of the first four is unknown, three are shown and the
  // fifth does not move up.
  const newest = favo.newest
    .slice(0, OVERLAY_NEWEST)
    .map(favoGetHtmlSingleOverLayItem)
    .filter((m) => m.value);
  if (newest.length) {
    parts.push(
      html`<h3 class="favo_ovhead">${ml_getHtmlStaticSpan("ml_favo_newest_favorites")}</h3><ul class="favo_ovlist">${newest}</ul><hr class="favo_sep">`,
    );
  }
  return joinMarkup(parts);
}

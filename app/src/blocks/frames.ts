import type { BlockRecord } from "../../../shared/wire";
import { appPicture } from "../core/app_pictures";
import { tap } from "../core/taps";
import { ml_getHtmlStaticSpan } from "../language/language";
import { html, type Markup } from "../screens/markup";

/**
 * The frames of the home page blocks: heading, an empty list or area of fixed height and a
 * more-button. The lists are filled by the modules that own their content, which find them by
 * the element names and data attributes put here.
 */

export type { BlockRecord };

/** Counts of the text and video blocks built so far; their frames are numbered by it. */
export interface FrameCounters {
  text: number;
  video: number;
}

export type FrameBuilder = (block: BlockRecord, key: string, counters: FrameCounters) => Markup | undefined;

/**
 * The height as a percentage of the width, in the shortest decimal form that reads back as the
 * same number: 4 by 3 gives "75%", 16 by 9 "56.25%". A width that is not a positive number is
 * taken as a square.
 */
export function getRatio(width: number, height: number): string {
  const w = Number(width);
  const h = Number(height);
  if (!(w > 0) || !(h >= 0)) return "100%";
  return `${(h / w) * 100}%`;
}

function frameClasses(b: BlockRecord, kind?: string): string {
  return [b.class_name, b.class_small, kind].filter(Boolean).join(" ");
}

/** The heading: an inline element tagged with the heading's label key, inside the frame's title. */
const heading = (key: string) => html`<h2 class="block_header"><span class="${key}"></span></h2>`;

/** Removes everything from a block frame but its heading. */
export function keepHeadingOnly(frame: Element): void {
  for (const child of [...frame.children]) if (!child.classList.contains("block_header")) child.remove();
}

function more(action: Markup): Markup {
  return html`<button type="button" class="block_more" ${action}>${ml_getHtmlStaticSpan("ml_btn_more")}<span class="icon_more" aria-hidden="true"></span></button>`;
}

const moreTo = (page: string) => more(tap("setCurrent", page));

function area(height: number, inner: Markup, id?: string): Markup {
  return html`<div ${id ? html`id="${id}" ` : ""}class="block_inner block_h${height}">${inner}</div>`;
}

const onStartPage = (b: BlockRecord) => Number(b.id_event) === 0;

export function getHtmlBlockPersons(b: BlockRecord, key: string): Markup {
  return html`<div id="home_pers_block${b.id}" class="${frameClasses(b, "pers_blockB")}">${heading(key)}${area(
    170,
    html`<div id="home_pers_list"></div>`,
    "home_pers_list_container",
  )}${moreTo("profile_overview")}</div>`;
}

export function getHtmlBlockPhoto(b: BlockRecord, key: string): Markup {
  const ratio = getRatio(b.aspect_w, b.aspect_h);
  if (onStartPage(b)) {
    return html`<div id="home_phot_block${b.id}" class="${frameClasses(b, "phot_block")}">${heading(key)}${area(
      170,
      html`<div id="home_phot_list" data-cust-block-id="${b.id}" data-cust-ratio="${ratio}"></div>`,
    )}${moreTo("photos")}</div>`;
  }
  const e = b.id_event;
  return html`<div id="eve${e}_phot_block${b.id}" class="${frameClasses(b, "phot_block")}"><h2 class="block_header">${ml_getHtmlStaticSpan("ml_phot")}</h2>${area(
    170,
    html`<div id="eve${e}_phot_list1" class="phot_list" data-cust-block-id="${b.id}" data-cust-ratio="${ratio}"></div>`,
  )}${moreTo("even_photos")}</div>`;
}

export function getHtmlBlockCalendar(b: BlockRecord, key: string): Markup {
  return html`<div id="home_cale_block${b.id}" class="${frameClasses(b, "cale_block")}">${heading(key)}${area(
    200,
    html`<div id="home_cale_list"></div>`,
  )}${moreTo("calendar")}</div>`;
}

export function getHtmlBlockText(b: BlockRecord, key: string, counters: FrameCounters): Markup {
  const n = counters.text++;
  return html`<div id="feed_block${n}" class="${frameClasses(b, "feed_block")}">${heading(key)}${area(
    170,
    html`<div class="feed_list" data-cust-block-id="${b.id}"></div>`,
  )}${moreTo(onStartPage(b) ? "feed" : "even_feed")}</div>`;
}

/** A frame that holds only its heading (its content is put after the heading by its owner). */
function headingOnly(id: string, b: BlockRecord, key: string): Markup {
  return html`<div id="${id}" class="${frameClasses(b, "highl_blockA")}" data-cust-aspect-width="${b.aspect_w}" data-cust-aspect-height="${b.aspect_h}">${heading(key)}</div>`;
}

export function getHtmlBlockCoocking(b: BlockRecord, key: string): Markup {
  return headingOnly(`cook_block${b.id}`, b, key);
}

export function getHtmlBlockLinks(b: BlockRecord, key: string): Markup {
  return headingOnly(`highl_block${b.id}`, b, key);
}

export function getHtmlBlockVideo(b: BlockRecord, key: string, counters: FrameCounters): Markup {
  const n = counters.video++;
  const start = onStartPage(b);
  const listId = start ? "home_vide_list" : `eve${b.id_event}_vide_list`;
  return html`<div id="vide_block${n}" class="${frameClasses(b, "vide_block")}">${heading(key)}${area(
    170,
    html`<div id="${listId}" data-cust-block-id="${b.id}"></div>`,
  )}${moreTo(start ? "videos" : "even_videos")}</div>`;
}

/** A slider of sponsor logos ("SPONSORS_SLI") or a grid of sponsor tiles ("SPONSORS"); nothing for other kinds. */
export function getHtmlBlockSponsors(b: BlockRecord, key: string): Markup | undefined {
  const e = b.id_event;
  if (b.behaviour === "SPONSORS_SLI") {
    return html`<div id="spon_block${b.id}" class="${frameClasses(b)}" data-cust-behaviour="SPONSORS_SLI" data-cust-event-id="${e}" data-cust-block-id="${b.id}" data-cust-aspect-width="${b.aspect_w}" data-cust-aspect-height="${b.aspect_h}">${heading(key)}</div>`;
  }
  if (b.behaviour === "SPONSORS") {
    const aspect =
      Number(b.aspect_w) > 0 && Number(b.aspect_h) > 0 ? `${b.aspect_w} / ${b.aspect_h}` : "auto";
    return html`<div id="spon_block${b.id}" class="${frameClasses(b, "spon_block")}" data-cust-behaviour="SPONSORS" data-cust-event-id="${e}" data-cust-block-id="${b.id}">${heading(key)}<div class="block_inner block_free"><div id="block_spon_list_${e}" class="block_spon_list" data-cust-block-id="${b.id}" style="--tile-aspect: ${aspect}"></div></div></div>`;
  }
  return undefined;
}

export function getHtmlBlockSpeakers(b: BlockRecord, key: string): Markup {
  return html`<div id="even_speakers_block${b.id}" class="${frameClasses(b)}">${heading(key)}${area(
    170,
    html`<div id="even_speakers_list${b.id_event}" class="person_list"></div>`,
  )}${moreTo("even_speakers")}</div>`;
}

export function getHtmlBlockAttendees(b: BlockRecord, key: string): Markup {
  return html`<div id="even_attendees_block${b.id}" class="${frameClasses(b)}">${heading(key)}${area(
    170,
    html`<div id="even_${b.id_event}_attendees_list" class="person_list"></div>`,
  )}${more(tap("openAttendeesPage"))}</div>`;
}

export function getHtmlBlockProgramme(b: BlockRecord, key: string): Markup {
  return html`<div id="even_programme_block${b.id}" class="${frameClasses(b)}">${heading(key)}${area(
    180,
    html`<div id="even_programme_list"></div>`,
  )}${moreTo("even_programme")}</div>`;
}

/** The frame builder of each block kind. */
export const FRAME_BUILDERS: Readonly<Record<string, FrameBuilder>> = {
  PERSONS: getHtmlBlockPersons,
  PHOTO: getHtmlBlockPhoto,
  CALENDAR: getHtmlBlockCalendar,
  TEXT: getHtmlBlockText,
  VORUDOVORID: getHtmlBlockCoocking,
  LINKS: getHtmlBlockLinks,
  VIDEO: getHtmlBlockVideo,
  SPONSORS: getHtmlBlockSponsors,
  SPEAKERS: getHtmlBlockSpeakers,
  ATTENDEES: getHtmlBlockAttendees,
  PROGRAMME: getHtmlBlockProgramme,
};

const EVENT_NAVIGATION = [
  ["event_prog.png", "ml_prog", "even_programme"],
  ["event_spea.png", "ml_spea", "even_speakers"],
  ["event_loca.png", "ml_loca", "even_map"],
  ["event_info.png", "ml_info", "even_info"],
] as const;

/** The row of four tiles at the top of every event page: programme, speakers, venue, information. */
export function getHtmlBlockEventNavigation(): Markup {
  const tiles = EVENT_NAVIGATION.map(
    ([img, label, page]) =>
      html`<a class="event_nav_tile" ${tap("setCurrent", page)}><img src="${appPicture(img)}" alt="" /><span class="${label}"></span></a>`,
  );
  return html`<div class="verticallevel event_navigation">${tiles}</div>`;
}

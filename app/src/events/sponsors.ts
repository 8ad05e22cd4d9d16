import { appPicture } from "../core/app_pictures";
import { provideHooks } from "../core/hooks";
import { entryTap } from "../core/taps";
import { type BlockEvents, oAppBlockEvents } from "../links/links";
import { loadImages } from "../platform/images";
import { startSlides } from "../platform/slides";
import { html, insertHtml, joinMarkup, type Markup, setHtmlById } from "../screens/markup";
import {
  even_current_event_id,
  event_data,
  eventRecord,
  pick,
  type SponsorRecord,
  sponsors,
} from "./event_data";
import { sponsorLogo } from "./pictures";

/**
 * The sponsor block of the page shown: a list of logos ("SPONSORS") or a carousel
 * ("SPONSORS_SLI"). A block linked to other events shows the sponsors of each linked event in
 * the order of the links.
 */

/** The event ids a block is linked to, in the order of its links (an object of links counts in key order). */
function linkedEventIds(links: BlockEvents | null | undefined, blockId: string): string[] {
  const entry: unknown = links && Object.hasOwn(links, blockId) ? links[blockId] : undefined;
  if (!entry || typeof entry !== "object") return [];
  const list: unknown[] = Array.isArray(entry) ? entry : Object.values(entry);
  return list
    .map((l) => (l && typeof l === "object" ? (l as { id_child?: unknown }).id_child : undefined))
    .filter((id) => id !== undefined && id !== null)
    .map(String);
}

/** The sponsors a block shows: those of its linked events one after the other, else the current event's. */
export function blockSponsors(
  links: BlockEvents | null | undefined,
  blockId: string,
  current: readonly SponsorRecord[],
): SponsorRecord[] {
  const linked = linkedEventIds(links, blockId);
  if (linked.length === 0) return [...current];
  const map = event_data?.content?.sponsors;
  return linked.flatMap((id) => pick(map, eventRecord(id)?.sponsors));
}

/** A logo entry of the sponsor list, on the sponsor page ("page") or in the block ("block"). */
export function sponsorEntry(s: SponsorRecord, eventId: number, where: "page" | "block"): Markup {
  const id = `${where}_event_${eventId}_SPONSORS_${s.spon_id}`;
  return html`<div id="${id}" class="spon_item" ${entryTap("spon", id, where === "block")}>${logoOrName(s, true)}</div>`;
}

/** A slide of the carousel: the logo scaled to fit, centred; slides do not react to taps. */
export function sponsorSlide(s: SponsorRecord): Markup {
  return html`<div id="${`block_event_${s.eventid}_SPONSORS_${s.spon_id}`}" class="spon_slide">${logoOrName(s, false)}</div>`;
}

/** A sponsor's logo, named by its alternative text; the name itself for a sponsor without one. */
function logoOrName(s: SponsorRecord, lazy: boolean): Markup {
  const logo = sponsorLogo(s);
  if (!logo) return html`<span class="spon_name">${s.spon_name ?? ""}</span>`;
  return lazy
    ? html`<img loading="lazy" class="spon_logo" src="${logo}" alt="${s.spon_name ?? ""}">`
    : html`<img src="${logo}" alt="${s.spon_name ?? ""}">`;
}

const isHeading = (el: Element): boolean =>
  el.classList.contains("block_header") || /^H[1-6]$/.test(el.tagName);

/** Empties a block but for its heading. */
function emptyBlock(block: Element): void {
  for (const child of [...block.children]) if (!isHeading(child)) child.remove();
}

/** Each preload belongs to one writing of a block; a later writing makes the earlier one stale. */
const generation = new Map<string, number>();

function writeCarousel(blockId: string, list: SponsorRecord[]): void {
  const block = document.getElementById(`spon_block${blockId}`);
  if (!block) return;
  const run = (generation.get(blockId) ?? 0) + 1;
  generation.set(blockId, run);
  emptyBlock(block);
  insertHtml(block, "beforeend", html`<img class="spon_loading" src="${appPicture("loading2.gif")}" alt="">`);
  loadImages(
    list.flatMap((s) => sponsorLogo(s) ?? []),
    () => {
      if (generation.get(blockId) !== run) return;
      // Measured while the frame still holds the loading picture: a frame with nothing but its
      // heading is not shown, and would measure 0.
      const width = block.clientWidth;
      emptyBlock(block);
      const slides = joinMarkup(list.map(sponsorSlide));
      if (list.length <= 1) {
        insertHtml(block, "beforeend", slides);
        return;
      }
      const aspectW = Number(block.getAttribute("data-cust-aspect-width")) || 1;
      const aspectH = Number(block.getAttribute("data-cust-aspect-height")) || 1;
      const height = Math.floor((width * aspectH) / aspectW);
      insertHtml(
        block,
        "beforeend",
        html`<div id="${`slides_sponsors_${blockId}`}" class="spon_slides">${slides}</div>`,
      );
      const container = document.getElementById(`slides_sponsors_${blockId}`);
      if (container) startSlides(container, { width, height });
    },
  );
}

/** Writes the sponsor block of the page of the current event (the start page when none is current). */
export function SponHome(): void {
  const eventId = even_current_event_id;
  const block = document.querySelector(`[data-cust-event-id="${eventId}"]`);
  if (!block) return;
  const blockId = block.getAttribute("data-cust-block-id") ?? "";
  const kind = block.getAttribute("data-cust-behaviour");
  const list = blockSponsors(oAppBlockEvents, blockId, sponsors);
  if (kind === "SPONSORS") {
    setHtmlById("spon_page_list", joinMarkup(list.map((s) => sponsorEntry(s, eventId, "page"))));
    setHtmlById(`block_spon_list_${eventId}`, joinMarkup(list.map((s) => sponsorEntry(s, eventId, "block"))));
  } else if (kind === "SPONSORS_SLI") {
    writeCarousel(blockId, list);
  }
}

declare module "../core/hooks" {
  interface Hooks {
    /** Writes the sponsor block of the page shown (the start page when no event is current). */
    SponHome(): void;
  }
}

provideHooks({ SponHome });

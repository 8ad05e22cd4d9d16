import type { BlockEvents, LinkRecord, LinksByPage } from "../../../shared/wire";
import { keepHeadingOnly } from "../blocks/frames";
import { appPicture } from "../core/app_pictures";
import { onDataChange } from "../core/changes";
import { memberCredentials, storedUserId } from "../core/credentials";
import { listen, provideHooks, registerDataSet } from "../core/hooks";
import { usesBodyCredentials } from "../core/protocol";
import { getKeptText, logRequestFailure, parseJson } from "../core/request";
import { modules } from "../core/settings";
import { storage } from "../core/storage";
import { registerTaps, type TapArg, type TapName, tap } from "../core/taps";
import { ml_getHtmlDynamicSpan, ml_label } from "../language/language";
import { loadImages } from "../platform/images";
import { funcAlert, platform } from "../platform/shell";
import { startSlides } from "../platform/slides";
import { html, insertHtml, type Markup, setHtmlById } from "../screens/markup";
import { curseg } from "../screens/navigation";
import { isSafeLink, isSafePicture } from "../screens/sanitize";

/**
 * The links blocks of the start page and the event pages: one picture for a block with one
 * link, an automatic slider for a block with several. The same reply carries which events'
 * content each block gathers (`oAppBlockEvents`), read by the sponsor and stream blocks.
 *
 * A link's action (`onclick`) is data, never code. Two forms are recognised:
 *   - an http(s) address: opened in the in-app browser;
 *   - "page:" followed by a page name ("page:calendar"): that page of the app is shown.
 * Either may hold "{userid}", replaced (once) by the member's id; without a login the tap
 * shows the account-required notice instead. Any other text makes the tap do nothing.
 */

export type { BlockEvents, LinkRecord, LinksByPage };

/** Links by page key ("event0" the start page, "event" + id an event page). */
export let oLinks: LinksByPage | undefined;
/** Per block id, the events whose content the block gathers. */
export let oAppBlockEvents: BlockEvents | undefined;
/** Whether links came from the server in this run. */
let linksLoaded = false;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);
/** A stored or received links value: a map of lists (a fresh install's "[]" counts as no links). */
const asLinks = (v: unknown): LinksByPage | undefined =>
  isRecord(v) ? (v as LinksByPage) : Array.isArray(v) ? {} : undefined;
const asBlockEvents = (v: unknown): BlockEvents | undefined =>
  isRecord(v) ? (v as BlockEvents) : Array.isArray(v) ? {} : undefined;

function readStoredLinks(): boolean {
  const links = asLinks(storage.getJson("links"));
  const blockEvents = asBlockEvents(storage.getJson("appBlockEvents"));
  if (links) oLinks = links;
  if (blockEvents) oAppBlockEvents = blockEvents;
  return links !== undefined && blockEvents !== undefined;
}

/**
 * Loads links and block events and then calls back, on success and failure alike. A failure
 * keeps what is held; when nothing was loaded in this run, the stored copies are taken.
 * The links of our server are the same for every member, so it gets no credentials; a server
 * of the plain protocol gets them in the query, as it may personalise the links.
 */
let lastLinksText: string | undefined;

export async function loadLinks(callback: (changed?: boolean) => void): Promise<void> {
  try {
    const text = await getKeptText("init_links.php", usesBodyCredentials() ? {} : memberCredentials("links"));
    // The same answer as last time in this run: nothing to take, store or redraw.
    if (linksLoaded && text === lastLinksText) return callback(false);
    const reply = parseJson<unknown>(text, "init_links.php");
    const links = isRecord(reply) ? asLinks(reply.links) : undefined;
    const blockEvents = isRecord(reply) ? asBlockEvents(reply.appBlockEvents) : undefined;
    if (!links || !blockEvents) throw new Error("the reply holds no links and block events");
    storage.set("links", JSON.stringify(links));
    storage.set("appBlockEvents", JSON.stringify(blockEvents));
    oLinks = links;
    oAppBlockEvents = blockEvents;
    linksLoaded = true;
    lastLinksText = text;
  } catch (err) {
    logRequestFailure("init_links.php", err);
    if (!linksLoaded) readStoredLinks();
  }
  callback();
}

export interface LinkAction {
  name: TapName;
  args: TapArg[];
}

const PAGE_ACTION = /^page:([A-Za-z0-9_]{1,60})$/;

/** The tap of a link: its recognised action, the account notice, or undefined (the tap does nothing). */
export function linkAction(onclick: string, userId: string | undefined): LinkAction | undefined {
  let text = String(onclick ?? "").trim();
  if (text.includes("{userid}")) {
    if (!userId) return { name: "linkAccountRequired", args: [] };
    text = text.replace("{userid}", encodeURIComponent(userId));
  }
  const page = PAGE_ACTION.exec(text);
  if (page) return { name: "setCurrent", args: [page[1]] };
  if (/^https?:\/\//i.test(text) && isSafeLink(text)) return { name: "openLinkAddress", args: [text] };
  return undefined;
}

function tapOf(link: LinkRecord, userId: string | undefined): Markup {
  const action = linkAction(link.onclick, userId);
  return action ? tap(action.name, ...action.args) : html``;
}

const hasCaption = (l: LinkRecord) => Boolean(l.titel_L0) || Boolean(l.titel_L1);

function caption(link: LinkRecord): Markup {
  if (!hasCaption(link)) return html``;
  const span = ml_getHtmlDynamicSpan(`ml_links_titel_${link.id}`, [link.titel_L0 ?? "", link.titel_L1 ?? ""]);
  return html`<div class="link_txt">${span}</div>`;
}

const picture = (l: LinkRecord) => (isSafePicture(String(l.img_url ?? "")) ? String(l.img_url) : "");

/** Whether a start-page link shows in the chosen segment (other pages show every link). */
export function linkShown(pageKey: string, link: LinkRecord, segment: number, segmentsOn: boolean): boolean {
  if (!segmentsOn || pageKey !== "event0" || segment === 0) return true;
  return Array.isArray(link.segments) && link.segments.some((s) => Number(s) === segment);
}

/** The links of each block (every block keeps its list, even when its links are all left out), by ascending block id. */
export function groupLinks(
  links: LinksByPage,
  segment: number,
  segmentsOn: boolean,
): [number, LinkRecord[]][] {
  const blocks = new Map<number, LinkRecord[]>();
  for (const [pageKey, list] of Object.entries(links)) {
    if (!Array.isArray(list)) continue;
    for (const link of list) {
      const block = Number(link?.block);
      if (!Number.isFinite(block)) continue;
      const shown = blocks.get(block) ?? [];
      blocks.set(block, shown);
      if (linkShown(pageKey, link, segment, segmentsOn)) shown.push(link);
    }
  }
  return [...blocks.entries()].sort((a, b) => a[0] - b[0]);
}

export interface LinkBuild {
  /** Markup per block id. */
  html: Map<number, Markup>;
  /** Blocks shown as sliders (not exactly one link). */
  sliders: number[];
  /** Style rules for the page's style holder. */
  styles: string[];
  pictures: string[];
}

/** Builds the markup of every links block from the links held (pure apart from label registration). */
export function buildLinkBlocks(
  links: LinksByPage,
  segment: number,
  segmentsOn: boolean,
  userId: string | undefined,
): LinkBuild {
  const build: LinkBuild = { html: new Map(), sliders: [], styles: [], pictures: [] };
  for (const [block, list] of groupLinks(links, segment, segmentsOn)) {
    for (const l of list) if (picture(l)) build.pictures.push(picture(l));
    if (list.length === 1) {
      const [l] = list;
      build.html.set(
        block,
        html`<div class="link_single" ${tapOf(l, userId)}><img class="link_img" src="${picture(l)}" alt="" />${caption(l)}</div>`,
      );
      continue;
    }
    build.sliders.push(block);
    if (list.length === 0) {
      build.html.set(block, html``);
      continue;
    }
    const ordered = [...list].sort((a, b) => Number(a.order) - Number(b.order));
    const slides = ordered.map(
      (l) =>
        html`<div class="link_slide" ${tapOf(l, userId)}><img class="link_slide_img" src="${picture(l)}" alt="" />${caption(l)}</div>`,
    );
    build.html.set(block, html`<div id="slides_link_${block}" class="slideblock">${slides}</div>`);
    if (!ordered.some(hasCaption))
      build.styles.push(`#slides_link_${block} .link_slide_img { height: 100%; }`);
  }
  return build;
}

/** The build whose pictures are being loaded; a newer build replaces it. */
let slider_blocks: number[] = [];
let link_blocks_html = new Map<number, Markup>();
let generation = 0;

/** Rebuilds every links block from the links held. */
export function initLinks(): void {
  const build = buildLinkBlocks(oLinks ?? {}, curseg, modules.segments, storedUserId());
  slider_blocks = build.sliders;
  link_blocks_html = build.html;
  const run = ++generation;
  setHtmlById("appendLinkStyles_here", html`<style>${build.styles.join("\n")}</style>`);
  for (const [block, markup] of build.html) {
    const frame = document.getElementById(`highl_block${block}`);
    if (!frame) continue;
    keepHeadingOnly(frame);
    if (!slider_blocks.includes(block) || !markup.value) {
      insertHtml(frame, "beforeend", markup);
      continue;
    }
    // the slider's place is kept while its pictures load, so nothing below it moves
    insertHtml(
      frame,
      "beforeend",
      html`<div class="link_loading_place"><img class="link_loading" src="${appPicture("loading2.gif")}" width="21" height="21" alt="" /></div>`,
    );
    const place = frame.querySelector<HTMLElement>(".link_loading_place");
    if (place) place.style.height = `${sliderSize(frame).height}px`;
  }
  loadImages(build.pictures, () => {
    if (run === generation) linkImagesLoaded();
  });
}

/** Puts the sliders in place, sized to their frames, once their pictures are loaded. */
export function linkImagesLoaded(): void {
  for (const block of slider_blocks) {
    const frame = document.getElementById(`highl_block${block}`);
    const markup = link_blocks_html.get(block);
    if (!frame || !markup) continue;
    keepHeadingOnly(frame);
    insertHtml(frame, "beforeend", markup);
    const slider = document.getElementById(`slides_link_${block}`);
    if (slider) startSlides(slider, sliderSize(frame));
  }
}

/** A slider fills its frame's width, at the frame's aspect ratio. */
function sliderSize(frame: Element): { width: number; height: number } {
  const width = Math.floor(frame.clientWidth);
  const aspectW = Number(frame.getAttribute("data-cust-aspect-width")) || 1;
  const aspectH = Number(frame.getAttribute("data-cust-aspect-height")) || 1;
  return { width, height: Math.floor((width * aspectH) / aspectW) };
}

registerTaps({
  linkAccountRequired: () => funcAlert(ml_label("ml_accountrequired")),
  openLinkAddress: (address) => {
    if (typeof address === "string" && isSafeLink(address)) platform().browser.open(address);
  },
});

registerDataSet({
  name: "links",
  order: 6,
  formFollowsProtocol: true,
  load: (done) => void loadLinks(done),
  isLoaded: () => oLinks !== undefined && oAppBlockEvents !== undefined,
  isStored: () =>
    asLinks(storage.getJson("links")) !== undefined &&
    asBlockEvents(storage.getJson("appBlockEvents")) !== undefined,
  readStored: readStoredLinks,
});

onDataChange("links", initLinks);

declare module "../core/hooks" {
  interface Hooks {
    loadLinks(done: (changed?: boolean) => void): void;
    initLinks(): void;
  }
}

provideHooks({
  loadLinks: (done) => void loadLinks(done),
  initLinks,
});
listen("segmentChanged", initLinks);

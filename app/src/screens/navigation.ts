import { appPicture } from "../core/app_pictures";
import { checkUserLogin } from "../core/credentials";
import { askHook, callHook, hasHook, notify } from "../core/hooks";
import { initialSegment, startpage, vLargesize } from "../core/settings";
import { after } from "../core/timers";
import { even_current_event_id, setCurrentEventId } from "../events/event_data";
import { removeNotifications } from "./helpers";
import { drawPlacesWithin } from "./hidden_places";
import { followNotices } from "./live_notices";
import { html, setHtml } from "./markup";
import { FAST_MS, fadeIn, fadeOut, isShown, SLOW_MS, slideDown, slideTo, slideUp } from "./motion";
import { installPictureFallback } from "./picture_fallback";
import { registerTaps, tap } from "./taps";

/**
 * The shell of the one page: which page is shown (by the address fragment), the header's
 * drop-down overlays, the side menu, the search field, the selected segment and the loading
 * overlay. Page contents are built elsewhere; this module only shows, hides and slides.
 */

/** Key of the open header overlay ("msg", "fav", "add", "sec"); "" while none is open. */
export let currentout = "";

/** The selected segment. */
export let curseg: number = initialSegment;

/** Width of the side menu when it slides in over the content. */
export const MENU_WIDTH = 224;
/** Below this width the search field takes the whole header. */
export const SEARCH_NARROW = 600;

/** Whether the sliding side menu is shown (offset 0) rather than hidden (offset -224 px). */
let menuShown = false;

const byId = (id: string) => document.getElementById(id);

function windowWidth(): number {
  return window.innerWidth;
}

function dimmer(): HTMLElement | null {
  return byId("content_overlay");
}

const OVERLAY_KEYS = ["msg", "fav", "add", "sec"];

function overlay(key: string): HTMLElement | null {
  return OVERLAY_KEYS.includes(key) ? document.querySelector<HTMLElement>(`#header .overlay_${key}`) : null;
}

/** Marks a header button as the one whose overlay or menu is open (or not). */
function setHover(id: string, on: boolean): void {
  const btn = byId(id);
  btn?.classList.toggle("hover", on);
  btn?.setAttribute("aria-expanded", String(on));
}

// ---- pages ------------------------------------------------------------------------------------

/** The page name a fragment names ("#start" → "start"); "" for no fragment. */
function pageNameOf(fragment: string): string {
  return fragment.startsWith("#") ? fragment.slice(1) : fragment;
}

/** Fragments on which the current event's sub-menu leaves the side menu. */
const GENERAL_PAGES = ["#start", "#profile", "#profile_overview", "#feed", "#photos", "#videos", "#calendar"];
const VIDEO_TYPES = ["vide", "VIDEO"];

/** Hides every page and shows the one the fragment names (none when it names no page). */
export function showPage(fragment: string): HTMLElement | null {
  for (const page of document.querySelectorAll<HTMLElement>(".tabPage")) page.style.display = "none";
  const name = pageNameOf(fragment);
  const page = name ? byId(`${name}_page`) : null;
  if (!page?.classList.contains("tabPage")) return null;
  drawPlacesWithin(page);
  page.style.display = "block";
  page.style.opacity = "1";
  // the styles of a page that changes the frame (the first-use page stands without side menu)
  document.body.dataset.page = name;
  return page;
}

/** Runs on every change of the address fragment (and once when the handler starts). */
export function onFragmentChange(fragment = window.location.hash): void {
  const page = showPage(fragment);
  // an event's page reached by its address (a link, a reload, history) shows that event
  const eventPage = /^#event(\d+)$/.exec(fragment);
  if (eventPage && Number(eventPage[1]) !== Number(even_current_event_id)) callHook("setEvent", eventPage[1]);
  else if (fragment.startsWith("#even_") && !Number(even_current_event_id)) callHook("chooseEventForPage");
  if (fragment === "#start" || fragment.includes("#event")) {
    callHook("initLinks");
    callHook("SponHome");
  }
  if (GENERAL_PAGES.includes(fragment)) byId("sub_eve")?.remove();
  if (fragment !== "#videos" && VIDEO_TYPES.includes(askHook("openItemType", "")))
    callHook("closeItem", "vide", false);
  if (fragment === "#msg_personal") {
    window.scrollTo({ top: document.documentElement.scrollHeight, behavior: "smooth" });
  } else {
    // a page shown for an entry opened in it (a profile from a conversation, a scanned code) shows that entry
    after(150, () => {
      if (!page || !askHook("scrollToOpenItem", false, page)) window.scrollTo(0, 0);
    });
  }
}

let fragmentHandlerStarted = false;

/** Starts following the address fragment: "#" + startpage when there is none, then the page. */
export function initFragmentHandler(): void {
  if (!window.location.hash) history.replaceState(history.state, "", `#${startpage}`);
  if (!fragmentHandlerStarted) {
    fragmentHandlerStarted = true;
    window.addEventListener("hashchange", () => onFragmentChange());
  }
  onFragmentChange();
}

/** Shows the profile form for a member, or the invitation to log in. */
function profilePageAction(): void {
  const form = byId("form_profile");
  const message = byId("profile_message");
  if (checkUserLogin()) {
    if (form) form.style.display = "";
    if (message) setHtml(message, html``);
  } else {
    if (form) form.style.display = "none";
    if (message)
      setHtml(
        message,
        html`<div class="ml_profile_login"></div><a class="btn btn_primary" ${tap("setCurrent", "firstuse")}><span class="ml_loginnow"></span></a>`,
      );
    callHook("ml_loadLabels");
  }
}

const PAGE_ACTIONS: Readonly<Record<string, () => void>> = {
  firstuse: () => navoverAppear(),
  search: () => callHook("searching", (byId("in_search") as HTMLInputElement | null)?.value ?? ""),
  even_sessions1on1: () => callHook("redrawAppointments_1op1"),
  calendar: () => callHook("initCalendar"),
  start: () => {
    navoverGone();
    setCurrentEventId(0);
    callHook("SponHome");
  },
  profile: profilePageAction,
};

/** Switches to a page by name: the fragment changes (which shows the page), then the page's action. */
export function setCurrent(name: string): void {
  const fragment = `#${name}`;
  if (window.location.hash !== fragment) window.location.hash = fragment;
  contentActivate();
  removeNotifications();
  if (Object.hasOwn(PAGE_ACTIONS, name)) PAGE_ACTIONS[name]?.();
}

/** The side menu's "back": one step back in the page history. */
export function historyBack(): void {
  history.back();
  contentActivate();
}

// ---- header overlays --------------------------------------------------------------------------

/**
 * Opens overlay K, closes it when it is open (or K is ""), or swaps the open one for K: the
 * open overlay closes first and K opens once that has finished. Resolves when the motion ended.
 */
export async function topSlide(key: string): Promise<void> {
  if (key === "add") for (const n of overlay("add")?.querySelectorAll(".redmsg, .greenmsg") ?? []) n.remove();
  const open = currentout;
  const motion: Promise<unknown>[] = [];
  const dim = dimmer();
  if (!open) {
    const el = key ? overlay(key) : null;
    if (!el) return;
    currentout = key;
    setHover(`btn_${key}`, true);
    drawPlacesWithin(el);
    motion.push(slideDown(el, FAST_MS));
    if (dim) motion.push(fadeIn(dim, FAST_MS));
  } else if (open === key || !key) {
    currentout = "";
    setHover(`btn_${open}`, false);
    const el = overlay(open);
    if (el) motion.push(slideUp(el, FAST_MS));
    if (dim) motion.push(fadeOut(dim, FAST_MS));
  } else {
    currentout = key;
    setHover(`btn_${open}`, false);
    setHover(`btn_${key}`, true);
    const closing = overlay(open);
    const opening = overlay(key);
    motion.push(
      (closing ? slideUp(closing, FAST_MS) : Promise.resolve()).then(() => {
        // A later tap may have chosen another overlay (or none) while this one was closing.
        if (!opening || currentout !== key) return;
        drawPlacesWithin(opening);
        return slideDown(opening, FAST_MS);
      }),
    );
  }
  if (currentout && menuShown) void smallmenu();
  await Promise.all(motion);
}

// ---- side menu --------------------------------------------------------------------------------

/** Whether the sliding side menu is at offset 0. */
export function isSideMenuShown(): boolean {
  return menuShown;
}

/** Slides the side menu in or out; nothing on screens of `vLargesize` and wider. */
export async function smallmenu(): Promise<void> {
  if (windowWidth() >= vLargesize) return;
  const nav = byId("wrapper_nav");
  const dim = dimmer();
  const motion: Promise<unknown>[] = [];
  if (!menuShown) {
    menuShown = true;
    nav?.classList.add("nav_shown");
    if (nav) motion.push(slideTo(nav, { left: "0px" }, SLOW_MS));
    if (currentout) motion.push(topSlide(""));
    if (dim) motion.push(fadeIn(dim, FAST_MS));
    setHover("btn_menu", true);
    if (document.activeElement === byId("btn_menu")) nav?.querySelector<HTMLElement>(".nav_entry")?.focus();
  } else {
    menuShown = false;
    nav?.classList.remove("nav_shown");
    if (nav) motion.push(slideTo(nav, { left: `-${MENU_WIDTH}px` }, SLOW_MS));
    if (dim && !currentout) motion.push(fadeOut(dim, FAST_MS));
    setHover("btn_menu", false);
  }
  await Promise.all(motion);
}

/** Closes everything that covers the content: overlay, search field, side menu, dimming. */
export function contentActivate(): void {
  if (currentout) void topSlide("");
  searchHide();
  if (menuShown) void smallmenu();
  const dim = dimmer();
  if (dim && isShown(dim)) void fadeOut(dim, FAST_MS);
}

/** Hides the side menu's list (the frame stays). */
export function navoverAppear(): void {
  const nav = byId("nav");
  if (nav) nav.style.display = "none";
}

/** Shows the side menu's list again. */
export function navoverGone(): void {
  const nav = byId("nav");
  if (nav) nav.style.display = "";
}

/** Adds the pointer highlight to every side menu entry (run again after entries were added). */
export function enhanceSideMenu(): void {
  for (const entry of document.querySelectorAll<HTMLElement>("#nav .nav_entry")) {
    if (entry.dataset.enhanced) continue;
    entry.dataset.enhanced = "1";
    const mark = (on: boolean) => {
      entry.querySelector(".nav_icon")?.classList.toggle("icon_over", on);
      entry.querySelector(".nav_text")?.classList.toggle("text_over", on);
    };
    entry.addEventListener("mouseenter", () => mark(true));
    entry.addEventListener("mouseleave", () => mark(false));
  }
}

// ---- search field -----------------------------------------------------------------------------

function setDisplay(id: string, display: string): void {
  const el = byId(id);
  if (el) el.style.display = display;
}

/** Shows the header's search field (over the header buttons on narrow screens) and focuses it. */
export function searchShow(): void {
  byId("inp_src")?.classList.remove("nosmall");
  setDisplay("btn_src2", "flex");
  setDisplay("btn_src1", "none");
  (byId("in_search") as HTMLInputElement | null)?.focus();
  if (windowWidth() < SEARCH_NARROW) {
    if (currentout) void topSlide("");
    const dim = dimmer();
    if (dim) void fadeIn(dim, FAST_MS);
    const group = document.querySelector<HTMLElement>("#header .btns_top");
    if (group) group.style.display = "none";
  }
}

/** Hides the search field again; the width classes decide which search button shows. */
export function searchHide(): void {
  byId("inp_src")?.classList.add("nosmall");
  (byId("in_search") as HTMLInputElement | null)?.blur();
  const group = document.querySelector<HTMLElement>("#header .btns_top");
  if (group) group.style.display = "";
  // Without their own display the buttons follow nosmall/onlysmall: on narrow screens the
  // search page button hides and the search field button shows.
  setDisplay("btn_src2", "");
  setDisplay("btn_src1", "");
}

// ---- segments ---------------------------------------------------------------------------------

const SEGMENT_CLASSES = ["btn_catNo", "btn_cat1", "btn_cat2", "btn_cat3", "btn_cat4", "btn_cat5", "btn_cat6"];

/** The picture address of a segment. */
export function segmentPicture(segment: number): string {
  return appPicture(`cat_${segment}_big.png`);
}

/** The segment selected after choosing S: S, or `initialSegment` when S was selected already. */
export function nextSegment(current: number, chosen: number): number {
  return current === chosen ? initialSegment : chosen;
}

/** Shows the selected segment: its picture on the start page and its class on the header button. */
function showSegment(): void {
  const general = curseg === initialSegment || curseg === 0;
  for (const id of ["segment_overlay", "segment_overlay_small"]) {
    const pic = byId(id) as HTMLImageElement | null;
    if (!pic) continue;
    if (!general) pic.src = segmentPicture(curseg);
    pic.hidden = general;
  }
  for (const row of document.querySelectorAll<HTMLElement>("#start_page .segments")) row.hidden = !general;
  const btn = byId("btn_cat");
  if (btn) {
    btn.classList.remove(...SEGMENT_CLASSES);
    btn.classList.add(general ? "btn_catNo" : `btn_cat${curseg}`);
  }
}

/** Selects a segment, or returns to `initialSegment` when it is selected already; lists follow. */
export function setCurrentSegment(segment: number | string): void {
  const chosen = Number(segment);
  if (!Number.isFinite(chosen)) return;
  curseg = nextSegment(curseg, chosen);
  notify("segmentChanged");
  showSegment();
}

// ---- loading overlay --------------------------------------------------------------------------

/** Hides the loading overlay (and, the first time, shows the page it covered). */
export function startGone(): void {
  const el = byId("head_overlay");
  if (el) el.style.display = "none";
  byId("main_container")?.classList.remove("under_overlay");
}

/** Shows the loading overlay. */
export function startAppear(): void {
  const el = byId("head_overlay");
  if (el) void fadeIn(el, FAST_MS);
}

// ---- first-use page ---------------------------------------------------------------------------

/** "Login by email": the e-mail login page. */
function firstuseEmailLogin(): void {
  startGone();
  setCurrent("basiclogin");
}

/** Anonymous use in the chosen language ("EN" or "NL"). */
function firstuseLanguage(code: string): void {
  navoverGone();
  callHook("setLang", code);
  if (hasHook("showWhenLoaded")) callHook("showWhenLoaded", "start");
  else setCurrent("start");
}

// ---- Escape ---------------------------------------------------------------------------------------

/**
 * Escape closes what covers the page, the innermost first: an open drop-down panel (an element
 * of the class `dropdown_panel`, opened by the control that names it in `aria-controls`), then
 * the header overlay, the search field on narrow screens, the side menu. The keyboard focus goes
 * back to the control that opened it. When none is open the key is left to the detail view.
 */
export function closeByEscape(): boolean {
  const panel = document.querySelector<HTMLElement>(".dropdown_panel:not([hidden])");
  if (panel) {
    panel.hidden = true;
    const opener = document.querySelector<HTMLElement>(`[aria-controls="${panel.id}"]`);
    opener?.setAttribute("aria-expanded", "false");
    opener?.focus();
    return true;
  }
  if (currentout) {
    const opener = byId(`btn_${currentout}`);
    void topSlide("");
    opener?.focus();
    return true;
  }
  if (byId("inp_src")?.classList.contains("nosmall") === false && windowWidth() < SEARCH_NARROW) {
    contentActivate();
    byId("btn_src1")?.focus();
    return true;
  }
  if (menuShown) {
    void smallmenu();
    byId("btn_menu")?.focus();
    return true;
  }
  return false;
}

// ---- at load ----------------------------------------------------------------------------------

/**
 * Wires the header's search form, the side menu's pointer highlight and the first scroll; the
 * fragment handler starts later.
 */
export function initShell(): void {
  enhanceSideMenu();
  followNotices();
  installPictureFallback();
  byId("inp_src")?.addEventListener("submit", (event) => {
    event.preventDefault();
    setCurrent("search");
  });
  // before the listeners of the page's parts, which leave a handled Escape alone
  document.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Escape" && closeByEscape()) event.preventDefault();
    },
    true,
  );
  after(100, () => window.scrollTo(0, 1));
}

registerTaps({
  setCurrent: (name) => setCurrent(String(name)),
  topSlide: (key) => topSlide(String(key ?? "")),
  smallmenu: () => smallmenu(),
  contentActivate,
  searchShow,
  historyBack,
  setCurrentSegment: (segment) => setCurrentSegment(Number(segment)),
  firstuseEmailLogin,
  firstuseLanguage: (code) => firstuseLanguage(String(code)),
});

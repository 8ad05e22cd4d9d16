import { checkUserLogin, storedUserId } from "../core/credentials";
import { callHook, provideHooks } from "../core/hooks";
import { ENTRY_BUTTON_CLASS, registerTaps, type TapArg } from "../core/taps";
import { ml_label } from "../language/language";
import { funcAlert } from "../platform/shell";
import { after, type Timer } from "../platform/timers";
import type { ViewContext } from "./detail_controls";
import { buildDetailView, type DetailView } from "./detail_views";
import { drawListEntry } from "./grown_list";
import { ml_loadLabels } from "./label_fill";
import { type Markup, setHtml, trustedMarkup } from "./markup";
import { setCurrent } from "./navigation";

/**
 * The detail view: a list entry opens in place to show its item's view, and folds back with
 * its close control or Escape. At most one entry is open; opening another folds the open one
 * away and opens the new one half a second later. The entry keeps its element and its place;
 * closing puts back exactly the markup and tap it had, so an unchanged list stays unchanged.
 */

declare module "../core/hooks" {
  interface Hooks {
    /** Type code of the entry open in the detail view; "" when none is open. */
    openItemType(): string;
    /** Element id of the entry open in the detail view; "" when none is open. */
    openItemId(): string;
    /** Brings the entry open in the detail view into sight when it sits in that page; false when none does. */
    scrollToOpenItem(page: HTMLElement): boolean;
    /** Closes the entry open in the detail view (type code, whether it is open inside a block). */
    closeItem(type: string, inBlock: boolean): void;
    /** Draws the replies of an item into the reply list of the open view. */
    replLoadReplies(type: string, id: string): void;
    /** Counts the characters of the share text of the open view. */
    shareTextChange(): void;
  }
}

interface OpenEntry {
  type: string;
  elementId: string;
  inBlock: boolean;
  el: HTMLElement;
  /** The entry's markup and tap attributes before it opened. */
  markup: string;
  attributes: [name: string, value: string][];
  /** The inner area of the block and its own height before it grew. */
  inner: { el: HTMLElement; height: string } | undefined;
  /** The view's markup as it was built. */
  view: string;
}

/** Element id of the entry being opened or open; "" when none. */
export let curitem = "";
let open: OpenEntry | undefined;
let reopen: Timer | undefined;

const REOPEN_MS = 500;
const SCROLL_DELAY_MS = 100;
const TAP_ATTRIBUTES = ["data-tap", "data-args", "tabindex", "role", "aria-expanded"];
const WIDE_CLASSES = ["block_out", "block_out_pers", "block_out_spon"];

/** Takes the widening classes off every element of the page. */
function unwiden(): void {
  for (const el of document.querySelectorAll(WIDE_CLASSES.map((c) => `.${c}`).join(","))) {
    el.classList.remove(...WIDE_CLASSES);
  }
}

/** The open entry; an entry that a rebuild of its list took away counts as closed. */
function current(): OpenEntry | undefined {
  if (open && !open.el.isConnected) {
    open = undefined;
    curitem = "";
    unwiden();
  }
  return open;
}

/** Type code of the open entry; "" when none is open. */
export function openItemType(): string {
  return current()?.type ?? "";
}

/**
 * The entry with that id: the shown one when hidden pages hold an element of the same id (a
 * carousel's slides carry the ids of the sponsor entries).
 */
function entryElement(id: string): HTMLElement | undefined {
  const selector = `[id="${CSS.escape(id)}"]`;
  // an entry of a long list not drawn yet is drawn first
  if (!document.querySelector(selector)) drawListEntry(id);
  const all = [...document.querySelectorAll<HTMLElement>(selector)];
  return all.find((el) => el.getClientRects().length > 0) ?? all[0];
}

/**
 * The entry's own content: a list item's is inside its tappable part (`entryButton`), which the
 * view shows without its tap.
 */
function entryContent(entryMarkup: string): Element | DocumentFragment {
  const entry = document.createElement("template");
  setHtml(entry, trustedMarkup(entryMarkup));
  const first = entry.content.firstElementChild;
  return first?.classList.contains(ENTRY_BUTTON_CLASS) ? first : entry.content;
}

function contextOf(type: string, elementId: string, inBlock: boolean, entryMarkup: string): ViewContext {
  const content = entryContent(entryMarkup);
  const inner = content instanceof Element ? content.innerHTML : entryMarkup;
  return {
    type,
    elementId,
    id: elementId.slice(elementId.lastIndexOf("_") + 1),
    inBlock,
    entryHtml: trustedMarkup(inner),
    entryFirst: trustedMarkup(content.firstElementChild?.outerHTML ?? ""),
    loggedIn: checkUserLogin(),
    ownId: storedUserId() ?? "",
  };
}

function widen(el: HTMLElement, view: DetailView, inner: HTMLElement | null): void {
  el.classList.add(...view.entryClasses);
  const block = inner?.parentElement;
  if (!block || view.widen === "none") return;
  block.classList.add("block_out");
  if (view.widen === "blockAndHolder") block.parentElement?.classList.add("block_out");
}

/** Brings the opened entry near the top of the page, below the header. */
function scrollToEntry(el: HTMLElement): void {
  if (!el.isConnected) return;
  const header = document.getElementById("header")?.getBoundingClientRect().height ?? 0;
  const top = el.getBoundingClientRect().top - header;
  if (top <= 20) return;
  const reduce = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  window.scrollTo({ top: window.scrollY + top - 20, behavior: reduce ? "auto" : "smooth" });
}

/**
 * Opens an entry (type code, element id, whether it sits in a block). An entry whose record is
 * not held, or that is open already, stays as it is.
 */
export function openItem(type: TapArg, elementId: TapArg, inBlock: TapArg = false): void {
  const code = String(type);
  const id = String(elementId);
  const block = inBlock === true;
  const held = current();
  if (id === curitem) return;
  const el = entryElement(id);
  if (!el) return;
  const view = buildDetailView(contextOf(code, id, block, el.innerHTML));
  if (!view) return;
  reopen?.cancel();
  reopen = undefined;
  if (held) {
    curitem = id;
    closeItem(held.type, held.inBlock);
    reopen = after(REOPEN_MS, () => {
      reopen = undefined;
      openItem(code, id, block);
    });
    return;
  }
  showView(el, code, id, block, view);
  el.querySelector<HTMLElement>("#btn_close")?.focus({ preventScroll: true });
  after(SCROLL_DELAY_MS, () => scrollToEntry(el));
}

/**
 * Writes a view into an open entry. The entry is no button while open (it holds controls); its
 * close control says that the entry is expanded.
 */
function drawView(el: HTMLElement, view: Markup): void {
  setHtml(el, view);
  el.querySelector("#btn_close")?.setAttribute("aria-expanded", "true");
}

/** Writes a built view into its entry and makes it the open one. */
function showView(el: HTMLElement, code: string, id: string, block: boolean, view: DetailView): void {
  const inner = block ? el.closest<HTMLElement>(".block_inner") : null;
  const attributes = TAP_ATTRIBUTES.flatMap((name): [string, string][] => {
    const value = el.getAttribute(name);
    return value === null ? [] : [[name, value]];
  });
  open = {
    type: code,
    elementId: id,
    inBlock: block,
    el,
    markup: el.innerHTML,
    attributes,
    inner: inner ? { el: inner, height: inner.style.height } : undefined,
    view: view.markup.value,
  };
  curitem = id;
  for (const [name] of attributes) el.removeAttribute(name);
  widen(el, view, inner);
  if (inner) inner.style.height = "auto";
  el.classList.add("detail_open");
  drawView(el, view.markup);
  callHook("replLoadReplies", code, contextOf(code, id, block, open.markup).id);
  ml_loadLabels();
}

/** The values typed into the fields of an element, by field id. */
function typedValues(el: HTMLElement): [string, string][] {
  return [
    ...el.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("textarea[id], input[type=text][id]"),
  ]
    .filter((field) => field.value !== "")
    .map((field) => [field.id, field.value]);
}

/**
 * Runs a redraw of the places that show changed records and keeps the open entry open with its
 * item as it is now: when the redraw replaced the entry's element, the new entry of the same id
 * opens in its place; when it left the element, the view is built again if it changed. What
 * the member typed into the view stays, and so does the focus; nothing moves the page.
 */
export function redrawKeepingOpen(redraw: () => void): void {
  const held = current();
  redraw();
  if (!held) return;
  const hadFocus = held.el.contains(document.activeElement);
  const typed = typedValues(held.el);
  let el = held.el;
  let context: ViewContext;
  if (el.isConnected) {
    context = contextOf(held.type, held.elementId, held.inBlock, held.markup);
  } else {
    open = undefined;
    curitem = "";
    unwiden();
    const found = entryElement(held.elementId);
    if (!found) return;
    el = found;
    context = contextOf(held.type, held.elementId, held.inBlock, el.innerHTML);
  }
  const view = buildDetailView(context);
  if (!view) {
    if (el === held.el) closeItem();
    return;
  }
  if (el === held.el) {
    if (view.markup.value === held.view) return;
    held.view = view.markup.value;
    drawView(el, view.markup);
    callHook("replLoadReplies", held.type, context.id);
    ml_loadLabels();
  } else {
    showView(el, held.type, held.elementId, held.inBlock, view);
  }
  for (const [fieldId, value] of typed) {
    const field = el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[id="${CSS.escape(fieldId)}"]`);
    if (field) field.value = value;
  }
  if (hadFocus) el.querySelector<HTMLElement>("#btn_close")?.focus({ preventScroll: true });
}

/** Closes the open entry: its markup, tap, classes and its block's height come back. */
export function closeItem(_type?: TapArg, _inBlock?: TapArg): void {
  const entry = open;
  open = undefined;
  curitem = "";
  unwiden();
  if (!entry) return;
  const { el } = entry;
  const hadFocus = el.contains(document.activeElement);
  if (entry.inner) entry.inner.el.style.height = entry.inner.height;
  el.classList.remove("detail_open");
  setHtml(el, trustedMarkup(entry.markup));
  for (const [name, value] of entry.attributes) el.setAttribute(name, value);
  if (hadFocus && el.isConnected) el.focus({ preventScroll: true });
}

/** The speakers page of a speaker's event, with the speaker open. */
export function openSpeaker(eventId: TapArg, speakerId: TapArg): void {
  callHook("setEvent", String(eventId));
  setCurrent("even_speakers");
  openItem("spea", `page_event_${eventId}_SPEAKERS_${speakerId}`, false);
}

/** A session in its event's programme, listing every item, with the session open. */
export function openSession(eventId: TapArg, progId: TapArg): void {
  callHook("setEvent", String(eventId), true);
  setCurrent("even_programme");
  openItem("prog", `page_event_${eventId}_PROGRAMME_${progId}`, false);
}

/** The message button: the conversation with the member shown. */
function detailMessage(type: TapArg, inBlock: TapArg, personId: TapArg): void {
  closeItem(type, inBlock);
  callHook("setPerson", String(personId));
  setCurrent("msg_personal");
}

function detailShowShare(): void {
  const panel = document.getElementById("share_choice");
  if (panel) panel.hidden = false;
  callHook("shareTextChange");
}

registerTaps({
  openItem,
  closeItem,
  openSpeaker,
  openSession,
  detailMessage,
  detailShowShare,
  detailAccountRequired: () => funcAlert(ml_label("ml_accountrequired")),
});

provideHooks({
  openItemType,
  openItemId: () => (current() ? curitem : ""),
  scrollToOpenItem(page) {
    const el = current()?.el;
    if (!el || !page.contains(el)) return false;
    scrollToEntry(el);
    return true;
  },
  closeItem: (type, inBlock) => closeItem(type, inBlock),
});

if (typeof document !== "undefined") {
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !event.defaultPrevented && current()) {
      event.preventDefault();
      closeItem();
    }
  });
}

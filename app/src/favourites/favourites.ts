import { onDataChange } from "../core/changes";
import { checkUserLogin } from "../core/credentials";
import { askHook, listen } from "../core/hooks";
import { enqueue, type OutboxAction, registerOutboxKind } from "../core/outbox";
import { storage } from "../core/storage";
import type { Id } from "../events/event_data";
import { setEvent } from "../events/event_pages";
import { WriteMyProg } from "../events/programme";
import { ml_getHtmlStaticSpan, ml_label, ml_loadLabels } from "../language/language";
import { progGetItem } from "../links/lookups";
import {
  type FavouritesPart,
  newPersonalRecord,
  personal_data,
  personalChangeStored,
  setPersonalData,
} from "../people/personal_record";
import { html, setHtmlById } from "../screens/markup";
import { setCurrent } from "../screens/navigation";
import { registerTaps, runTap, type TapArg } from "../screens/taps";
import { funcAlert } from "../startup";
import { favoGetHtmlOverlay, favoGetHtmlOverview } from "./fav_overview";
import { isFavourite, type ProgrammeTimes, toggleFavourite } from "./fav_record";
import { FAVOURITE_KIND, favouriteAnswered, favouriteSent, pendingFavouriteChanges } from "./fav_settle";
import { type FavouriteType, isFavouriteType, listOfOpenKind } from "./fav_types";

/**
 * Favourites: the toggle that marks or unmarks an item in the personal record and tells the
 * server through the outbox, the star state item views draw, and the favourites overlay and
 * page. A change shows at once, its star marked as pending until the server took it; when the
 * server refuses it, the star and the lists go back and the member is told.
 */

/** The programme order the detail view passes: switch only the star inside the entry. */
export const DETAIL_VIEW_ORDER = 54321;

/** "progfavyes" when a member is logged in and the item is a favourite of that type; else "". */
export function isFav(id: unknown, type: string): string {
  return checkUserLogin() && isFavourite(personal_data?.favo, type, id) ? "progfavyes" : "";
}

const programmeTimes: ProgrammeTimes = (id) => {
  const p = progGetItem(id);
  return p ? [`${p.progDat} ${p.progTyB}`, `${p.progDat} ${p.progTyE}`] : undefined;
};

/** The id after the last "_" of an element id, as a whole number. */
function idOfElement(elementId: string): number | undefined {
  const text = elementId.slice(elementId.lastIndexOf("_") + 1);
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** Draws the star of one item: the star of a programme list, or the favourite button in an entry. */
function drawStar(elementId: string, order: TapArg, on: boolean, type: string): void {
  const el = document.getElementById(elementId);
  if (!el) return;
  if (type === "PROGRAMME" && Number(order) !== DETAIL_VIEW_ORDER) {
    el.className = `progfav ${on ? "progfavyes" : "progfavno"}`;
    el.setAttribute("aria-pressed", String(on));
    return;
  }
  el.querySelector(".favicon")?.classList.toggle("progfavyes", on);
  el.querySelector(".btn_fav")?.setAttribute("aria-pressed", String(on));
}

function storeRecord(): void {
  if (personal_data) storage.set("personalContent", JSON.stringify(personal_data));
}

interface Toggle {
  elementId: string;
  order: TapArg;
  type: FavouriteType;
  id: Id;
  reload: boolean;
}

/** Sets the item's favourite state in the record, draws it and rebuilds the views. */
function apply(t: Toggle, wanted?: boolean): boolean {
  const record = personal_data ?? newPersonalRecord();
  const favo: FavouritesPart = record.favo;
  if (wanted !== undefined && isFavourite(favo, t.type, t.id) === wanted) return wanted;
  const { part, on } = toggleFavourite(favo, t.type, t.id, programmeTimes);
  setPersonalData({ ...record, favo: part });
  drawStar(t.elementId, t.order, on, t.type);
  // the item's stars in both programme lists follow, also when it was starred in its open view
  if (t.type === "PROGRAMME")
    for (const star of [`progfav_${t.id}`, `myprogfav_${t.id}`]) drawStar(star, 0, on, t.type);
  favoCreateView(true);
  storeRecord();
  if (t.reload) WriteMyProg();
  return on;
}

function tellServer(t: Toggle, on: boolean): void {
  favouriteSent();
  void enqueue(
    FAVOURITE_KIND,
    "personalContent",
    { action: on ? "favo_faved" : "favo_unfaved", type: t.type, id: t.id },
    { meta: { elementId: t.elementId, order: t.order === null ? null : String(t.order), reload: t.reload } },
  );
}

/** The toggle an outbox action was made by. */
function toggleOf(action: OutboxAction): Toggle | undefined {
  const type = String(action.fields.type);
  if (!isFavouriteType(type)) return undefined;
  return {
    elementId: String(action.meta?.elementId ?? ""),
    order: action.meta?.order ?? null,
    type,
    id: Number(action.fields.id),
    reload: action.meta?.reload === true,
  };
}

registerOutboxKind(FAVOURITE_KIND, {
  taken: personalChangeStored,
  item: (action) => `favourite ${String(action.fields.type)} ${String(action.fields.id)}`,
  describe: () => ml_getHtmlStaticSpan("ml_outbox_what_favourite"),
  accepted: favouriteAnswered,
  refused(action) {
    favouriteAnswered();
    const t = toggleOf(action);
    if (t) apply(t, action.fields.action !== "favo_faved");
    funcAlert(ml_label("ml_favo_failed"));
  },
});

/** Marks the stars of favourite changes still waiting in the outbox (the lists, the open entry). */
export function markPendingStars(): void {
  for (const el of document.querySelectorAll(".fav_pending")) {
    el.classList.remove("fav_pending");
    el.removeAttribute("title");
  }
  for (const action of pendingFavouriteChanges()) {
    const id = String(action.fields.id);
    const stars = [
      ...(action.fields.type === "PROGRAMME"
        ? [document.getElementById(`progfav_${id}`), document.getElementById(`myprogfav_${id}`)]
        : []),
      document.getElementById(String(action.meta?.elementId ?? ""))?.querySelector(".favicon") ?? null,
    ];
    for (const star of stars) {
      star?.classList.add("fav_pending");
      star?.setAttribute("title", ml_label("ml_outbox_pending"));
    }
  }
}

/**
 * Marks or unmarks a member among the favourite persons here, drawn like a toggle; the server
 * hears of it otherwise (a contact added by code). Answers whether the member was one before.
 */
export function showFavouritePerson(id: Id, on: boolean): boolean {
  const was = isFavourite(personal_data?.favo, "PERSONS", id);
  apply({ elementId: `page_event_0_PERSONS_${id}`, order: null, type: "PERSONS", id, reload: false }, on);
  return was;
}

/**
 * Toggles one favourite. Programme items take the id given (order 54321: the star inside a
 * detail view, any other order: a programme list's star); every other type takes the number
 * after the last "_" of the element id. `reload` rewrites "My program" as well.
 */
export function setFav(elementId: TapArg, itemId: TapArg, reload: TapArg, order: TapArg, type: TapArg): void {
  if (!checkUserLogin()) {
    funcAlert(ml_label("ml_accountrequired"));
    return;
  }
  const kind = String(type);
  if (!isFavouriteType(kind)) return;
  const id = kind === "PROGRAMME" ? Number(itemId) : idOfElement(String(elementId));
  if (id === undefined || !Number.isInteger(id)) return;
  const t: Toggle = { elementId: String(elementId), order, type: kind, id, reload: reload === true };
  tellServer(t, apply(t));
}

// ---- the overlay and the page -----------------------------------------------------------------

/** Whether the views were built once for a logged-in member (until then they ask to log in). */
let built = false;

/** Rebuilds the overlay's content area. */
export function favoCreateOverLay(): void {
  const markup = personal_data ? favoGetHtmlOverlay(personal_data.favo) : html``;
  setHtmlById("overlay_fav_dyn", markup.value ? markup : html`<div class="ml_favo_empty"></div><p></p>`);
}

/** Rebuilds the favourites page: every favourite, at most three programme items. */
export function favoCreateOverview(): void {
  const favo = personal_data?.favo;
  const markup = favo ? favoGetHtmlOverview(favo.all, favo.next_programme_items.slice(0, 3)) : html``;
  setHtmlById("fav_detail_page_dyn", markup.value ? markup : html`<div class="ml_favo_empty"></div>`);
}

/** Whether the entry open in the detail view is a favourite shown on the favourites page. */
function openFavouriteShown(): boolean {
  const kind = askHook("openItemType", "");
  const list = kind ? listOfOpenKind(kind) : undefined;
  const elementId = askHook("openItemId", "");
  if (!list || !elementId) return false;
  return isFavourite(personal_data?.favo, list, elementId.slice(elementId.lastIndexOf("_") + 1));
}

/**
 * Rebuilds the overlay and the page. Unforced, an open entry that is one of the favourites is
 * left open: neither view is rebuilt then.
 */
export function favoCreateView(force = false): void {
  if (!checkUserLogin() || !personal_data) return;
  if (!force && openFavouriteShown()) return;
  built = true;
  favoCreateOverLay();
  favoCreateOverview();
  ml_loadLabels();
}

onDataChange("personal", () => favoCreateView(false));
listen("languageChanged", () => {
  if (built) favoCreateView(false);
});
// After the lists and the open entry have redrawn (they subscribed first).
onDataChange(["outbox", "personal", "events"], markPendingStars);
onDataChange(["events", "profiles", "stream"], () => {
  if (built) favoCreateView(false);
});

// ---- taps of the entries ----------------------------------------------------------------------

/** A sponsor of the overview: its event becomes current, the entry opens in place. */
function favoOpenSponsor(eventId: TapArg, elementId: TapArg): void {
  setEvent(String(eventId));
  runTap("openItem", ["spon", String(elementId), false]);
}

/** An overlay entry: the favourites page with the item's entry open (the sponsor's event current first). */
function favoOpenOnPage(code: TapArg, elementId: TapArg, eventId: TapArg): void {
  if (eventId !== null && eventId !== undefined) setEvent(String(eventId));
  setCurrent("fav_detail");
  runTap("openItem", [String(code), String(elementId), false]);
}

/** The overlay's "full view": the programme of the event of the next starred item. */
function favoShowProgramme(eventId: TapArg): void {
  setEvent(String(eventId));
  setCurrent("even_programme");
}

registerTaps({ setFav, favoOpenSponsor, favoOpenOnPage, favoShowProgramme });

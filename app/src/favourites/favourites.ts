import { onDataChange } from "../core/changes";
import { checkUserLogin, memberPost } from "../core/credentials";
import { askHook, listen } from "../core/hooks";
import { logRequestFailure, parseJson } from "../core/request";
import { funcAlert } from "../core/startup";
import { storage } from "../core/storage";
import type { Id } from "../events/event_data";
import { setEvent } from "../events/event_pages";
import { WriteMyProg } from "../events/programme";
import { ml_label, ml_loadLabels } from "../language/language";
import { progGetItem } from "../links/lookups";
import {
  type FavouritesPart,
  newPersonalRecord,
  personal_data,
  setPersonalData,
} from "../people/personal_record";
import { html, setHtmlById } from "../screens/markup";
import { setCurrent } from "../screens/navigation";
import { registerTaps, runTap, type TapArg } from "../screens/taps";
import { favoGetHtmlOverlay, favoGetHtmlOverview } from "./fav_overview";
import { isFavourite, type ProgrammeTimes, toggleFavourite } from "./fav_record";
import { favouriteAnswered, favouriteSent } from "./fav_settle";
import { type FavouriteType, isFavouriteType, listOfOpenKind } from "./fav_types";

/**
 * Favourites: the toggle that marks or unmarks an item in the personal record and tells the
 * server, the star state item views draw, and the favourites overlay and page. A change shows
 * at once; when the server refuses it or cannot be reached, the star and the lists go back and
 * the member is told.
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

/** Whether the server's reply to a favourite change says it was stored. */
function stored(text: string): boolean {
  const reply = parseJson<{ result?: unknown }>(text, "personalContent.php");
  return reply?.result === "success";
}

function tellServer(t: Toggle, on: boolean): void {
  favouriteSent();
  const fields = { action: on ? "favo_faved" : "favo_unfaved", type: t.type, id: t.id };
  const failed = (): void => {
    apply(t, !on);
    funcAlert(ml_label("ml_favo_failed"));
  };
  memberPost("personalContent", fields)
    .then(
      (reply) => {
        if (reply.status !== 200 || !stored(reply.text)) failed();
      },
      (err) => {
        logRequestFailure("The favourite change", err);
        failed();
      },
    )
    .finally(favouriteAnswered);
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
onDataChange(["events", "profiles", "stream"], () => {
  if (built) favoCreateView(false);
});

// ---- taps of the entries ----------------------------------------------------------------------

/** A programme entry: its event's programme, listing every item, with the item open. */
function favoOpenProgramme(eventId: TapArg, progId: TapArg): void {
  setEvent(String(eventId), true);
  setCurrent("even_programme");
  runTap("openItem", ["prog", `page_event_${eventId}_PROGRAMME_${progId}`, false]);
}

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

registerTaps({ setFav, favoOpenProgramme, favoOpenSponsor, favoOpenOnPage, favoShowProgramme });

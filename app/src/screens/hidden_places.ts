import { callHook } from "../core/hooks";
import { whenIdle } from "../platform/timers";

/**
 * Places of the page that the start-up does not show (other pages, header overlays) are drawn
 * after the first page: from the hand-over until the page is idle after it, a view's drawing into
 * a place not shown is kept (the latest per place) and run when the place is shown, or in the
 * page's idle time after the first page, whichever comes first. Outside the start-up every draw
 * runs at once, so what the member finally sees is the same.
 */

/** The kept drawing of each place not drawn yet. */
const owed = new Map<Element, () => void>();
let deferring = false;

/**
 * Whether the page or header overlay holding the place is shown (the place itself may be hidden
 * on a shown page, as an empty block is, and must still be drawn at once).
 */
function shown(place: Element): boolean {
  const host = place.closest(".tabPage, .overlay_base") ?? place;
  // without checkVisibility (older engines) every place counts as shown
  return typeof host.checkVisibility !== "function" || host.checkVisibility();
}

/** Draws into the place now, or, during the start-up and while it is not shown, later. */
export function drawInPlace(place: Element | null, draw: () => void): void {
  if (deferring && place && !shown(place)) {
    owed.set(place, draw);
    return;
  }
  if (place) owed.delete(place);
  draw();
}

/** The hand-over: drawings into places not shown wait from now on. */
export function deferHiddenPlaces(): void {
  deferring = true;
}

function runOwed(places: readonly Element[]): void {
  for (const place of places) {
    const draw = owed.get(place);
    owed.delete(place);
    draw?.();
  }
  if (places.length > 0) callHook("ml_loadLabels");
}

/** A page or overlay is being shown: the places in it that wait are drawn first. */
export function drawPlacesWithin(root: Element | null): void {
  if (!root || owed.size === 0) return;
  runOwed([...owed.keys()].filter((place) => root.contains(place)));
}

/** The first page is shown: the places that wait are drawn one by one in idle time. */
export function drawHiddenPlacesWhenIdle(): void {
  const step = (timeLeft: () => number) => {
    do {
      const next = owed.keys().next();
      if (next.done) {
        deferring = false;
        return;
      }
      runOwed([next.value]);
    } while (timeLeft() > 0);
    whenIdle(step);
  };
  whenIdle(step);
}

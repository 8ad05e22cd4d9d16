import { registerTaps, tap } from "../core/taps";
import { ml_lng } from "../language/language";
import { html, joinMarkup, setHtmlById } from "../screens/markup";
import { setCurrent } from "../screens/navigation";
import { currentEvent, locations } from "./event_data";
import { chooseLocation } from "./programme";

/** The venue page: the map picture of the current event and the list of its locations, each leading into the programme. */

/** Shows the current event's venue map. */
export function showVenueMap(): void {
  const img = document.getElementById("location_img") as HTMLImageElement | null;
  const url = currentEvent()?.data?.plattegrond_img_url;
  if (!img) return;
  if (url) img.src = url;
  else img.removeAttribute("src");
  img.hidden = !url;
}

/** Writes one button per location of the current event. */
export function LoadLocas(): void {
  setHtmlById(
    "locationslist",
    joinMarkup(
      locations.map(
        (l, i) =>
          html`<a class="loca_btn" href="#even_programme" ${tap("venueLocation", i + 1)}>${l.loca_name?.[ml_lng] ?? ""}</a>`,
      ),
    ),
  );
}

/** The n-th location (from 1): the programme with only that location, the other filters reset. */
export function venueLocation(position: number): void {
  chooseLocation(position);
  setCurrent("even_programme");
}

registerTaps({ venueLocation: (n) => venueLocation(Number(n)) });

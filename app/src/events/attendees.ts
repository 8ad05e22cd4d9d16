import { onDataChange } from "../core/changes";
import { provideHooks } from "../core/hooks";
import { fillChoices, findFilter, onFind, showNobodyFound } from "../people/find_bar";
import { companiesOf, isFiltered, matchesPerson } from "../people/find_people";
import { getProfileItem, type Profile, profiles } from "../people/profiles";
import { ml_loadLabels } from "../screens/label_fill";
import { joinMarkup, setHtmlById } from "../screens/markup";
import { setCurrent } from "../screens/navigation";
import { showConsent } from "./attendee_consent";
import { currentEvent, even_current_event_id, type Id } from "./event_data";
import { showSuggestions } from "./suggestions";

/** The attendees of the current event: their page and the event's attendee block. */

/** The profiles of the listed ids in order; the id 0 and ids without a profile are skipped. */
export function attendeeProfiles(ids: readonly Id[] | undefined, once: boolean): Profile[] {
  const map = profiles ?? {};
  const seen = new Set<string>();
  const out: Profile[] = [];
  for (const id of ids ?? []) {
    const key = String(id);
    if (key === "0" || !Object.hasOwn(map, key) || (once && seen.has(key))) continue;
    seen.add(key);
    out.push(map[key]);
  }
  return out;
}

const lastName = (p: Profile) => String(p.last_name ?? "");

/** By last name, upper and lower case counted as equal; equal names keep their order. */
export function byLastNameAnyCase(list: readonly Profile[]): Profile[] {
  return [...list].sort((a, b) => {
    const x = lastName(a).toLowerCase();
    const y = lastName(b).toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** By last name compared by character codes (upper case first); equal names keep their order. */
export function byLastNameCodes(list: readonly Profile[]): Profile[] {
  return [...list].sort((a, b) => (lastName(a) < lastName(b) ? -1 : lastName(a) > lastName(b) ? 1 : 0));
}

/** Writes the attendee page of the current event: the attendees its find bar lets through. */
function writeAttendeesPage(): void {
  const list = byLastNameAnyCase(attendeeProfiles(currentEvent()?.attendees, false));
  fillChoices("attendees", companiesOf(list));
  const filter = findFilter("attendees");
  const shown = isFiltered(filter) ? list.filter((p) => matchesPerson(p, filter)) : list;
  showNobodyFound("attendees", shown.length === 0 && list.length > 0);
  setHtmlById(
    "attendees_page_list",
    joinMarkup(
      shown.map((p) =>
        getProfileItem(
          p.id,
          p,
          "1op1_attendees_list",
          "padbot12 clearfix",
          `page_event_${even_current_event_id}_1op1_attendee_`,
        ),
      ),
    ),
  );
  ml_loadLabels();
}

onFind("attendees", writeAttendeesPage);

/** Writes the attendee page of the current event and shows it, with the member's suggestions and choices. */
export function openAttendeesPage(): void {
  writeAttendeesPage();
  showSuggestions();
  showConsent();
  setCurrent("even_attendees");
}

/** Writes the attendee block of the current event's page. */
export function writeAttendeeBlock(): void {
  const event = even_current_event_id;
  const list = byLastNameCodes(attendeeProfiles(currentEvent()?.attendees, true));
  setHtmlById(
    `even_${event}_attendees_list`,
    joinMarkup(
      list.map((p) => getProfileItem(p.id, p, "attendee_block", "", `block_event_${event}_ATTENDEE_`)),
    ),
  );
}

// The block follows the attendee list of every event update (and new profiles).
onDataChange(["events", "profiles"], () => {
  if (even_current_event_id) writeAttendeeBlock();
});

declare module "../core/hooks" {
  interface Hooks {
    /** Shows the attendee page of the current event, rebuilt. */
    openAttendeesPage(): void;
    /** Writes the attendee block of the current event's page. */
    writeAttendeeBlock(): void;
  }
}

provideHooks({ openAttendeesPage, writeAttendeeBlock });

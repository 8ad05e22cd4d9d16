import { checkUserLogin, memberPost } from "../core/credentials";
import { callHook, provideHooks } from "../core/hooks";
import { parseJson, successText } from "../core/request";
import { ml_getHtmlStaticSpan, ml_loadLabels } from "../language/language";
import { personal_data } from "../people/personal";
import { html, type Markup, setHtml } from "../screens/markup";
import { registerTaps, tap } from "../screens/taps";

/**
 * Attendance: whether the member goes to an event, the control that changes it, and the change
 * itself, sent one at a time.
 */

/** The one-on-one page; after a change there it is opened again. */
export const SESSIONS_PAGE_ID = "even_sessions1on1_page";

/** True while a change is on its way to the server. */
export let isAttendanceChangeBusy = false;

/**
 * Whether the member attends an event: false only when the personal record, its attendance
 * part and that part's list all exist and the list lacks the id (compared as text).
 */
export function checkAttendence(eventId: string | number): boolean {
  const events = personal_data?.atte?.events;
  if (!Array.isArray(events)) return true;
  return events.some((id) => String(id) === String(eventId));
}

/** The attendance control for an event, held by the element with that id; nothing when logged out. */
export function getAttendeeButton(elementId: string, eventId: string | number): Markup {
  if (!checkUserLogin()) return html``;
  const id = String(eventId);
  if (!checkAttendence(id))
    return html`<button type="button" class="btn btn_primary" ${tap("attendEvent", elementId, id, true)}>${ml_getHtmlStaticSpan(
      "ml_cale_yesgo",
    )}</button>`;
  return html`${ml_getHtmlStaticSpan("ml_cale_going")} <a class="afake" ${tap("attendEvent", elementId, id, false)}>${ml_getHtmlStaticSpan(
    "ml_cale_dontgo",
  )}</a>`;
}

/** The attendance list with the change made (a missing list counts as empty). */
export function changedAttendance(
  events: readonly string[] | undefined,
  eventId: string,
  attending: boolean,
): string[] {
  const held = [...(events ?? [])];
  if (attending) return [...held, eventId];
  return held.filter((id) => String(id) !== eventId);
}

const FAILED = "Changing attendence failed: ";

/** Sends an attendance change; on success the list and the element's control follow it. */
export async function attendEvent(
  elementId: string,
  eventId: string | number,
  attending: boolean,
): Promise<void> {
  if (isAttendanceChangeBusy) return;
  isAttendanceChangeBusy = true;
  const id = String(eventId);
  try {
    const text = successText(
      await memberPost("attendEvent", { event_id: id, attending: attending ? "true" : "false" }),
    );
    const reply = parseJson<{ result?: unknown; error?: unknown }>(text, "attendEvent.php");
    if (reply?.result === true) {
      if (personal_data)
        personal_data.atte = { events: changedAttendance(personal_data.atte?.events, id, attending) };
      const holder = document.getElementById(elementId)?.querySelector(".btn_attend");
      setHtml(holder, getAttendeeButton(elementId, id));
      ml_loadLabels();
      if (elementId === SESSIONS_PAGE_ID) callHook("open1on1Page");
    } else if (reply) {
      console.log(FAILED + String(reply.error));
    }
  } catch (err) {
    console.log(FAILED + (err instanceof Error ? err.message : String(err)));
  } finally {
    isAttendanceChangeBusy = false;
  }
}

registerTaps({
  attendEvent: (elementId, eventId, attending) =>
    void attendEvent(String(elementId), String(eventId), attending === true),
});

declare module "../core/hooks" {
  interface Hooks {
    /** The attend control of an event, held by the element with that id. */
    getAttendeeButton(elementId: string, eventId: string): Markup;
  }
}

provideHooks({ getAttendeeButton });

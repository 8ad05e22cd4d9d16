import { onDataChange } from "../core/changes";
import { checkUserLogin } from "../core/credentials";
import { callHook, provideHooks } from "../core/hooks";
import {
  enqueue,
  type OutboxAction,
  outboxSettled,
  pendingActions,
  registerOutboxKind,
} from "../core/outbox";
import { parseJson, type Reply } from "../core/request";
import { ml_getHtmlStaticSpan, ml_label, ml_loadLabels } from "../language/language";
import { personal_data, setAttending } from "../people/personal_record";
import { html, type Markup, setHtml } from "../screens/markup";
import { pendingMark } from "../screens/pending_mark";
import { registerTaps, tap } from "../screens/taps";
import { funcAlert } from "../startup";

/**
 * Attendance: whether the member goes to an event, the control that changes it, and the change
 * itself, sent through the outbox.
 */

/** The one-on-one page; after a change there it is opened again. */
export const SESSIONS_PAGE_ID = "even_sessions1on1_page";

/** The outbox kind of attendance changes. */
export const ATTENDANCE_KIND = "attendance";

/**
 * Whether the member attends an event: false only when the personal record, its attendance
 * part and that part's list all exist and the list lacks the id (compared as text).
 */
export function checkAttendence(eventId: string | number): boolean {
  const events = personal_data?.atte?.events;
  if (!Array.isArray(events)) return true;
  return events.some((id) => String(id) === String(eventId));
}

/** The change of an event's attendance still waiting in the outbox: whether it makes the member go. */
function pendingAttendance(eventId: string): boolean | undefined {
  const waiting = pendingActions(ATTENDANCE_KIND).find((a) => a.fields.event_id === eventId);
  return waiting && waiting.fields.attending === "true";
}

/**
 * The attendance control for an event, held by the element with that id; nothing when logged
 * out. While a change waits in the outbox the control shows its outcome, marked, without a tap.
 */
export function getAttendeeButton(elementId: string, eventId: string | number): Markup {
  if (!checkUserLogin()) return html``;
  const id = String(eventId);
  const pending = pendingAttendance(id);
  if (pending !== undefined)
    return pending
      ? html`${ml_getHtmlStaticSpan("ml_cale_going")}${pendingMark()}`
      : html`<button type="button" class="btn btn_primary" aria-disabled="true">${ml_getHtmlStaticSpan("ml_cale_yesgo")}</button>${pendingMark()}`;
  if (!checkAttendence(id))
    return html`<button type="button" class="btn btn_primary" ${tap("attendEvent", elementId, id, true)}>${ml_getHtmlStaticSpan(
      "ml_cale_yesgo",
    )}</button>`;
  return html`${ml_getHtmlStaticSpan("ml_cale_going")} <button type="button" class="btn btn_light" ${tap("attendEvent", elementId, id, false)}>${ml_getHtmlStaticSpan(
    "ml_cale_dontgo",
  )}</button>`;
}

/** Draws the control of an event in the element with that id. */
function redrawControl(elementId: string, eventId: string): void {
  const holder = document.getElementById(elementId)?.querySelector(".btn_attend");
  setHtml(holder, getAttendeeButton(elementId, eventId));
  ml_loadLabels();
}

/** Events whose change is being kept (between the tap and the outbox holding it). */
const busy = new Set<string>();

/**
 * Changes the attendance through the outbox; the control shows it pending at once, one change
 * per event at a time. Once the server took it the list and the control follow it.
 */
export async function attendEvent(
  elementId: string,
  eventId: string | number,
  attending: boolean,
): Promise<void> {
  const id = String(eventId);
  if (pendingAttendance(id) !== undefined || busy.has(id)) return;
  busy.add(id);
  try {
    await enqueue(
      ATTENDANCE_KIND,
      "attendEvent",
      { event_id: id, attending: attending ? "true" : "false" },
      { meta: { elementId } },
    );
  } finally {
    busy.delete(id);
  }
  redrawControl(elementId, id);
  await outboxSettled();
}

const answerOf = (reply: Reply) =>
  parseJson<{ result?: unknown; error?: unknown }>(reply.text, "attendEvent.php");

function answered(action: OutboxAction): void {
  const id = String(action.fields.event_id);
  const elementId = String(action.meta?.elementId ?? "");
  redrawControl(elementId, id);
  if (elementId === SESSIONS_PAGE_ID) callHook("open1on1Page");
}

registerOutboxKind(ATTENDANCE_KIND, {
  taken: (reply) => reply.status >= 200 && reply.status < 300 && answerOf(reply)?.result === true,
  item: (action) => `event ${String(action.fields.event_id)}`,
  describe: () => ml_getHtmlStaticSpan("ml_outbox_what_attendance"),
  accepted(action) {
    setAttending(String(action.fields.event_id), action.fields.attending === "true");
    answered(action);
  },
  refused(action, reply) {
    console.log(`Changing attendence failed: ${String(answerOf(reply)?.error ?? `HTTP ${reply.status}`)}`);
    answered(action);
    funcAlert(ml_label("ml_outbox_attendance_refused"));
  },
});

// After a restart the kept changes show on the controls drawn before the outbox was read.
onDataChange("outbox", () => {
  for (const action of pendingActions(ATTENDANCE_KIND))
    redrawControl(String(action.meta?.elementId ?? ""), String(action.fields.event_id));
});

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

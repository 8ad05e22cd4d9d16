import { announceChange, onDataChange } from "../core/changes";
import { provideHooks } from "../core/hooks";
import {
  enqueue,
  type OutboxAction,
  outboxSettled,
  pendingActions,
  registerOutboxKind,
} from "../core/outbox";
import { parseJson, type Reply } from "../core/request";
import { ml_getHtmlStaticSpan, ml_lng, ml_loadLabels } from "../language/language";
import { getFullName } from "../people/profiles";
import { platform } from "../platform/shell";
import { showNotification } from "../screens/helpers";
import { html, insertHtml, type Markup } from "../screens/markup";
import { pendingMark } from "../screens/pending_mark";
import { registerTaps } from "../screens/taps";
import { loadAppointments_1op1 } from "./appointments";
import { SESSIONS_PAGE_ID } from "./attendance";
import { even_current_event_id } from "./event_data";
import { getUserHeadlineAbbreviated_1op1 } from "./one_on_one_lists";
import { expertAtCurrentEvent, open1on1Page } from "./one_on_one_page";
import { capNotice, fetchTerms, keepsTerms, markedSpans, shownTermsEvent } from "./one_on_one_terms";

/**
 * Inviting to a one-on-one meeting, answering an invitation, cancelling, asking a planned
 * meeting for a new time and answering that, and saving the hours one is not available, each
 * through the outbox with its pending mark; the server plans.
 */

interface ActionReply {
  result?: unknown;
  error?: unknown;
}

/** The outbox kind of meeting actions: an invitation, an answer to one, a cancel. */
export const MEETING_KIND = "meeting";

/** Fetches the appointments, then the one-on-one page is drawn again. */
export function refreshAppointmentsOverview(): void {
  // the shown page redraws on the change notice
  loadAppointments_1op1(() => announceChange("appointments"));
}

const answerOf = (reply: Reply) => parseJson<ActionReply>(reply.text, "1op1.php");

const label = (key: string) => ml_getHtmlStaticSpan(key);

function notify(where: Element | null, message: Markup, success: boolean): void {
  showNotification(where, message, success ? "greenmsg" : "redmsg");
  ml_loadLabels();
}

const sessionsPage = () => document.getElementById(SESSIONS_PAGE_ID);

/** The success notice of an invitation by its code: 0 sent to an attendee, 1 planned with an expert. */
export function invitedNotice(code: number, personId: string): Markup | undefined {
  const who = html`${getFullName(personId)}${getUserHeadlineAbbreviated_1op1(personId)}`;
  if (code === 0)
    return html`${label("ml_1op1_person_invited_notification_part1")} ${who} ${label("ml_1op1_person_invited_notification_part2")}`;
  if (code === 1)
    return html`${label("ml_1op1_executive_invited_notification_part1")} ${who} ${label(
      "ml_1op1_executive_invited_notification_part2",
    )}`;
  return undefined;
}

const INVITE_ERRORS: Record<number, string> = {
  2: "ml_1op1_invite_error_appointmentalreadyexisted",
  3: "ml_1op1_invite_error_notimeorlocation",
  4: "ml_1op1_invite_error_unkownerror",
  5: "ml_1op1_invite_error_unkownerror",
  6: "ml_1op1_invite_error_cap",
  7: "ml_1op1_invite_error_not_invitable",
};

/** Invites a person to a meeting at the current event, through the outbox; refusals show in the element with that id. */
export async function inviteUserFor_1op1(personId: string, elementId: string): Promise<void> {
  const event = String(even_current_event_id);
  // A server that caps open invitations says so before one is sent (offline: the server
  // decides); an expert's meeting is planned at once and never waits open.
  const capped = keepsTerms() && !expertAtCurrentEvent(personId);
  const overCap = capped ? capNotice(await fetchTerms(event)) : undefined;
  if (overCap) return notify(document.getElementById(elementId), overCap, false);
  await enqueue(
    MEETING_KIND,
    "appointmentInvite",
    { action: "invite", receiver: personId, event: String(even_current_event_id) },
    { meta: { elementId } },
  );
  await outboxSettled();
}

function inviteAnswered(action: OutboxAction, reply: ActionReply | undefined): void {
  const personId = String(action.fields.receiver);
  const code = Number(reply?.error);
  if (reply?.result === true) {
    refreshAppointmentsOverview();
    open1on1Page();
    const notice = invitedNotice(code, personId);
    if (notice) notify(sessionsPage(), notice, true);
  } else if (Object.hasOwn(INVITE_ERRORS, code)) {
    notify(document.getElementById(String(action.meta?.elementId ?? "")), label(INVITE_ERRORS[code]), false);
  }
}

interface Answer {
  success: string;
  errors: Record<number, string>;
}

type AnswerAction =
  "accept" | "decline" | "cancel" | "new_time" | "new_time_accept" | "new_time_decline" | "availability";

const NO_NEW_TIME = { 1: "ml_1op1_new_time_error_gone" };

const ANSWERS: Record<AnswerAction, Answer> = {
  accept: {
    success: "ml_1op1_invite_accepted_notification",
    errors: {
      1: "ml_1op1_invite_accept_error_invitedoesnotexist",
      2: "ml_1op1_invite_accept_error_notimeorlocationavailable",
    },
  },
  decline: {
    success: "ml_1op1_invite_decline_succes_notification",
    errors: { 1: "ml_1op1_invite_decline_error_appointmentdoesnotexist" },
  },
  cancel: {
    success: "ml_1op1_cancel_succes_notification",
    errors: { 1: "ml_1op1_cancel_error_appointmentdoesnotexist" },
  },
  new_time: {
    success: "ml_1op1_new_time_asked_notification",
    errors: {
      1: "ml_1op1_cancel_error_appointmentdoesnotexist",
      2: "ml_1op1_new_time_error_none",
      3: "ml_1op1_new_time_error_asked",
    },
  },
  new_time_accept: { success: "ml_1op1_new_time_accepted_notification", errors: NO_NEW_TIME },
  new_time_decline: { success: "ml_1op1_new_time_declined_notification", errors: NO_NEW_TIME },
  availability: { success: "ml_1op1_availability_saved", errors: {} },
};

const isAnswer = (action: unknown): action is keyof typeof ANSWERS =>
  typeof action === "string" && Object.hasOwn(ANSWERS, action);

/** Sends an answer or a cancel through the outbox; its meeting shows it pending. */
async function answer(action: Exclude<AnswerAction, "availability">, appointmentId: string): Promise<void> {
  await enqueue(MEETING_KIND, "appointments", { action, invite: appointmentId });
  await outboxSettled();
}

/** Every answer shows its notice and refreshes the page. */
function answerAnswered(action: OutboxAction, reply: ActionReply | undefined): void {
  const kind = isAnswer(action.fields.action) ? ANSWERS[action.fields.action] : undefined;
  const key = reply?.result === true ? kind?.success : kind?.errors[Number(reply?.error)];
  if (key) notify(sessionsPage(), label(key), reply?.result === true);
  refreshAppointmentsOverview();
}

function meetingAnswered(action: OutboxAction, reply: Reply): void {
  const read = answerOf(reply);
  if (action.fields.action === "invite") inviteAnswered(action, read);
  else answerAnswered(action, read);
}

registerOutboxKind(MEETING_KIND, {
  taken: (reply) => reply.status >= 200 && reply.status < 300 && answerOf(reply)?.result === true,
  // An invitation's item is the person at the event; an answer's or a cancel's, its meeting.
  item: (action) =>
    action.fields.action === "invite"
      ? `invite ${String(action.fields.receiver)} ${String(action.fields.event)}`
      : action.fields.action === "availability"
        ? `availability ${String(action.fields.event)}`
        : `meeting ${String(action.fields.invite)}`,
  describe: () => ml_getHtmlStaticSpan("ml_outbox_what_meeting"),
  accepted: meetingAnswered,
  refused: meetingAnswered,
});

/**
 * Marks what waits in the outbox: the meeting an answer or a cancel goes to (its buttons give
 * way to the mark) and the invite button of an invitation.
 */
export function markPendingMeetings(): void {
  for (const el of document.querySelectorAll(".meeting_pending")) el.classList.remove("meeting_pending");
  for (const el of document.querySelectorAll(".meeting_pending_mark")) el.remove();
  for (const action of pendingActions(MEETING_KIND)) {
    const target =
      action.fields.action === "invite"
        ? document.getElementById(String(action.meta?.elementId ?? ""))?.querySelector(".btn_invite_1op1")
        : action.fields.action === "availability"
          ? document.getElementById("sessions1on1_availability_save")
          : document.getElementById(`meeting_${String(action.fields.invite)}`);
    if (!target) continue;
    target.classList.add("meeting_pending");
    const where = target.matches("button") ? "afterend" : "beforeend";
    insertHtml(target, where, html`<span class="meeting_pending_mark">${pendingMark()}</span>`);
  }
  ml_loadLabels();
}

export const acceptInviteFor_1op1 = (id: string) => answer("accept", id);

/** Saves the hours marked on the grid as the member's not-available times at the event. */
export async function saveUnavailable_1op1(): Promise<void> {
  await enqueue(MEETING_KIND, "appointments", {
    action: "availability",
    event: shownTermsEvent(),
    unavailable: markedSpans(),
  });
  await outboxSettled();
}
export const declineInviteFor_1op1 = (id: string) => answer("decline", id);

/** Cancels after the member confirmed; a no sends nothing. */
export async function cancelAppointmentFor_1op1(id: string): Promise<void> {
  const dutch = ml_lng === 1;
  const sure = await platform().dialogs.confirm(
    dutch ? "Zeker weten?" : "Are you sure?",
    "Meridex",
    dutch ? ["Ja", "Nee"] : ["Yes", "No"],
  );
  if (sure) await answer("cancel", id);
}

// After the page and the open entry have redrawn (they subscribed first).
onDataChange(["outbox", "appointments"], markPendingMeetings);

registerTaps({
  acceptInviteFor_1op1: (id) => void acceptInviteFor_1op1(String(id)),
  declineInviteFor_1op1: (id) => void declineInviteFor_1op1(String(id)),
  cancelAppointmentFor_1op1: (id) => void cancelAppointmentFor_1op1(String(id)),
  askNewTimeFor_1op1: (id) => void answer("new_time", String(id)),
  acceptNewTimeFor_1op1: (id) => void answer("new_time_accept", String(id)),
  declineNewTimeFor_1op1: (id) => void answer("new_time_decline", String(id)),
  saveUnavailable_1op1: () => void saveUnavailable_1op1(),
  inviteUserFor_1op1: (id, elementId) => void inviteUserFor_1op1(String(id), String(elementId)),
});

declare module "../core/hooks" {
  interface Hooks {
    /** Invites a person to a one-on-one meeting at the current event; refusals show in the element. */
    inviteUserFor_1op1(personId: string, elementId: string): void;
  }
}

provideHooks({ inviteUserFor_1op1: (id, elementId) => void inviteUserFor_1op1(id, elementId) });

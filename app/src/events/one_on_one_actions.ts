import { announceChange } from "../core/changes";
import { memberPost } from "../core/credentials";
import { provideHooks } from "../core/hooks";
import { parseJson, successText } from "../core/request";
import { ml_getHtmlStaticSpan, ml_lng, ml_loadLabels } from "../language/language";
import { getFullName } from "../people/profiles";
import { platform } from "../platform/shell";
import { showNotification } from "../screens/helpers";
import { html, type Markup } from "../screens/markup";
import { registerTaps } from "../screens/taps";
import { loadAppointments_1op1 } from "./appointments";
import { SESSIONS_PAGE_ID } from "./attendance";
import { even_current_event_id } from "./event_data";
import { getUserHeadlineAbbreviated_1op1 } from "./one_on_one_lists";
import { open1on1Page } from "./one_on_one_page";

/** Inviting to a one-on-one meeting, answering an invitation and cancelling; the server plans. */

interface ActionReply {
  result?: unknown;
  error?: unknown;
}

const FAILURE = "No connection and no cache from previous usage. Or maybe another error: ";

/** Fetches the appointments, then the one-on-one page is drawn again. */
export function refreshAppointmentsOverview(): void {
  // the shown page redraws on the change notice
  loadAppointments_1op1(() => announceChange("appointments"));
}

/** Sends an action; undefined when the request failed (logged) or the reply was no JSON. */
async function send(
  request: "appointments" | "appointmentInvite",
  fields: Record<string, string>,
): Promise<ActionReply | undefined> {
  try {
    return parseJson<ActionReply>(successText(await memberPost(request, fields)), "1op1.php");
  } catch (err) {
    console.log(FAILURE + (err instanceof Error ? err.message : String(err)));
    return undefined;
  }
}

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
};

/** Invites a person to a meeting at the current event; refusals show in the element with that id. */
export async function inviteUserFor_1op1(personId: string, elementId: string): Promise<void> {
  const reply = await send("appointmentInvite", {
    action: "invite",
    receiver: personId,
    event: String(even_current_event_id),
  });
  if (!reply) return;
  const code = Number(reply.error);
  if (reply.result === true) {
    refreshAppointmentsOverview();
    open1on1Page();
    const notice = invitedNotice(code, personId);
    if (notice) notify(sessionsPage(), notice, true);
  } else if (Object.hasOwn(INVITE_ERRORS, code)) {
    notify(document.getElementById(elementId), label(INVITE_ERRORS[code]), false);
  }
}

interface Answer {
  action: "accept" | "decline" | "cancel";
  success: string;
  errors: Record<number, string>;
}

const ANSWERS: Record<Answer["action"], Answer> = {
  accept: {
    action: "accept",
    success: "ml_1op1_invite_accepted_notification",
    errors: {
      1: "ml_1op1_invite_accept_error_invitedoesnotexist",
      2: "ml_1op1_invite_accept_error_notimeorlocationavailable",
    },
  },
  decline: {
    action: "decline",
    success: "ml_1op1_invite_decline_succes_notification",
    errors: { 1: "ml_1op1_invite_decline_error_appointmentdoesnotexist" },
  },
  cancel: {
    action: "cancel",
    success: "ml_1op1_cancel_succes_notification",
    errors: { 1: "ml_1op1_cancel_error_appointmentdoesnotexist" },
  },
};

/** Sends an answer or a cancel; every reply shows its notice and refreshes the page. */
async function answer(kind: Answer, appointmentId: string): Promise<void> {
  const reply = await send("appointments", { action: kind.action, invite: appointmentId });
  if (!reply) return;
  const key = reply.result === true ? kind.success : kind.errors[Number(reply.error)];
  if (key) notify(sessionsPage(), label(key), reply.result === true);
  refreshAppointmentsOverview();
}

export const acceptInviteFor_1op1 = (id: string) => answer(ANSWERS.accept, id);
export const declineInviteFor_1op1 = (id: string) => answer(ANSWERS.decline, id);

/** Cancels after the member confirmed; a no sends nothing. */
export async function cancelAppointmentFor_1op1(id: string): Promise<void> {
  const dutch = ml_lng === 1;
  const sure = await platform().dialogs.confirm(
    dutch ? "Zeker weten?" : "Are you sure?",
    "Meridex",
    dutch ? ["Ja", "Nee"] : ["Yes", "No"],
  );
  if (sure) await answer(ANSWERS.cancel, id);
}

registerTaps({
  acceptInviteFor_1op1: (id) => void acceptInviteFor_1op1(String(id)),
  declineInviteFor_1op1: (id) => void declineInviteFor_1op1(String(id)),
  cancelAppointmentFor_1op1: (id) => void cancelAppointmentFor_1op1(String(id)),
  inviteUserFor_1op1: (id, elementId) => void inviteUserFor_1op1(String(id), String(elementId)),
});

declare module "../core/hooks" {
  interface Hooks {
    /** Invites a person to a one-on-one meeting at the current event; refusals show in the element. */
    inviteUserFor_1op1(personId: string, elementId: string): void;
  }
}

provideHooks({ inviteUserFor_1op1: (id, elementId) => void inviteUserFor_1op1(id, elementId) });

import { type AttendeeConsent, PROTOCOL_EXTENSIONS } from "../../../shared/wire";
import { checkUserLogin, memberPost } from "../core/credentials";
import { enqueue, type OutboxAction, registerOutboxKind } from "../core/outbox";
import { speaks } from "../core/protocol";
import { parseJson, successText } from "../core/request";
import { ml_getHtmlStaticSpan, ml_loadLabels } from "../language/language";
import { showNotification } from "../screens/helpers";
import { registerTaps } from "../screens/taps";
import { checkAttendence } from "./attendance";
import { takenByAttendees } from "./attendees_reply";
import { even_current_event_id } from "./event_data";

/**
 * The member's choices at the current event, on its attendee page: shown in the attendee list
 * and suggestions, open to invitations. Shown to an attending member when the server keeps
 * them; each tap saves both through the outbox, and the server's answer is told.
 */

export const CONSENT_KIND = "consent";

const PART_ID = "attendee_consent";
const CHOICES: (keyof AttendeeConsent)[] = ["listed", "invitable"];

/** Whether the server keeps the members' choices. */
export const keepsConsent = () => speaks(PROTOCOL_EXTENSIONS.attendeeConsent);

let held: { event: string; consent?: AttendeeConsent } = { event: "" };

async function fetchConsent(eventId: string): Promise<AttendeeConsent | undefined> {
  try {
    const text = successText(await memberPost("attendees", { action: "consent", event: eventId }));
    const reply = parseJson<AttendeeConsent>(text, "attendees.php");
    return typeof reply?.listed === "boolean" && typeof reply.invitable === "boolean" ? reply : undefined;
  } catch {
    return undefined;
  }
}

function draw(): void {
  const part = document.getElementById(PART_ID);
  if (!part) return;
  const consent = held.consent;
  part.hidden = consent === undefined;
  for (const choice of CHOICES)
    document
      .getElementById(`consent_${choice}`)
      ?.setAttribute("aria-pressed", String(consent?.[choice] ?? false));
}

/** Draws the choices of the current event, as the server holds them, for an attending member. */
export function showConsent(): void {
  const event = String(even_current_event_id);
  const offered = keepsConsent() && checkUserLogin() && checkAttendence(event);
  if (held.event !== event || !offered) held = { event };
  draw();
  if (!offered) return;
  void fetchConsent(event).then((consent) => {
    if (String(even_current_event_id) !== event || !consent) return;
    held = { event, consent };
    draw();
  });
}

/** Turns one choice over and saves both through the outbox. */
export async function toggleConsent(choice: keyof AttendeeConsent): Promise<void> {
  const consent = held.consent;
  if (!consent) return;
  const next = { ...consent, [choice]: !consent[choice] };
  held = { ...held, consent: next };
  draw();
  await enqueue(CONSENT_KIND, "attendees", {
    action: "set_consent",
    event: held.event,
    listed: next.listed ? "1" : "0",
    invitable: next.invitable ? "1" : "0",
  });
}

function told(success: boolean): void {
  showNotification(
    document.getElementById("attendee_consent_message"),
    ml_getHtmlStaticSpan(success ? "ml_consent_saved" : "ml_consent_failed"),
    success ? "greenmsg" : "redmsg",
  );
  ml_loadLabels();
}

registerOutboxKind(CONSENT_KIND, {
  taken: takenByAttendees,
  item: (action: OutboxAction) => `consent ${String(action.fields.event)}`,
  describe: () => ml_getHtmlStaticSpan("ml_outbox_what_consent"),
  accepted: () => told(true),
  refused: () => {
    told(false);
    held = { event: "" };
    showConsent();
  },
});

registerTaps({
  toggleConsent: (choice) => void toggleConsent(choice === "invitable" ? "invitable" : "listed"),
});

import { escapeMarkup } from "../../../shared/escape.js";
import { ADMINISTRATOR_ID } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { storeMessage } from "../personal_content/messages.js";
import type { Span } from "./scheduler.js";

/**
 * The personal messages from the administrator that tell a member what the other member did
 * with a one-on-one meeting. The administrator's messages are shown as markup, so every name is
 * escaped here.
 */

export type MeetingChange =
  "booked" | "invited" | "accepted" | "declined" | "cancelled" | "newTimeAsked" | "moved" | "newTimeDeclined";

export interface MeetingFacts {
  /** The member who acted. */
  by: string;
  event: string;
  /** The event's id, which the link to its 1-on-1 page names. */
  eventId: number;
  /** The time and place, once the meeting is planned. */
  planned?: Span & { place: [string, string] };
}

const TITLE: [string, string] = ["1-on-1 sessions", "1-op-1 afspraken"];

const MONTHS = [
  ["January", "januari"],
  ["February", "februari"],
  ["March", "maart"],
  ["April", "april"],
  ["May", "mei"],
  ["June", "juni"],
  ["July", "juli"],
  ["August", "augustus"],
  ["September", "september"],
  ["October", "oktober"],
  ["November", "november"],
  ["December", "december"],
];

/** "18 March 2027, 14:30-14:55" (or the Dutch month). */
export function whenText(span: Span, lng: 0 | 1): string {
  const [date, start] = span.start.split(" ");
  const [y, m, d] = date.split("-").map(Number);
  const month = MONTHS[m - 1]?.[lng] ?? "";
  return `${d} ${month} ${y}, ${start.slice(0, 5)}-${span.end.split(" ")[1]?.slice(0, 5) ?? ""}`;
}

/**
 * A link to the event's 1-on-1 page: the app's page switch within an event, the one command a
 * message may carry (an app that knows only the plain page switch shows the caption as text).
 */
export function sessionsLink(eventId: number, caption: string): string {
  return `[FUNCTION=setCurrent('even_sessions1on1', ${Math.trunc(eventId)})]${caption}[/FUNCTION]`;
}

/**
 * The message texts (English, Dutch) for a change; the words naming the session link to the
 * event's 1-on-1 page, early in the text, so the link shows in the app's shortened lines too.
 */
export function noticeTexts(change: MeetingChange, facts: MeetingFacts): [string, string] {
  const by = `<b>${escapeMarkup(facts.by)}</b>`;
  const event = `<i>${escapeMarkup(facts.event)}</i>`;
  const session = sessionsLink(facts.eventId, "1-on-1 session");
  const afspraak = sessionsLink(facts.eventId, "1-op-1 afspraak");
  const at = (lng: 0 | 1) =>
    facts.planned ? `${whenText(facts.planned, lng)}, ${escapeMarkup(facts.planned.place[lng])}` : "";
  switch (change) {
    case "booked":
      return [
        `${by} booked a ${session} with you at ${event}: ${at(0)}.`,
        `${by} heeft een ${afspraak} met u gemaakt tijdens ${event}: ${at(1)}.`,
      ];
    case "invited":
      return [
        `${by} invites you to a ${session} at ${event}. Accept or decline the invitation on the 1-on-1 sessions page of the event.`,
        `${by} nodigt u uit voor een ${afspraak} tijdens ${event}. Accepteer of weiger de uitnodiging op de pagina 1-op-1 afspraken van het event.`,
      ];
    case "accepted":
      return [
        `${by} accepted your invitation for a ${session} at ${event}: ${at(0)}.`,
        `${by} heeft uw uitnodiging voor een ${afspraak} tijdens ${event} geaccepteerd: ${at(1)}.`,
      ];
    case "declined":
      return [
        `${by} declined your invitation for a ${session} at ${event}.`,
        `${by} heeft uw uitnodiging voor een ${afspraak} tijdens ${event} afgewezen.`,
      ];
    case "newTimeAsked":
      return [
        `${by} asks to move your ${session} at ${event} to ${at(0)}. Accept or decline the new time on the 1-on-1 sessions page of the event.`,
        `${by} vraagt uw ${afspraak} tijdens ${event} te verzetten naar ${at(1)}. Accepteer of weiger de nieuwe tijd op de pagina 1-op-1 afspraken van het event.`,
      ];
    case "moved":
      return [
        `${by} accepted the new time of your ${session} at ${event}: ${at(0)}.`,
        `${by} heeft de nieuwe tijd van uw ${afspraak} tijdens ${event} geaccepteerd: ${at(1)}.`,
      ];
    case "newTimeDeclined":
      return [
        `${by} declined the new time for your ${session} at ${event}; the meeting stays at its time.`,
        `${by} heeft de nieuwe tijd voor uw ${afspraak} tijdens ${event} afgewezen; de afspraak blijft op haar tijd.`,
      ];
    case "cancelled":
      return facts.planned
        ? [
            `${by} cancelled the ${session} at ${event} of ${at(0)}.`,
            `${by} heeft de ${afspraak} tijdens ${event} van ${at(1)} afgezegd.`,
          ]
        : [
            `${by} withdrew the invitation for a ${session} at ${event}.`,
            `${by} heeft de uitnodiging voor een ${afspraak} tijdens ${event} ingetrokken.`,
          ];
  }
}

/** Sends the other member the administrator's message about a change. */
export async function notifyMember(db: Db, to: number, change: MeetingChange, facts: MeetingFacts) {
  await storeMessage(db, { from: ADMINISTRATOR_ID, to, content: noticeTexts(change, facts), title: TITLE });
}

/**
 * Web push and reminders (`webPush.php`, offered when the server names the extension): the
 * server's public key and the member's reminder lead, a browser's subscription, the lead.
 */

/**
 * What a tap on a notice opens: a session (its view in its event's programme), a meeting (on its
 * event's 1-on-1 page) or the conversation with the member who wrote. Sent beside the notice's
 * page (web push, the phone's push data); an app that does not read it opens the page.
 */
export type NoticeTarget =
  | { kind: "session"; event: number; id: number }
  | { kind: "meeting"; event: number; id: number }
  | { kind: "message"; from: number };

const isId = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;

/** A target as it came from outside (a notice's data), or undefined when it is not one. */
export function readNoticeTarget(value: unknown): NoticeTarget | undefined {
  if (!value || typeof value !== "object") return undefined;
  const v = value as Record<string, unknown>;
  if ((v.kind === "session" || v.kind === "meeting") && isId(v.event) && isId(v.id))
    return { kind: v.kind, event: v.event, id: v.id };
  if (v.kind === "message" && isId(v.from)) return { kind: "message", from: v.from };
  return undefined;
}

/** Minutes before a starred session or a meeting that its reminder comes; 0 is off. */
export const REMINDER_MINUTES = [0, 5, 10, 15, 30] as const;
export type ReminderMinutes = (typeof REMINDER_MINUTES)[number];

export interface WebPushSettingsReply {
  success: true;
  /** The server's VAPID public key (base64url), the `applicationServerKey` of a subscription. */
  key: string;
  reminder_minutes: ReminderMinutes;
}

export interface WebPushChangeReply {
  success: boolean;
}

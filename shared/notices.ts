/**
 * Web push and reminders (`webPush.php`, offered when the server names the extension): the
 * server's public key and the member's reminder lead, a browser's subscription, the lead.
 */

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

/**
 * The protocol extensions: forms of requests and replies that our server speaks beyond the
 * plain protocol every server of the app speaks. Our server names those it offers in the header
 * `Meridex-Protocol` of every reply; the app uses an extension's form only when the server's
 * connection check named it, and the plain form otherwise.
 */
export const PROTOCOL_HEADER = "Meridex-Protocol";

export const PROTOCOL_EXTENSIONS = {
  /**
   * A login handed over in an address (address login, social login, linking) carries a one-time
   * `login_code` bound to the app's login key, exchanged by a POST; plain: `user_id` and
   * `session_id` in the address.
   */
  loginCode: "login-code",
  /**
   * Credentials and passwords travel in the body of a POST (e-mail login, account creation,
   * own profile save), and the links are asked for without them; plain: in the query.
   */
  bodyCredentials: "body-credentials",
  /** The event update sends its stamp alone; plain: the held ids of seven kinds, then the stamp. */
  stampUpdate: "stamp-update",
  /** Stream stamps are written in UTC; plain: in local time. */
  utcStamps: "utc-stamps",
  /**
   * A write's reply says whether it was taken (`result`, `success`, `ml_message_tag`); plain:
   * the reply of a favourite, a message or a reply is not read, a 2xx counts as taken.
   */
  replyStatus: "reply-status",
  /**
   * The member's notices in a browser and their reminders (`webPush.php`): web push
   * subscriptions and the reminder lead; plain: neither is offered.
   */
  webPush: "web-push",
  /**
   * Each event's fields carry `time_zone`, the zone its dates and times are written in (an IANA
   * name); plain: no zone is sent, and the app reads the times in the phone's zone.
   */
  eventZone: "event-zone",
  /**
   * One-on-one meetings keep a member's terms per event (1op1.php `terms` and `availability`):
   * the times they are not available, and the organiser's cap on open invitations, told before
   * an invitation is sent; plain: neither is shown.
   */
  meetingAvailability: "meeting-availability",
  /**
   * A planned meeting can be moved (1op1.php `new_time`, `new_time_accept`, `new_time_decline`;
   * an appointment carries the asked-for time as `new_time`); plain: no such control.
   */
  meetingNewTime: "meeting-new-time",
  /**
   * The event's attendee page suggests members to meet, each with its reasons, which the member
   * can dismiss for good (attendees.php `suggestions`, `dismiss`); plain: no suggestions.
   */
  attendeeSuggestions: "attendee-suggestions",
  /**
   * A member chooses per event whether they are listed among its attendees and suggestions and
   * whether others may invite them (attendees.php `consent`, `set_consent`; an invitation of a
   * member who is closed to them is refused with code 7); plain: no such choice is shown.
   */
  attendeeConsent: "attendee-consent",
  /** The own profile offers the member's whole record as a JSON file (my_data.php); plain: not shown. */
  dataDownload: "data-download",
  /**
   * Contact codes (contactCode.php): the own profile shows the member's signed code as a QR
   * code, and a scanned code adds its member to the contacts; plain: neither is offered.
   */
  contactCodes: "contact-codes",
  /**
   * A profile carries `segments`, the market segments the member works in, which the member
   * chooses on the own profile (the save's `segments`, ids comma-separated) and the lists of
   * people filter by; plain: no such field, neither choice nor filter is shown.
   */
  memberSegments: "member-segments",
} as const;

export type ProtocolExtension = (typeof PROTOCOL_EXTENSIONS)[keyof typeof PROTOCOL_EXTENSIONS];

/** Every extension our server speaks, in the order it names them. */
export const ALL_EXTENSIONS: readonly ProtocolExtension[] = Object.values(PROTOCOL_EXTENSIONS);

/** The extensions a header value names (comma-separated, case and blanks ignored), known ones only. */
export function readExtensions(header: string | null | undefined): Set<ProtocolExtension> {
  const named = new Set((header ?? "").split(",").map((s) => s.trim().toLowerCase()));
  return new Set(ALL_EXTENSIONS.filter((e) => named.has(e)));
}

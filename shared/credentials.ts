/**
 * The credentials of each member request: the endpoint path, the field that names the member's
 * id and the field that carries the session token. The names differ by endpoint because the
 * app's peers fixed them so; this table is the only place they are written. They travel in the
 * body of a POST, never in an address, unless the server speaks only the plain protocol
 * (`shared/protocol.ts`, extension `body-credentials`). `lead` names the fields the app sends
 * before the credentials, where the peers fixed that order.
 */
export const CREDENTIAL_FIELDS = {
  personalContent: { path: "personalContent.php", user: "personId", session: "sessionId" },
  appointments: { path: "1op1.php", user: "user", session: "session_id", lead: ["action"] },
  /** An invitation names its member as the sender. */
  appointmentInvite: { path: "1op1.php", user: "sender", session: "session_id", lead: ["action"] },
  attendEvent: { path: "attendEvent.php", user: "personId", session: "sessionId", lead: ["event_id"] },
  ownProfileLoad: { path: "profiles.php", user: "user_id", session: "session_id" },
  ownProfileSave: { path: "profiles.php", user: "id", session: "session" },
  profileDelete: { path: "profile_delete.php", user: "user_id", session: "session_id" },
  loginCode: { path: "login_code.php", user: "user_id", session: "session_id" },
  logout: { path: "logout.php", user: "user_id", session: "session_id" },
  socialUnlink: { path: "social.php", user: "user_id", session: "session_id" },
  /** Confirms an account that came back from a linking. */
  socialLink: { path: "social.php", user: "user_id", session: "session_id" },
  /** The linking pages of the plain protocol: the session in the page's address. */
  linkingPage: { path: "twitter/twitter_login.php", user: "user_id", session: "session_id" },
  /** The links: the plain protocol sends the credentials in the query; the server needs none. */
  links: { path: "init_links.php", user: "user_id", session: "session_id" },
  twitterShare: { path: "twitter/share.php", user: "user_id", session: "session_id" },
  linkedinShare: { path: "linkedin/share.php", user: "user_id", session: "session_id" },
  facebookShare: { path: "share.php", user: "user_id", session: "session_id" },
  pushRegister: { path: "push.register.php", user: "user_id", session: "session_id" },
  webPush: { path: "webPush.php", user: "user_id", session: "session_id" },
  contactCode: { path: "contactCode.php", user: "user_id", session: "session_id" },
  postMessage: { path: "content_stream.php", user: "user_id", session: "session_id" },
  /** A photo post: the same fields, in the multipart upload before its file. */
  postImage: { path: "content_stream.php", user: "user_id", session: "session_id" },
  postReply: { path: "replies.php", user: "user_id", session: "session_id" },
  /** Suggestions, their dismissal and the member's choices at an event. */
  attendees: { path: "attendees.php", user: "user_id", session: "session_id", lead: ["action"] },
  myData: { path: "my_data.php", user: "user_id", session: "session_id" },
  calendarFeed: { path: "calendarFeed.php", user: "user_id", session: "session_id" },
  /** Sent along by the app; the server answers the public profiles to anyone. */
  profileUpdates: { path: "profiles.content.php", user: "user_id", session: "session_id" },
} as const;

export type MemberEndpoint = keyof typeof CREDENTIAL_FIELDS;

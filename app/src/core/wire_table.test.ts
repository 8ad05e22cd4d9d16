/*
 * Runs the app's own request functions against a fake server and compares what goes out with a
 * table of expected forms. For each test a page, a logged-in member and a fake platform are set
 * up, the protocol of the column is offered, the row's `send` runs, and the recorded requests and
 * opened pages are reduced to method, path and field names. Values are left out of the comparison.
 * A second group borrows the `send` of three rows to check when a refusing reply reaches the
 * member. The app modules keep their state from row to row, so a row sets up whatever it depends
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setupBlocks } from "../blocks/blocks";
import { loadAppointments_1op1 } from "../events/appointments";
import { attendEvent } from "../events/attendance";
import { type EventData, evenInitContent, evenUpdateContent, setEventData } from "../events/event_data";
import { inviteUserFor_1op1 } from "../events/one_on_one_actions";
import { setFav } from "../favourites/favourites";
import { loadLinks } from "../links/links";
import { checkLogin, createAccount, sendPassword } from "../people/accounts";
import { messMarkConversationRead, messPostMessage } from "../people/messages";
import { checkProfile, deleteOwnProfileAction, linkNetwork, loadUserProfile } from "../people/my_profile";
import { initPersonalContent } from "../people/personal";
import { initProfiles, setProfiles, updateProfiles } from "../people/profiles";
import { pushRegisterWithEndpoint } from "../people/push";
import { share } from "../people/share";
import { loginSocial, unlinkSocial } from "../people/social";
import { usePlatform } from "../platform/shell";
import { initDynContent } from "../screens/dyncontent";
import { loadContentStream } from "../stream/feeds";
import { postMessage } from "../stream/posting";
import { postReply } from "../stream/replies";
import { type FakePlatform, fakePlatform } from "../test_support/fake_platform";
import { type FakeServer, fakeServer, OUR_PROTOCOL } from "../test_support/fake_server";
import { loadPage } from "../test_support/page_fixture";
import { callHook } from "./hooks";
import { flushOutbox, resetOutbox } from "./outbox";
import { takeOffered } from "./protocol";
import { serverRequest } from "./request";
import { storage } from "./storage";

// The wire table: every request the app sends, its method, path and fields in order, to a
// server of the plain protocol (no extensions named) and to ours (all named), next to the
// fields the plain protocol gives for it. Page addresses the app opens for the server's pages
// count as GETs.

/** One request as it goes on the wire: field names in their order, in the query and in the body. */
interface Form {
  /**
   * Also decides which parts of a sent request are read: `formOf` fills `body` for a POST and
   * leaves it out for a GET.
   */
  method: "GET" | "POST";
  /**
   * Relative to the endpoint folder, so the empty string stands for a request to the endpoint's
   * own address.
   */
  path: string;
  /**
   * A missing query and an empty one count as the same, because `normal` turns both into an empty
   * list. A POST may carry a query too, as the plain form of saving the own profile does.
   */
  query?: string[];
  /**
   * An empty list says that a POST carries no fields. A repeated name is listed as often as it is
   * sent.
   */
  body?: string[];
}

interface Row {
  /**
   * Serves as the test's title and as the key by which the second group finds the rows it reuses,
   * so renaming the favourite, personal message or reply row has to be done there as well.
   */
  request: string;
  /** The plain protocol's form, as sent to a server that names no extension. */
  plain: Form[];
  /** The form sent to our server. */
  ours: Form[];
  /**
   * The plain protocol lists these fields without fixing their order (credentials are sent
   * first by the app): the plain form is compared by name only.
   */
  unordered?: true;
  /**
   * Has to settle after the last expected request has gone out, since the wire is read right after
   * it. Rows whose app function returns earlier add a flush of the outbox or a wait of their own.
   */
  send(): Promise<unknown> | undefined;
}

/**
 * Gives one name per listed id, so a kind with two ids is passed twice: `["calendar", "calendar"]`
 * becomes `state[calendar][]` two times.
 */
const state = (kinds: string[]) => kinds.map((k) => `state[${k}][]`);
/**
 * Shared by both columns of the profile save, where the same fields in the same order travel in
 * the query for the plain protocol and in the body for ours.
 */
const SAVE_FIELDS = [
  "first_name",
  "middle_name",
  "last_name",
  "email",
  "function",
  "company",
  "in_bio",
  "in_lang",
  "push",
];

/**
 * Each id must exist in the loaded page: a missing element makes the assignment throw, which fails
 * the row at its set-up instead of at the comparison.
 */
function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values))
    (document.getElementById(id) as HTMLInputElement).value = value;
}
/**
 * Waits one timer turn, so that promise callbacks already queued run first. Rows use it for
 * follow-up requests which the called function does not wait for. It needs real timers; with fake
 * ones it would hang.
 */
const submitted = () => new Promise((r) => setTimeout(r, 0));

const TABLE: Row[] = [
  {
    request: "connection check",
    plain: [{ method: "POST", path: "checkonline.php", body: [] }],
    ours: [{ method: "POST", path: "checkonline.php", body: [] }],
    send: () => serverRequest("POST", "checkonline.php"),
  },
  {
    request: "e-mail login (then the push registration)",
    plain: [
      { method: "GET", path: "profiles.php", query: ["in_email", "in_passw"] },
      {
        method: "POST",
        path: "push.register.php",
        body: ["user_id", "session_id", "device_id", "device_key"],
      },
    ],
    ours: [
      { method: "POST", path: "profiles.php", body: ["in_email", "in_passw"] },
      {
        method: "POST",
        path: "push.register.php",
        body: ["user_id", "session_id", "device_id", "device_key"],
      },
    ],
    async send() {
      // Any values would do, as names alone are compared, but `in_email` must be sent: the fake
      // server answers a `profiles.php` request with that field as a successful login, and the
      // push registration comes after it.
      fill({ in_email: "eva@example.nl", in_passw: "pw" });
      await checkLogin();
      // Leaves a turn for the push registration, the second request of this row.
      await submitted();
    },
  },
  {
    request: "account creation",
    plain: [{ method: "GET", path: "profiles.php", query: ["in_new_email", "in_new_passw", "in_her_passw"] }],
    ours: [{ method: "POST", path: "profiles.php", body: ["in_new_email", "in_new_passw", "in_her_passw"] }],
    send() {
      // Both password fields get the same text, so the repeated password agrees with the first.
      fill({ in_new_email: "eva@example.nl", in_new_passw: "pw", in_her_passw: "pw" });
      return createAccount();
    },
  },
  {
    request: "password reset",
    plain: [{ method: "POST", path: "profiles.php", body: ["reset_password", "email"] }],
    ours: [{ method: "POST", path: "profiles.php", body: ["reset_password", "email"] }],
    send() {
      fill({ in_send_email: "eva@example.nl" });
      return sendPassword();
    },
  },
  {
    request: "event content, full load",
    plain: [{ method: "GET", path: "appContent.php", query: ["last_update"] }],
    ours: [{ method: "GET", path: "appContent.php", query: ["last_update"] }],
    send: () => evenInitContent(() => {}),
  },
  {
    request: "event content, update",
    plain: [
      {
        method: "POST",
        path: "appContentUpdate.php",
        body: [...state(["calendar", "calendar", "categories", "speakers", "program"]), "last_update"],
      },
    ],
    ours: [{ method: "POST", path: "appContentUpdate.php", body: ["last_update"] }],
    send() {
      // The plain form follows from these ids: calendar has 1 and 2 and so gives two `state`
      // names, categories, speakers and program give one each, and the kinds with empty lists give
      // none. Our server gets the stamp `last_update` alone.
      setEventData({
        last_update: 4,
        content: {
          events: {},
          calendar: { ids: [1, 2] },
          categories: { ids: [3] },
          information: { ids: [] },
          locations: { ids: [] },
          speakers: { ids: [5] },
          sponsors: { ids: [] },
          program: { ids: [6] },
        },
      } as unknown as EventData);
      return evenUpdateContent(() => {});
    },
  },
  {
    request: "profiles, update",
    plain: [{ method: "POST", path: "profiles.content.php", body: ["user_id", "session_id", "last_update"] }],
    ours: [{ method: "POST", path: "profiles.content.php", body: ["user_id", "session_id", "last_update"] }],
    send: () => updateProfiles(() => {}),
  },
  {
    request: "own profile, load",
    plain: [{ method: "POST", path: "profiles.php", body: ["user_id", "session_id", "incomplete_profile"] }],
    ours: [{ method: "POST", path: "profiles.php", body: ["user_id", "session_id", "incomplete_profile"] }],
    send: () => loadUserProfile(),
  },
  {
    request: "own profile, save",
    // then the own profile is loaded again
    plain: [
      { method: "POST", path: "profiles.php", query: ["id", "session", ...SAVE_FIELDS], body: [] },
      { method: "POST", path: "profiles.php", body: ["user_id", "session_id", "incomplete_profile"] },
    ],
    ours: [
      { method: "POST", path: "profiles.php", body: ["id", "session", ...SAVE_FIELDS] },
      { method: "POST", path: "profiles.php", body: ["user_id", "session_id", "incomplete_profile"] },
    ],
    async send() {
      // `middle_name` and `in_bio` are not filled here and still stand in SAVE_FIELDS: a field the
      // member left alone is expected on the wire as well.
      fill({
        first_name: "Eva",
        last_name: "Wit",
        email: "eva@example.nl",
        function: "Partner",
        company: "Orvane",
      });
      for (const id of ["prof_lang_L1", "prof_push_1"]) {
        // The id may sit on the input itself or on an element around it, so the selector covers
        // both. When neither is found the choice is left as the page has it.
        const radio = document.querySelector<HTMLInputElement>(`#${id} input, input#${id}`);
        if (radio) radio.checked = true;
      }
      await checkProfile();
    },
  },
  {
    request: "account deletion",
    plain: [{ method: "POST", path: "profile_delete.php", body: ["delete_userid", "user_id", "session_id"] }],
    ours: [{ method: "POST", path: "profile_delete.php", body: ["user_id", "session_id", "delete_userid"] }],
    unordered: true,
    send: () => deleteOwnProfileAction(),
  },
  {
    request: "personal content, update",
    plain: [
      {
        method: "POST",
        path: "personalContent.php",
        body: ["personId", "sessionId", "action", "lastUpdate"],
      },
    ],
    ours: [
      {
        method: "POST",
        path: "personalContent.php",
        body: ["personId", "sessionId", "action", "lastUpdate"],
      },
    ],
    // The function reports through a callback, which is wrapped in a promise so that the test can
    // wait for it. If the callback were not called, the row would end in a timeout.
    send: () => new Promise<void>((done) => initPersonalContent(() => done())),
  },
  {
    request: "favourite",
    plain: [
      {
        method: "POST",
        path: "personalContent.php",
        body: ["personId", "sessionId", "action", "type", "id"],
      },
    ],
    ours: [
      {
        method: "POST",
        path: "personalContent.php",
        body: ["personId", "sessionId", "action", "type", "id"],
      },
    ],
    async send() {
      // The change goes through the outbox, so the flush on the next line is awaited before the
      // wire is read.
      setFav("page_event_0_SPEAKERS_21", 21, false, 0, "SPEAKERS");
      await flushOutbox();
    },
  },
  {
    request: "personal message",
    plain: [
      {
        method: "POST",
        path: "personalContent.php",
        body: ["personId", "sessionId", "action", "message[to]", "message[content]"],
      },
    ],
    ours: [
      {
        method: "POST",
        path: "personalContent.php",
        body: ["personId", "sessionId", "action", "message[to]", "message[content]"],
      },
    ],
    async send() {
      // 42 is one of the two profiles set before each test; the logged-in member is 7.
      await messPostMessage(42, "Hallo");
      await flushOutbox();
    },
  },
  {
    request: "conversation read",
    plain: [
      {
        method: "POST",
        path: "personalContent.php",
        body: ["personId", "sessionId", "action", "other_id", "last_read_message_id"],
      },
    ],
    ours: [
      {
        method: "POST",
        path: "personalContent.php",
        body: ["personId", "sessionId", "action", "other_id", "last_read_message_id"],
      },
    ],
    async send() {
      // The call is not awaited, so the turn after it gives the request time to be recorded.
      messMarkConversationRead(42, 9);
      await submitted();
    },
  },
  {
    request: "stream, load",
    plain: [{ method: "POST", path: "content_stream.php", body: ["type", "last_load"] }],
    ours: [{ method: "POST", path: "content_stream.php", body: ["type", "last_load"] }],
    send: () => new Promise<void>((done) => loadContentStream(() => done())),
  },
  {
    request: "text post",
    // a post the server took refreshes the stream
    plain: [
      { method: "POST", path: "content_stream.php", body: ["type", "session_id", "user_id", "message"] },
      { method: "POST", path: "content_stream.php", body: ["type", "last_load"] },
    ],
    ours: [
      { method: "POST", path: "content_stream.php", body: ["user_id", "session_id", "type", "message"] },
      { method: "POST", path: "content_stream.php", body: ["type", "last_load"] },
    ],
    unordered: true,
    async send() {
      fill({ input_postmessage: "A text post" });
      // Nothing is awaited here; the emptied input field is the sign that the post was taken over.
      // Flushing before that could find nothing to send yet.
      postMessage();
      await vi.waitFor(() =>
        expect(document.getElementById("input_postmessage")).toHaveProperty("value", ""),
      );
      // Both expected requests have to be out by the end of this flush: the post and the stream
      // load that follows it.
      await flushOutbox();
    },
  },
  {
    request: "reply",
    plain: [
      {
        method: "POST",
        path: "replies.php",
        body: ["user_id", "session_id", "type", "parent_id", "parent_type", "comment"],
      },
    ],
    ours: [
      {
        method: "POST",
        path: "replies.php",
        body: ["user_id", "session_id", "type", "parent_id", "parent_type", "comment"],
      },
    ],
    async send() {
      // The row adds the text field itself, so the reply has a text to send. It must be in the
      // page before `postReply` is called.
      document.body.insertAdjacentHTML("beforeend", '<textarea id="in_ReactFld">A reply</textarea>');
      await postReply("feed", 3);
      await flushOutbox();
    },
  },
  {
    request: "links",
    plain: [{ method: "GET", path: "init_links.php", query: ["user_id", "session_id"] }],
    ours: [{ method: "GET", path: "init_links.php", query: [] }],
    // The two columns differ in the query: the plain protocol gets the member's credentials in the
    // address, our server gets an address without any fields.
    send: () => new Promise<void>((done) => loadLinks(() => done())),
  },
  {
    request: "social login page",
    plain: [{ method: "GET", path: "social.php", query: ["action", "target"] }],
    ours: [{ method: "GET", path: "social.php", query: ["action", "target", "device_key_hash"] }],
    // This page is opened and not fetched, so it is found among the fake platform's views or page
    // loads and counted as a GET. Towards our server its address carries `device_key_hash` as a
    // third field.
    send: () => loginSocial("linkedin"),
  },
  {
    request: "linking page",
    plain: [{ method: "GET", path: "linkedin/login.php", query: ["user_id", "session_id"] }],
    ours: [
      {
        method: "POST",
        path: "login_code.php",
        body: ["user_id", "session_id", "action", "purpose", "device_key"],
      },
      { method: "GET", path: "linkedin/login.php", query: ["user_id", "login_code"] },
    ],
    // The address includes the endpoint folder, which `formOf` cuts off, leaving
    // `linkedin/login.php`. Our server is first asked for a login code, answered with `c0de`, and
    // the page address then carries `login_code` where the plain one has `session_id`.
    send: () => linkNetwork("http://localhost:8080/endpoint-1-9/linkedin/login.php"),
  },
  {
    request: "unlinking",
    plain: [{ method: "POST", path: "social.php", body: ["user_id", "session_id", "action", "target"] }],
    ours: [{ method: "POST", path: "social.php", body: ["user_id", "session_id", "action", "target"] }],
    send: () => unlinkSocial("twitter"),
  },
  {
    request: "share",
    plain: [
      {
        method: "POST",
        path: "twitter/share.php",
        body: ["user_id", "session_id", "item_id", "text", "platform"],
      },
    ],
    ours: [
      {
        method: "POST",
        path: "twitter/share.php",
        body: ["user_id", "session_id", "item_id", "text", "platform"],
      },
    ],
    send() {
      // As with the reply, the text field is added by the row before the call.
      document.body.insertAdjacentHTML("beforeend", '<textarea id="in_share_text">Look</textarea>');
      return share("twitter", 3);
    },
  },
  {
    request: "general dynamic content",
    plain: [{ method: "GET", path: "", query: ["target", "method", "last_update", "keys"] }],
    ours: [{ method: "GET", path: "", query: ["target", "method", "last_update", "keys"] }],
    // Goes to the endpoint's own address, hence the empty path; `target` and `method` in the query
    // say what is asked for.
    send: () => initDynContent(() => {}),
  },
  {
    request: "profiles, full load",
    plain: [{ method: "POST", path: "", body: ["target", "method"] }],
    ours: [{ method: "POST", path: "", body: ["target", "method"] }],
    send: () => initProfiles(() => {}),
  },
  {
    // the blocks end the start-up, whose first screen loads the own profile
    request: "blocks (then the own profile)",
    plain: [
      { method: "POST", path: "dynamic_blocks.php", body: [] },
      { method: "POST", path: "profiles.php", body: ["user_id", "session_id", "incomplete_profile"] },
    ],
    ours: [
      { method: "POST", path: "dynamic_blocks.php", body: [] },
      { method: "POST", path: "profiles.php", body: ["user_id", "session_id", "incomplete_profile"] },
    ],
    send: () => setupBlocks(),
  },
  {
    request: "attendance",
    plain: [
      { method: "POST", path: "attendEvent.php", body: ["event_id", "personId", "sessionId", "attending"] },
    ],
    ours: [
      { method: "POST", path: "attendEvent.php", body: ["event_id", "personId", "sessionId", "attending"] },
    ],
    async send() {
      // The third argument asks to attend; withdrawing would pass false. The flush makes sure the
      // queued change is out before the comparison.
      await attendEvent("btn_attend_322", 322, true);
      await flushOutbox();
    },
  },
  {
    // the plain protocol names no session here: the session_id goes along, for a server to ignore
    request: "appointments, load",
    plain: [{ method: "POST", path: "1op1.php", body: ["action", "user", "session_id", "last_fetch"] }],
    ours: [{ method: "POST", path: "1op1.php", body: ["action", "user", "session_id", "last_fetch"] }],
    // `loadAppointments_1op1` calls back after a failed fetch too, so this promise settles either
    // way. It sends `last_fetch` even on the first load, when the stamp is still 0, which is why
    // the name is expected in both columns.
    send: () => new Promise<void>((done) => loadAppointments_1op1(() => done())),
  },
  {
    request: "meeting invitation (then the appointments)",
    plain: [
      { method: "POST", path: "1op1.php", body: ["action", "sender", "session_id", "receiver", "event"] },
      { method: "POST", path: "1op1.php", body: ["action", "user", "session_id", "last_fetch"] },
    ],
    ours: [
      // the member's terms first: one over the event's cap is told so before anything is sent
      { method: "POST", path: "1op1.php", body: ["action", "user", "session_id", "event"] },
      { method: "POST", path: "1op1.php", body: ["action", "sender", "session_id", "receiver", "event"] },
      { method: "POST", path: "1op1.php", body: ["action", "user", "session_id", "last_fetch"] },
    ],
    async send() {
      // The invitation itself is flushed from the outbox, and the turn after that lets the reload
      // of the appointments go out as the last request.
      await inviteUserFor_1op1("42", "invite_42");
      await flushOutbox();
      await submitted();
    },
  },
  {
    // our server's own endpoint: a server of the plain protocol answers it with an error, and the
    // logout goes on
    request: "logout",
    plain: [{ method: "POST", path: "logout.php", body: ["user_id", "session_id"] }],
    ours: [{ method: "POST", path: "logout.php", body: ["user_id", "session_id"] }],
    // Logging out is reached through the hook and not by an import, and the row ends when the hook
    // calls `done`.
    send: () => new Promise<void>((done) => callHook("endSession", done)),
  },
  {
    // the device key goes along with the token, for a server of the plain protocol to ignore
    request: "push registration",
    plain: [
      {
        method: "POST",
        path: "push.register.php",
        body: ["user_id", "session_id", "device_id", "device_key"],
      },
    ],
    ours: [
      {
        method: "POST",
        path: "push.register.php",
        body: ["user_id", "session_id", "device_id", "device_key"],
      },
    ],
    send: () => pushRegisterWithEndpoint(),
  },
];

/**
 * Made inside each test and not in `beforeEach`, because the protocol it names is an argument of
 * the test. `wire` reads whichever one was set last.
 */
let server: FakeServer;
/**
 * Replaced before each test, so views, page loads and alerts of an earlier row are not counted
 * again.
 */
let platform: FakePlatform;

/** A sent request or an opened page as a form. */
function formOf(url: string, method: string, body: URLSearchParams): Form {
  // Needs an absolute address, as the URL constructor throws on a relative one. `wire` filters the
  // opened pages for this reason.
  const address = new URL(url);
  // `keys` keeps the order of the fields and repeats a name that occurs twice, so order and number
  // of fields are both compared.
  const names = (params: URLSearchParams) => [...params.keys()];
  const form: Form = {
    method: method as Form["method"],
    path: address.pathname.replace(/^.*\/endpoint-1-9\//, ""),
    query: names(address.searchParams),
  };
  // A body left undefined on a GET matches a row that names none, while a POST without fields
  // gives an empty list.
  if (method === "POST") form.body = names(body);
  return form;
}

/** What a row put on the wire: the requests sent, then the pages opened. */
function wire(): Form[] {
  // Requests come before pages whatever their real order was, so a row that expects both, such as
  // the linking page, lists its requests first.
  const requests = server.sent.map((s) =>
    formOf(s.url, s.method, s.method === "POST" ? s.fields : new URLSearchParams()),
  );
  // A reload of the app's own page ("?") is no request to the server.
  const pages = [...platform.views.map((v) => v.address), ...platform.pageLoads]
    .filter((address) => /^https?:/.test(address))
    .map((address) => formOf(address, "GET", new URLSearchParams()));
  // The empty query of a POST is dropped, so the reported form looks like the rows, which name a
  // query on a POST just where one is sent.
  return [...requests, ...pages].map((f) =>
    f.method === "POST" && f.query?.length === 0 ? { ...f, query: undefined } : f,
  );
}

/**
 * Applied to both sides of the comparison. Sorting works on copies, so the table keeps its order
 * for the next column; method, path and the order of the requests themselves stay as they are in
 * both modes.
 */
const normal = (forms: Form[], sorted: boolean) =>
  forms.map((f) => ({
    method: f.method,
    path: f.path,
    query: sorted ? [...(f.query ?? [])].sort() : (f.query ?? []),
    body: sorted ? [...(f.body ?? [])].sort() : f.body,
  }));

beforeEach(() => {
  // Keeps the app's log lines out of the test output; `restoreAllMocks` puts the real function
  // back afterwards.
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Has to come before `send`, since `fill` looks its inputs up in this page.
  loadPage();
  localStorage.clear();
  // Makes member 7 logged in on a known device, which the rows with `user_id`, `session_id` and
  // `device_id` rely on. It follows the clearing of the storage, which would otherwise wipe it.
  storage.set("user_id", "7");
  storage.set("session_id", "tok7");
  storage.set("device_id", "phone");
  setProfiles({ "7": { id: 7, first_name: "Eva", last_name: "Wit" }, "42": { id: 42, first_name: "Nieuw" } });
  // An action left queued by an earlier row would otherwise go out with this one's flush and show
  // up as an extra request.
  resetOutbox();
  platform = fakePlatform();
  // Put in place before `send`, so that opened pages and alerts land in the fake that `wire` and
  // the refusal tests read.
  usePlatform(platform);
});

afterEach(() => {
  // Removes the globals stubbed during the test, so the next one starts from the real ones.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// The last entry picks the column of the table. With `as const` its type is `"plain" | "ours"`, so
// it can index a row directly.
describe.each([
  ["a server of the plain protocol", null, "plain"],
  ["our server", OUR_PROTOCOL, "ours"],
] as const)("to %s", (_name, protocol, column) => {
  // The row is wrapped in a pair so that the title shows its name and the test still receives the
  // whole object.
  it.each(TABLE.map((row) => [row.request, row] as const))("%s", async (_request, row) => {
    server = fakeServer(
      {
        "login_code.php": JSON.stringify({ success: true, login_code: "c0de" }),
        "profiles.php": (r) =>
          r.fields.has("in_email") ? JSON.stringify({ succes: true, user_id: 7, session_id: "s" }) : "{}",
        "checkonline.php": "{}",
        "1op1.php": '{"result":true,"error":0}',
      },
      '{"result":"success","success":true}',
      protocol,
    );
    // Must precede `send`: the form of the requests depends on what the server has offered.
    takeOffered(protocol);
    await row.send();
    const expected = row[column];
    // Sorting is limited to the plain column. For the account deletion the plain form lists
    // `delete_userid` first and ours last; sorted, both are the same three names, while in our
    // column the order still has to match.
    const sorted = column === "plain" && row.unordered === true;
    expect(normal(wire(), sorted)).toEqual(normal(expected, sorted));
  });
});

// Here the reply matters and not the form. Three writes with four cases each make twelve tests.
describe("replies the plain protocol leaves unread", () => {
  // A favourite, a message and a reply: a 2xx is taken, unless the server reads out its replies
  // and this one refuses.
  const WRITES: [string, () => Promise<void>][] = [
    ["favourite", () => TABLE.find((r) => r.request === "favourite")?.send() as Promise<void>],
    ["message", () => TABLE.find((r) => r.request === "personal message")?.send() as Promise<void>],
    ["reply", () => TABLE.find((r) => r.request === "reply")?.send() as Promise<void>],
  ];
  // Each write gets a refusal in the shape of its own endpoint: the two sent to
  // `personalContent.php` are refused by `result`, the reply by `success` and a message tag.
  const REFUSALS: Record<string, string> = {
    favourite: '{"result":"not_authenticated"}',
    message: '{"result":"not_authenticated"}',
    reply: '{"success":false,"ml_message_tag":"ml_message_auth_error"}',
  };
  // Just one of the four cases counts as refused: our protocol together with a readable refusal. A
  // text that is not JSON counts as taken under both protocols.
  it.each(
    WRITES.flatMap(([write, send]) => [
      { write, send, protocol: null, reply: REFUSALS[write], refused: false },
      { write, send, protocol: null, reply: "not json", refused: false },
      { write, send, protocol: OUR_PROTOCOL, reply: REFUSALS[write], refused: true },
      { write, send, protocol: OUR_PROTOCOL, reply: "not json", refused: false },
    ]),
  )(
    "$write to a server naming $protocol, reply $reply: refused $refused",
    async ({ send, protocol, reply, refused }) => {
      // With no replies by path, this one text answers whatever the write sends.
      server = fakeServer({}, reply, protocol);
      takeOffered(protocol);
      await send();
      // The reply is handled after the request is recorded, so a further turn follows. Without
      // these waits the cases that expect no message could pass before the reply was looked at.
      await vi.waitFor(() => expect(server.sent.length).toBeGreaterThan(0));
      await submitted();
      // The member may be told by an alert or by a message of class `redmsg` in the page; either
      // one counts, as the writes do not report in the same way.
      const told =
        platform.alerts.length > 0 || document.querySelector("#reactionitems ~ * .redmsg, .redmsg") !== null;
      expect(told).toBe(refused);
    },
  );
});

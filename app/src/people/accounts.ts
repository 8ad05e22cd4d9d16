import type { Fields } from "../../../shared/form_encoding";
import type { AccountReply, LoginReply, ResetReply } from "../../../shared/wire";
import { memberPost, storeCredentials } from "../core/credentials";
import { callHook, hasHook, provideHooks } from "../core/hooks";
import { usesBodyCredentials } from "../core/protocol";
import { logRequestFailure, parseJson, serverRequest } from "../core/request";
import { startpage } from "../core/settings";
import { ml_getHtmlStaticSpan } from "../language/language";
import { platform } from "../platform/shell";
import { isEmail } from "../screens/helpers";
import { html, insertHtml, type Markup } from "../screens/markup";
import { setCurrent, startAppear } from "../screens/navigation";

/** The value of a form field of the page, as typed. */
function fieldValue(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? "";
}

/** Removes the error notices standing at the top of a page. */
function removeErrorNotices(pageId: string): void {
  for (const el of document.querySelectorAll(`#${pageId} > .redmsg`)) el.remove();
}

/** Puts a notice block at the top of a page, above any notice already there. */
function addNotice(pageId: string, cls: "redmsg" | "greenmsg", content: Markup, id?: string): void {
  const idAttr = id ? html` id="${id}"` : "";
  insertHtml(
    document.getElementById(pageId),
    "afterbegin",
    html`<div class="${cls}"${idAttr}>${content}</div>`,
  );
}

/**
 * Sends an account request and parses the reply whatever its status. A login or an account
 * creation carries its password in the POST body, never in the address, unless the server
 * speaks only the plain protocol, which takes them by a GET with the fields in the query; the
 * password reset is a POST to every server. No reply, or one that is not JSON: undefined,
 * nothing shown.
 */
async function accountRequest<T>(
  fields: Fields,
  what: string,
  plainMethod: "GET" | "POST",
): Promise<T | undefined> {
  try {
    const method = usesBodyCredentials() ? "POST" : plainMethod;
    const reply = await serverRequest(method, "profiles.php", fields);
    return parseJson<T>(reply.text, what);
  } catch (err) {
    logRequestFailure(what, err);
    return undefined;
  }
}

/** Restarts the app so that the start-up takes the logged-in path. */
function reloadWholeApp(): void {
  platform().page.load("?");
}

/** The e-mail login form was submitted. */
export async function checkLogin(): Promise<void> {
  removeErrorNotices("basiclogin_page");
  const email = fieldValue("in_email");
  if (!isEmail(email)) {
    addNotice("basiclogin_page", "redmsg", ml_getHtmlStaticSpan("ml_account_alert1"));
    return;
  }
  const reply = await accountRequest<LoginReply>(
    { in_email: email, in_passw: fieldValue("in_passw") },
    "The login",
    "GET",
  );
  if (!reply) return;
  if (reply.succes !== true) {
    addNotice("basiclogin_page", "redmsg", ml_getHtmlStaticSpan("ml_account_alert1"));
    return;
  }
  storeCredentials(String(reply.user_id), String(reply.session_id));
  const finish = () => {
    startAppear();
    setCurrent(startpage);
    reloadWholeApp();
  };
  // The registration is sent before the reload, which would otherwise cut it off.
  if (hasHook("pushRegisterWithEndpoint")) callHook("pushRegisterWithEndpoint", finish);
  else finish();
}

/** The account form was submitted. */
export async function createAccount(): Promise<void> {
  removeErrorNotices("register_page");
  const email = fieldValue("in_new_email");
  const password = fieldValue("in_new_passw");
  const repeated = fieldValue("in_her_passw");
  if (!isEmail(email) || password !== repeated) {
    addNotice("register_page", "redmsg", ml_getHtmlStaticSpan("ml_account_alert3"));
    return;
  }
  const reply = await accountRequest<AccountReply>(
    { in_new_email: email, in_new_passw: password, in_her_passw: repeated },
    "The account creation",
    "GET",
  );
  if (!reply) return;
  if (reply.succes !== true) {
    // The server's reason when it gives one (a password too short or too common), else the fixed text.
    const reason = typeof reply.message === "string" && reply.message.trim() ? reply.message : undefined;
    addNotice(
      "register_page",
      "redmsg",
      reason ? html`${reason}` : ml_getHtmlStaticSpan("ml_account_alert2"),
    );
    return;
  }
  storeCredentials(String(reply.id), String(reply.session_id));
  reloadWholeApp();
}

/** The password reset form was submitted; every reply adds its notice above the earlier ones. */
export async function sendPassword(): Promise<void> {
  const email = fieldValue("in_send_email");
  if (!isEmail(email)) {
    addNotice("forgotpassword_page", "redmsg", ml_getHtmlStaticSpan("ml_account_alert3"));
    return;
  }
  const reply = await accountRequest<ResetReply>(
    { reset_password: "1", email },
    "The password reset",
    "POST",
  );
  if (!reply) return;
  if (reply.success === true) {
    addNotice(
      "forgotpassword_page",
      "greenmsg",
      html`Er is een email verstuurd naar: ${email}`,
      "password_reset_message",
    );
  } else {
    addNotice(
      "forgotpassword_page",
      "redmsg",
      html`${String(reply.message ?? "")}`,
      "password_reset_message",
    );
  }
}

/** Each account form runs its operation on submission, by button or keyboard, and nothing else. */
const FORMS: [string, () => Promise<void>][] = [
  ["email_login", checkLogin],
  ["create_account", createAccount],
  ["send_passw", sendPassword],
];

export function installAccountForms(): void {
  for (const [formId, submit] of FORMS) {
    document.getElementById(formId)?.addEventListener("submit", (event) => {
      event.preventDefault();
      void submit();
    });
  }
}

/** Logout: ends the session at the server; `done` runs after the reply or the failure. */
async function endSession(done: () => void): Promise<void> {
  try {
    await memberPost("logout");
  } catch (err) {
    logRequestFailure("The logout", err);
  }
  done();
}

declare module "../core/hooks" {
  interface Hooks {
    /** Ends the member's session at the server; calls done after the reply, whether it succeeded or not. */
    endSession(done: () => void): void;
  }
}

provideHooks({ endSession: (done) => void endSession(done) });
if (typeof document !== "undefined") installAccountForms();

import {
  checkUserLogin,
  loginKey,
  storeCredentials,
  storedMemberName,
  storedUserId,
} from "../core/credentials";
import { usesLoginCodes } from "../core/protocol";
import { logRequestFailure, parseJson, postText } from "../core/request";
import { INTERNAL_NAME } from "../core/settings";
import { storage } from "../core/storage";
import { ml_label } from "../language/language";
import { platform } from "../platform/shell";

/**
 * A login handed over in the page's address (an address login, the last page of a social login)
 * and a linking that ended in it: read in the form the server speaks, and taken.
 */

/**
 * A login handed over in an address: the member's id and either a one-time code (a server
 * offering login codes) or the session itself (the plain protocol).
 */
export type AddressLogin = { userId: string } & ({ loginCode: string } | { sessionId: string });

/**
 * Reads a login from an address's query: exactly one `user_id` field and, in the form the
 * server speaks, a `login_code` or a `session_id` (names compared without regard to case; the
 * first value counts). A server that offers login codes never hands a session over in an
 * address, so a `session_id` there is not used.
 */
export function readAddressLogin(search: string): AddressLogin | undefined {
  const values: Record<string, string[]> = { user_id: [], login_code: [], session_id: [] };
  for (const [name, value] of new URLSearchParams(search)) values[name.toLowerCase()]?.push(value);
  const [userId] = values.user_id;
  if (values.user_id.length !== 1) return undefined;
  if (usesLoginCodes()) return values.login_code[0] ? { userId, loginCode: values.login_code[0] } : undefined;
  return values.session_id[0] ? { userId, sessionId: values.session_id[0] } : undefined;
}

/**
 * The one-time code of a linking that ended in the app's own page (a plain browser): the first
 * `link_code` of the query, names compared without regard to case.
 */
export function readAddressLinking(search: string): string | undefined {
  for (const [name, value] of new URLSearchParams(search)) {
    if (name.toLowerCase() === "link_code" && value) return value;
  }
  return undefined;
}

/**
 * Whether a login from the address may replace the one held: always when nobody or the same
 * member is logged in; for another member only when the member says yes.
 */
async function switchAllowed(login: AddressLogin): Promise<boolean> {
  const current = storedUserId();
  if (!checkUserLogin() || current === undefined || current === login.userId) return true;
  const question = ml_label("ml_login_switch").replace("%s", storedMemberName(current));
  return platform().dialogs.confirm(question, INTERNAL_NAME, [
    ml_label("ml_login_switch_yes"),
    ml_label("ml_login_switch_no"),
  ]);
}

/** Exchanges a one-time code for a session; undefined when refused or failed. */
async function exchangeLoginCode(userId: string, loginCode: string): Promise<string | undefined> {
  let text: string;
  try {
    text = await postText("login_code.php", {
      action: "exchange",
      user_id: userId,
      login_code: loginCode,
      device_key: loginKey(),
    });
  } catch (err) {
    logRequestFailure("The login code exchange", err);
    return undefined;
  }
  const reply = parseJson<{ success?: unknown; session_id?: unknown }>(text, "login_code.php");
  const ok = reply?.success === true || reply?.success === 1 || reply?.success === "1";
  if (!ok || typeof reply?.session_id !== "string" || reply.session_id === "") {
    console.log("The login code from the page address was refused");
    return undefined;
  }
  return reply.session_id;
}

/**
 * Takes a login handed over in an address: the session it names, or the one its code is
 * exchanged for, is stored. A refused or failed exchange logs nobody in. True when the member
 * is logged in.
 */
export async function takeAddressLogin(login: AddressLogin): Promise<boolean> {
  if (!(await switchAllowed(login))) {
    console.log("The login from the page address was not taken: the member stays logged in");
    return false;
  }
  const sessionId =
    "sessionId" in login ? login.sessionId : await exchangeLoginCode(login.userId, login.loginCode);
  if (!sessionId) return false;
  storeCredentials(login.userId, sessionId);
  storage.set("device_id", null);
  return true;
}

import {
  FACEBOOK,
  isNetworkName,
  LINKEDIN,
  NETWORK_TITLES,
  type NetworkName,
  TWITTER,
} from "../../../shared/wire";
import { loginKey, memberPost, storedMemberName, storedUserId } from "../core/credentials";
import { sha256Hex } from "../core/digest";
import { provideHooks } from "../core/hooks";
import { usesLoginCodes } from "../core/protocol";
import { endpointUrl, logRequestFailure, parseJson } from "../core/request";
import { onPhoneShell } from "../core/settings";
import { ml_label } from "../language/language";
import { platform } from "../platform/shell";
import type { BrowserView } from "../platform/types";
import { querystring } from "../screens/helpers";
import { registerTaps } from "../screens/taps";
import { funcAlert, readAddressLogin, takeAddressLogin } from "../startup";
import { updateUserProfile } from "./my_profile";
import { myProfile, type OwnProfile, setMyProfile } from "./profiles";

/**
 * Social login, the end of a linking, and unlinking. The app never talks to a network: our
 * server's pages do the login, in the in-app browser (or, in a plain-browser build, in the app's
 * own page), and end on an address whose query carries `success`, `user_id` and a one-time
 * `login_code`, which is exchanged by a POST for the session (a server of the plain protocol:
 * the `session_id` itself). A linking ends on an address with a one-time `link_code` instead:
 * the account it names is linked only when this app, asking the member first, confirms it with
 * its login key (a server of the plain protocol links it on its own pages).
 */

/** The query of an address from its first "?"; "" when it has none. */
function queryOf(address: string): string {
  const at = address.indexOf("?");
  return at < 0 ? "" : address.slice(at);
}

/**
 * A page finished loading in the login browser: when its address reports success, the login
 * is taken, the browser closed and the app restarted logged in. Any other page changes nothing.
 */
export async function iabLoadStop(view: BrowserView, address: string): Promise<void> {
  const query = queryOf(address);
  if (querystring("success", query)[0] !== "1") return;
  const login = readAddressLogin(query);
  if (!login) return;
  const loggedIn = await takeAddressLogin(login);
  view.close();
  if (loggedIn) platform().page.load("?");
}

/** The SHA-256 of this app's login key, in hex: the login's code is bound to it. */
const loginKeyHash = () => sha256Hex(loginKey());

/**
 * Starts a login through a network. With login codes the address names the hash of this app's
 * login key (never the key itself), so the code the login ends with is exchanged only here.
 */
export async function loginSocial(network: NetworkName): Promise<void> {
  const query = usesLoginCodes()
    ? `target=${network}&device_key_hash=${await loginKeyHash()}`
    : `target=${network}`;
  if (!onPhoneShell) {
    platform().page.load(endpointUrl(`social.php?action=login&web=1&${query}`));
    return;
  }
  const view = platform().browser.open(endpointUrl(`social.php?action=login&${query}`), {
    scaling: true,
  });
  view.onPageLoaded((address) => void iabLoadStop(view, address));
}

/** The member's name as the question names the account: the own profile's, else the stored one. */
function ownName(): string {
  const { first_name, middle_name, last_name, email } = myProfile;
  const name = [first_name, middle_name, last_name].filter((p) => typeof p === "string" && p).join(" ");
  return name || (typeof email === "string" && email) || storedMemberName(storedUserId() ?? "");
}

/** Fills the own profile page with the record a linking or unlinking answered. */
function fillOwnProfile(text: string): void {
  const record = parseJson<OwnProfile>(text, "social.php");
  if (!record || typeof record !== "object") return;
  setMyProfile(record);
  updateUserProfile(record);
}

/**
 * Ends a linking: asks the server which network account came back (only this app, by its login
 * key, can), asks the member whether to link it to the own account, and links it on a yes.
 * A code the server does not take for this app is said to be so.
 */
export async function finishLinking(linkCode: string): Promise<void> {
  const fields = { link_code: linkCode, device_key: loginKey() };
  try {
    const offered = await memberPost("socialLink", { action: "linking", ...fields });
    const offer = parseJson<{ network?: unknown; account?: unknown }>(offered.text, "social.php");
    if (offered.status !== 200 || !isNetworkName(offer?.network) || typeof offer.account !== "string") {
      funcAlert(ml_label("ml_link_refused"));
      return;
    }
    const network = NETWORK_TITLES[offer.network];
    const question = ml_label("ml_link_confirm")
      .replace("%n", network)
      .replace("%a", offer.account)
      .replace("%m", ownName());
    const yes = await platform().dialogs.confirm(question, network, [
      ml_label("ml_link_yes"),
      ml_label("ml_link_no"),
    ]);
    if (!yes) return;
    const linked = await memberPost("socialLink", { action: "link", ...fields });
    if (linked.status === 200) fillOwnProfile(linked.text);
    else
      funcAlert(ml_label(linked.status === 409 ? "ml_link_taken" : "ml_link_refused").replace("%n", network));
  } catch (err) {
    logRequestFailure("The linking", err);
  }
}

/** Unlinks a network from the own account and fills the own profile page with the answer. */
export async function unlinkSocial(network: string): Promise<void> {
  let reply: Awaited<ReturnType<typeof memberPost>>;
  try {
    reply = await memberPost("socialUnlink", { action: "unlink", target: network });
  } catch (err) {
    logRequestFailure("The unlinking", err);
    return;
  }
  if (reply.status === 400) console.log(`Bad request to ${endpointUrl("social.php")}`);
  else if (reply.status === 401) console.log(`Unauthorized request to ${endpointUrl("social.php")}`);
  else if (reply.status !== 200) console.log(`The unlinking was refused (HTTP ${reply.status})`);
  if (reply.status === 200) fillOwnProfile(reply.text);
}

registerTaps({
  loginWithTwitter: () => loginSocial(TWITTER),
  loginWithLinkedIn: () => loginSocial(LINKEDIN),
  loginWithFacebook: () => loginSocial(FACEBOOK),
});

declare module "../core/hooks" {
  interface Hooks {
    /** Unlinks a social network ("twitter", "linkedin") from the own account. */
    unlinkSocial(network: string): void;
    /** Ends a linking whose address carried this one-time code, once the member confirmed it. */
    finishLinking(linkCode: string): void;
  }
}

provideHooks({
  unlinkSocial: (network) => void unlinkSocial(network),
  finishLinking: (linkCode) => void finishLinking(linkCode),
});

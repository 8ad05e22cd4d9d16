import { FACEBOOK, LINKEDIN, type NetworkName, TWITTER } from "../../../shared/wire";
import { loginKey, memberPost } from "../core/credentials";
import { sha256Hex } from "../core/digest";
import { provideHooks } from "../core/hooks";
import { usesLoginCodes } from "../core/protocol";
import { endpointUrl, logRequestFailure, parseJson } from "../core/request";
import { onPhoneShell } from "../core/settings";
import { readAddressLogin, takeAddressLogin } from "../core/startup";
import { platform } from "../platform/shell";
import type { BrowserView } from "../platform/types";
import { querystring } from "../screens/helpers";
import { registerTaps } from "../screens/taps";
import { updateUserProfile } from "./my_profile";
import { type OwnProfile, setMyProfile } from "./profiles";

/**
 * Social login and unlinking. The app never talks to a network: our server's pages do the
 * login, in the in-app browser (or, in a plain-browser build, in the app's own page), and end
 * on an address whose query carries `success`, `user_id` and, with a server that offers login
 * codes, a one-time `login_code` exchanged by a POST for the session; with a server of the
 * plain protocol, the `session_id` itself.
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
  if (reply.status !== 200) return;
  const record = parseJson<OwnProfile>(reply.text, "social.php");
  if (!record || typeof record !== "object") return;
  setMyProfile(record);
  updateUserProfile(record);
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
  }
}

provideHooks({ unlinkSocial: (network) => void unlinkSocial(network) });

import type { Fields } from "../../../shared/form_encoding";
import { type LoginCodeReply, OWN_PROFILE_UNCHANGED } from "../../../shared/wire";
import { loginKey, memberPost, memberPostInQuery, storedSessionId, storedUserId } from "../core/credentials";
import { callHook, provideHooks } from "../core/hooks";
import {
  dropMemberActions,
  enqueue,
  type OutboxAction,
  outboxSettled,
  pendingActions,
  registerOutboxKind,
} from "../core/outbox";
import { usesBodyCredentials, usesLoginCodes } from "../core/protocol";
import { logRequestFailure, parseJson, type Reply, successText } from "../core/request";
import {
  APP_ROOT_URL,
  REDIRECT_DELAY,
  startpage,
  vFacebookUrl,
  vLinkedInUrl,
  vTwitterUrl,
} from "../core/settings";
import { storage } from "../core/storage";
import { registerTaps, type TapArg } from "../core/taps";
import { ml_getHtmlStaticSpan, ml_label, ml_lng } from "../language/language";
import { funcAlert, onPhoneShell, platform } from "../platform/shell";
import { after, type Timer } from "../platform/timers";
import { isEmail, querystring, setActive, showNotification } from "../screens/helpers";
import { setLang } from "../screens/label_fill";
import { html, type Markup, setHtml, setHtmlIfChanged } from "../screens/markup";
import { fadeIn } from "../screens/motion";
import { setCurrent } from "../screens/navigation";
import { twitterProfileAddress, webAddress } from "../screens/outside_addresses";
import { hasPicture, myProfile, OWN_PLACEHOLDER, type OwnProfile, setMyProfile } from "./profiles";
import { drawSegmentChoice, segmentChoiceField } from "./segment_choice";

/** The address of the own picture, set when the own profile page is filled. */
export let myPhoto: string = OWN_PLACEHOLDER;

const FACEBOOK_PAGE = "https://www.facebook.com/";

function present(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== "";
}

function input(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  return document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
}

function fieldValue(id: string): string {
  return input(id)?.value ?? "";
}

/** Completeness: names, job title and company filled in, and a valid e-mail address. */
export function isProfileComplete(p: OwnProfile): boolean {
  const filled = [p.first_name, p.last_name, p.function, p.company].every(present);
  return filled && isEmail(String(p.email ?? ""));
}

export function isMyProfileComplete(): boolean {
  return isProfileComplete(myProfile);
}

/** Shows a notice in the own profile page's message area, replacing what it held. */
function profileNotice(cls: "greenmsg" | "redmsg", key: string): void {
  const area = document.getElementById("profile_message");
  if (!area) return;
  setHtml(area, html`<div class="${cls}">${ml_getHtmlStaticSpan(key)}</div>`);
  void fadeIn(area);
}

function scrollToTop(): void {
  window.scrollTo?.(0, 0);
}

// ---- network rows -----------------------------------------------------------------------------

/** Makes a button run one tapped operation, replacing whatever it ran before. */
function setTap(el: HTMLElement | null, name: string, ...args: TapArg[]): void {
  if (!el) return;
  el.dataset.tap = name;
  el.dataset.args = JSON.stringify(args);
}

function setCaption(buttonId: string, caption: Markup): void {
  const button = document.getElementById(buttonId);
  setHtmlIfChanged(button?.querySelector(".caption") ?? button, caption);
}

function setShown(id: string, shown: boolean): void {
  const el = document.getElementById(id);
  if (el) el.style.display = shown ? "" : "none";
}

/** Which networks count as linked in a record. */
export function linkedNetworks(p: OwnProfile): { twitter: boolean; linkedin: boolean; facebook: boolean } {
  return {
    // An empty Twitter handle counts as linked; only a missing one does not.
    twitter: p.twitter_profile !== undefined && p.twitter_profile !== null,
    linkedin: present(p.linkedin_profile),
    facebook: present(p.facebook_profile),
  };
}

/** Unlinking leaves the account reachable only with another network or a password. */
export function mayUnlink(p: OwnProfile): boolean {
  const linked = linkedNetworks(p);
  const count = [linked.twitter, linked.linkedin, linked.facebook].filter(Boolean).length;
  return count > 1 || p.hasPassword === true;
}

function fillNetworkRows(p: OwnProfile): void {
  const linked = linkedNetworks(p);
  if (linked.twitter) {
    setCaption("twitter_profile", html`@${String(p.twitter_profile)}`);
    setTap(
      document.getElementById("twitter_profile"),
      "openNetworkPage",
      twitterProfileAddress(p.twitter_profile) ?? "",
      false,
    );
  } else {
    setCaption("twitter_profile", ml_getHtmlStaticSpan("ml_profile_twitter"));
    setTap(document.getElementById("twitter_profile"), "linkNetwork", vTwitterUrl);
  }
  setShown("unlink_twitter", linked.twitter);

  if (linked.linkedin) {
    setCaption("linkedin_profile", ml_getHtmlStaticSpan("ml_profile_liconnected"));
    setTap(
      document.getElementById("linkedin_profile"),
      "openNetworkPage",
      webAddress(p.linkedin_profile_url) ?? "",
      true,
    );
  } else {
    setCaption("linkedin_profile", ml_getHtmlStaticSpan("ml_profile_linkedin"));
    setTap(document.getElementById("linkedin_profile"), "linkNetwork", vLinkedInUrl);
  }
  setShown("unlink_linkedin", linked.linkedin);

  if (linked.facebook) {
    setCaption("facebook_profile", ml_getHtmlStaticSpan("ml_profile_fbconnected"));
    setTap(
      document.getElementById("facebook_profile"),
      "openNetworkPage",
      FACEBOOK_PAGE + String(p.facebook_profile),
      true,
    );
  } else {
    setCaption("facebook_profile", ml_getHtmlStaticSpan("ml_profile_facebook"));
    setTap(document.getElementById("facebook_profile"), "linkNetwork", vFacebookUrl);
  }
  setShown("unlink_facebook", linked.facebook);

  const unlink = mayUnlink(p);
  for (const network of ["twitter", "linkedin"]) {
    const button = document.getElementById(`unlink_${network}`);
    if (unlink) setTap(button, "unlinkNetwork", network);
    else setTap(button, "unlinkNotPossible");
  }
}

/** Opens a member's page on a network in the in-app browser. */
function openNetworkPage(address: TapArg, addressBar: TapArg): void {
  if (!address) return;
  platform().browser.open(String(address), addressBar ? { addressBar: true } : { scaling: true });
}

async function unlinkNetwork(network: TapArg): Promise<void> {
  const name = network === "twitter" ? "Twitter" : "LinkedIn";
  const question =
    ml_lng === 0
      ? `Do you want to unlink ${name} from your account?`
      : `Wil je ${name} loskoppelen van je account?`;
  const confirmed = await platform().dialogs.confirm(question, name, [
    "OK",
    ml_lng === 0 ? "Cancel" : "Annuleren",
  ]);
  if (confirmed) callHook("unlinkSocial", String(network));
}

function unlinkNotPossible(): void {
  funcAlert(ml_label("ml_profile_unlink_alert"));
}

/**
 * The query that names the member to a linking page: with a server that offers login codes a
 * one-time code for linking it gives first (the session token never goes into that address);
 * with a server of the plain protocol the stored credentials. Undefined when no code was given.
 */
async function linkingQuery(): Promise<string | undefined> {
  const userId = encodeURIComponent(storedUserId() ?? "");
  if (!usesLoginCodes()) return `user_id=${userId}&session_id=${encodeURIComponent(storedSessionId() ?? "")}`;
  try {
    const text = successText(
      await memberPost("loginCode", {
        action: "create",
        purpose: "link",
        device_key: loginKey(),
      }),
    );
    const reply = parseJson<LoginCodeReply>(text, "login_code.php");
    if (reply?.success === true && typeof reply.login_code === "string")
      return `user_id=${userId}&login_code=${encodeURIComponent(reply.login_code)}`;
  } catch (err) {
    logRequestFailure("The login code request", err);
  }
  return undefined;
}

/**
 * Opens a network's linking page. With login codes the page ends on an address with a
 * `link_code`, which this app confirms (`finishLinking`) once the member said yes; a server of
 * the plain protocol links on its own pages and ends on `success` alone.
 */
export async function linkNetwork(address: TapArg): Promise<void> {
  const query = await linkingQuery();
  if (!query) return;
  const target = `${String(address)}?${query}`;
  if (!onPhoneShell) {
    platform().page.load(`${target}&web=1`);
    return;
  }
  const view = platform().browser.open(target, { scaling: true });
  view.onPageLoaded((loaded) => {
    const query = loaded.includes("?") ? loaded.slice(loaded.indexOf("?")) : "";
    if (querystring("success", query)[0] !== "1") return;
    view.close();
    const linkCode = querystring("link_code", query)[0];
    if (linkCode) callHook("finishLinking", linkCode);
    else void loadUserProfile();
  });
}

// ---- filling the page -------------------------------------------------------------------------

const TEXT_FIELDS: [id: string, field: keyof OwnProfile][] = [
  ["first_name", "first_name"],
  ["middle_name", "middle_name"],
  ["last_name", "last_name"],
  ["email", "email"],
  ["function", "function"],
  ["company", "company"],
  ["in_bio", "bio"],
];

function setPicture(id: string, address: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLImageElement) el.src = address;
}

/** The profile language last brought into use by a fill ("L0" or "L1"). */
let appliedLanguage: unknown;

/**
 * The profile's language is brought into use when it arrives; a refill whose language was
 * applied already and is still the one in use switches nothing, so the refresh of the own
 * profile every period does not relabel the page.
 */
function applyProfileLanguage(language: unknown): void {
  const index = language === "L0" ? 0 : language === "L1" ? 1 : undefined;
  if (index === undefined) return;
  if (language !== appliedLanguage || index !== ml_lng) setLang(index === 0 ? "EN" : "NL");
  appliedLanguage = language;
}

/** Fills the own profile page from a record. */
export function updateUserProfile(p?: OwnProfile | null): void {
  if (!p) {
    console.log("error: Profile was not loaded");
    return;
  }
  for (const [id, field] of TEXT_FIELDS) {
    const el = input(id);
    if (el) el.value = p[field] === undefined || p[field] === null ? "" : String(p[field]);
  }
  fillNetworkRows(p);
  applyProfileLanguage(p.language);
  myPhoto = hasPicture(p.picture) ? APP_ROOT_URL + p.picture : OWN_PLACEHOLDER;
  for (const id of ["profile_img", "msg_reactpic", "write_pic"]) setPicture(id, myPhoto);
  markChoice(`prof_lang_${p.language}`);
  markChoice(`prof_push_${p.push_notifications}`);
  drawSegmentChoice(p.segments);
}

function markChoice(id: string): void {
  const el = document.getElementById(id);
  if (el) setActive(el);
}

/**
 * Loads the own profile and fills the page; an incomplete profile sends the member there. The
 * version of the record held goes along: while it is the server's, the short answer stands for it.
 */
export async function loadUserProfile(): Promise<void> {
  const held = myProfile;
  let record: OwnProfile | undefined;
  try {
    const fields = { incomplete_profile: "", ...(held.version ? { version: held.version } : {}) };
    const text = successText(await memberPost("ownProfileLoad", fields));
    record = parseJson<OwnProfile>(text, "profiles.php");
  } catch (err) {
    logRequestFailure("The own profile load", err);
    return;
  }
  if (!record || typeof record !== "object") return;
  if (held.version && (record as { unchanged?: unknown }).unchanged === OWN_PROFILE_UNCHANGED.unchanged)
    record = held;
  setMyProfile(record);
  updateUserProfile(record);
  if (!isMyProfileComplete()) {
    setCurrent("profile");
    profileNotice("greenmsg", "ml_profile_msg_connect");
  }
}

// ---- saving -----------------------------------------------------------------------------------

function checkedValue(name: string): string | undefined {
  const el = document.querySelector<HTMLInputElement>(`#form_profile input[name="${name}"]:checked`);
  return el?.value;
}

/**
 * The save's fields in page order: text fields, then the choices made (the credentials go first);
 * the current password last, when one is typed (the server asks for it when the address changes).
 */
export function profileSaveFields(): Fields {
  const fields: Fields = {};
  for (const [id] of TEXT_FIELDS) fields[id] = fieldValue(id);
  const language = checkedValue("in_lang");
  const push = checkedValue("push");
  if (language !== undefined) fields.in_lang = language;
  if (push !== undefined) fields.push = push;
  const segments = segmentChoiceField();
  if (segments !== undefined) fields.segments = segments;
  const password = fieldValue("current_passw");
  if (password) fields.current_password = password;
  return fields;
}

/** The outbox kind of own profile saves. */
export const PROFILE_KIND = "profile";

/** The server's answer when a new e-mail address came without the right current password. */
const PASSWORD_NEEDED = "current password needed";

/**
 * The own profile form was submitted: check, then save through the outbox (fields in the POST
 * body). A save that carries the current password is kept for this run only: a password is
 * never written to the phone's storage.
 */
export async function checkProfile(): Promise<void> {
  const form = {
    first_name: fieldValue("first_name"),
    last_name: fieldValue("last_name"),
    function: fieldValue("function"),
    company: fieldValue("company"),
    email: fieldValue("email"),
  };
  if (!isProfileComplete({ id: "", ...form })) {
    profileNotice("redmsg", "ml_prof_notallreqs");
    scrollToTop();
    return;
  }
  const fields = profileSaveFields();
  const password = input("current_passw");
  if (password) password.value = "";
  const action = await enqueue(PROFILE_KIND, "ownProfileSave", fields, {
    durable: fields.current_password === undefined,
  });
  await outboxSettled(action);
  if (pendingActions(PROFILE_KIND).includes(action)) {
    profileNotice("greenmsg", "ml_outbox_profile_pending");
    scrollToTop();
  }
}

/** The way back to the start page after a save; a member who edits on meanwhile stays. */
let backToStart: Timer | undefined;

/** After the server's answer to a save: the notice, the page again from the server, and back to the start page. */
function profileSaveAnswered(saved: boolean, answer = ""): void {
  const refusal = answer === PASSWORD_NEEDED ? "ml_prof_passw_needed" : "ml_prof_wrong";
  profileNotice(saved ? "greenmsg" : "redmsg", saved ? "ml_prof_changed" : refusal);
  scrollToTop();
  backToStart?.cancel();
  if (saved && window.location.hash === "#profile")
    backToStart = after(REDIRECT_DELAY * 1000, () => setCurrent(startpage));
  void loadUserProfile();
}

/**
 * A save goes with its fields in the POST body, or, to a server of the plain protocol, in the
 * address's query with an empty body (the current password, which only our server asks for,
 * stays in the body).
 */
function sendProfileSave(action: OutboxAction, headers: Record<string, string>): Promise<Reply> {
  if (usesBodyCredentials()) return memberPost("ownProfileSave", action.fields, headers);
  const { current_password, ...fields } = action.fields;
  const body = current_password === undefined ? {} : { current_password };
  return memberPostInQuery("ownProfileSave", fields, body, headers);
}

registerOutboxKind(PROFILE_KIND, {
  send: sendProfileSave,
  taken: (reply) => reply.status >= 200 && reply.status < 300 && reply.text === "success",
  // Every save is of the one own profile: they keep their order (the default item).
  describe: () => ml_getHtmlStaticSpan("ml_outbox_what_profile"),
  accepted: () => profileSaveAnswered(true),
  refused: (_action, reply) => profileSaveAnswered(false, reply.text),
});

// ---- choices ----------------------------------------------------------------------------------

function chooseProfileLanguage(language: TapArg): void {
  setLang(language === "L1" ? "NL" : "EN");
  markChoice(`prof_lang_${language}`);
}

function chooseProfilePush(value: TapArg): void {
  markChoice(`prof_push_${value}`);
}

// ---- deleting the account ---------------------------------------------------------------------

export async function deleteOwnProfile(): Promise<void> {
  const question =
    ml_lng === 0
      ? "Are you sure you want to delete your account?"
      : "Weet je zeker dat je je account wilt verwijderen?";
  const buttons: [string, string] = ml_lng === 0 ? ["Delete", "Cancel"] : ["Verwijderen", "Annuleren"];
  if (await platform().dialogs.confirm(question, "Meridex", buttons)) await deleteOwnProfileAction();
}

/** Deletes the account, then empties the whole local store and restarts logged out. */
export async function deleteOwnProfileAction(): Promise<void> {
  const userId = storedUserId() ?? "";
  const page = document.getElementById("profile_page");
  try {
    await memberPost("profileDelete", { delete_userid: userId });
    if (page) showNotification(page, ml_getHtmlStaticSpan("ml_account_delete_success"), "greenmsg");
  } catch (err) {
    logRequestFailure("The account deletion", err);
    if (page) showNotification(page, ml_getHtmlStaticSpan("ml_account_delete_failed"), "redmsg");
  }
  storage.removeAll();
  await dropMemberActions(userId);
  platform().page.load("?");
}

export function installProfileForm(): void {
  const form = document.getElementById("form_profile");
  form?.addEventListener("submit", (event) => {
    event.preventDefault();
    void checkProfile();
  });
  form?.addEventListener("input", () => backToStart?.cancel());
}

registerTaps({
  linkNetwork,
  openNetworkPage,
  unlinkNetwork,
  unlinkNotPossible,
  chooseProfileLanguage,
  chooseProfilePush,
  deleteOwnProfile,
});
declare module "../core/hooks" {
  interface Hooks {
    loadUserProfile(): void;
  }
}

provideHooks({ loadUserProfile: () => void loadUserProfile() });
if (typeof document !== "undefined") installProfileForm();

import type { OwnProfile, Profile, ProfileMap, ProfilesReply } from "../../../shared/wire";
import { appPicture } from "../core/app_pictures";
import { onDataChange } from "../core/changes";
import { checkUserLogin, memberPost } from "../core/credentials";
import { askHook, provideHooks, registerDataSet } from "../core/hooks";
import { logRequestFailure, parseJson, postText, successText } from "../core/request";
import { APP_ROOT_URL } from "../core/settings";
import { storage } from "../core/storage";
import { entryTap } from "../core/taps";
import { ml_getHtmlStaticSpan } from "../language/language";
import { setGrownList } from "../screens/grown_list";
import { capitalizeAll } from "../screens/helpers";
import { drawInPlace } from "../screens/hidden_places";
import { html, joinMarkup, type Markup, setHtmlIfChanged } from "../screens/markup";
import { fillChoices, findFilter, onFind, showNobodyFound } from "./find_bar";
import { companiesOf, isFiltered, matchesPerson } from "./find_people";

export type { OwnProfile, Profile, ProfileMap };

/** The picture path the server gives a member without a picture. */
export const NO_PICTURE = "custom/image.php?id=";
/** The member's own missing picture. */
export const OWN_PLACEHOLDER = appPicture("_me_empty.png");
/** Anyone else's missing picture. */
export const OTHER_PLACEHOLDER = appPicture("_else_empty.png");
/** The server's copy of OTHER_PLACEHOLDER, used by the list items. */
export const SERVER_PLACEHOLDER = `${APP_ROOT_URL}app/imgs/_else_empty.png`;

/** Every member's profile by id; null until the first load. Changed only in this module. */
export let profiles: ProfileMap | null = null;

/** The logged-in member's own record; empty until the own profile is loaded. */
export let myProfile: OwnProfile = { id: "" };

/** Replaces the whole map (the loaders of this module and tests). */
export function setProfiles(map: ProfileMap | null): void {
  profiles = map;
}

/** Replaces the own record; the own profile module is its only writer. */
export function setMyProfile(record: OwnProfile): void {
  myProfile = record;
}

function present(value: unknown): value is string | number {
  return value !== undefined && value !== null && String(value) !== "";
}

export function hasPicture(picture: string | null | undefined): picture is string {
  return present(picture) && picture !== NO_PICTURE;
}

export function profileOf(id: number | string | null | undefined): Profile | undefined {
  if (id === null || id === undefined || !profiles) return undefined;
  return Object.hasOwn(profiles, String(id)) ? profiles[String(id)] : undefined;
}

/** First name, middle name in small letters when present, last name, each word capitalised. */
export function getFullName(id: number | string): string {
  const p = profileOf(id);
  let name = capitalizeAll(String(p?.first_name ?? ""));
  if (present(p?.middle_name)) name += ` ${String(p.middle_name).toLowerCase()}`;
  return `${name} ${capitalizeAll(String(p?.last_name ?? ""))}`;
}

/**
 * The name of a person record as it stands (first, middle when present, last), as markup.
 * A record without a first name is looked up in the map by its id; an unknown id gives "".
 */
export function getHtmlUsersName(person: Partial<Profile> | null | undefined): Markup {
  if (!person) return html``;
  const p = present(person.first_name) ? person : profileOf(person.id);
  if (!p) return html``;
  const middle = present(p.middle_name) ? `${p.middle_name} ` : "";
  return html`${String(p.first_name ?? "")} ${middle}${String(p.last_name ?? "")}`;
}

/** Job title, then " at " and the company; either may stand alone. */
export function getHeadline(id: number | string): Markup {
  const p = profileOf(id);
  const job = present(p?.function) ? String(p.function) : "";
  const company = present(p?.company)
    ? html`${ml_getHtmlStaticSpan("ml_misc_atcomp")}${String(p.company)}`
    : "";
  return html`${job}${company}`;
}

/** The address of a member's picture, or the placeholder (the own one for the logged-in member). */
export function getUrlUsersPicture(id: number | string): string {
  const picture = profileOf(id)?.picture;
  if (hasPicture(picture)) return APP_ROOT_URL + picture;
  const own = checkUserLogin() && String(id) === storage.get("user_id");
  return own ? OWN_PLACEHOLDER : OTHER_PLACEHOLDER;
}

// ---- list items -------------------------------------------------------------------------------

export type ProfileLayout =
  "ntp_block2_3" | "p_block1_3" | "attendee_block" | "executives_list" | "1op1_attendees_list";

/** Per layout: the item's class, whether it shows name and headline, its detail type and block flag. */
const LAYOUTS: Record<ProfileLayout, { cls: string; full: boolean; type: string; block: boolean }> = {
  ntp_block2_3: { cls: "person_item", full: true, type: "pers", block: false },
  p_block1_3: { cls: "person_head", full: false, type: "pers", block: true },
  attendee_block: { cls: "person_head", full: false, type: "atte", block: true },
  executives_list: { cls: "person_item", full: true, type: "exec", block: false },
  "1op1_attendees_list": { cls: "person_item", full: true, type: "atte", block: false },
};

/** The picture of a list item: the server's placeholder when the member has none. */
export function listPicture(record: Profile | undefined): string {
  return hasPicture(record?.picture) ? APP_ROOT_URL + record.picture : SERVER_PLACEHOLDER;
}

/**
 * A person's list item in one of the five layouts; tapping it opens the person in the detail
 * view. An unknown layout gives no markup and a log line.
 */
export function getProfileItem(
  id: number | string,
  record: Profile | undefined,
  layout: string,
  extraClasses = "",
  prefix = "",
): Markup {
  const form = Object.hasOwn(LAYOUTS, layout) ? LAYOUTS[layout as ProfileLayout] : undefined;
  if (!form) {
    console.log(`No HTML found for this type. Please add an if statement for type: ${layout}`);
    return html``;
  }
  const elementId = `${prefix}${id}`;
  const cls = extraClasses ? `${form.cls} ${extraClasses}` : form.cls;
  const name = getFullName(record?.id ?? id);
  const text = form.full
    ? html`<div class="person_text"><div class="person_name">${name}</div><div class="person_headline">${getHeadline(record?.id ?? id)}</div></div>`
    : "";
  // a portrait alone is named by its picture
  return html`<div id="${elementId}" class="${cls}" ${entryTap(form.type, elementId, form.block)}><img loading="lazy" class="person_pic" src="${listPicture(record)}" alt="${form.full ? "" : name}">${text}</div>`;
}

// ---- the network list and the home block ------------------------------------------------------

/** The sort key of the network list: the last name with its first character upper-cased. */
export function networkSortKey(record: Profile): string {
  const last = String(record.last_name ?? "");
  return `${last.charAt(0).toUpperCase()}${last.slice(1)};`;
}

function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Every member but the administrator in network order: by sort key compared by character codes
 * ("De Vries;" before "De;"), then by member id compared as text.
 */
export function networkOrder(map: ProfileMap): [string, Profile][] {
  return Object.entries(map)
    .filter(([id]) => id !== "0")
    .map(([id, record]) => ({ id, record, key: networkSortKey(record) }))
    .sort((a, b) => byCodes(a.key, b.key) || byCodes(a.id, b.id))
    .map(({ id, record }) => [id, record]);
}

/** The members of the home page's network block: the 25 highest ids, the administrator left out. */
export function homeBlockMembers(map: ProfileMap): [string, Profile][] {
  const ids = Object.keys(map).sort((a, b) => Number(a) - Number(b));
  return ids
    .slice(-25)
    .filter((id) => id !== "0")
    .map((id) => [id, map[id]]);
}

/** The element id of a member's network entry, before the member id. */
const NETWORK_PREFIX = "page_event_0_PERSONS_";

/**
 * The network page: the members the find bar lets through, drawn as far as the member scrolls
 * (there may be thousands), or the line that nobody matches.
 */
function writeNetworkPage(members: [string, Profile][]): void {
  fillChoices("network", companiesOf(members.map(([, p]) => p)));
  const filter = findFilter("network");
  const shown = isFiltered(filter) ? members.filter(([, p]) => matchesPerson(p, filter)) : members;
  const page = document.getElementById("page_pers_list");
  showNobodyFound("network", shown.length === 0 && members.length > 0);
  drawInPlace(page, () =>
    setGrownList(page, {
      count: shown.length,
      entry: (i) => getProfileItem(shown[i][0], shown[i][1], "ntp_block2_3", "", NETWORK_PREFIX),
      id: (i) => NETWORK_PREFIX + shown[i][0],
    }),
  );
}

onFind("network", () => writeNetworkPage(networkOrder(profiles ?? {})));

/** Rebuilds the network page and the home block, unless a person is open in the detail view. */
export function initMyNetworks(): void {
  const open = askHook("openItemType", "");
  if (open === "pers" || open === "PERSONS") return;
  const map = profiles ?? {};
  writeNetworkPage(networkOrder(map));
  setHtmlIfChanged(
    document.getElementById("home_pers_list"),
    joinMarkup(
      homeBlockMembers(map).map(([id, p]) =>
        getProfileItem(id, p, "p_block1_3", "", "block_event_0_PERSONS_"),
      ),
    ),
  );
}

// ---- loading ----------------------------------------------------------------------------------

/** The map requests carry the header a server reads as HTTP_X_REQUESTED_WITH. */
const MAP_HEADERS = { "X-Requested-With": "XMLHttpRequest" };

function isMap(value: unknown): value is ProfileMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function storeMap(map: ProfileMap, lastUpdate: ProfilesReply["lastUpdate"]): void {
  storage.set("profiles", JSON.stringify(map));
  if (lastUpdate !== undefined) storage.set("profiles_last_update", lastUpdate ?? null);
}

/** The stored map, when a valid one is stored. */
function storedMap(): ProfileMap | undefined {
  const map = storage.getJson<unknown>("profiles");
  return isMap(map) ? map : undefined;
}

/** Sets the map from its stored copy; false when none is stored. */
export function readStoredProfiles(): boolean {
  const map = storedMap();
  if (map) profiles = map;
  return map !== undefined;
}

/** Loads the whole map; calls back only when it arrived. */
export async function initProfiles(done: () => void): Promise<void> {
  let reply: ProfilesReply | undefined;
  try {
    reply = parseJson<ProfilesReply>(
      await postText("", { target: "profiles", method: "all" }, MAP_HEADERS),
      "profiles",
    );
  } catch (err) {
    logRequestFailure("The profiles load", err);
    return;
  }
  if (!reply || !isMap(reply.profiles)) return;
  profiles = reply.profiles;
  storeMap(profiles, reply.lastUpdate);
  done();
}

/** The held map with an update merged in: changed records replaced or added, deleted ones dropped. */
export function mergeProfiles(held: ProfileMap, reply: ProfilesReply): ProfileMap {
  const changed = isMap(reply.profiles) ? reply.profiles : {};
  const removed = Array.isArray(reply.removed) ? reply.removed : [];
  // Nothing changed: the held map stays, so nothing needs storing or drawing again.
  if (Object.keys(changed).length === 0 && removed.length === 0) return held;
  const map: ProfileMap = { ...held, ...changed };
  for (const id of removed) delete map[String(id)];
  return map;
}

/** Fetches the profiles changed since the stored stamp and merges them; always calls back. */
export async function updateProfiles(done: (changed?: boolean) => void): Promise<void> {
  let reply: ProfilesReply | undefined;
  try {
    const text = successText(
      await memberPost(
        "profileUpdates",
        { last_update: storage.get("profiles_last_update") ?? "" },
        MAP_HEADERS,
      ),
    );
    reply = parseJson<ProfilesReply>(text, "profiles.content.php");
  } catch (err) {
    logRequestFailure("The profiles update", err);
  }
  profiles ??= storedMap() ?? {};
  let changed = false;
  if (reply) {
    const merged = mergeProfiles(profiles, reply);
    if (merged === profiles) {
      if (reply.lastUpdate !== undefined) storage.set("profiles_last_update", reply.lastUpdate ?? null);
    } else {
      profiles = merged;
      storeMap(profiles, reply.lastUpdate);
      changed = true;
    }
  }
  done(changed);
}

registerDataSet({
  name: "profiles",
  order: 3,
  load: (done) => void initProfiles(done),
  isLoaded: () => profiles !== null,
  isStored: () => storedMap() !== undefined,
  readStored: readStoredProfiles,
});

onDataChange("profiles", initMyNetworks);

declare module "../core/hooks" {
  interface Hooks {
    updateProfiles(done: (changed?: boolean) => void): void;
    /** Sets `profiles` again from its stored copy. */
    readStoredProfiles(): void;
  }
}

provideHooks({
  updateProfiles: (done) => void updateProfiles(done),
  readStoredProfiles: () => void readStoredProfiles(),
});

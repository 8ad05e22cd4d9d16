import { appIsLoaded, markAppLoaded } from "./core/app_loaded";
import { announceChange, announceUnlessUnchanged } from "./core/changes";
import { checkUserLogin, storedUserId } from "./core/credentials";
import { callHook, type DataSet, hasHook, provideHooks, registeredDataSets } from "./core/hooks";
import { dropMemberActions, flushOutbox, hasPendingActions } from "./core/outbox";
import { takeOffered } from "./core/protocol";
import { serverUnreachable } from "./core/reachability";
import { logRequestFailure, sendHeld, serverRequest, successText } from "./core/request";
import {
  EVEN_REFRESH_TIME_SECONDS,
  INTERNAL_NAME,
  LINK_REFRESH_TIME_SECONDS,
  MESS_REFRESH_TIME_SECONDS,
} from "./core/settings";
import { storage } from "./core/storage";
import { installTapListener, registerTaps } from "./core/taps";
import { ml_label } from "./language/language";
import { readAddressLinking, readAddressLogin, takeAddressLogin } from "./people/address_login";
import { funcAlert, isOnPhoneShell, onPhoneShell, platform, touchSupported } from "./platform/shell";
import { every, type Timer } from "./platform/timers";
import { deferHiddenPlaces, drawHiddenPlacesWhenIdle } from "./screens/hidden_places";
import { html, setHtmlById } from "./screens/markup";
import { reveal } from "./screens/motion";
import { initFragmentHandler, initShell, setCurrent, startAppear, startGone } from "./screens/navigation";

/**
 * From the loaded page to the first screen: the connection check, the loaders of every data set,
 * the hand-over to the event and block builders, the first page, and the refresh timers.
 * The data sets and the operations of the other subsystems are reached through the hook
 * registry, so this module works with whichever subsystems are loaded. What is drawn from a
 * data set is not decided here: the first screen and every refresh announce the data sets
 * (`changes.ts`), and each view redraws what it draws from them.
 */

export const STARTUP_FAILED_MESSAGE = "No content AND no internet. App startup failed. Try again later.";

/** Whether the connection check found the server; set once per start. */
export let hasInternet = false;

let handedOver = false;
let failureShown = false;
/** The first-use page went up before the data sets were in (nobody logged in, the server reached). */
let firstUseShownEarly = false;
/** A page asked for while the start-up had not ended, shown when it ends. */
let pageAfterStart: string | undefined;
let retryTimer: Timer | undefined;
let updatesScheduled = false;
/** Settles the replies held for the loads sent beside the connection check: true once it found the server. */
let settleHeldLoads: ((reached: boolean) => void) | undefined;
/** What the check beside which the loads went out found; undefined while it runs. */
let reachedBesideLoads: boolean | undefined;
/** A load sent beside the check called back before the check was decided. */
let answeredBeforeCheck = false;
/** The data sets whose load went out beside the connection check. */
const sentBesideCheck = new Set<DataSet>();
/** The stream's stamp before a load beside the check asked for everything; put back when the check fails. */
let streamStampBeforeCheck: string | undefined;

const STREAM_KEYS = [
  "content_feed_text",
  "content_feed_videos",
  "content_feed_photos",
  "content_feed_replies",
] as const;

// ---- at load ----------------------------------------------------------------------------------

/** Defaults of the core's keys, written at load when absent. */
export function writeCoreDefaults(): void {
  if (storage.get("lastContentFeedLoad") === undefined) storage.set("lastContentFeedLoad", "0");
  if (storage.get("personal_content_last_update") === undefined)
    storage.set("personal_content_last_update", "0");
  if (storage.get("links") === undefined) storage.set("links", "[]");
}

function dropHoverOnTouch(): void {
  if (touchSupported()) document.body?.classList.remove("no-touch");
}

// ---- messages ---------------------------------------------------------------------------------

function showStartupFailure(): void {
  if (failureShown) return;
  failureShown = true;
  funcAlert(STARTUP_FAILED_MESSAGE);
}

// ---- the start-up handler ---------------------------------------------------------------------

/** Replaces the visible address by the same address less its query (plain browser only). */
function dropQueryFromAddress(): void {
  const { pathname, hash } = window.location;
  window.history.replaceState(window.history.state, `Login ${INTERNAL_NAME}`, pathname + hash);
}

/** The start-up handler, run when the page is ready. */
export async function onPageReady(): Promise<void> {
  // The bulk store has been opening since the modules loaded (this starts it where they did not)
  // and the connection check goes out while the labels are filled (a login handed over is
  // taken after the check); the data sets are read only after both.
  const bulkOpen = storage.openBulk();
  // The check tells the form in which the server hands a login over, so it goes first.
  const search = window.location.search;
  const reached = serverReached();
  const handsLoginOver = /(^|[?&])user_id=/i.test(search);
  const linking = readAddressLinking(search);
  callHook("initLanguageLabels");
  callHook("loadModules");
  // A login handed over changes whose data is asked for: those loads wait for the check.
  if (!handsLoginOver && !platform().network.isOffline()) sendLoadsBesideCheck(reached);
  if (!isOnPhoneShell()) dropQueryFromAddress();
  platform().ready.onReady(onDeviceReady);
  // Nobody logged in: the first-use page is the one the visitor will see, so no other page is
  // laid out (and its pictures fetched) under the loading overlay.
  if (!handsLoginOver && !checkUserLogin()) setCurrent("firstuse");
  if (handsLoginOver) {
    await reached;
    const login = readAddressLogin(search);
    if (login) await takeAddressLogin(login);
  }
  await bulkOpen;
  await checkConnection(reached);
  // A linking that ended on this page is finished once the member confirms it.
  if (linking && checkUserLogin()) callHook("finishLinking", linking);
}

// ---- connection check and decision ------------------------------------------------------------

/**
 * Whether the server answers: false at once when the network flag says offline (the flag is not
 * trusted when it says online), else by asking the server.
 */
async function serverReached(): Promise<boolean> {
  if (platform().network.isOffline()) return false;
  try {
    const reply = await serverRequest("POST", "checkonline.php");
    successText(reply);
    // What the server speaks beyond the plain protocol: every later request asks for its form.
    takeOffered(reply.protocol ?? null);
    return true;
  } catch (err) {
    logRequestFailure("The connection check", err);
    return false;
  }
}

/**
 * Sends the loads beside the connection check, their replies held until it is decided (the
 * decision waits for the bulk store too). A returning app sends every awaited data set in the
 * form of the protocol the server named last; a first start (none stored) sends those whose form
 * does not follow the protocol, and the blocks of the hand-over, with the check, and the others
 * as soon as the check has named the protocol.
 */
function sendLoadsBesideCheck(reached: Promise<boolean>): void {
  const protocolKnown = storage.get("server_protocol") !== undefined;
  reachedBesideLoads = undefined;
  answeredBeforeCheck = false;
  const decided = new Promise<boolean>((resolve) => {
    settleHeldLoads = resolve;
  });
  // An online start loads the stream afresh (the stored one is dropped when the check succeeds).
  streamStampBeforeCheck = storage.get("lastContentFeedLoad");
  storage.set("lastContentFeedLoad", "0");
  const send = (sets: DataSet[]) =>
    sendHeld(decided, () => {
      for (const ds of sets) {
        sentBesideCheck.add(ds);
        ds.load(checkContentLoadOnceReached);
      }
    });
  const waiting = protocolKnown ? [] : awaitedDataSets().filter((ds) => ds.formFollowsProtocol);
  send(awaitedDataSets().filter((ds) => !waiting.includes(ds)));
  sendHeld(decided, () => callHook("prefetchBlocks"));
  if (waiting.length === 0) return;
  // before the decision, which waits on the same check (and the bulk store) after this
  void reached.then((found) => {
    if (found && settleHeldLoads) send(waiting);
  });
}

/** The callback of a load sent beside the check: taken into the hand-over only once the check found the server. */
function checkContentLoadOnceReached(): void {
  if (reachedBesideLoads) checkContentLoad();
  else if (reachedBesideLoads === undefined) answeredBeforeCheck = true;
}

/** Hands the held replies over (or fails them) once the check is decided; the next check sends anew. */
function settleLoadsBesideCheck(reached: boolean): void {
  settleHeldLoads?.(reached);
  settleHeldLoads = undefined;
  reachedBesideLoads = reached;
  if (!reached && streamStampBeforeCheck !== undefined)
    storage.set("lastContentFeedLoad", streamStampBeforeCheck);
  streamStampBeforeCheck = undefined;
}

/** Sets `hasInternet` from a check already sent, or a new one, then runs the decision. */
export async function checkConnection(reached = serverReached()): Promise<void> {
  hasInternet = await reached;
  // Whatever the member did while the app was away goes out first.
  if (hasInternet) void flushOutbox();
  doWhenConnectionStatusWasChecked();
}

/** The data sets this start waits for: the member-only ones only while a member is logged in. */
function awaitedDataSets(): DataSet[] {
  const loggedIn = checkUserLogin();
  return registeredDataSets().filter((ds) => loggedIn || !ds.memberOnly);
}

export function doWhenConnectionStatusWasChecked(): void {
  if (hasInternet) {
    // The first-use page needs only the labels: a visitor sees it while the data sets load.
    if (!checkUserLogin() && !appIsLoaded()) {
      firstUseShownEarly = true;
      setCurrent("firstuse");
      startGone();
    }
    // The stored stream does not follow the segment choice: it is loaded afresh on every online start.
    storage.set("lastContentFeedLoad", "0");
    for (const key of STREAM_KEYS) storage.remove(key);
    // Watched from the start: a loader may call back at once, and the hand-over stops the watch.
    retryTimer = every(MESS_REFRESH_TIME_SECONDS * 1000, retryMissingLoads);
    const blocksAsked = settleHeldLoads !== undefined;
    settleLoadsBesideCheck(true);
    for (const ds of awaitedDataSets()) if (!sentBesideCheck.has(ds)) ds.load(checkContentLoad);
    sentBesideCheck.clear();
    if (answeredBeforeCheck) checkContentLoad();
    // the hand-over's blocks are asked for with the data sets, not after them
    if (!blocksAsked) callHook("prefetchBlocks");
    return;
  }
  settleLoadsBesideCheck(false);
  sentBesideCheck.clear();
  // said once the language is known (a failed check has said it already)
  serverUnreachable();
  if (isAllDataInStore()) startFromStore();
  else showStartupFailure();
}

/** Offline with every data set stored: each set is read from its stored copy, then the hand-over. */
function startFromStore(): void {
  for (const ds of awaitedDataSets()) {
    if (!ds.readStored()) {
      console.log(`{ERROR} the stored ${ds.name} could not be read`);
      showStartupFailure();
      return;
    }
  }
  checkContentLoad();
}

/**
 * Runs one period after the loaders were sent, and every period until the hand-over: a set that
 * is still missing is taken from its stored copy when there is one; otherwise its loader is sent
 * again, and the member is told once that the start-up failed.
 */
function retryMissingLoads(): void {
  const missing = awaitedDataSets().filter((ds) => !ds.isLoaded() && !(ds.isStored() && ds.readStored()));
  if (missing.length > 0) {
    console.log(`Start-up: still missing ${missing.map((ds) => ds.name).join(", ")}; trying again`);
    showStartupFailure();
    for (const ds of missing) ds.load(checkContentLoad);
  }
  checkContentLoad();
}

// ---- hand-over --------------------------------------------------------------------------------

/** True when every awaited data set is held in memory. */
export function isAllDataAvailable(): boolean {
  return awaitedDataSets().every((ds) => ds.isLoaded());
}

/** True when every awaited data set has a valid stored copy (and there is at least one). */
export function isAllDataInStore(): boolean {
  const sets = awaitedDataSets();
  return sets.length > 0 && sets.every((ds) => ds.isStored());
}

/** The callback of every start-up loader: hands over once, when every data set is present. */
export function checkContentLoad(): void {
  if (handedOver || !isAllDataAvailable()) return;
  handedOver = true;
  retryTimer?.cancel();
  retryTimer = undefined;
  deferHiddenPlaces();
  callHook("loadDynContent");
  if (isOnPhoneShell()) callHook("initPush");
  callHook("evenLoadVars");
  callHook("setupEvents");
}

// ---- the first screen -------------------------------------------------------------------------

function setShown(id: string, shown: boolean): void {
  const el = document.getElementById(id);
  if (!el) return;
  if (shown) reveal(el);
  else el.style.display = "none";
}

/** Shows the logout entry and loads the member's own profile into the profile form. */
function loadOwnProfile(): void {
  setShown("blocklogout", true);
  callHook("loadUserProfile");
}

/** The last start-up step, called once the home-page blocks are built: every view draws once. */
export function loadApp(): void {
  announceChange("stream");
  announceChange("profiles");
  if (checkUserLogin()) {
    loadOwnProfile();
    announceChange("personal");
  } else {
    // The posting overlay gives way to the invitation to log in.
    setHtmlById("postmessageblock", html`<div class="ml_share_not_authenticated"></div>`);
    callHook("ml_loadLabels");
  }
  announceChange("links");
  // Without a local store the event record cannot be stored, yet it is held: the start-up only
  // gets here once every data set is.
  if (!storage.storageSupported() || storage.get("event_data") !== undefined) {
    if (checkUserLogin()) {
      callHook("readStoredProfiles");
      setCurrent("start");
    } else if (pageAfterStart || !firstUseShownEarly) {
      // An early first-use page stays as the visitor left it, unless a page was asked for.
      setCurrent(pageAfterStart ?? "firstuse");
    }
    startGone();
    markAppLoaded();
    // The personal views once more, now that the first page is the one shown.
    if (checkUserLogin()) announceChange("personal");
  }
  drawHiddenPlacesWhenIdle();
  scheduleUpdates();
}

/**
 * Shows a page that needs the data sets: at once after the start-up, else when it ends, the
 * loading overlay covering the wait.
 */
export function showWhenLoaded(name: string): void {
  if (appIsLoaded()) {
    setCurrent(name);
    return;
  }
  pageAfterStart = name;
  startAppear();
}

// ---- refresh timers ---------------------------------------------------------------------------

export function scheduledUpdateContent(): void {
  callHook("evenUpdateContent", announceUnlessUnchanged("events"));
}

export function scheduledUpdateProfiles(): void {
  const announce = announceUnlessUnchanged("profiles");
  callHook("updateProfiles", (changed) => {
    announce(changed);
    // The form is not filled again while the member may be editing it.
    if (checkUserLogin() && window.location.hash !== "#profile") loadOwnProfile();
  });
}

export function scheduledUpdatePersonalContent(): void {
  if (!checkUserLogin()) return;
  void flushOutbox();
  callHook("initPersonalContent", announceUnlessUnchanged("personal"));
}

export function scheduledUpdateContentStream(): void {
  callHook("loadContentStream", announceUnlessUnchanged("stream"));
}

export function scheduledUpdateLinks(): void {
  callHook("loadLinks", announceUnlessUnchanged("links"));
}

export function scheduledLoad_1op1_Appointments(): void {
  if (checkUserLogin()) callHook("loadAppointments_1op1", announceUnlessUnchanged("appointments"));
}

/** Starts the six refresh timers (once per run; they are never stopped). */
export function scheduleUpdates(): void {
  if (updatesScheduled) return;
  updatesScheduled = true;
  const mess = MESS_REFRESH_TIME_SECONDS * 1000;
  every(EVEN_REFRESH_TIME_SECONDS * 1000, scheduledUpdateContent);
  every(mess, scheduledUpdateProfiles);
  every(mess, scheduledUpdatePersonalContent);
  every(mess, scheduledUpdateContentStream);
  every(LINK_REFRESH_TIME_SECONDS * 1000, scheduledUpdateLinks);
  every(mess, scheduledLoad_1op1_Appointments);
}

// ---- the phone shell --------------------------------------------------------------------------

/** The phone shell is ready: push registration, and room for the iOS 7+ status bar. */
export function onDeviceReady(): void {
  callHook("initPush");
  const device = platform().device;
  if (!onPhoneShell || device.platformName() !== "iOS" || !(Number.parseFloat(device.version()) >= 7)) return;
  document.body.style.marginTop = "20px";
  for (const id of ["wrapper_nav", "header"]) {
    const el = document.getElementById(id);
    if (el) el.style.top = "20px";
  }
  setShown("ios7bar", true);
}

// ---- logout -----------------------------------------------------------------------------------

/** Whether the member still wants to log out when actions have not reached the server. */
async function logoutConfirmed(): Promise<boolean> {
  if (!hasPendingActions()) return true;
  return platform().dialogs.confirm(ml_label("ml_outbox_logout_question"), "Meridex", [
    ml_label("ml_outbox_logout_confirm"),
    ml_label("ml_outbox_logout_cancel"),
  ]);
}

/**
 * Logout: asked first while the member's actions are pending; then the server's session ends,
 * the member's actions are dropped from the outbox, the whole local store is cleared and the
 * app starts anew.
 */
export async function reloadApp(): Promise<void> {
  if (!(await logoutConfirmed())) return;
  startAppear();
  const member = storedUserId();
  const restart = () => {
    storage.removeAll();
    void dropMemberActions(member).finally(() => platform().page.load("?"));
  };
  if (checkUserLogin() && hasHook("endSession")) callHook("endSession", restart);
  else restart();
}

// ---- load-time set-up -------------------------------------------------------------------------

registerTaps({ reloadApp: () => void reloadApp() });

declare module "./core/hooks" {
  interface Hooks {
    /** Shows a page that needs the data sets, once the start-up has ended. */
    showWhenLoaded(name: string): void;
    /** The last start-up step, once the home page's blocks are built. */
    loadApp(): void;
    /** Sends the outbox and refreshes the member's personal content (a notice arrived). */
    scheduledUpdatePersonalContent(): void;
  }
}

provideHooks({ showWhenLoaded, loadApp, scheduledUpdatePersonalContent });
writeCoreDefaults();
if (typeof document !== "undefined") {
  dropHoverOnTouch();
  document.addEventListener(
    "DOMContentLoaded",
    () => {
      installTapListener();
      initShell();
      void onPageReady();
      // Right after the start-up handler: the page named by the fragment, under the loading overlay.
      initFragmentHandler();
    },
    { once: true },
  );
}

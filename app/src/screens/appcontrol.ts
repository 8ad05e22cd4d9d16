import { serverRequest } from "../core/request";
import { INTERNAL_NAME, vAccSetting_URL } from "../core/settings";
import { ACC_STATE_KEY, ACC_VERSION_KEY } from "../core/storage";
import { html, type Markup, setHtml, trustedMarkup } from "./markup";
import { installTapListener, registerTaps, tap } from "./taps";

/**
 * The app control component: at every start it reports the app's name, version, language and
 * last state to the control master and shows the notice the master asks for: an update notice
 * the member can dismiss, or a stop notice that blocks the app for the rest of the run. It
 * loads before the keyed store and works on the local store with full keys.
 *
 * The master's instruction is shown, not recorded: the state key keeps what the first start
 * wrote ("RUN"). The app cannot start without a connection, so the master is asked again at
 * every start anyway, and a recorded "STOP" would keep blocking after the master lifted it
 * whenever its reply was lost.
 */

export const vAccSetting_APP = INTERNAL_NAME;
/** The build's version; raised by hand for each published build. */
export const vAccSetting_VERSION = 4;
/** Version of the protocol with the master. */
export let vAccVersion = 2;

export type AccState = "RUN" | "UPDATE" | "STOP";
export type AccNotice = "stop" | "update";

/** Notice texts by notice and language code (markup). */
export const vAccLang: Record<AccNotice, Record<string, string>> = {
  stop: {
    EN: "Your version of this app is no longer supported.<br /> Please update to the newest version.",
    NL: "Uw versie van deze app wordt niet langer ondersteund.<br /> Gelieve een update naar de meest recente versie uit te voeren.",
  },
  update: {
    EN: "A new version of this app is available. Installing this update is highly recommended.",
    NL: "Een nieuwe versie van deze app is beschikbaar. Het wordt aanbevolen deze update te installeren.",
  },
};

const LANG_KEY = `${INTERNAL_NAME}_langApp`;
const OVERLAY_ID = "quorvin_acc";

/** The version reported to the master. */
export let accAppVersion: string | number = vAccSetting_VERSION;
/** The last state reported to the master. */
export let accLastState: string = "RUN";
/** The language code of the notices. */
export let langApp = "EN";

function readKey(key: string): string | undefined {
  try {
    return localStorage.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

function writeKey(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // no local store: every start is a first start
  }
}

/** Reads the stored values (storing the build's on a first start), shows a stored notice, reports. */
export function Acc_Start(): Promise<void> {
  vAccVersion = 2;
  accLastState = "RUN";
  langApp = readKey(LANG_KEY) ?? "EN";
  const version = readKey(ACC_VERSION_KEY);
  if (version !== undefined) accAppVersion = version;
  else {
    accAppVersion = vAccSetting_VERSION;
    writeKey(ACC_VERSION_KEY, String(vAccSetting_VERSION));
  }
  const state = readKey(ACC_STATE_KEY);
  if (state !== undefined) accLastState = state;
  else writeKey(ACC_STATE_KEY, "RUN");
  if (accLastState === "UPDATE") Acc_DisplayUpdate();
  else if (accLastState === "STOP") Acc_DisplayStop();
  return Acc_CheckState();
}

const INSTRUCTIONS: [RegExp, () => void][] = [
  [/^\s*Acc_DisplayUpdate\(\)\s*;?\s*$/, () => Acc_DisplayUpdate()],
  [/^\s*Acc_DisplayStop\(\)\s*;?\s*$/, () => Acc_DisplayStop()],
];

/** Which notice a reply of the master asks for; anything but one of the two instructions asks for none. */
export function instructionOf(reply: string): (() => void) | undefined {
  return INSTRUCTIONS.find(([pattern]) => pattern.test(reply))?.[1];
}

/** Sends the report to the master and shows the notice its reply asks for. Failures change nothing. */
export async function Acc_CheckState(): Promise<void> {
  try {
    const reply = await serverRequest("POST", vAccSetting_URL, {
      app: vAccSetting_APP,
      app_ver: accAppVersion,
      acc_ver: vAccVersion,
      app_lang: langApp,
      last_state: accLastState,
    });
    if (reply.status >= 200 && reply.status < 300) instructionOf(reply.text)?.();
  } catch {
    // no connection: nothing beyond what the stored state showed
  }
}

function noticeText(notice: AccNotice): Markup {
  return trustedMarkup(vAccLang[notice][langApp] ?? "");
}

export function Acc_DisplayStop(): void {
  Acc_LockWindow(noticeText("stop"), "stop", "#f66");
}

export function Acc_DisplayUpdate(): void {
  installTapListener();
  const ok = html`<div style="text-align:center;margin-top:10px"><button type="button" class="btn btn_dark" ${tap("Acc_Unlock")}>OK</button></div>`;
  Acc_LockWindow(html`${noticeText("update")}${ok}`, "update", "orange");
}

/** Shows a lock overlay over the whole window; the same notice already shown is left as it is. */
export function Acc_LockWindow(content: Markup, name: string, colour: string): void {
  const show = (): void => {
    const current = document.getElementById(OVERLAY_ID);
    if (current?.dataset.notice === name) return;
    current?.remove();
    const layer = document.createElement("div");
    layer.id = OVERLAY_ID;
    layer.dataset.notice = name;
    // the notice stands in for the whole app: said at once
    layer.setAttribute("role", "alert");
    Object.assign(layer.style, {
      position: "fixed",
      inset: "0",
      background: "#fff",
      zIndex: "2000",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
    });
    const box = document.createElement("div");
    Object.assign(box.style, {
      width: "250px",
      background: "#eee",
      borderRadius: "8px",
      border: `3px solid ${colour}`,
      padding: "20px",
      fontWeight: "bold",
    });
    setHtml(box, content);
    layer.append(box);
    document.body.prepend(layer);
  };
  if (document.body) show();
  else document.addEventListener("DOMContentLoaded", show, { once: true });
}

/** Removes the lock overlay when there is one. */
export function Acc_Unlock(): void {
  document.getElementById(OVERLAY_ID)?.remove();
}

registerTaps({ Acc_Unlock });

void Acc_Start();

import { REMINDER_MINUTES, type ReminderMinutes, type WebPushSettingsReply } from "../../../shared/wire";
import { onDataChange } from "../core/changes";
import { loginKey, memberPost } from "../core/credentials";
import { offersWebPush } from "../core/protocol";
import { logRequestFailure, parseJson, RequestError } from "../core/request";
import { registerTaps } from "../core/taps";
import { ml_getHtmlStaticSpan, ml_label } from "../language/language";
import { isOnPhoneShell } from "../platform/shell";
import {
  heldSubscription,
  subscribeBrowser,
  unsubscribeBrowser,
  webPushSupported,
} from "../platform/web_push";
import { html, type Markup, setHtml } from "../screens/markup";

/**
 * The own profile's notices: web push on this browser (on or off; the browser asks its
 * permission only at the tap that turns it on) and the reminder lead before starred sessions
 * and meetings. Offered only when our server names the extension.
 */

export interface NoticeState {
  /** Web push in this browser, none here, or the phone shell's own push (the profile's yes/no above). */
  push: "browser" | "unsupported" | "shell";
  subscribed: boolean;
  minutes: ReminderMinutes;
  /** A line to show under the controls, by its label key. */
  note?: "ml_notices_denied" | "ml_notices_failed" | "ml_notices_on";
}

/** The controls for a state. */
export function noticeSettingsMarkup(state: NoticeState): Markup {
  const toggle =
    state.push === "browser"
      ? html`<button type="button" class="btn ${state.subscribed ? "btn_light" : "btn_primary"}" data-tap="toggleWebPush"
        aria-pressed="${state.subscribed ? "true" : "false"}">${ml_getHtmlStaticSpan(state.subscribed ? "ml_notices_turn_off" : "ml_notices_turn_on")}</button>`
      : state.push === "unsupported"
        ? html`<div>${ml_getHtmlStaticSpan("ml_notices_unsupported")}</div>`
        : "";
  const options = REMINDER_MINUTES.map(
    (m) =>
      html`<option value="${String(m)}" ${state.minutes === m ? html`selected` : ""}>${m === 0 ? ml_label("ml_notices_reminder_off") : ml_label("ml_notices_reminder_minutes").replace("%d", String(m))}</option>`,
  );
  const note = state.note
    ? html`<div class="${state.note === "ml_notices_on" ? "greenmsg" : "redmsg"}">${ml_getHtmlStaticSpan(state.note)}</div>`
    : "";
  return html`${toggle}${note}
    <label for="reminder_minutes">${ml_getHtmlStaticSpan("ml_notices_reminder")}</label>
    <select id="reminder_minutes">${options}</select>`;
}

let settings: WebPushSettingsReply | undefined;

async function loadSettings(): Promise<WebPushSettingsReply> {
  const reply = await memberPost("webPush", { action: "settings" });
  if (reply.status !== 200) throw new RequestError(`HTTP ${reply.status}`, reply.status);
  const read = parseJson(reply.text, "The notice settings") as WebPushSettingsReply;
  if (typeof read?.key !== "string") throw new RequestError("No push key", reply.status);
  return read;
}

async function change(fields: Record<string, string>): Promise<void> {
  const reply = await memberPost("webPush", fields);
  if (reply.status !== 200) throw new RequestError(`HTTP ${reply.status}`, reply.status);
}

function draw(state: NoticeState): void {
  const area = document.getElementById("notice_settings");
  if (!area) return;
  setHtml(area, noticeSettingsMarkup(state));
  area.querySelector<HTMLSelectElement>("#reminder_minutes")?.addEventListener("change", (e) => {
    const minutes = Number((e.target as HTMLSelectElement).value) as ReminderMinutes;
    void change({ action: "reminders", minutes: String(minutes) })
      .then(() => {
        if (settings) settings.reminder_minutes = minutes;
      })
      .catch((err) => {
        logRequestFailure("The reminder setting", err);
        void show({ note: "ml_notices_failed" });
      });
  });
}

async function show(extra: Partial<NoticeState> = {}): Promise<void> {
  try {
    settings ??= await loadSettings();
  } catch (err) {
    logRequestFailure("The notice settings", err);
    draw({ push: "unsupported", subscribed: false, minutes: 10, note: "ml_notices_failed" });
    return;
  }
  const push = isOnPhoneShell() ? "shell" : webPushSupported() ? "browser" : "unsupported";
  const subscribed =
    push === "browser" && Notification.permission === "granted" && (await heldSubscription()) !== null;
  draw({ push, subscribed, minutes: settings.reminder_minutes, ...extra });
}

async function toggleWebPush(): Promise<void> {
  if (!settings) return;
  try {
    if (await heldSubscription()) {
      const endpoint = await unsubscribeBrowser();
      if (endpoint) await change({ action: "unsubscribe", endpoint });
      return show();
    }
    const sub = await subscribeBrowser(settings.key);
    if (!sub) return show({ note: "ml_notices_denied" });
    await change({ action: "subscribe", ...sub, device_key: loginKey() });
    return show({ note: "ml_notices_on" });
  } catch (err) {
    logRequestFailure("Web push", err);
    return show({ note: "ml_notices_failed" });
  }
}

/** The block is there only when the server offers it. */
function showOffer(): void {
  const block = document.getElementById("profile_notices");
  if (block) block.hidden = !offersWebPush();
}

// the own profile is drawn once the connection check named what the server speaks
onDataChange("profiles", showOffer);

registerTaps({
  openNoticeSettings: () => void show(),
  toggleWebPush: () => void toggleWebPush(),
});

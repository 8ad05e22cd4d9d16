import { type NoticeTarget, readNoticeTarget } from "../../../shared/notices";
import type { PushRegisterReply } from "../../../shared/wire";
import { loginKey, memberPost } from "../core/credentials";
import { callHook, provideHooks } from "../core/hooks";
import { logRequestFailure, parseJson, successText } from "../core/request";
import { PUSHWOOSH_ANDROID_APP_CODE, PUSHWOOSH_APP_ID, PUSHWOOSH_APP_NAME } from "../core/settings";
import { storage } from "../core/storage";
import { platform } from "../platform/shell";
import type { PushNotice, PushRegistration } from "../platform/types";

/**
 * Push notices: the phone registers with the push service at every start, and the server
 * learns its token with the credentials of that moment. A received notice is shown in an
 * alert titled "Bericht" (one at a time), as plain text.
 */

/** True while a notice's alert is open. */
export let pendingAlert = false;
let noticesHandled = false;

/**
 * Tells the server the phone's token with the stored credentials and this app's login key
 * (only the app that registered a token may give it to another member); `done` runs on every
 * path.
 */
export async function pushRegisterWithEndpoint(done: () => void = () => {}): Promise<void> {
  try {
    const fields = { device_id: storage.get("device_id") ?? "", device_key: loginKey() };
    const text = successText(await memberPost("pushRegister", fields));
    if (parseJson<PushRegisterReply>(text, "push.register.php")?.success === true) {
      console.log("Register with endpoint success");
    }
  } catch (err) {
    logRequestFailure("The push registration with the server", err);
  } finally {
    done();
  }
}

function showNotice(text: unknown): void {
  if (pendingAlert) return;
  pendingAlert = true;
  void platform()
    .dialogs.alert(typeof text === "string" ? text : String(text ?? ""), "Bericht", "OK")
    .finally(() => {
      pendingAlert = false;
    });
}

/** The item a notice's data names (`open`), if any. */
function noticeTarget(notice: PushNotice): NoticeTarget | undefined {
  let data = notice.userdata;
  if (typeof data === "string") {
    try {
      data = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  return data && typeof data === "object" ? readNoticeTarget((data as { open?: unknown }).open) : undefined;
}

/**
 * A notice the member opened: Android shows its title, iOS its alert text and refreshes the
 * personal content; the item the notice names opens behind the alert.
 */
export function handleNotice(notice: PushNotice): void {
  callHook("openNoticeTarget", noticeTarget(notice));
  const name = platform().device.platformName();
  if (name === "Android") showNotice(notice.title);
  else if (name === "iOS") {
    showNotice(notice.aps?.alert);
    callHook("scheduledUpdatePersonalContent");
    platform().push.setBadge(0);
  }
}

function registration(platformName: string): PushRegistration | undefined {
  if (platformName === "Android") {
    return { platform: "Android", projectNumber: PUSHWOOSH_ANDROID_APP_CODE, appCode: PUSHWOOSH_APP_ID };
  }
  if (platformName === "iOS")
    return { platform: "iOS", appCode: PUSHWOOSH_APP_ID, appName: PUSHWOOSH_APP_NAME };
  return undefined;
}

/** Registers the phone with the push service and handles its notices; nothing in a plain browser. */
export function initPush(): void {
  const push = platform().push;
  if (!push.available()) return;
  if (!noticesHandled) {
    noticesHandled = true;
    push.onNotice(handleNotice);
  }
  push.deviceReady();
  const name = platform().device.platformName();
  const wanted = registration(name);
  if (!wanted) return;
  push.register(wanted).then(
    (token) => {
      storage.set("device_id", token);
      void pushRegisterWithEndpoint();
    },
    (err) =>
      console.warn(`The push registration failed: ${err instanceof Error ? err.message : String(err)}`),
  );
  if (name === "iOS") push.setBadge(0);
}

declare module "../core/hooks" {
  interface Hooks {
    initPush(): void;
    /** Registers the phone for push notices with the stored credentials; calls done on every path. */
    pushRegisterWithEndpoint(done: () => void): void;
  }
}

provideHooks({ initPush, pushRegisterWithEndpoint: (done) => void pushRegisterWithEndpoint(done) });

import { type NoticeTarget, readNoticeTarget } from "../../../shared/notices";
import { whenAppLoaded } from "../core/app_loaded";
import { checkUserLogin } from "../core/credentials";
import { callHook, provideHooks } from "../core/hooks";
import { onNoticeTap } from "../platform/web_push";
import { openSession } from "../screens/detail_view";
import { messOpenConversation } from "./messages";

/**
 * A tapped notice opens what it names (web push through the service worker, the phone's push
 * service through its notice event): a session's view in its event's programme, a meeting on
 * its event's 1-on-1 page, the conversation with the member who wrote. A notice without one
 * opens its page only.
 */

/** The address field in which the service worker hands a target to a window it opens. */
export const NOTICE_FIELD = "notice";

/** The target an address names (`?notice=` and the target as JSON), if any. */
export function noticeTargetInAddress(search: string): NoticeTarget | undefined {
  const text = new URLSearchParams(search).get(NOTICE_FIELD);
  if (!text) return undefined;
  try {
    return readNoticeTarget(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** Opens the target once the app has started; meetings and messages need the member logged in. */
export function openNoticeTarget(target: NoticeTarget | undefined): void {
  if (!target) return;
  whenAppLoaded(() => {
    if (target.kind === "session") {
      openSession(target.event, target.id);
      return;
    }
    if (!checkUserLogin()) return;
    if (target.kind === "meeting") callHook("openMeeting", target.event, target.id);
    else messOpenConversation(target.from);
  });
}

declare module "../core/hooks" {
  interface Hooks {
    /** Opens what a tapped notice names (nothing for undefined). */
    openNoticeTarget(target: NoticeTarget | undefined): void;
  }
}

provideHooks({ openNoticeTarget });

// a window the service worker opened for a tap names the target in its address (read before the
// start-up takes the query away); an open window is told by the worker
if (typeof window !== "undefined") openNoticeTarget(noticeTargetInAddress(window.location.search));
onNoticeTap(openNoticeTarget);

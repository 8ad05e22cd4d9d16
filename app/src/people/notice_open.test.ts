/*
 * Checks how a notice's target is read from an address and what opening it leads to. The mocks
 * replace the start-up wait and the screens: callbacks collect in `started.waiting` until a test
 * runs them, and each opening is recorded in `started.opened` with its arguments.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because `vi.mock` factories move above ordinary declarations and need this object.
 */
const started = vi.hoisted(() => ({ waiting: [] as (() => void)[], opened: [] as unknown[][] }));
vi.mock("../core/app_loaded", () => ({ whenAppLoaded: (run: () => void) => started.waiting.push(run) }));
vi.mock("../screens/detail_view", () => ({
  openSession: (...args: unknown[]) => started.opened.push(["session", ...args]),
}));
vi.mock("./messages", () => ({
  messOpenConversation: (...args: unknown[]) => started.opened.push(["conversation", ...args]),
}));

const { noticeTargetInAddress, openNoticeTarget } = await import("./notice_open");
const { provideHooks } = await import("../core/hooks");
provideHooks({ openMeeting: (...args) => started.opened.push(["meeting", ...args]) });

const loggedIn = (on: boolean) => {
  localStorage.clear();
  if (on) {
    localStorage.setItem("Tamro_Meridex_LIVE_user_id", "7");
    localStorage.setItem("Tamro_Meridex_LIVE_session_id", "tok7");
  }
};

beforeEach(() => {
  started.waiting.length = 0;
  started.opened.length = 0;
});

describe("what a tapped notice opens", () => {
  // Sender 0 is accepted while id -1 is refused; an unknown kind, broken JSON and a missing field
  // all give undefined rather than throwing.
  it.each([
    [
      "?notice=%7B%22kind%22%3A%22session%22%2C%22event%22%3A322%2C%22id%22%3A17%7D",
      { kind: "session", event: 322, id: 17 },
    ],
    [`?x=1&notice=${encodeURIComponent('{"kind":"message","from":0}')}`, { kind: "message", from: 0 }],
    [`?notice=${encodeURIComponent('{"kind":"meeting","event":322,"id":-1}')}`, undefined],
    [`?notice=${encodeURIComponent('{"kind":"page","id":1}')}`, undefined],
    ["?notice=%7Bbroken", undefined],
    ["", undefined],
  ])("reads %s from the address", (search, target) => {
    expect(noticeTargetInAddress(search)).toEqual(target);
  });

  it("opens its item once the start-up is over; meetings and conversations only for a member", () => {
    loggedIn(true);
    openNoticeTarget({ kind: "meeting", event: 322, id: 5 });
    openNoticeTarget({ kind: "message", from: 9 });
    openNoticeTarget({ kind: "session", event: 322, id: 17 });
    // Returns before queueing, so only three callbacks wait.
    openNoticeTarget(undefined);
    expect(started.opened).toEqual([]);
    for (const run of started.waiting) run();
    expect(started.opened).toEqual([
      ["meeting", 322, 5],
      ["conversation", 9],
      ["session", 322, 17],
    ]);

    // The same callbacks run a second time: the login is checked when a callback runs, not when it
    // is queued, so only the session still opens.
    loggedIn(false);
    started.opened.length = 0;
    for (const run of started.waiting) run();
    expect(started.opened).toEqual([["session", 322, 17]]);
  });
});

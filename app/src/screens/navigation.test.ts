import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appPicture } from "../core/app_pictures";
import { loadPage } from "../test_support/page_fixture";

/** Animations that finish after their duration on the (fake) clock. */
function timedAnimations(): void {
  HTMLElement.prototype.animate = ((_keyframes: unknown, options?: number | KeyframeAnimationOptions) => {
    const ms = typeof options === "number" ? options : Number(options?.duration ?? 0);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stop: (e: Error) => void = () => {};
    // The promise's reject is kept outside so that cancel can end a running animation the way the
    // browser does, with a rejection.
    const finished = new Promise<void>((resolve, reject) => {
      stop = reject;
      timer = setTimeout(resolve, ms);
    });
    // Handles the rejection even if nobody else listens, so a cancelled animation does not fail
    // the run as an unhandled rejection; callers of finished still see it.
    finished.catch(() => {});
    return {
      finished,
      // After a normal end this has no effect, since the promise is already settled; the motion
      // helper does cancel then, once its end state is in place. Before the end it makes the
      // helper resolve with false and skip that end state.
      cancel() {
        clearTimeout(timer);
        stop(new Error("cancelled"));
      },
    } as unknown as Animation;
  }) as HTMLElement["animate"];
}

async function load() {
  // Both imports follow the same reset, so hooks provided by a test are the ones navigation calls.
  // A hooks module imported at the top of the file would be another instance.
  vi.resetModules();
  const hooks = await import("../core/hooks");
  const nav = await import("./navigation");
  return { hooks, nav };
}

/**
 * The cast hides a missing element: the lookup then gives null and the test fails at its first
 * use.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const overlay = (key: string) => document.querySelector(`.overlay_${key}`) as HTMLElement;
/**
 * Uses the computed style, because an element can be hidden by a style sheet as well as by its own
 * style.
 */
const shown = (el: HTMLElement) => getComputedStyle(el).display !== "none";
const shownPages = () =>
  [...document.querySelectorAll<HTMLElement>(".tabPage")].filter(shown).map((p) => p.id);

/**
 * happy-dom's own call for resizing the window; the width decides how the menu and the search
 * field behave.
 */
function setWidth(width: number): void {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width,
    height: 800,
  });
}

beforeEach(() => {
  loadPage();
  timedAnimations();
  setWidth(1024);
  // The fake clock is in place before a test loads the modules, so timers started from then on
  // wait for the test to advance them.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The window outlives a single test, and the test of an address without a fragment depends on
  // finding none left over.
  window.location.hash = "";
});

describe("pages by the address fragment", () => {
  it.each([
    ["#start", "start_page"],
    ["#firstuse", "firstuse_page"],
    ["#basiclogin", "basiclogin_page"],
    ["#msg_personal", "msg_personal_page"],
    ["#profile_overview", "profile_overview_page"],
    ["#even_programme", "even_programme_page"],
    ["#even_1op1_invite", "even_1op1_invite_page"],
    ["#even_prog_detail", "even_prog_detail_page"],
    ["#disclaimer", "disclaimer_page"],
  ])("%s shows %s and only that page", async (fragment, id) => {
    const { nav } = await load();
    nav.onFragmentChange(fragment);
    expect(shownPages()).toEqual([id]);
    expect(byId(id).style.opacity).toBe("1");
  });

  it("shows an event page added later, and hides every page for a name without a page", async () => {
    const { nav } = await load();
    // The page is added after the module was loaded, so pages have to be looked up at each change
    // rather than collected once.
    byId("addEventPagesHere").insertAdjacentHTML(
      "beforeend",
      '<div id="event322_page" class="tabPage"></div>',
    );
    nav.onFragmentChange("#event322");
    expect(shownPages()).toEqual(["event322_page"]);
    nav.onFragmentChange("#nosuchpage");
    expect(shownPages()).toEqual([]);
    // an element that is not a page is never shown as one
    nav.onFragmentChange("#search_results");
    expect(shownPages()).toEqual([]);
  });

  it("starts on the start page when the address has no fragment, and follows later changes", async () => {
    const { nav } = await load();
    nav.initFragmentHandler();
    expect(window.location.hash).toBe("#start");
    expect(shownPages()).toEqual(["start_page"]);
    // setCurrent is checked for the address only. The event is then dispatched by hand, so the
    // page check does not depend on when the environment sends its own.
    nav.setCurrent("calendar");
    expect(window.location.hash).toBe("#calendar");
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(shownPages()).toEqual(["calendar_page"]);
  });

  it("closes an open video when leaving the videos page, and nothing else", async () => {
    const { hooks, nav } = await load();
    // The hook reads this variable when called, so the test can change what counts as open between
    // two page changes.
    let open = "vide";
    const closeItem = vi.fn();
    hooks.provideHooks({ openItemType: () => open, closeItem });
    // Entering the videos page with a video open closes nothing; moving on to the feed does.
    nav.onFragmentChange("#videos");
    expect(closeItem).not.toHaveBeenCalled();
    nav.onFragmentChange("#feed");
    expect(closeItem).toHaveBeenCalledWith("vide", false);
    closeItem.mockClear();
    // Now the page being left is the feed and the open item is not a video, so the change to
    // photos must not close it.
    open = "feed";
    nav.onFragmentChange("#photos");
    expect(closeItem).not.toHaveBeenCalled();
  });

  it("makes the event of an event page reached by its address the current one, once", async () => {
    const { hooks, nav } = await load();
    let current = 0;
    // Records the event as the real operation would, which is why the second visit finds 322
    // already current and does not call again.
    const setEvent = vi.fn((id: unknown) => {
      current = Number(id);
    });
    hooks.provideHooks({ setEvent, currentEventId: () => current });
    nav.onFragmentChange("#event322");
    nav.onFragmentChange("#event322");
    // "even_programme" begins much like "event322" but names no event, so it must not reach
    // setEvent either.
    nav.onFragmentChange("#even_programme");
    expect(setEvent.mock.calls).toEqual([["322"]]);
  });

  it("removes the event sub-menu on the general pages only", async () => {
    const { nav } = await load();
    byId("addEventsToNavigationHere").insertAdjacentHTML("beforeend", '<ul id="sub_eve"></ul>');
    nav.onFragmentChange("#even_speakers");
    expect(document.getElementById("sub_eve")).not.toBeNull();
    nav.onFragmentChange("#profile");
    expect(document.getElementById("sub_eve")).toBeNull();
  });
});

describe("page actions of setCurrent", () => {
  // Goes to firstuse beforehand because the menu list is hidden there; the empty display on start
  // then shows that the hiding was taken back.
  it("start: shows the menu list, leaves the current event and rebuilds the home sponsors", async () => {
    const { hooks, nav } = await load();
    const SponHome = vi.fn();
    let current = 322;
    hooks.provideHooks({
      SponHome,
      currentEventId: () => current,
      setCurrentEventId: (id) => {
        current = Number(id);
      },
    });
    nav.setCurrent("firstuse");
    expect(byId("nav").style.display).toBe("none");
    nav.setCurrent("start");
    expect(byId("nav").style.display).toBe("");
    // Zero stands for no current event.
    expect(current).toBe(0);
    expect(SponHome).toHaveBeenCalled();
  });

  it.each([
    ["EN", "You need to be logged in to manage your profile.", "Login now"],
    ["NL", "U dient ingelogd te zijn om uw profiel te kunnen beheren.", "Nu inloggen"],
  ])(
    "profile without a member (%s): the form is hidden, the notice and its login link show",
    async (code, notice, login) => {
      const { nav } = await load();
      // This import comes without a reset, so it shares the language state with the navigation
      // module loaded above, and the notice is built in the chosen language.
      (await import("./label_fill")).setLang(code);
      nav.setCurrent("profile");
      expect(byId("form_profile").style.display).toBe("none");
      const message = byId("profile_message");
      const link = message.querySelector("a") as HTMLElement;
      expect(message.firstElementChild?.textContent).toBe(notice);
      expect(link.textContent).toBe(login);
      expect(link.dataset.tap).toBe("setCurrent");
      // The arguments are stored as a JSON array, so the link leads to setCurrent("firstuse") when
      // tapped.
      expect(JSON.parse(link.dataset.args ?? "[]")).toEqual(["firstuse"]);
    },
  );

  it("search passes the header field's text; switching removes the notice block", async () => {
    const { hooks, nav } = await load();
    const searching = vi.fn();
    hooks.provideHooks({ searching });
    byId("start_page").insertAdjacentHTML("afterbegin", '<div id="dynamicNotifcationBlock"></div>');
    (byId("in_search") as HTMLInputElement).value = "cloud";
    nav.setCurrent("search");
    expect(searching).toHaveBeenCalledWith("cloud");
    expect(document.getElementById("dynamicNotifcationBlock")).toBeNull();
  });
});

describe("header overlays", () => {
  it("opens and closes an overlay with its button highlight and the dimming overlay", async () => {
    const { nav } = await load();
    // Awaiting the promise here would hang: it resolves when the motion ends, and the clock stands
    // still until the next line moves it.
    void nav.topSlide("msg");
    await vi.advanceTimersByTimeAsync(250);
    expect(nav.currentout).toBe("msg");
    expect(shown(overlay("msg"))).toBe(true);
    expect(byId("btn_msg").classList.contains("hover")).toBe(true);
    expect(shown(byId("content_overlay"))).toBe(true);
    void nav.topSlide("msg");
    await vi.advanceTimersByTimeAsync(250);
    expect(nav.currentout).toBe("");
    expect(shown(overlay("msg"))).toBe(false);
    expect(byId("btn_msg").classList.contains("hover")).toBe(false);
    expect(shown(byId("content_overlay"))).toBe(false);
  });

  it("swaps overlays: the open one closes first, the new one opens only after that", async () => {
    const { nav } = await load();
    void nav.topSlide("msg");
    await vi.advanceTimersByTimeAsync(250);
    void nav.topSlide("fav");
    // The new overlay counts as the open one from the start of the swap, and the button highlight
    // moves with it, although the old overlay is still closing.
    expect(nav.currentout).toBe("fav");
    expect(byId("btn_msg").classList.contains("hover")).toBe(false);
    expect(byId("btn_fav").classList.contains("hover")).toBe(true);
    // At 150 ms the 200 ms closing is still running, so msg is visible and fav has not begun. At
    // 250 ms msg is hidden and fav, which is displayed as soon as its opening starts, is visible.
    await vi.advanceTimersByTimeAsync(150);
    expect(shown(overlay("msg"))).toBe(true);
    expect(shown(overlay("fav"))).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(shown(overlay("msg"))).toBe(false);
    expect(shown(overlay("fav"))).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(shown(overlay("fav"))).toBe(true);
    expect(shown(byId("content_overlay"))).toBe(true);
  });

  it("a close chosen during a swap keeps the new overlay from opening", async () => {
    const { nav } = await load();
    void nav.topSlide("msg");
    await vi.advanceTimersByTimeAsync(250);
    void nav.topSlide("fav");
    await vi.advanceTimersByTimeAsync(50);
    // Comes 50 ms into the closing of msg, while the opening of fav is still waiting for it.
    void nav.topSlide("");
    // Long enough for a closing and an opening in a row, so a fav that opened late would be
    // caught.
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.currentout).toBe("");
    expect(shown(overlay("msg"))).toBe(false);
    expect(shown(overlay("fav"))).toBe(false);
  });

  it("opening the add overlay removes the notices left in it", async () => {
    const { nav } = await load();
    byId("postmessage_message").insertAdjacentHTML(
      "beforeend",
      '<div class="greenmsg">sent</div><p class="redmsg">x</p>',
    );
    void nav.topSlide("add");
    // The clock has not moved since the call, so the old notices are gone before the overlay
    // becomes visible.
    expect(overlay("add").querySelectorAll(".greenmsg, .redmsg")).toHaveLength(0);
  });
});

describe("side menu by width", () => {
  it("does nothing at 1024 pixels", async () => {
    const { nav } = await load();
    void nav.smallmenu();
    await vi.advanceTimersByTimeAsync(400);
    expect(nav.isSideMenuShown()).toBe(false);
    // The empty style shows that no slide has run; a finished one leaves a left value behind, as
    // the next test sees.
    expect(byId("wrapper_nav").style.left).toBe("");
    expect(byId("btn_menu").classList.contains("hover")).toBe(false);
  });

  it("slides in at 700 pixels, and out again when an overlay opens", async () => {
    setWidth(700);
    const { nav } = await load();
    void nav.smallmenu();
    // Longer than the 300 ms a slide takes by default.
    await vi.advanceTimersByTimeAsync(400);
    expect(nav.isSideMenuShown()).toBe(true);
    expect(byId("wrapper_nav").style.left).toBe("0px");
    expect(byId("btn_menu").classList.contains("hover")).toBe(true);
    expect(shown(byId("content_overlay"))).toBe(true);

    void nav.topSlide("sec");
    await vi.advanceTimersByTimeAsync(400);
    expect(nav.isSideMenuShown()).toBe(false);
    // The menu is moved out of view to the left, not hidden, so its position is what tells the two
    // states apart.
    expect(byId("wrapper_nav").style.left).toBe("-224px");
    expect(byId("btn_menu").classList.contains("hover")).toBe(false);
    // the overlay is open, so the content stays dimmed
    expect(shown(overlay("sec"))).toBe(true);
    expect(shown(byId("content_overlay"))).toBe(true);

    // A tap on the dimmed content closes the overlay, and with nothing left open the dimming goes
    // too.
    nav.contentActivate();
    await vi.advanceTimersByTimeAsync(400);
    expect(nav.currentout).toBe("");
    expect(shown(byId("content_overlay"))).toBe(false);
  });
});

describe("search field", () => {
  it("on a narrow screen covers the header buttons while shown, and gives them back when hidden", async () => {
    setWidth(360);
    const { nav } = await load();
    const group = document.querySelector("#header .btns_top") as HTMLElement;
    nav.searchShow();
    await vi.advanceTimersByTimeAsync(250);
    expect(byId("inp_src").classList.contains("nosmall")).toBe(false);
    expect(group.style.display).toBe("none");
    // The two search buttons take turns: the first gives way to the second while the field is
    // shown.
    expect(byId("btn_src1").style.display).toBe("none");
    expect(byId("btn_src2").style.display).not.toBe("none");
    expect(shown(byId("content_overlay"))).toBe(true);
    nav.contentActivate();
    await vi.advanceTimersByTimeAsync(250);
    expect(byId("inp_src").classList.contains("nosmall")).toBe(true);
    expect(group.style.display).toBe("");
    // the width classes decide again: no display of their own is left on the search buttons
    expect(byId("btn_src1").style.display).toBe("");
    expect(byId("btn_src2").style.display).toBe("");
    expect(shown(byId("content_overlay"))).toBe(false);
  });
});

describe("segments", () => {
  it("selects a segment, returns to the initial one when it is chosen again, and rebuilds each time", async () => {
    const { hooks, nav } = await load();
    const onSegmentChanged = vi.fn();
    hooks.listen("segmentChanged", onSegmentChanged);
    const row = document.querySelector("#start_page .segments") as HTMLElement;
    const pics = [byId("segment_overlay"), byId("segment_overlay_small")] as HTMLImageElement[];
    // classList is live, so this one reference shows the classes as they are at each later check.
    const cat = byId("btn_cat").classList;

    nav.setCurrentSegment(3);
    expect(nav.curseg).toBe(3);
    expect(row.hidden).toBe(true);
    for (const pic of pics) {
      expect(pic.hidden).toBe(false);
      expect(pic.getAttribute("src")).toBe(appPicture("cat_3_big.png"));
    }
    // Listing all classes with this beginning also proves that the class of the earlier choice was
    // removed.
    expect([...cat].filter((c) => c.startsWith("btn_cat"))).toEqual(["btn_cat3"]);

    // The text "3" must count as the same segment as the number 3; only then is it a repeated
    // choice that goes back to segment 5.
    nav.setCurrentSegment("3");
    expect(nav.curseg).toBe(5);
    expect(row.hidden).toBe(false);
    expect(pics.every((p) => p.hidden)).toBe(true);
    expect([...cat].filter((c) => c.startsWith("btn_cat"))).toEqual(["btn_catNo"]);

    nav.setCurrentSegment(6);
    // Choosing the initial segment directly gives the same state as choosing 6 a second time
    // would.
    nav.setCurrentSegment(5);
    expect(nav.curseg).toBe(5);
    expect(row.hidden).toBe(false);
    // One call for each choice above: 3, "3", 6 and 5, the returns to the initial segment
    // included.
    expect(onSegmentChanged).toHaveBeenCalledTimes(4);
  });
});

describe("Escape", () => {
  const pressEscape = () =>
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));

  it("closes the innermost of drop-down, overlay and side menu, and gives the focus back to its control", async () => {
    setWidth(700);
    const { nav } = await load();
    nav.initShell();
    byId("btn_menu").focus();
    void nav.smallmenu();
    await vi.advanceTimersByTimeAsync(400);
    expect(byId("btn_menu").getAttribute("aria-expanded")).toBe("true");
    void nav.topSlide("fav");
    await vi.advanceTimersByTimeAsync(400);
    // The drop-down is opened by hand inside the open overlay. The side menu slid out when the
    // overlay opened, so two things are left to close, the drop-down being the inner one.
    byId("Filter3options").hidden = false;

    pressEscape();
    // Checked without moving the clock: the drop-down is hidden at once, while the overlay needs
    // the time given after the second key press.
    expect(byId("Filter3options").hidden).toBe(true);
    expect(document.activeElement).toBe(byId("Filter3link"));
    expect(nav.currentout).toBe("fav");
    pressEscape();
    await vi.advanceTimersByTimeAsync(400);
    expect(nav.currentout).toBe("");
    expect(byId("btn_fav").getAttribute("aria-expanded")).toBe("false");
    expect(document.activeElement).toBe(byId("btn_fav"));

    // The menu has to be opened again, because opening the overlay had closed it.
    void nav.smallmenu();
    await vi.advanceTimersByTimeAsync(400);
    pressEscape();
    await vi.advanceTimersByTimeAsync(400);
    expect(nav.isSideMenuShown()).toBe(false);
    expect(document.activeElement).toBe(byId("btn_menu"));
    // nothing left to close: the key is left to the page (an open detail view)
    const left = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.dispatchEvent(left);
    // The event was made cancelable, so this would be true if the shell had claimed the key; on an
    // event that is not cancelable the check would prove nothing.
    expect(left.defaultPrevented).toBe(false);
  });
});

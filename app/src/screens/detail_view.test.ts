/*
 * Checks the detail view against a small calendar list inside a block of fixed height. Entries are
 * opened through `openItem` and the page is then read back: tap attributes, close control, block
 * height. The module keeps its open entry between tests, so each test must end closed, and the
 * half-second reopening runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type EventData, setEventData } from "../events/event_data";
import { calendarItem } from "../test_support/calendar_item";
import { setGrownList } from "./grown_list";
import { html, setHtmlIfChanged, trustedMarkup } from "./markup";

vi.mock("../events/event_pages", () => ({ setEvent: vi.fn() }));
const { closeItem, openItem, openItemType } = await import("./detail_view");

const cal = (id: number) =>
  calendarItem(id, { description: ["About it", "Erover"], location: ["Hall", "Zaal"] });

/**
 * Carries three of the attributes that opening takes off and closing puts back, so a missing one
 * shows up when the list markup is compared.
 */
const entry = (id: number) =>
  `<div id="page_event_0_CALENDAR_${id}" class="cale_item" data-tap="openItem" data-args='["cale","page_event_0_CALENDAR_${id}",true]' tabindex="0"><b>entry ${id}</b></div>`;
/**
 * Entry 9 is listed without a calendar record, which gives the tests an entry that cannot open.
 */
const LIST = trustedMarkup([1, 2, 9].map(entry).join(""));

const byId = (id: number) => document.getElementById(`page_event_0_CALENDAR_${id}`) as HTMLElement;

describe("the detail view", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setEventData({
      content: {
        events: {},
        calendar: { 1: cal(1), 2: cal(2), ids: [1, 2] },
      },
      last_update: 1,
    } as unknown as EventData);
    // The inline 170px is the value `showView` remembers before it sets the height to auto.
    document.body.innerHTML = `<div class="block"><div class="block_inner block_h170" style="height: 170px"><div id="list"></div></div></div>`;
    setHtmlIfChanged(document.getElementById("list"), LIST);
  });
  afterEach(() => {
    // Closing comes first because the open entry outlives the test; the scroll timers left over
    // then run out while the clock is still fake.
    closeItem();
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it("draws the entry of a long list that is not drawn yet, and opens it", () => {
    setEventData({
      content: { events: {}, calendar: { 230: cal(230), ids: [230] } },
      last_update: 1,
    } as unknown as EventData);
    // Index 229 yields id 230, so the wanted entry exists in the grown list but not yet in the
    // page.
    setGrownList(document.getElementById("list"), {
      count: 250,
      entry: (i) => trustedMarkup(entry(i + 1)),
      id: (i) => `page_event_0_CALENDAR_${i + 1}`,
    });
    expect(document.getElementById("page_event_0_CALENDAR_230")).toBeNull();
    openItem("cale", "page_event_0_CALENDAR_230", true);
    expect(openItemType()).toBe("cale");
    expect(byId(230).textContent).toContain("Location: Hall");
    // Drawing runs from the start of the list up to the wanted entry: 230 of the 250, not the
    // whole list.
    expect(document.querySelectorAll(".cale_item")).toHaveLength(230);
  });

  it("leaves an entry whose record is not held closed and tappable", () => {
    openItem("cale", "page_event_0_CALENDAR_9", true);
    expect(byId(9).getAttribute("data-tap")).toBe("openItem");
    expect(document.getElementById("btn_close")).toBeNull();
    expect(openItemType()).toBe("");
  });

  it("opens in place and closes back to exactly what the list wrote, with the block's height", () => {
    const before = document.getElementById("list")?.innerHTML;
    const element = byId(1);
    openItem("cale", "page_event_0_CALENDAR_1", true);
    expect(openItemType()).toBe("cale");
    expect(element.getAttribute("data-tap")).toBeNull();
    expect(element.querySelector("#btn_close")?.getAttribute("aria-label")).toBe("Close");
    expect(element.textContent).toContain("Location: Hall");
    expect((element.closest(".block_inner") as HTMLElement).style.height).toBe("auto");
    // A second open of the same id returns early, so the view is not built twice.
    openItem("cale", "page_event_0_CALENDAR_1", true);
    expect(element.querySelectorAll("#btn_close")).toHaveLength(1);

    closeItem("cale", true);
    expect(document.getElementById("list")?.innerHTML).toBe(before);
    expect((element.closest(".block_inner") as HTMLElement).style.height).toBe("170px");
    // The list's unchanged-markup skip still holds: the same markup leaves the same elements.
    setHtmlIfChanged(document.getElementById("list"), LIST);
    expect(byId(1)).toBe(element);
  });

  it("folds the open entry away and opens the next half a second later; Escape closes", () => {
    openItem("cale", "page_event_0_CALENDAR_1", true);
    // Entry 1 folds at once, while entry 2 waits for the 500 ms timer, which calls `openItem`
    // again with nothing open.
    openItem("cale", "page_event_0_CALENDAR_2", true);
    expect(byId(1).getAttribute("data-tap")).toBe("openItem");
    expect(byId(2).querySelector("#btn_close")).toBeNull();
    vi.advanceTimersByTime(500);
    expect(byId(2).querySelector("#btn_close")).not.toBeNull();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(openItemType()).toBe("");
    expect(byId(2).getAttribute("data-tap")).toBe("openItem");
  });

  it("counts an entry that a rebuild of its list took away as closed", () => {
    openItem("cale", "page_event_0_CALENDAR_1", true);
    // The extra span makes the markup differ, so the list is rewritten and the opened element
    // leaves the document.
    setHtmlIfChanged(document.getElementById("list"), html`${LIST}<span></span>`);
    expect(openItemType()).toBe("");
    // Reopening the same id works because `current()` also cleared `curitem`; otherwise the call
    // would return as already open.
    openItem("cale", "page_event_0_CALENDAR_1", true);
    expect(byId(1).querySelector("#btn_close")).not.toBeNull();
  });
});

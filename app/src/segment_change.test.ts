/*
 * Plants a marker in three page lists, announces a segment change and expects no list to still
 * hold it.
 */
import { describe, expect, it, vi } from "vitest";
import { loadPage } from "./test_support/page_fixture";

describe("a segment change", () => {
  it("rebuilds every list that follows the segment: calendar, stream lists and link blocks", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.resetModules();
    // Imported after the reset, so that notify runs on the same fresh hooks module that the view
    // modules import.
    const hooks = await import("./core/hooks");
    await Promise.all([import("./events/calendar"), import("./stream/views"), import("./links/links")]);
    loadPage();
    const written = ["cale_page_list", "feed_page_list", "appendLinkStyles_here"];
    for (const id of written) (document.getElementById(id) as HTMLElement).innerHTML = "stale";
    hooks.notify("segmentChanged");
    // Comparing ids makes a failure name the stale lists.
    expect(written.filter((id) => document.getElementById(id)?.innerHTML === "stale")).toEqual([]);
  });
});

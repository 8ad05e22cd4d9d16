/*
 * Checks that the event data lands in IndexedDB and that the store has room to spare.
 */
import { describe, expect, it } from "vitest";
import { bulkText, fillBulkStore } from "./bulk_store";
import { useE2e } from "./harness";

const e2e = useE2e();

/** What the large conference data set keeps in the page's store, in characters. */
const LARGE_SET_CHARACTERS = 3_700_000;

describe("the store of the large data sets", () => {
  it("keeps the event data in IndexedDB, not the key store, and holds the large set three times over", async () => {
    const s = await e2e.open("phone");
    await s.page.goto(e2e.server.appUrl);
    await s.page.locator("#head_overlay").waitFor({ state: "hidden", timeout: 30_000 });
    // An absent text counts as length 0, so the poll goes on until the app has written it.
    await expect.poll(async () => (await bulkText(s, "event_data"))?.length ?? 0).toBeGreaterThan(1000);
    expect(await s.page.evaluate(() => localStorage.getItem("Tamro_Meridex_LIVE_event_data"))).toBeNull();

    // Together 11.1 million characters; a refused write answers the error's name instead, which
    // then shows in the failure.
    const sets = [LARGE_SET_CHARACTERS, LARGE_SET_CHARACTERS, LARGE_SET_CHARACTERS];
    expect(await fillBulkStore(s, sets)).toEqual(sets);
  });
});

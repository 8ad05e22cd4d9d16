/*
 * Checks that loading the clearing module empties the local store and the outbox, and that its
 * JSON writer keeps values as texts. The clearing starts on import, so the first test fills both
 * stores and adds the output element before importing it.
 */
import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";

describe("store-clearing page", () => {
  it("clears every key, other prefixes too, and the outbox, and shows the emptied store on the page and in the log", async () => {
    localStorage.setItem("Tamro_Meridex_LIVE_user_id", "7");
    localStorage.setItem("QUORVIN_ACC_VERSION_Tamro_Meridex_LIVE", "4");
    localStorage.setItem("other_app_key", "x");
    document.body.innerHTML = '<pre id="store_text"></pre>';
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const outbox = await import("./outbox_store");
    await outbox.storeAction({
      key: "k",
      kind: "message",
      endpoint: "personalContent",
      fields: {},
      member: "7",
      made: 1,
    });
    await (await import("./clear_store")).cleared;
    // A failure to empty the outbox is logged, not thrown, so the awaited promise resolves either
    // way and the outbox has to be read back.
    expect(await outbox.storedActions()).toEqual([]);
    expect(localStorage.length).toBe(0);
    expect(document.getElementById("store_text")?.textContent).toBe("{}");
    expect(log).toHaveBeenCalledWith("{}");
  });

  it("writes a store's entries as a JSON text", async () => {
    const { storeText } = await import("./clear_store");
    const entries = [
      ["a", "1"],
      ["b", '{"x":2}'],
    ];
    const fake = {
      length: 2,
      key: (i: number) => entries[i]?.[0] ?? null,
      getItem: (k: string) => (k === "a" ? "1" : '{"x":2}'),
    };
    // The value of b comes back as the string it was stored as, not as a nested object.
    expect(JSON.parse(storeText(fake))).toEqual({ a: "1", b: '{"x":2}' });
  });
});

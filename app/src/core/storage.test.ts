/*
 * Runs `Storage` first against `localStorage` alone, then with the large data sets moved into a
 * fake IndexedDB. Two instances with the same prefix stand for two starts of the app: the first
 * writes and waits on `stored()`, the second calls `openBulk()` and so sees just what reached the
 * database, not the first one's memory. Globals are replaced per test to imitate a full or absent
 * store. The console is silenced by spies, which also let tests count the warnings.
 */
import "fake-indexeddb/auto";
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Storage, storage } from "./storage";

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// The stubs have to go before the next test: its set-up calls `localStorage.clear()`, which
// neither the quota stub nor `undefined` offers.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the keyed local store", () => {
  it.each([
    { prefix: "Tamro_Meridex_LIVE", full: "Tamro_Meridex_LIVE_user_id" },
    { prefix: "", full: "_user_id" },
    { prefix: null, full: "_user_id" },
    { prefix: undefined, full: "_user_id" },
  ])("keeps a short key under prefix + '_' + key (prefix $prefix)", ({ prefix, full }) => {
    // A null or undefined prefix becomes the empty text, but the underscore is still added, hence
    // `_user_id` rather than `user_id`.
    const store = new Storage(prefix);
    store.set("user_id", "7");
    expect(localStorage.getItem(full)).toBe("7");
    expect(store.get("user_id")).toBe("7");
    store.remove("user_id");
    expect(localStorage.getItem(full)).toBeNull();
    expect(store.get("user_id")).toBeUndefined();
  });

  it("stores numbers as their decimal text and null as the text 'null'", () => {
    storage.set("lastContentFeedLoad", 0);
    storage.set("personal_content_last_update", 1.5);
    // Null is a value here, not a removal: it reads back as the four-letter text, while a missing
    // key gives undefined.
    storage.set("device_id", null);
    expect(storage.get("lastContentFeedLoad")).toBe("0");
    expect(storage.get("personal_content_last_update")).toBe("1.5");
    expect(storage.get("device_id")).toBe("null");
  });

  it("switches prefix for later operations", () => {
    const store = new Storage("A");
    store.set("links", "[]");
    // Changing the prefix moves nothing. The entry under `A_links` stays behind, and reads now
    // look for `B_links`, which does not exist yet.
    store.setPrefix("B");
    expect(store.get("links")).toBeUndefined();
    store.set("links", "[1]");
    expect(localStorage.getItem("A_links")).toBe("[]");
    expect(localStorage.getItem("B_links")).toBe("[1]");
  });

  it("counts and clears keys of every prefix, the control keys included", () => {
    const first = new Storage("first");
    const second = new Storage("second");
    first.set("user_id", "7");
    localStorage.setItem("QUORVIN_ACC_VERSION_Tamro_Meridex_LIVE", "4");
    localStorage.setItem("QUORVIN_ACC_STATE_Tamro_Meridex_LIVE", "RUN");
    expect(second.get("user_id")).toBeUndefined();
    // Three entries: `first_user_id` and the two control keys. None belongs to `second`, which
    // shows that the count ignores the prefix.
    expect(second.items()).toBe(3);
    second.removeAll();
    expect(localStorage.length).toBe(0);
    expect(first.get("user_id")).toBeUndefined();
    // The one warning is the notice `removeAll` gives on success, not a sign of failure.
    expect(console.warn).toHaveBeenCalledOnce();
  });

  it("treats a stored text that is not valid JSON as absent", () => {
    storage.set("event_data", "{broken");
    storage.set("links", '[{"id":1}]');
    expect(storage.getJson("event_data")).toBeUndefined();
    expect(storage.getJson("links")).toEqual([{ id: 1 }]);
    // `profiles` was never set, so this undefined comes from the missing key, without a parse; the
    // one for `event_data` comes from the caught parse error.
    expect(storage.getJson("profiles")).toBeUndefined();
  });

  it("keeps the older copy and goes on when the store is full", () => {
    storage.set("links", "[]");
    // Held before the stub goes in: afterwards the name `localStorage` means the stub, and its
    // `getItem` would call itself without end.
    const real = localStorage;
    vi.stubGlobal("localStorage", {
      getItem: (key: string) => real.getItem(key),
      setItem: () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
    });
    expect(() => storage.set("links", '[{"id":1}]')).not.toThrow();
    expect(storage.get("links")).toBe("[]");
    expect(console.warn).toHaveBeenCalledOnce();
  });

  it("drops writes and gives no values without a local store, and tests for it once", () => {
    const store = new Storage("Tamro_Meridex_LIVE");
    // The stub must be in place before the first call on `store`, because the answer of
    // `storageSupported()` is kept from then on.
    vi.stubGlobal("localStorage", undefined);
    expect(store.storageSupported()).toBe(false);
    store.set("user_id", "7");
    store.removeAll();
    expect([store.get("user_id"), store.items(), store.getJson("links")]).toEqual([undefined, 0, undefined]);
    // Even with the real store back, the instance keeps its first answer, false.
    vi.unstubAllGlobals();
    expect(store.storageSupported()).toBe(false);
    expect(localStorage.length).toBe(0);
    // `removeAll` returns before its notice when there is no store, so nothing is warned about.
    expect(console.warn).not.toHaveBeenCalled();
  });
});

describe("the bulk store (IndexedDB) of the large data sets", () => {
  beforeEach(() => {
    // A new factory has no databases. `localStorage.clear()` does not reach IndexedDB, so without
    // this the texts of one test would turn up in the next.
    vi.stubGlobal("indexedDB", new IDBFactory());
  });

  it("takes over what the key store held on the first start, keeps the small keys there, and holds it for the next start", async () => {
    localStorage.setItem("P_event_data", '{"last_update":7}');
    localStorage.setItem("P_content_feed_text", "{}");
    localStorage.setItem("P_user_id", "7");
    const first = new Storage("P");
    await first.openBulk();
    expect(first.get("event_data")).toBe('{"last_update":7}');
    // Both old copies are gone from the key store, which happens only after the write to the bulk
    // store has succeeded; a failed write would leave them there.
    expect([localStorage.getItem("P_event_data"), localStorage.getItem("P_content_feed_text")]).toEqual([
      null,
      null,
    ]);
    expect(localStorage.getItem("P_user_id")).toBe("7");
    first.set("profiles", '{"3":{}}');
    first.remove("content_feed_text");
    // `set` and `remove` change memory at once but only queue the write, so the second start must
    // wait for the queue to drain.
    await first.stored();

    const next = new Storage("P");
    await next.openBulk();
    expect([next.get("event_data"), next.get("profiles"), next.get("content_feed_text")]).toEqual([
      '{"last_update":7}',
      '{"3":{}}',
      undefined,
    ]);
  });

  it("opens a database the earlier layout made, with what it holds, and leaves the outbox's apart", async () => {
    // Builds the database by hand: version 1, one object store `texts`, and each text put under
    // its full key, prefix included.
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open("Tamro_Meridex_LIVE_bulk", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("texts");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction("texts", "readwrite");
        tx.objectStore("texts").put('{"1":{}}', "Tamro_Meridex_LIVE_profiles");
        tx.oncomplete = () => {
          // An open connection would hold up a later opening that asks for a higher version.
          open.result.close();
          resolve();
        };
      };
    });
    const store = new Storage("Tamro_Meridex_LIVE");
    await store.openBulk();
    expect(store.get("profiles")).toBe('{"1":{}}');
    const { resetOutboxStore, storeAction, storedActions } = await import("./outbox_store");
    resetOutboxStore();
    await storeAction({ key: "k", kind: "message", endpoint: "postMessage", fields: {}, made: 1 });
    expect((await storedActions()).map((a) => a.key)).toEqual(["k"]);
    expect(store.get("profiles")).toBe('{"1":{}}');
  });

  it("opens and reads the store once when the opening is asked for again while it runs", async () => {
    localStorage.setItem("P_event_data", '{"last_update":7}');
    const open = vi.spyOn(indexedDB, "open");
    const getAll = vi.spyOn(IDBObjectStore.prototype, "getAll");
    const store = new Storage("P");
    // Not awaited on purpose: until the opening has finished, `get` still answers from the key
    // store, so the old text is readable at once.
    const early = store.openBulk();
    expect(store.get("event_data")).toBe('{"last_update":7}');
    await Promise.all([early, store.openBulk()]);
    await store.openBulk();
    // Three calls, one before, one during and one after the opening, share a single promise: one
    // `open` and one `getAll`.
    expect([open.mock.calls.length, getAll.mock.calls.length]).toEqual([1, 1]);
    expect(store.get("event_data")).toBe('{"last_update":7}');
    expect(localStorage.getItem("P_event_data")).toBeNull();
  });

  it("writes a data set only when its text changed", async () => {
    const store = new Storage("P");
    await store.openBulk();
    // Spied on the prototype, since each transaction hands out its own object store, and only
    // after the opening, so that just the writes below count.
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    store.set("event_data", "x".repeat(1000));
    await store.stored();
    // An equal text built anew: `set` compares by content with the copy in memory and returns
    // before queueing anything.
    store.set("event_data", "x".repeat(1000));
    await store.stored();
    expect(put).toHaveBeenCalledOnce();
  });

  it("keeps the older copy and says so when a write fails", async () => {
    const store = new Storage("P");
    await store.openBulk();
    store.set("profiles", "old");
    await store.stored();
    // The failure reaches only the database. The instance's memory already holds "new", so the
    // older copy can be seen only through a second instance.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    store.set("profiles", "new");
    await store.stored();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining("profiles could not be stored"));
    vi.restoreAllMocks();
    const next = new Storage("P");
    await next.openBulk();
    expect(next.get("profiles")).toBe("old");
  });

  it("clears the bulk store with the rest", async () => {
    const store = new Storage("P");
    await store.openBulk();
    store.set("event_data", "{}");
    // Called in the same task as the `set` above, before its flush has sent anything: the queued
    // write is dropped, and the flush already under way empties the database instead.
    store.removeAll();
    await store.stored();
    const next = new Storage("P");
    await next.openBulk();
    expect(next.get("event_data")).toBeUndefined();
  });
});

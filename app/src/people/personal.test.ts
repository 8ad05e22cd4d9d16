/*
 * Checks how a member's personal record is merged, read back from storage and loaded. The first
 * group hands plain objects to the merge and read functions and compares results, with no server
 * or storage involved. The second group drives the loader through a fake server and localStorage,
 * then looks at the request sent, the held record and the stored copy. The held record is module
 * state shared by the loading tests, so it is reset before each of them, and storage must be
 * filled before the load starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storage } from "../core/storage";
import { type Answer, type FakeServer, fakeServer } from "../test_support/fake_server";
import { initPersonalContent, personal_data } from "./personal";
import {
  type Conversation,
  mergePersonalUpdate,
  newPersonalRecord,
  type PersonalAnswer,
  type PersonalRecord,
  readPersonalRecord,
  setPersonalData,
} from "./personal_record";

/**
 * All three name fields are filled because reading a person turns missing names into empty
 * strings; a partial person would come back from a merge with more fields than it went in with.
 */
const person = (id: number, first = `P${id}`) => ({ id, first_name: first, middle_name: "", last_name: "X" });

/**
 * Message ids follow from the other member's id and the position: conversation(2, "old", "newer")
 * gets ids 200 and 201, conversation(3, "hello") gets 300. Conversations therefore never share ids
 * here, and a longer version of a conversation keeps the ids of its first messages.
 */
function conversation(other: number, ...texts: string[]): Conversation {
  return {
    other: person(other),
    messages: texts.map((t, i) => ({
      id: other * 100 + i,
      content: [t, t],
      title: ["", ""],
      person: person(other),
      read_status: false,
    })),
  };
}

/**
 * Builds a new object on every call, so a second call can serve as the untouched original when a
 * test checks that a merge did not alter its input.
 */
function heldRecord(): PersonalRecord {
  const r = newPersonalRecord();
  r.mess = { num_unread_messages: 1, conversations: { "2": conversation(2, "old") }, order_most_recent: [2] };
  r.favo.all.PERSONS = [5];
  r.atte = { events: ["1"] };
  r.last_update = 10;
  return r;
}

/**
 * The order mixes a number and a string on purpose: the merge converts both, giving [3, 2].
 * Neither conversation is marked changes_only, so the one with member 2 replaces the held one.
 */
const messUpdate = {
  new_content: true,
  content: {
    num_unread_messages: 4,
    conversation_updates: [conversation(3, "hello"), conversation(2, "old", "newer")],
    order_most_recent: [3, "2"],
  },
};
const favoUpdate = {
  new_content: true,
  content: { all: { PERSONS: [9] }, newest: [{ id_item: 9, itemtype: "PERSONS" }], next_programme_items: [] },
};

describe("merging a personal update", () => {
  // Parts marked as not new still carry full content, so these rows prove that the flag decides
  // and not the absence of data. The last row has new content everywhere, yet its stamp stays 10
  // because the result is checked first.
  it.each<
    [
      string,
      PersonalAnswer,
      { convs: string[]; order: number[]; unread: number; persons: unknown[]; atte: string[]; stamp: number },
    ]
  >([
    [
      "messages new, favourites not",
      {
        result: "success",
        content: { mess: messUpdate, favo: { ...favoUpdate, new_content: false } },
        last_update: 20,
      },
      { convs: ["2", "3"], order: [3, 2], unread: 4, persons: [5], atte: ["1"], stamp: 20 },
    ],
    [
      "favourites new, messages not",
      {
        result: "success",
        content: { mess: { ...messUpdate, new_content: false }, favo: favoUpdate },
        last_update: 21,
      },
      { convs: ["2"], order: [2], unread: 1, persons: [9], atte: ["1"], stamp: 21 },
    ],
    [
      "attendance present",
      {
        result: "success",
        content: { mess: { new_content: false }, favo: { new_content: false }, atte: { events: ["322"] } },
        last_update: 22,
      },
      { convs: ["2"], order: [2], unread: 1, persons: [5], atte: ["322"], stamp: 22 },
    ],
    [
      "a result other than success",
      {
        result: "not_authenticated",
        content: { mess: messUpdate, favo: favoUpdate, atte: { events: [] } },
        last_update: 99,
      },
      { convs: ["2"], order: [2], unread: 1, persons: [5], atte: ["1"], stamp: 10 },
    ],
  ])("%s", (_name, answer, want) => {
    const held = heldRecord();
    const merged = mergePersonalUpdate(held, answer);
    expect(Object.keys(merged.mess.conversations).sort()).toEqual(want.convs);
    expect(merged.mess.order_most_recent).toEqual(want.order);
    expect(merged.mess.num_unread_messages).toBe(want.unread);
    expect(merged.favo.all.PERSONS).toEqual(want.persons);
    expect(merged.atte?.events).toEqual(want.atte);
    expect(merged.last_update).toBe(want.stamp);
    // The merge copies the conversations map before writing to it; without that copy, conversation
    // 3 would also turn up in the held record.
    expect(held).toEqual(heldRecord());
  });

  it("replaces a held conversation whole and keeps every favourite list after a favourites update", () => {
    const merged = mergePersonalUpdate(heldRecord(), {
      result: "success",
      content: { mess: messUpdate, favo: favoUpdate },
      last_update: 30,
    });
    expect(merged.mess.conversations["2"].messages.map((m) => m.content[0])).toEqual(["old", "newer"]);
    // The update names PERSONS alone; the other lists are there because reading favourites starts
    // from a full set of empty lists.
    expect(Object.keys(merged.favo.all)).toHaveLength(12);
    expect(merged.favo.newest).toEqual([{ id_item: 9, itemtype: "PERSONS" }]);
  });

  it("merges a conversation's changed messages into the held one by id, dropping the sent placeholder", () => {
    const held = heldRecord();
    const old = held.mess.conversations["2"].messages[0];
    // Stands for a message sent from this app whose real id is not known yet.
    held.mess.conversations["2"].messages.push({
      ...old,
      id: "unknowntillnextscheduledupdate",
      content: ["sent", "sent"],
    });
    const read = { ...old, read_status: true };
    // The cast keeps the pair type, which TypeScript would otherwise widen to string[].
    const sent = { ...old, id: 205, content: ["sent", "sent"] as [string, string] };
    const merged = mergePersonalUpdate(held, {
      result: "success",
      content: {
        mess: {
          new_content: true,
          content: {
            num_unread_messages: 0,
            conversation_updates: [{ other: person(2), messages: [sent, read], changes_only: true }],
            order_most_recent: [2],
          },
        },
      },
      last_update: 31,
    });
    // The update listed 205 before 200, so this also proves the sort by numeric id. The
    // placeholder has to go before sorting: its id is not a number, and "sent" would appear twice.
    expect(merged.mess.conversations["2"].messages).toEqual([read, sent]);
  });

  it("reads a broken stored record as absent and fills missing parts of a partial one", () => {
    expect(readPersonalRecord("nonsense")).toBeUndefined();
    expect(readPersonalRecord({ mess: [], favo: {} })).toBeUndefined();
    const partial = readPersonalRecord({
      mess: { conversations: { x: { messages: [] } } },
      favo: { all: { PERSONS: [1, null] } },
    });
    // The conversation is dropped because it names no other member; its key "x" is not used as a
    // substitute.
    expect(partial?.mess).toEqual({ num_unread_messages: 0, conversations: {}, order_most_recent: [] });
    expect(partial?.favo.all.PERSONS).toEqual([1]);
    expect(partial?.favo.all.PROGRAMME).toEqual([]);
    // Attendance stays absent instead of becoming an empty list, which keeps "not sent yet" apart
    // from "attends nothing".
    expect(partial?.atte).toBeUndefined();
  });
});

describe("loading the personal content", () => {
  let server: FakeServer;

  beforeEach(() => {
    localStorage.clear();
    setPersonalData(null);
    server = fakeServer();
    storage.set("user_id", "1");
    storage.set("session_id", "s");
  });
  afterEach(() => vi.unstubAllGlobals());

  // Resolves when the loader calls back, so a load that never did so would make the test time out.
  const load = () => new Promise<void>((done) => initPersonalContent(() => done()));

  it("sends the stored stamp, merges into the stored record when none is held, and stores record and stamp", async () => {
    storage.set("personal_content_last_update", "10");
    storage.set("personalContent", JSON.stringify(heldRecord()));
    server.fallback = JSON.stringify({ result: "success", content: { mess: messUpdate }, last_update: 42 });
    await load();
    expect(server.sent[0].body).toEqual({
      personId: "1",
      sessionId: "s",
      action: "personal_updates",
      lastUpdate: "10",
    });
    expect(Object.keys(personal_data?.mess.conversations ?? {}).sort()).toEqual(["2", "3"]);
    expect(storage.get("personal_content_last_update")).toBe("42");
    expect(storage.getJson<PersonalRecord>("personalContent")?.mess.order_most_recent).toEqual([3, 2]);
  });

  it("stores a new record when the answer is not a success and nothing is held", async () => {
    server.fallback = JSON.stringify({ result: "not_authenticated" });
    await load();
    // An unsuccessful answer leaves the record given to the merge as it is, here a new one, and
    // that is stored with stamp 0.
    expect(personal_data).toEqual(newPersonalRecord());
    expect(storage.getJson("personalContent")).toEqual(newPersonalRecord());
    expect(storage.get("personal_content_last_update")).toBe("0");
  });

  it.each<[string, Answer]>([
    ["a failed request", "fail"],
    ["a server error", { status: 500, body: "oops" }],
    ["a reply that is not JSON", "<html>"],
  ])("falls back to the stored record after %s and still calls back", async (_what, answer) => {
    storage.set("personalContent", JSON.stringify(heldRecord()));
    server.fallback = answer;
    await load();
    expect(personal_data?.mess.conversations["2"].messages[0].content[0]).toBe("old");
  });

  it("keeps the held record after a failed request", async () => {
    const held = heldRecord();
    setPersonalData(held);
    // The stored copy differs from the held record, so taking it by mistake would show; toBe then
    // demands the very same object.
    storage.set("personalContent", JSON.stringify(newPersonalRecord()));
    server.fallback = "fail";
    await load();
    expect(personal_data).toBe(held);
  });
});

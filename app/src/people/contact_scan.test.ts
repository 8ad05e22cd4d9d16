// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { outboxSettled, pendingActions, resetOutbox } from "../core/outbox";
import { takeOffered } from "../core/protocol";
import { storage } from "../core/storage";
import { CONTACT_KIND } from "../favourites/fav_settle";
import { usePlatform } from "../platform/shell";
import { type FakePlatform, fakePlatform } from "../test_support/fake_platform";
import { type Answer, type FakeServer, fakeServer, OUR_PROTOCOL } from "../test_support/fake_server";
import { loadPage } from "../test_support/page_fixture";
import { takeContactCode } from "./contact_scan";
import { newPersonalRecord, personal_data, setPersonalData } from "./personal_record";
import { setProfiles } from "./profiles";

// A scanned text as the member's contacts see it: taken at once (the person starred while the
// server is asked), kept when the server adds them, taken back and told why when it refuses.

const code = (member: number) => `MXC1.${member}.AAAAAAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBB`;
/**
 * Builds a refusal as the server gives it. With no reason the field is left out of the body, so
 * `refusalOf` yields undefined and the member gets the general "could not be added" text.
 */
const refusal = (status: number, reason?: string): Answer => ({
  status,
  body: JSON.stringify(reason ? { success: false, reason } : { success: false }),
});

let server: FakeServer;
let phone: FakePlatform;

beforeEach(() => {
  loadPage();
  localStorage.clear();
  storage.set("user_id", "1");
  storage.set("session_id", "s");
  takeOffered(OUR_PROTOCOL);
  setProfiles({
    "2": { id: 2, first_name: "Pieter", last_name: "Dijk" },
    "5": { id: 5, first_name: "Lotte", last_name: "Berg" },
  });
  const record = newPersonalRecord();
  // Member 2 is a favourite before the tests begin, so a refusal must leave 2 starred, while
  // member 5, who was not one, is taken off again. Member 1 is the stored user, which makes
  // `code(1)` the member's own code.
  record.favo.all.PERSONS = [2];
  setPersonalData(record);
  resetOutbox();
  phone = fakePlatform();
  usePlatform(phone);
  server = fakeServer();
});
afterEach(() => {
  vi.unstubAllGlobals();
  usePlatform(undefined);
});

/**
 * Read anew at each call, because the star is set and taken back while a test runs.
 */
const persons = () => personal_data?.favo.all.PERSONS ?? [];

describe("a scanned contact code", () => {
  it.each([
    ["added", 5, JSON.stringify({ success: true, member_id: 5 }), [2, 5], undefined],
    ["withdrawn", 5, refusal(403, "withdrawn"), [2], "no longer valid"],
    ["not ours", 5, refusal(403, "foreign"), [2], "not a contact code of this Meridex"],
    ["refused for a favourite held before", 2, refusal(403, "foreign"), [2], "not a contact code"],
    ["refused without a reason", 5, refusal(401), [2], "could not be added"],
  ] as const)("%s", async (_what, member, answer, after, told) => {
    server.answers["contactCode.php"] = answer;
    // The space and newline around the code stand for a sloppy scan: the code must still be
    // recognised, and the request further down must hold it trimmed.
    await takeContactCode(` ${code(member)}\n`);
    // `takeContactCode` resolves once the action is kept, so the star and the pending action are
    // checked here before the outbox settles and the server's answer counts.
    expect(persons()).toContain(member);
    expect(pendingActions(CONTACT_KIND)).toHaveLength(1);
    await outboxSettled();
    expect(server.fieldsSentTo("contactCode.php")).toEqual([
      expect.objectContaining({ action: "add", code: code(member) }),
    ]);
    // A copy is sorted, so the record's own order stays as it was.
    expect([...persons()].sort()).toEqual(after);
    expect(phone.alerts.map((a) => a.message)).toEqual(told ? [expect.stringContaining(told)] : []);
  });

  it("is kept while the server cannot be reached, the person starred meanwhile", async () => {
    // An unreachable server is no refusal: the action stays in the outbox, the star stays, and no
    // alert is shown.
    server.answers["contactCode.php"] = "fail";
    await takeContactCode(code(5));
    await outboxSettled();
    expect(pendingActions(CONTACT_KIND)).toHaveLength(1);
    expect(persons()).toContain(5);
    expect(phone.alerts).toEqual([]);
  });

  it.each([
    ["a text that is no code", "https://example.org/", "not a contact code"],
    ["the member's own code", code(1), "your own contact code"],
  ])("tells %s at once and sends nothing", async (_what, text, told) => {
    // Both texts return before the star is set and before anything is enqueued, so the favourites
    // stay at [2].
    await takeContactCode(text);
    expect(server.sent.filter((r) => r.path === "contactCode.php")).toEqual([]);
    expect(persons()).toEqual([2]);
    expect(phone.alerts.map((a) => a.message)).toEqual([expect.stringContaining(told)]);
  });
});

/*
 * Exercises the profile module from naming and picture choice to list markup, network order and
 * loading. The module holds its map in one exported variable that outlives a test, so the set-up
 * clears it together with localStorage and installs a new fake server. Display tests seed that map
 * directly and compare strings or parsed elements. Loading tests set the server's reply, await the
 * loader, then check the request sent, the map held and the stored copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appPicture } from "../core/app_pictures";
import { storage } from "../core/storage";
import { type FakeServer, fakeServer } from "../test_support/fake_server";
import {
  getFullName,
  getHeadline,
  getHtmlUsersName,
  getProfileItem,
  getUrlUsersPicture,
  homeBlockMembers,
  initMyNetworks,
  initProfiles,
  networkOrder,
  type Profile,
  type ProfileMap,
  profiles,
  setProfiles,
  updateProfiles,
} from "./profiles";

/**
 * The default picture is the path the server gives a member without one, so a person counts as
 * having no picture unless a test overrides it. The overrides are spread last and can also set a
 * field to null.
 */
const person = (id: number, fields: Partial<Profile> = {}): Profile => ({
  id,
  first_name: "Anna",
  last_name: "Bakker",
  function: "",
  company: "",
  picture: "custom/image.php?id=",
  ...fields,
});

function mapOf(...records: Profile[]): ProfileMap {
  // Ids become text keys, and a repeated id keeps the later record. JavaScript lists such
  // whole-number keys in ascending order, whatever the order of the arguments.
  return Object.fromEntries(records.map((r) => [String(r.id), r]));
}

/** Text of markup as the page would show it. */
function shown(markup: { toString(): string }): string {
  // Parsing the markup drops tags and decodes entities, so expectations can be written as readable
  // text.
  const div = document.createElement("div");
  div.innerHTML = String(markup);
  return div.textContent ?? "";
}

let server: FakeServer;

beforeEach(() => {
  localStorage.clear();
  server = fakeServer();
  // Null is the state before the first load. Without this reset a map from an earlier test would
  // hide whether a load had set one.
  setProfiles(null);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("names and headlines", () => {
  // A middle name is put in small letters whole, while a "de" inside the last name is capitalised
  // like any other word. The letter after a hyphen stays small, and a null middle name leaves no
  // double space.
  it.each([
    [
      { first_name: "anna maria", middle_name: "VAN DER", last_name: "berg-jansen" },
      "Anna Maria van der Berg-jansen",
    ],
    [{ first_name: "pieter", middle_name: "", last_name: "de vries" }, "Pieter De Vries"],
    [{ first_name: "Jan", middle_name: null, last_name: "Smit" }, "Jan Smit"],
  ])("full name of %o is %s", (fields, expected) => {
    setProfiles(mapOf(person(1, fields)));
    expect(getFullName(1)).toBe(expected);
  });

  // The word " at " comes with the company, not the job, so a company alone keeps its leading
  // space. The %j in the title prints quotes that make this space visible.
  it.each([
    [{ function: "CEO", company: "Orvane" }, "CEO at Orvane"],
    [{ function: "CEO", company: "" }, "CEO"],
    [{ function: null, company: "Orvane" }, " at Orvane"],
    [{ function: "", company: null }, ""],
  ])("headline of %o is %j", (fields, expected) => {
    setProfiles(mapOf(person(1, fields)));
    expect(shown(getHeadline(1))).toBe(expected);
  });

  it("names a person as stored, looks up records without a first name, and escapes", () => {
    setProfiles(mapOf(person(4, { first_name: "<b>Eva</b>", middle_name: "de", last_name: "Wit" })));
    // With only an id given, the record comes from the map, and its name is not recapitalised. Id
    // 9 below is in no map but brings its own first name, so it needs no lookup.
    expect(String(getHtmlUsersName({ id: 4 }))).toBe("&lt;b&gt;Eva&lt;/b&gt; de Wit");
    expect(String(getHtmlUsersName({ id: 9, first_name: "Tom", last_name: "Vos" }))).toBe("Tom Vos");
    expect(String(getHtmlUsersName({ id: 99 }))).toBe("");
    expect(String(getHtmlUsersName(null))).toBe("");
  });

  it("gives the placeholder for a missing picture: the own one for the logged-in member", () => {
    setProfiles(
      mapOf(person(1), person(2, { picture: "custom/image.php?id=12" }), person(3, { picture: null })),
    );
    storage.set("user_id", "1");
    storage.set("session_id", "s");
    expect(getUrlUsersPicture(1)).toBe(appPicture("_me_empty.png"));
    expect(getUrlUsersPicture(3)).toBe("imgs/_else_empty.png");
    expect(getUrlUsersPicture(404)).toBe("imgs/_else_empty.png");
    expect(getUrlUsersPicture(2)).toMatch(/^https?:\/\/.+\/custom\/image\.php\?id=12$/);
    // The user id still matches here, but without a session the member no longer counts as logged
    // in, so the general placeholder replaces the own one.
    storage.remove("session_id");
    expect(getUrlUsersPicture(1)).toBe("imgs/_else_empty.png");
  });
});

describe("list items", () => {
  it.each([
    ["ntp_block2_3", "person_item", "pers", false, true],
    ["p_block1_3", "person_head", "pers", true, false],
    ["attendee_block", "person_head", "atte", true, false],
    ["executives_list", "person_item", "exec", false, true],
    ["1op1_attendees_list", "person_item", "atte", false, true],
  ])("layout %s: class %s, opens as %s (block %s)", (layout, cls, type, block, full) => {
    // The map must hold the person even though the record is also passed in: the item takes its
    // picture from the record, but looks up name and headline by id.
    setProfiles(mapOf(person(7, { function: "CFO", company: "Veldkamp" })));
    const div = document.createElement("div");
    div.innerHTML = String(getProfileItem(7, profiles?.["7"], layout, "extra", "pre_"));
    const item = div.firstElementChild as HTMLElement;
    expect(item.id).toBe("pre_7");
    expect(item.className).toBe(`${cls} extra`);
    expect(item.dataset.tap).toBe("openItem");
    // The tap arguments travel as JSON in a data attribute: detail type, element id with its
    // prefix, and block flag. The flag must stay a real boolean, not text.
    expect(JSON.parse(item.dataset.args ?? "")).toEqual([type, "pre_7", block]);
    expect(item.querySelector("img")?.getAttribute("src")).toMatch(/app\/imgs\/_else_empty\.png$/);
    expect(item.textContent?.includes("Anna Bakker")).toBe(full);
  });

  it("writes nothing and logs an unknown layout", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(String(getProfileItem(1, person(1), "grid_huge"))).toBe("");
    expect(log).toHaveBeenCalledWith(
      "No HTML found for this type. Please add an if statement for type: grid_huge",
    );
    // The shared clean-up undoes stubbed globals only, so this spy is put back here.
    log.mockRestore();
  });

  it("shows a company holding ';' or '&amp;' whole", () => {
    // The company is plain text that happens to contain an entity. Its ampersand must be escaped
    // too, so that parsing gives back the same characters instead of decoding them.
    setProfiles(mapOf(person(1, { function: "Owner", company: "Bakker & Zn; since 1900 &amp; more" })));
    const div = document.createElement("div");
    div.innerHTML = String(getProfileItem(1, profiles?.["1"], "ntp_block2_3"));
    expect(div.querySelector(".person_headline")?.textContent).toBe(
      "Owner at Bakker & Zn; since 1900 &amp; more",
    );
  });
});

describe("network order", () => {
  it("sorts by last name with a capital first, 'De Vries' before 'De', capitals before small letters", () => {
    const map = mapOf(
      person(0, { last_name: "Admin" }),
      person(1, { last_name: "de Vries" }),
      person(2, { last_name: "De" }),
      person(3, { last_name: "Bakker" }),
      person(4, { last_name: "De Vries" }),
      person(5, { last_name: "de vries" }),
      person(10, { last_name: "Bakker" }),
    );
    // Both Bakkers tie, and ids compare as text, so "10" precedes "3". Ids 1 and 4 share the key
    // "De Vries;", then "De vries;" follows because V sorts before v. "De;" comes last since a
    // space sorts before a semicolon. Id 0 is left out.
    expect(networkOrder(map).map(([id]) => id)).toEqual(["10", "3", "1", "4", "5", "2"]);
  });

  it("fills the home block with the 25 highest ids, never the administrator", () => {
    const many = mapOf(...Array.from({ length: 40 }, (_, i) => person(i)));
    // Of ids 0 to 39 the last 25 are 15 to 39, in ascending order. The cut is made before the
    // administrator is removed, so a small map including id 0 yields one entry fewer than it
    // holds.
    expect(homeBlockMembers(many).map(([id]) => Number(id))).toEqual(
      Array.from({ length: 25 }, (_, i) => i + 15),
    );
    const few = mapOf(person(0), person(2), person(11));
    expect(homeBlockMembers(few).map(([id]) => id)).toEqual(["2", "11"]);
  });

  it("leaves both lists alone while a person is open in the detail view", async () => {
    const { provideHooks } = await import("../core/hooks");
    document.body.innerHTML = '<div id="page_pers_list">kept</div><div id="home_pers_list"></div>';
    setProfiles(mapOf(person(1)));
    // With a person open, the rebuild returns before touching either list, so the old text
    // survives. The empty answer set further down lets drawing go ahead.
    provideHooks({ openItemType: () => "pers" });
    initMyNetworks();
    expect(document.getElementById("page_pers_list")?.textContent).toBe("kept");
    provideHooks({ openItemType: () => "" });
    initMyNetworks();
    expect(document.querySelectorAll("#page_pers_list .person_item")).toHaveLength(1);
    expect(document.querySelectorAll("#home_pers_list .person_head")).toHaveLength(1);
  });
});

describe("loading the map", () => {
  it("loads the whole map with the request header, stores it and calls back", async () => {
    server.fallback = { status: 200, body: JSON.stringify({ profiles: mapOf(person(1)), lastUpdate: 17 }) };
    const done = vi.fn();
    await initProfiles(done);
    expect(server.sent[0].path).toBe("");
    // The whole-map request carries no user or session fields, unlike the update request.
    expect(Object.fromEntries(server.sent[0].fields)).toEqual({ target: "profiles", method: "all" });
    expect(server.sent[0].headers["X-Requested-With"]).toBe("XMLHttpRequest");
    expect(done).toHaveBeenCalledOnce();
    expect(Object.keys(profiles ?? {})).toEqual(["1"]);
    expect(storage.get("profiles_last_update")).toBe("17");
  });

  it("keeps the map and does not call back when the load fails", async () => {
    server.fallback = "fail";
    const done = vi.fn();
    // A failed load returns before the map or the callback is reached, whereas a failed update
    // still calls back.
    await initProfiles(done);
    expect(done).not.toHaveBeenCalled();
    expect(profiles).toBeNull();
  });

  it("merges an update: records replaced or added, deleted members dropped, stamp stored", async () => {
    setProfiles(mapOf(person(1), person(2), person(3)));
    storage.set("profiles_last_update", 5);
    storage.set("user_id", "2");
    storage.set("session_id", "tok");
    server.fallback = {
      status: 200,
      body: JSON.stringify({
        profiles: { 2: person(2, { last_name: "Changed" }), 4: person(4) },
        removed: [3],
        lastUpdate: 9,
      }),
    };
    await updateProfiles(() => {});
    // The stamp was stored as the number 5 and is sent as text. The user and session fields are
    // added by the member request.
    expect(Object.fromEntries(server.sent[0].fields)).toEqual({
      user_id: "2",
      session_id: "tok",
      last_update: "5",
    });
    // From 1, 2 and 3, the update replaces 2, adds 4 and drops 3. The removed id arrives as a
    // number and is turned into text to match the map's keys.
    expect(Object.keys(profiles ?? {})).toEqual(["1", "2", "4"]);
    expect(profiles?.["2"].last_name).toBe("Changed");
    expect(JSON.parse(storage.get("profiles") ?? "")).toEqual(profiles);
    expect(storage.get("profiles_last_update")).toBe("9");
  });

  it("keeps the held map, its stored copy and the drawn lists when an update changes nothing", async () => {
    document.body.innerHTML = '<div id="page_pers_list"></div><div id="home_pers_list"></div>';
    setProfiles(mapOf(person(1), person(2)));
    initMyNetworks();
    const held = profiles;
    const drawn = document.querySelector("#page_pers_list .person_item");
    // This marker is not a valid map, so any rewrite of the stored copy would show. It is not read
    // either, because a map is already held.
    storage.set("profiles", "stored before");
    server.fallback = { status: 200, body: JSON.stringify({ profiles: {}, removed: [], lastUpdate: 21 }) };
    await updateProfiles(() => {});
    initMyNetworks();
    // Identity matters here, not equal content: getting the same object back is how the update
    // knows that nothing needs storing. The stamp still moves on to 21.
    expect(profiles).toBe(held);
    expect(storage.get("profiles")).toBe("stored before");
    expect(storage.get("profiles_last_update")).toBe("21");
    expect(document.querySelector("#page_pers_list .person_item")).toBe(drawn);

    // A reply may omit the removed list, which then counts as empty. One new record is enough to
    // replace the marker and redraw.
    server.fallback = { status: 200, body: JSON.stringify({ profiles: { 3: person(3) }, lastUpdate: 22 }) };
    await updateProfiles(() => {});
    initMyNetworks();
    expect(document.querySelectorAll("#page_pers_list .person_item")).toHaveLength(3);
    expect(JSON.parse(storage.get("profiles") ?? "")).toEqual(profiles);
  });

  it("keeps the map on an update without profiles, and takes the stored map when a failed update finds none held", async () => {
    setProfiles(mapOf(person(1)));
    storage.set("profiles", JSON.stringify(profiles));
    server.fallback = { status: 200, body: JSON.stringify({ lastUpdate: 12 }) };
    await updateProfiles(() => {});
    expect(Object.keys(profiles ?? {})).toEqual(["1"]);
    expect(storage.get("profiles_last_update")).toBe("12");

    // Emptying only the held map leaves the copy stored above, which the failed update falls back
    // on before it calls back.
    setProfiles(null);
    server.fallback = "fail";
    const done = vi.fn();
    await updateProfiles(done);
    expect(done).toHaveBeenCalledOnce();
    expect(Object.keys(profiles ?? {})).toEqual(["1"]);
  });
});

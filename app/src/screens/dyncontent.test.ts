/*
 * Checks how the server's dynamic content record is fetched, stored and applied to the page. Each
 * test loads the module afresh through `load`, with a fake server giving one chosen reply, so no
 * record or setting carries over from the test before. The first group follows the request and the
 * start-up callback, the second applies a fetched record to the segment list, push settings and
 * one-on-one switch, and the last hides elements of switched-off modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appPicture } from "../core/app_pictures";
import { type FakeServer, fakeServer } from "../test_support/fake_server";

// Navigation is replaced by spies, so a tapped segment can be checked by the calls it makes
// without moving between pages.
vi.mock("./navigation", () => ({
  startGone: vi.fn(),
  setCurrentSegment: vi.fn(),
  topSlide: vi.fn(),
}));

/**
 * Position gives the segment id, so "Fifth" is segment 5. The `<b>` in the sixth name shows
 * whether a name is written as text or as markup.
 */
const names = ["Big Data", "Mobile", "Cloud", "Social", "Fifth", "Sixth <b>"];
const RECORD = {
  last_update: 17,
  segments: names.map((name, i) => ({ id_segment: i + 1, segment_L0: name, segment_L1: `NL ${name}` })),
  app_name: "Meridex push",
  pushwoosh_appid: "ABCDE-12345",
  pushwoosh_android_app_code: "998877",
  "1op1_enabled": "1",
};
const stored = (key: string) => localStorage.getItem(`Tamro_Meridex_LIVE_${key}`);
const store = (key: string, value: string) => localStorage.setItem(`Tamro_Meridex_LIVE_${key}`, value);

let server: FakeServer;

/** The one-on-one module switch of the build under test. */
let oneOnOne = true;

/** The module loaded afresh, with the server answering one status and text. */
async function load(status: number, body = "") {
  // Must be in place before the module's request goes out; the status and body given here are the
  // answer the test wants.
  server = fakeServer({}, { status, body });
  // Without the reset, a second import would return the same module with the record of the
  // previous test still in it.
  vi.resetModules();
  const settings = await import("../core/settings");
  // Set after the reset and before the import below, so the module under test sees this same
  // settings object with the switch already in place.
  (settings.modules as Record<string, boolean>)["1op1"] = oneOnOne;
  return import("./dyncontent");
}
const query = () => server.sent[0].fields;

beforeEach(() => {
  localStorage.clear();
  oneOnOne = true;
});
afterEach(() => vi.unstubAllGlobals());

describe("initDynContent", () => {
  it("sends an empty last_update on a first run and stores a full reply before calling back", async () => {
    const dyn = await load(200, JSON.stringify(RECORD));
    // The check sits inside the callback because the order matters: the version must already be
    // stored when the start-up is told.
    const done = vi.fn(() => expect(stored("dyncontent_version")).toBe("17"));
    await dyn.initDynContent(done);
    // An empty `last_update` asks for the full record. The keys travel as one string, each name in
    // single quotes and separated by commas.
    expect(Object.fromEntries(query())).toEqual({
      target: "dyn_content",
      method: "get",
      last_update: "",
      keys: "'app_name','pushwoosh_appid','pushwoosh_android_app_code','1op1_enabled'",
    });
    expect(done).toHaveBeenCalledTimes(1);
    expect(JSON.parse(stored("dyncontent") ?? "")).toEqual(RECORD);
    expect(dyn.dyncontent).toEqual(RECORD);
  });

  it("on 304 takes the stored record before the start-up is told", async () => {
    store("dyncontent", JSON.stringify(RECORD));
    store("dyncontent_version", "17");
    const dyn = await load(304);
    // A 304 has no record in its body, so the content must come from the local store, and be in
    // place by the time the callback runs.
    const done = vi.fn(() => expect(dyn.dyncontent).toEqual(RECORD));
    await dyn.initDynContent(done);
    expect(query().get("last_update")).toBe("17");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("asks for the whole record again when the stored one is lost, whatever version is stored", async () => {
    store("dyncontent_version", "17");
    store("dyncontent", "{broken");
    const dyn = await load(200, JSON.stringify(RECORD));
    await dyn.initDynContent(() => {});
    // Version 17 is stored, but its record does not parse. Sending 17 could bring a 304 with
    // nothing usable to fall back on, so the version is sent empty.
    expect(query().get("last_update")).toBe("");
  });

  // Rows without a fourth value run with no stored record. In all four cases the callback must not
  // run and no version may be stored, since a version without its record would claim content the
  // app does not hold.
  it.each([
    ["304 with nothing stored", 304, ""],
    ["304 with a broken stored record", 304, "", "{broken"],
    ["an error status", 500, "oops"],
    ["a full reply that is not a record", 200, "<html>"],
  ])("leaves the start-up waiting on %s", async (_what, status, body, storedRecord?: string) => {
    if (storedRecord) store("dyncontent", storedRecord);
    const dyn = await load(status, body);
    const done = vi.fn();
    await dyn.initDynContent(done);
    expect(done).not.toHaveBeenCalled();
    expect(dyn.dyncontent).toBeNull();
    expect(stored("dyncontent_version")).toBeNull();
  });

  it("leaves the start-up waiting when no reply comes", async () => {
    const dyn = await load(200);
    // Switched after loading but before the request, so `initDynContent` itself meets the lost
    // connection and must still resolve without calling back.
    server.fallback = "fail";
    const done = vi.fn();
    await dyn.initDynContent(done);
    expect(done).not.toHaveBeenCalled();
  });
});

describe("loadDynContent", () => {
  // Follows the start-up order: labels first, then the record, then the empty list element that
  // `loadDynContent` fills.
  async function applied(record: object) {
    const dyn = await load(200, JSON.stringify(record));
    (await import("../language/language")).initLanguageLabels();
    await dyn.initDynContent(() => {});
    document.body.innerHTML = `<div id="overlay_sec_dyn"></div>`;
    dyn.loadDynContent();
    return dyn;
  }

  it("lists General, the sixth segment and the first four; never the fifth", async () => {
    await applied(RECORD);
    const entries = [...document.querySelectorAll("#overlay_sec_dyn > div")];
    // Segment 0 is not in the record; it is the General entry put in front. Six names therefore
    // give six entries: General plus five of the six segments.
    expect(entries.map((e) => e.id)).toEqual([
      "segment0",
      "segment6",
      "segment1",
      "segment2",
      "segment3",
      "segment4",
    ]);
    // Reading "Sixth <b>" back as text shows that the name was escaped, not parsed as a tag.
    expect(entries.map((e) => e.textContent)).toEqual([
      "General",
      "Sixth <b>",
      "Big Data",
      "Mobile",
      "Cloud",
      "Social",
    ]);
    expect(entries[1].querySelector("img")?.getAttribute("src")).toBe(appPicture("cat_6_big.png"));
    expect(entries[0].className).toBe("segmentGeneral");
    expect(entries[1].className).toBe("segmentBig");
    expect(document.body.textContent).not.toContain("Fifth");
  });

  it("keeps the segment names in the language they were built in", async () => {
    // Stored before `applied` so that the labels start in the second language, which takes the
    // names from `segment_L1`.
    store("ml_lng", "1");
    await applied(RECORD);
    const { setLang } = await import("../language/language");
    expect(document.getElementById("segment1")?.textContent).toBe("NL Big Data");
    setLang("EN");
    expect(document.getElementById("segment1")?.textContent).toBe("NL Big Data");
    expect(document.getElementById("segment0")?.textContent).toBe("General");
  });

  it("runs the segment choice from a tapped entry", async () => {
    const { installTapListener } = await import("./taps");
    await applied(RECORD);
    const navigation = await import("./navigation");
    installTapListener();
    // The click lands on the picture inside the entry, so the tap has to be found on an element
    // around it.
    (document.querySelector("#segment6 img") as HTMLElement).click();
    expect(navigation.setCurrentSegment).toHaveBeenCalledWith(6);
    expect(navigation.topSlide).toHaveBeenCalledWith("sec");
  });

  it("replaces the push settings with the server's", async () => {
    await applied(RECORD);
    // Imported after `applied`, with no reset in between, so this is the settings module that the
    // record was applied to.
    const settings = await import("../core/settings");
    expect([
      settings.PUSHWOOSH_APP_ID,
      settings.PUSHWOOSH_APP_NAME,
      settings.PUSHWOOSH_ANDROID_APP_CODE,
    ]).toEqual(["ABCDE-12345", "Meridex push", "998877"]);
  });

  // Both the build's module and the server's switch must be on. The switch counts as on for the
  // string "1" and the number 1 alike.
  it.each([
    [true, "1", true],
    [true, 1, true],
    [true, "0", false],
    [true, undefined, false],
    [false, "1", false],
  ])("with the module %s and the switch %j, one-on-one is %s", async (on, value, enabled) => {
    oneOnOne = on;
    // With `undefined`, `JSON.stringify` drops the key, so that row tests a reply that lacks the
    // switch altogether.
    const dyn = await applied({ ...RECORD, "1op1_enabled": value });
    expect(dyn.ENABLED_1op1).toBe(enabled);
  });
});

it("loadModules hides the elements of switched-off modules only", async () => {
  // No record is fetched here: hiding depends on the build's module settings, of which `load` sets
  // just the one-on-one switch.
  const dyn = await load(200);
  document.body.innerHTML =
    `<a id="fb" class="btn mod_facebook"></a><div id="rk" class="mod_runkeeper"></div>` +
    `<div id="seg" class="mod_segments"></div><div id="oo" class="mod_1op1"></div>`;
  dyn.loadModules();
  const hidden = (id: string) => (document.getElementById(id) as HTMLElement).style.display === "none";
  expect([hidden("fb"), hidden("rk"), hidden("seg"), hidden("oo")]).toEqual([true, true, false, false]);
});

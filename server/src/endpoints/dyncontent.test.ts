/*
 * Exercises the dyn_content target over HTTP against a test server, then the keys parser on its
 * own. The requests are built by one helper, so a case varies only the stamp, the keys or the
 * method. The stamp cases feed `last_update` from one reply into the next request, so their
 * requests must run in that order.
 */
import { expect, it } from "vitest";
import { describeServer } from "../../test/harness.js";
import { saveSetting } from "../general/content.js";
import { parseSettingNames } from "./dyncontent.js";

const KEYS = "'app_name','pushwoosh_appid','pushwoosh_android_app_code','1op1_enabled'";
const ask = (last_update: string, keys = KEYS) => ({
  target: "dyn_content",
  method: "get",
  last_update,
  keys,
});

describeServer("dyn_content", (use) => {
  it("answers the record on a first run, then 304 with an empty body for its own stamp", async () => {
    const first = await use().get("", ask(""));
    expect(first.status).toBe(200);
    const record = first.json();
    expect(record.segments.map((s: { id_segment: number }) => s.id_segment)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(record.segments[4]).toEqual({
      id_segment: 5,
      segment_L0: "Security",
      segment_L1: "Beveiliging",
    });
    expect(record).toMatchObject({
      pushwoosh_appid: "",
      pushwoosh_android_app_code: "",
      "1op1_enabled": "1",
    });

    const again = await use().get("", ask(String(record.last_update)));
    expect(again.status).toBe(304);
    expect(again.body).toBe("");
    // The stamp is compared for equality, not order, so one ahead of the current version gets the
    // whole record too.
    expect((await use().get("", ask(String(record.last_update + 1)))).status).toBe(200);
  });

  it("answers a changed record after a setting changed", async () => {
    const before = (await use().get("", ask(""))).json();
    await saveSetting(use().database.db, "1op1_enabled", "0");
    const after = await use().get("", ask(String(before.last_update)));
    expect(after.status).toBe(200);
    expect(after.json()["1op1_enabled"]).toBe("0");
  });

  it.each([
    ["unknown and malformed names", "'no_such_key','app name',,''"],
    ["SQL fragments", "'1op1_enabled') OR 1=1 --,app_name' UNION SELECT name, value FROM sessions --"],
    ["quotes and brackets", `"app_name",'pushwoosh_appid"',[segments]`],
  ])("a keys value with %s answers only settings that exist", async (_what, keys) => {
    const reply = await use().get("", ask("", keys));
    expect(reply.status).toBe(200);
    const { last_update, segments, ...settings } = reply.json();
    expect(segments).toHaveLength(6);
    expect(typeof last_update).toBe("number");
    // Splitting on commas leaves no plain name in the SQL case. In the quotes case "app_name"
    // survives, but 'pushwoosh_appid"' keeps an inner quote once its outer pair is stripped and is
    // dropped.
    for (const name of Object.keys(settings)) expect(["app_name", "pushwoosh_appid"]).toContain(name);
  });

  it("refuses another method and oversized fields", async () => {
    expect((await use().get("", { ...ask(""), method: "set" })).status).toBe(400);
    // 5000 characters exceed the 4000 that the keys field takes, so the request is refused before
    // any name is parsed.
    expect((await use().get("", ask("", "a".repeat(5000)))).status).toBe(400);
  });
});

it("reads the keys field as a list of plain names", () => {
  expect(parseSettingNames(KEYS)).toEqual([
    "app_name",
    "pushwoosh_appid",
    "pushwoosh_android_app_code",
    "1op1_enabled",
  ]);
  // The second app_name is a duplicate, and the last piece still holds a quote, semicolons and
  // spaces after its outer quotes go.
  expect(parseSettingNames(` "app_name" , app_name,'x';DROP TABLE segments;'`)).toEqual(["app_name"]);
});

import { describe, expect, it } from "vitest";
import { CONTENT_KINDS } from "../../../shared/wire.js";
import { describeServer } from "../../test/harness.js";
import { heldIds } from "../endpoints/event_content.js";
import { deleteItem, saveItem } from "./content.js";

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
type Rec = Record<string, any>;

function idsOf(record: Rec): Record<string, string[]> {
  return Object.fromEntries(CONTENT_KINDS.map((k) => [k, (record.content[k].ids as number[]).map(String)]));
}

describeServer("event content", (use) => {
  it("answers the whole record with ids matching every map, events with their lists", async () => {
    const res = await use().get("appContent.php", { last_update: 0 });
    expect(res.status).toBe(200);
    const rec = res.json<Rec>();
    for (const kind of CONTENT_KINDS) {
      const { ids, ...items } = rec.content[kind];
      expect(ids.map(String).sort()).toEqual(Object.keys(items).sort());
    }
    const ev = rec.content.events["322"];
    expect(ev.data).toMatchObject({ id: 322, byea: 2027 });
    expect(ev.program.length).toBeGreaterThanOrEqual(40);
    const prog = ev.program.map((id: number) => rec.content.program[id]);
    expect(prog.some((p: Rec) => p.progTyp === "P" && p.progPar > 0)).toBe(true);
    expect(prog.some((p: Rec) => p.progIs1op1 === "Y" && p.progExecutives.length > 0)).toBe(true);
    const spk = ev.speakers.map((id: number) => rec.content.speakers[id]);
    expect(spk.some((s: Rec) => s.aSpeaImgs.length === 0)).toBe(true);
    expect(spk.every((s: Rec) => s.eventid === 322)).toBe(true);
    expect(ev.attendees.length).toBeGreaterThan(0);
    expect(ev.data.plattegrond_img_url).toMatch(/^\/custom\/image\.php\?id=\d+$/);
    expect(Object.keys(rec.content.events).length).toBeGreaterThanOrEqual(3);
    expect(rec.content.calendar.ids.length).toBeGreaterThanOrEqual(20);
  });

  it("answers an unchanged record with its stamp and the events only", async () => {
    const rec = (await use().get("appContent.php", { last_update: 0 })).json<Rec>();
    const res = await use().post("appContentUpdate.php", { state: idsOf(rec), last_update: rec.last_update });
    expect(res.status).toBe(200);
    expect(Object.keys(res.json()).sort()).toEqual(["events", "last_update"]);
    expect(res.json().last_update).toBe(rec.last_update);
  });

  it("sends an edited item as update, a removed one as delete, an added one as new", async () => {
    const { db } = use().database;
    const before = (await use().get("appContent.php", { last_update: 0 })).json<Rec>();
    const ev = before.content.events["322"];
    const progId = ev.program[3];
    const speakerId = ev.speakers[1];
    const edited = { ...before.content.program[progId], progTyB: "10:15" };
    await saveItem(db, "program", edited, { eventId: 322, position: 3 });
    await deleteItem(db, "speakers", speakerId);
    const sponsor = { ...before.content.sponsors[ev.sponsors[0]], spon_id: 99001, spon_name: "Newcomer" };
    await saveItem(db, "sponsors", sponsor, { eventId: 322, position: 99 });

    const held = idsOf(before);
    const diff = (
      await use().post("appContentUpdate.php", { state: held, last_update: before.last_update })
    ).json<Rec>();
    expect(diff.last_update).toBeGreaterThan(before.last_update);
    expect(Object.keys(diff.program)).toEqual(["update"]);
    expect(diff.program.update[progId].progTyB).toBe("10:15");
    expect(diff.speakers).toEqual({ delete: [speakerId] });
    expect(Object.keys(diff.sponsors.new)).toEqual(["99001"]);
    expect(diff.events["322"].speakers).not.toContain(speakerId);
    expect(diff.events["322"].sponsors.at(-1)).toBe(99001);

    // a client that never held the speaker gets no delete for it; one up to date gets nothing
    held.speakers = held.speakers.filter((id) => id !== String(speakerId));
    const other = (
      await use().post("appContentUpdate.php", { state: held, last_update: before.last_update })
    ).json<Rec>();
    expect(other.speakers).toBeUndefined();
    const after = (
      await use().post("appContentUpdate.php", { state: held, last_update: diff.last_update })
    ).json<Rec>();
    expect(Object.keys(after).sort()).toEqual(["events", "last_update"]);
  });

  it("sends an item removed and added again since the stamp as an update, without a delete", async () => {
    const { db } = use().database;
    const before = (await use().get("appContent.php", { last_update: 0 })).json<Rec>();
    const speakerId = before.content.events["322"].speakers[0];
    await deleteItem(db, "speakers", speakerId);
    await saveItem(db, "speakers", before.content.speakers[speakerId], { eventId: 322, position: 0 });
    const diff = (
      await use().post("appContentUpdate.php", { state: idsOf(before), last_update: before.last_update })
    ).json<Rec>();
    expect(Object.keys(diff.speakers)).toEqual(["update"]);
    expect(Object.keys(diff.speakers.update)).toEqual([String(speakerId)]);
  });

  it("treats a missing or broken stamp as 0 and thousands of ids as data", async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => String(i + 5_000_000));
    const res = await use().post("appContentUpdate.php", {
      state: { program: many },
      last_update: "x'; drop",
    });
    expect(res.status).toBe(200);
    const body = res.json<Rec>();
    expect(Object.keys(body.program)).toEqual(["new"]);
    expect(body.speakers.new).toBeDefined();
  });

  it("refuses ids that are not whole numbers", async () => {
    for (const bad of ["1 OR 1=1", "-3", "", "1e5"]) {
      const res = await use().post("appContentUpdate.php", {
        state: { program: ["1", bad] },
        last_update: 1,
      });
      expect(res.status, bad).toBe(400);
    }
  });

  it("lists blocks grouped by page in row and position order, every kind on the start page", async () => {
    const blocks = (await use().post("dynamic_blocks.php")).json<Rec[]>();
    const key = (b: Rec) => [b.id_event, b.order_v, b.order_h];
    const sorted = [...blocks].sort((a, b) => {
      const [x, y] = [key(a), key(b)];
      return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
    });
    expect(blocks).toEqual(sorted);
    const startKinds = new Set(blocks.filter((b) => b.id_event === 0).map((b) => b.type));
    expect(startKinds.size).toBe(11);
    const pages = new Set(blocks.map((b) => b.id_event));
    expect(pages).toEqual(new Set([0, 322, 323, 324]));
    for (const page of pages) {
      const first = blocks.find((b) => b.id_event === page);
      expect([first?.order_v, first?.order_h]).toEqual([1, 1]);
    }
  });

  it("answers links by page and the events of blocks", async () => {
    const body = (await use().get("init_links.php", { user_id: "", session_id: "" })).json<Rec>();
    expect(Object.keys(body.links)).toContain("event0");
    const start = body.links.event0 as Rec[];
    expect(start.every((l) => /^\/custom\/image\.php\?id=\d+$/.test(l.img_url))).toBe(true);
    expect(start.some((l) => l.onclick.includes("{userid}"))).toBe(true);
    expect(body.appBlockEvents["8"]).toEqual([{ id_child: 322 }, { id_child: 324 }]);
  });
});

describe("held ids", () => {
  it("reads lists, single values and absent kinds; refuses other shapes", () => {
    expect(heldIds({ program: ["1", "2"], speakers: "7" })).toEqual({ program: ["1", "2"], speakers: ["7"] });
    expect(heldIds(undefined)).toEqual({});
    expect(() => heldIds("x")).toThrow();
    expect(() => heldIds({ program: [{ a: "1" }] })).toThrow();
  });
});

/*
 * Checks how the app gets its event content: once as a whole record, then as differences since a
 * stamp. Tests that change content read the whole record first, change items directly in the
 * database, and send the record's stamp back with or without the ids held. With ids, the answer
 * tells new items from updated ones; with the stamp alone, it cannot. Comparing with the record
 * just read, rather than with the seed, keeps those tests independent of earlier changes.
 */
import { expect, it } from "vitest";
import { CONTENT_KINDS } from "../../../shared/wire.js";
import { seedEvents } from "../../test/demo.js";
import { describeServer } from "../../test/harness.js";
import { deleteItem, saveItem } from "./content.js";

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
type Rec = Record<string, any>;

/**
 * Turns the record into the `state` a client sends: for each kind the ids it holds, as text. Code
 * that looks up a numeric id in these lists has to convert it first.
 */
function idsOf(record: Rec): Record<string, string[]> {
  return Object.fromEntries(CONTENT_KINDS.map((k) => [k, (record.content[k].ids as number[]).map(String)]));
}

const seedEvent = seedEvents.events[0];
const EVENT = String(seedEvent.id);

describeServer("event content", (use) => {
  it("answers the whole record with ids matching every map, events with their lists", async () => {
    const res = await use().get("appContent.php", { last_update: 0 });
    expect(res.status).toBe(200);
    const rec = res.json<Rec>();
    for (const kind of CONTENT_KINDS) {
      const { ids, ...items } = rec.content[kind];
      // Both sides are sorted as text because object keys are strings that come out in numeric
      // order: 9 and 10 must end up as "10", "9" on either side.
      expect(ids.map(String).sort()).toEqual(Object.keys(items).sort());
    }
    const ev = rec.content.events[EVENT];
    expect(ev.data).toMatchObject({ id: seedEvent.id, byea: seedEvent.byea });
    expect(ev.program).toHaveLength(seedEvent.program?.length ?? 0);
    const prog = ev.program.map((id: number) => rec.content.program[id]);
    // This and the checks after it need matching items in the seed: a "P" item with a positive
    // progPar, a one-to-one item with executives and a speaker without images. Trimming the seed
    // can fail them.
    expect(prog.some((p: Rec) => p.progTyp === "P" && p.progPar > 0)).toBe(true);
    expect(prog.some((p: Rec) => p.progIs1op1 === "Y" && p.progExecutives.length > 0)).toBe(true);
    const spk = ev.speakers.map((id: number) => rec.content.speakers[id]);
    expect(spk.some((s: Rec) => s.aSpeaImgs.length === 0)).toBe(true);
    expect(spk.every((s: Rec) => s.eventid === seedEvent.id)).toBe(true);
    // A member named twice in the seed's list counts as one attendee.
    expect(ev.attendees).toHaveLength(new Set(seedEvent.attendees).size);
    expect(ev.data.plattegrond_img_url).toMatch(/^\/custom\/image\.php\?id=\d+$/);
    expect(Object.keys(rec.content.events)).toHaveLength(seedEvents.events.length);
    expect(rec.content.calendar.ids).toHaveLength(seedEvents.calendar.length);
  });

  it("answers an unchanged record with its stamp only, and the events to a stamp it cannot vouch for", async () => {
    const rec = (await use().get("appContent.php", { last_update: 0 })).json<Rec>();
    const res = await use().post("appContentUpdate.php", { state: idsOf(rec), last_update: rec.last_update });
    expect(res.status).toBe(200);
    // The exact comparison also rules out empty maps for kinds without changes.
    expect(res.json()).toEqual({ last_update: rec.last_update });
    // a stamp past the present (another database's) and a stamp of 0 get the events map
    for (const stamp of [rec.last_update + 1000, 0]) {
      // For the later stamp no change is newer, so a plain comparison of times would answer
      // nothing and leave the client with another database's events.
      const other = (
        await use().post("appContentUpdate.php", { state: idsOf(rec), last_update: stamp })
      ).json();
      expect(Object.keys(other.events)).toHaveLength(seedEvents.events.length);
    }
  });

  it("sends an edited item as update, a removed one as delete, an added one as new", async () => {
    const { db } = use().database;
    const before = (await use().get("appContent.php", { last_update: 0 })).json<Rec>();
    const ev = before.content.events[EVENT];
    // Takes the fourth programme item and the second speaker, so the seed event needs at least
    // that many.
    const progId = ev.program[3];
    const speakerId = ev.speakers[1];
    const edited = { ...before.content.program[progId], progTyB: "10:15" };
    await saveItem(db, "program", edited, { eventId: seedEvent.id, position: 3 });
    await deleteItem(db, "speakers", speakerId);
    // Copies an existing sponsor under an unused id. Position 99 puts it behind the others, which
    // the check on the event's last sponsor relies on.
    const sponsor = { ...before.content.sponsors[ev.sponsors[0]], spon_id: 99001, spon_name: "Newcomer" };
    await saveItem(db, "sponsors", sponsor, { eventId: seedEvent.id, position: 99 });

    // Built from the record read before the changes: it still lists the removed speaker and lacks
    // the new sponsor.
    const held = idsOf(before);
    const diff = (
      await use().post("appContentUpdate.php", { state: held, last_update: before.last_update })
    ).json<Rec>();
    expect(diff.last_update).toBeGreaterThan(before.last_update);
    // The client said it holds this item, so the edit comes as an update and there is no "new"
    // beside it.
    expect(Object.keys(diff.program)).toEqual(["update"]);
    expect(diff.program.update[progId].progTyB).toBe("10:15");
    expect(diff.speakers).toEqual({ delete: [speakerId] });
    expect(Object.keys(diff.sponsors.new)).toEqual(["99001"]);
    // The event itself was not saved, yet it is sent too, because its lists of ids changed.
    expect(diff.events[EVENT].speakers).not.toContain(speakerId);
    expect(diff.events[EVENT].sponsors.at(-1)).toBe(99001);

    // a client that never held the speaker gets no delete for it; one up to date gets nothing
    held.speakers = held.speakers.filter((id) => id !== String(speakerId));
    const other = (
      await use().post("appContentUpdate.php", { state: held, last_update: before.last_update })
    ).json<Rec>();
    expect(other.speakers).toBeUndefined();
    const after = (
      await use().post("appContentUpdate.php", { state: held, last_update: diff.last_update })
    ).json<Rec>();
    // The ids sent still lack sponsor 99001, but the stamp is current and that decides: nothing is
    // sent.
    expect(after).toEqual({ last_update: diff.last_update });

    // the app sends its stamp alone: every change goes out as new, every removal as delete
    const alone = (await use().post("appContentUpdate.php", { last_update: before.last_update })).json<Rec>();
    expect(alone.program).toEqual({ new: { [progId]: diff.program.update[progId] } });
    expect(alone.speakers).toEqual({ delete: [speakerId] });
    expect(alone.sponsors).toEqual(diff.sponsors);
    expect(alone.events).toEqual(diff.events);
    expect((await use().post("appContentUpdate.php", { last_update: alone.last_update })).json()).toEqual({
      last_update: alone.last_update,
    });
  });

  it("lists an event's programme by day, start and order number, and moves an item that moves", async () => {
    const { db } = use().database;
    const before = (await use().get("appContent.php", { last_update: 0 })).json<Rec>();
    // Builds a key whose text order is the listing order. The order number is padded because "10"
    // sorts before "9" as text, while "0009" sorts before "0010".
    const keyOf = (rec: Rec) => (id: number) => {
      const p = rec.content.program[id];
      return `${p.progDat} ${p.progTyB} ${String(p.progVolg).padStart(4, "0")}`;
    };
    const listed = (rec: Rec, events: Rec) => events[EVENT].program.map(keyOf(rec));
    expect(listed(before, before.content.events)).toEqual([...listed(before, before.content.events)].sort());
    const first = before.content.events[EVENT].program[0];
    // Position 0 is kept on purpose: the item must move to the end of its day by its start time,
    // whatever its position says.
    await saveItem(
      db,
      "program",
      { ...before.content.program[first], progTyB: "19:45" },
      { eventId: seedEvent.id, position: 0 },
    );
    const diff = (await use().post("appContentUpdate.php", { last_update: before.last_update })).json<Rec>();
    const thursday = before.content.program[first].progDat;
    // The difference holds only the changed item, so the dates of the others are read from the
    // earlier record.
    const sameDay = diff.events[EVENT].program.filter(
      (id: number) => (diff.program.new[id] ?? before.content.program[id]).progDat === thursday,
    );
    // This holds as long as no other item of that day in the seed starts after 19:45.
    expect(sameDay.at(-1)).toBe(first);
  });

  it("sends an item removed and added again since the stamp without a delete", async () => {
    const { db } = use().database;
    const before = (await use().get("appContent.php", { last_update: 0 })).json<Rec>();
    const speakerId = before.content.events[EVENT].speakers[0];
    await deleteItem(db, "speakers", speakerId);
    await saveItem(db, "speakers", before.content.speakers[speakerId], {
      eventId: seedEvent.id,
      position: 0,
    });
    const diff = (
      await use().post("appContentUpdate.php", { state: idsOf(before), last_update: before.last_update })
    ).json<Rec>();
    // A delete sent along with the update could make the client drop an item that exists, so the
    // final state alone counts.
    expect(Object.keys(diff.speakers)).toEqual(["update"]);
    expect(Object.keys(diff.speakers.update)).toEqual([String(speakerId)]);
    const alone = (await use().post("appContentUpdate.php", { last_update: before.last_update })).json<Rec>();
    // Without a list of held ids the server cannot know that the client has the speaker, so the
    // same item goes out as new.
    expect(alone.speakers).toEqual({ new: diff.speakers.update });
  });

  it("treats a missing or broken stamp as 0 and thousands of ids as data", async () => {
    // The ids run from 5000000 to 5019999 and match no item in the content.
    const many = Array.from({ length: 20_000 }, (_, i) => String(i + 5_000_000));
    const res = await use().post("appContentUpdate.php", {
      state: { program: many },
      last_update: "x'; drop",
    });
    expect(res.status).toBe(200);
    const body = res.json<Rec>();
    // Unknown ids bring no delete, and as none of the real items is among them, the whole
    // programme is new.
    expect(Object.keys(body.program)).toEqual(["new"]);
    expect(body.speakers.new).toBeDefined();
  });

  it("refuses ids that are not whole numbers", async () => {
    // Each bad id travels with a good one, so one is enough to refuse the request. Converting with
    // Number would not do as a check: it reads "" as 0 and "1e5" as 100000.
    for (const bad of ["1 OR 1=1", "-3", "", "1e5"]) {
      const res = await use().post("appContentUpdate.php", {
        state: { program: ["1", bad] },
        last_update: 1,
      });
      expect(res.status, bad).toBe(400);
    }
  });
});

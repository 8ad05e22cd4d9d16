/*
 * Drives the console's content pages as a logged-in organiser and checks what comes out on the
 * other side: the event update a phone receives, the audit log and the stored rows. Four of the
 * five tests take a phone's snapshot before they edit anything, because an update is worked out
 * against the ids and stamp of that snapshot. The edits then go through the console's own
 * addresses, and the phone asks again. The test of refused forms needs no phone and compares the
 * item's revision instead.
 */
import { expect, it } from "vitest";
import { CONTENT_KINDS, type EventData, type EventUpdate } from "../../../shared/wire.js";
import { drawPicture } from "../../seed/drawing.js";
import { consoleLogin, ORGANISER_EMAIL, programmeForm } from "../../test/console_client.js";
import { describeServer, type TestServer } from "../../test/harness.js";

/** A phone holding the whole event content: its ids per kind and its stamp. */
async function phone(s: TestServer) {
  const whole = (await s.get("appContent.php")).json<EventData>();
  // A kind without an id list counts as an empty one, and ids are sent as strings.
  const state = Object.fromEntries(
    CONTENT_KINDS.map((kind) => [kind, (whole.content[kind].ids ?? []).map(String)]),
  );
  return {
    whole,
    // Sends the same ids and stamp on every call and never moves them forward, so a second call
    // again answers with everything that differs from the first snapshot.
    update: async () =>
      (await s.post("appContentUpdate.php", { state, last_update: whole.last_update })).json<EventUpdate>(),
  };
}

describeServer("content edited in the console", (use) => {
  it("reaches a phone's next event update as that one change, and the audit log holds it", async () => {
    const s = use();
    const held = await phone(s);
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    await client.get("/console/events/322/program/32801");
    const saved = await client.post(
      "/console/events/322/program/32801",
      programmeForm({ progTit__0: "Registration, coffee and croissants" }),
    );
    expect(saved.location).toBe("/console/events/322/program/32801?done=saved");

    const update = await held.update();
    expect(Object.keys(update.program?.update ?? {})).toEqual(["32801"]);
    // The form overrides the English title alone, so the Dutch half must come back unchanged.
    expect(update.program?.update?.["32801"].progTit).toEqual([
      "Registration, coffee and croissants",
      "Registratie en koffie",
    ]);
    // A kind without changes is absent from the update, so this shows that the save touched no
    // other list.
    expect(CONTENT_KINDS.filter((k) => update[k] !== undefined)).toEqual(["program"]);

    // The highest id is the newest entry, which is the save made above.
    const [entry] = await s.database.db
      .selectFrom("console_audit")
      .selectAll()
      .orderBy("id", "desc")
      .limit(1)
      .execute();
    expect(entry).toMatchObject({ actor: ORGANISER_EMAIL, action: "save program", subject: "program 32801" });
    // The log keeps both records as JSON text; index 0 of the title pair is English.
    expect(JSON.parse(entry.before ?? "{}").progTit[0]).toBe("Registration and coffee");
    expect(JSON.parse(entry.after ?? "{}").progTit[0]).toBe("Registration, coffee and croissants");
  });

  it("adds and deletes items: the update carries them as new and as deleted", async () => {
    const s = use();
    const held = await phone(s);
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    await client.get("/console/events/322/locations/new");
    const added = await client.post("/console/events/322/locations/new", {
      intent: "save",
      loca_name__0: "Roof terrace",
      loca_name__1: "Dakterras",
    });
    // A saved new item redirects to its own address followed by ?done=saved, so the digits before
    // the question mark are its id. Without a redirect newId is empty and the next expectation
    // fails.
    const newId = /locations\/(\d+)\?/.exec(added.location ?? "")?.[1] ?? "";
    expect((await held.update()).locations?.new?.[newId]).toEqual({
      loca_id: Number(newId),
      loca_name: ["Roof terrace", "Dakterras"],
    });
    // The snapshot lacks this id, which is why the update lists the location as new.
    expect(held.whole.content.events["322"].locations).not.toContain(Number(newId));

    await client.post(`/console/events/322/locations/${newId}/delete`);
    await client.post("/console/events/322/sponsors/3261/delete");
    const update = await held.update();
    // The phone still names 3261 in its state while the event no longer has it, so it is told to
    // delete it.
    expect(update.sponsors?.delete).toEqual([3261]);
    // The location came and went after the snapshot, so this phone must not hear of it as new.
    expect(update.locations?.new).toBeUndefined();
    // The event carries its own id lists, and these have to drop the sponsor as well.
    expect(update.events?.["322"].sponsors).not.toContain(3261);
  });

  it("sanitizes organisers' markup as the phones do, keeps escaped fields escaped, and saves nothing on a preview", async () => {
    const s = use();
    const held = await phone(s);
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    await client.get("/console/events/322/information/3271");
    // Both posts share these fields, so only the intent differs. The markup holds an event
    // attribute, a script, a javascript link and a data attribute, and none of them may survive.
    const fields = {
      info_page__0: "Welcome",
      info_page__1: "Welkom",
      info_content__0:
        '<p onclick="steal()">Hello <b>all</b><script>alert(1)</script><a href="javascript:x()">x</a></p>',
      info_content__1: '<p data-tap="logout">Hallo</p>',
      info_imgs: "",
      info_kolom: "1",
    };
    const preview = await client.post("/console/events/322/information/3271", {
      ...fields,
      intent: "preview",
    });
    expect(preview.status).toBe(200);
    // The link keeps its text but loses its address, while the script goes together with its
    // content.
    expect(preview.body).toContain('<div class="phone"><p>Hello <b>all</b><a>x</a></p></div>');
    expect((await held.update()).information).toBeUndefined();

    await client.post("/console/events/322/information/3271", { ...fields, intent: "save" });
    // Sanitizing comes before escaping: the tags that were kept are stored as entities.
    expect((await held.update()).information?.update?.["3271"].info_content).toEqual([
      "&lt;p&gt;Hello &lt;b&gt;all&lt;/b&gt;&lt;a&gt;x&lt;/a&gt;&lt;/p&gt;",
      "&lt;p&gt;Hallo&lt;/p&gt;",
    ]);
  });

  it("refuses a form with unreadable fields or another event's items, and changes nothing", async () => {
    const s = use();
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    await client.get("/console/events/322/program/32802");
    // A save moves the item's revision, so an equal revision afterwards shows that nothing was
    // written.
    const before = await s.database.db
      .selectFrom("event_items")
      .select(["revision"])
      .where("item_id", "=", 32802)
      .executeTakeFirst();
    // Each case spoils one field of an otherwise good form: a date with the day first, an hour
    // past 23, a word for a number, a location event 322 does not offer, and an unlisted option.
    const cases: Record<string, unknown>[] = [
      { progDat: "18-03-2027" },
      { progTyB: "25:00" },
      { progVolg: "first" },
      { "progLoc[]": ["323001"] },
      { progTyp: "X" },
    ];
    for (const change of cases) {
      const res = await client.post("/console/events/322/program/32802", programmeForm(change));
      expect(res.status, JSON.stringify(change)).toBe(400);
    }
    // The item exists, but under event 322, so event 323 must answer as if it did not.
    expect((await client.get("/console/events/323/program/32802")).status).toBe(404);
    // Page 0 takes the calendar kind alone, so a programme item is refused there.
    expect((await client.get("/console/events/0/program/32802")).status).toBe(404);
    const after = await s.database.db
      .selectFrom("event_items")
      .select(["revision"])
      .where("item_id", "=", 32802)
      .executeTakeFirst();
    expect(after).toEqual(before);
  });

  it("stores an uploaded picture through the picture store and puts it on the speaker", async () => {
    const s = use();
    const held = await phone(s);
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    await client.get("/console/events/322/speakers/3241");
    const picture = await drawPicture({ draw: "portrait", text: "AV", hue: 10 });
    const boundary = "----console";
    // The multipart body is joined as buffers because the picture is binary and would be damaged
    // inside a string. A blank line parts each part's headers from its value, and the last
    // boundary ends in two dashes.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${client.csrf}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="field"\r\n\r\naSpeaImgs\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="anna.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // This request bypasses the console client, so the cookies are passed by hand and the CSRF
    // token travels as a form field.
    const res = await s.app.inject({
      method: "POST",
      url: "/console/events/322/speakers/3241/picture",
      headers: {
        host: "localhost",
        "content-type": `multipart/form-data; boundary=${boundary}`,
        cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join("; "),
      },
      payload: body,
    });
    expect(res.headers.location).toBe("/console/events/322/speakers/3241?done=uploaded");
    const [pictureId] = (await held.update()).speakers?.update?.["3241"].aSpeaImgs ?? [];
    const stored = await s.database.db
      .selectFrom("pictures")
      .select("format")
      .where("id", "=", Number(pictureId))
      .executeTakeFirst();
    expect(stored?.format).toBe("png");
  });
});

/*
 * Drives the console's forms as a logged-in organiser and checks each change where it lands: in
 * the phones' own endpoints, in the database rows and in the audit log. The tests that change
 * something load a console page first, then post the form, then read the result back. Refused
 * forms are checked along with accepted ones, often followed by a look that nothing was stored.
 * The member, event and slot numbers are those of the demo data, so the expected counts and names
 * depend on it.
 */
import { readdirSync } from "node:fs";
import { expect, it } from "vitest";
import { consoleLogin, ORGANISER_EMAIL } from "../../test/console_client.js";
import { describeServer, type TestServer } from "../../test/harness.js";
import { photoWithLocation } from "../../test/photo_fixture.js";
import { pushedNotices } from "../../test/push_outbox.js";
import { eraseMember } from "../members/erase.js";
import { pictureCacheFolder, storePicture } from "../pictures/pictures.js";
import { registerPushToken } from "../push/tokens.js";
import { createSession } from "../sessions/auth.js";
import { addPhotoPost } from "../stream/posts.js";
import { addReply, addStreamItem } from "../stream/records.js";

/** The messages a member's phone holds from the administrator, through its personal update. */
async function fromAdministrator(s: TestServer, memberId: number): Promise<string[]> {
  // A fresh app session with lastUpdate 0 reads the messages from the start, whatever the member's
  // phone has fetched before.
  const sessionId = await createSession(s.database.db, memberId);
  const reply = (
    await s.post("personalContent.php", {
      personId: memberId,
      sessionId,
      action: "personal_updates",
      lastUpdate: 0,
    })
  ).json();
  // The administrator is the conversation partner with id 0. A member without a message from it
  // has no such conversation, which gives an empty list below, so a check that a text is absent
  // still works.
  const conversation = reply.content.mess.content.conversation_updates.find(
    (c: { other: { id: number } }) => c.other.id === 0,
  );
  return (conversation?.messages ?? []).map((m: { content: string[] }) => m.content[0]);
}

/**
 * The highest id is the latest entry, so this has to be read before the next change is made. An
 * empty log throws, which fails the test that expected an entry.
 */
const lastAudit = (s: TestServer) =>
  s.database.db.selectFrom("console_audit").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow();

describeServer("changes made in the console", (use) => {
  it("sends a message to an event's attendees only, sanitized, in both languages", async () => {
    const s = use();
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    await client.get("/console/messages");
    const res = await client.post("/console/messages", {
      intent: "send",
      to: "event",
      event: "324",
      title__0: "Doors open",
      title__1: "",
      content__0: '<p>The doors open at <b>nine</b>.<img src="x" onerror="steal()"></p>',
      content__1: "",
    });
    expect(res.location).toBe("/console/messages?done=sent");
    // The sanitizer takes out the onerror attribute alone: the paragraph, the bold text and the
    // image itself stay.
    const sent = '<p>The doors open at <b>nine</b>.<img src="x"></p>';
    // Member 60 attends event 324 and member 40 does not, so the pair shows both that the message
    // arrives and that it goes no further.
    expect(await fromAdministrator(s, 60)).toContain(sent);
    expect(await fromAdministrator(s, 40)).not.toContain(sent);
    const stored = await s.database.db
      .selectFrom("messages")
      .select(["content_nl"])
      .where("recipient_id", "=", 60)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    // Only content__0 was filled in, yet the Dutch column holds the text: a language left empty
    // gets the text of the other.
    expect(stored.content_nl).toBe(sent);
    expect(await lastAudit(s)).toMatchObject({ action: "send message", subject: "attendees of event 324" });
    // The 15 recipients are the same attendees the CSV export below lists for event 324. Without a
    // stored "after" the fallback gives undefined, and the comparison fails instead of the
    // parsing.
    expect(JSON.parse((await lastAudit(s)).after ?? "{}").recipients).toBe(15);
  });

  it("sends the attendees' phones a notice of the message, titled in either language", async () => {
    const s = use();
    const db = s.database.db;
    // Both members get a push token, though only 60 attends the event; without the token of 40 its
    // absence from the notice would prove nothing.
    for (const [member, token] of [
      [60, "phone-of-60"],
      [40, "phone-of-40"],
    ] as const)
      await registerPushToken(db, member, await createSession(db, member), token, "");
    // The outbox may already hold notices, so the ones there are counted first and cut off before
    // the comparison.
    const before = (await pushedNotices(s)).length;
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    await client.get("/console/messages");
    await client.post("/console/messages", {
      intent: "send",
      to: "event",
      event: "324",
      title__0: "Doors open",
      title__1: "",
      content__0: "<p>At nine.</p>",
      content__1: "",
    });
    const notices = (await pushedNotices(s)).slice(before);
    // The whole list is compared: one notice, for one phone. Its title comes from title__0, the
    // only one filled in.
    expect(notices).toEqual([expect.objectContaining({ title: "Doors open", tokens: ["phone-of-60"] })]);
  });

  it("sends to one member by address, refuses unknown ones and empty messages", async () => {
    const s = use();
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    await client.get("/console/messages");
    const message = {
      intent: "send",
      to: "member",
      title__0: "",
      title__1: "",
      content__0: "Hi Sanne",
      content__1: "",
    };
    expect((await client.post("/console/messages", { ...message, member: "nobody@example.nl" })).status).toBe(
      400,
    );
    // The recipient is named by address; 0, the id under which the phones show the administrator,
    // is refused like an unknown address.
    expect((await client.post("/console/messages", { ...message, member: "0" })).status).toBe(400);
    // The address is a good one here, so the refusal is due to the content: a single space counts
    // as empty.
    expect(
      (
        await client.post("/console/messages", {
          ...message,
          member: "sanne.de.vries@example.nl",
          content__0: " ",
        })
      ).status,
    ).toBe(400);
    // Both titles are still empty in the form that succeeds, so a message needs a text but no
    // title.
    expect(
      (await client.post("/console/messages", { ...message, member: "sanne.de.vries@example.nl" })).status,
    ).toBe(303);
    expect(await fromAdministrator(s, 1)).toContain("Hi Sanne");
  });

  it("hides a post and a reply with the reason kept; the stream update drops them", async () => {
    const s = use();
    const db = s.database.db;
    const base = {
      platform: "Meridex",
      user_name: "Pieter van Dijk",
      source_person: "Pieter van Dijk",
      id_person: 2,
    };
    const post = await addStreamItem(db, {
      kind: "text",
      ...base,
      content: "<p>Buy <b>cheap</b> watches</p>",
    });
    const reply = await addReply(db, {
      parent_type: "TEXT",
      parent_id: post,
      source_id: 3,
      comment: "Spam again",
    });
    // Taken after the post and the reply exist and before either is hidden, so the next update
    // from this stamp holds what the hiding changed.
    const stamp = (await s.post("content_stream.php", { type: "get", last_load: "0" })).json().last_load;

    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    // The moderator reads a post as the members see it, not its markup.
    expect((await client.get("/console/stream")).body).toContain("Buy cheap watches");
    // A reason is required. The refused form must leave the post visible, or the hide that follows
    // would answer 404.
    expect((await client.post(`/console/stream/items/${post}/hide`, { reason: "" })).status).toBe(400);
    expect(
      (await client.post(`/console/stream/items/${post}/hide`, { reason: "Advertising" })).location,
    ).toBe("/console/stream?done=hidden");
    expect((await client.post(`/console/stream/replies/${reply}/hide`, { reason: "Spam" })).status).toBe(303);
    // A post already hidden cannot be hidden again. The checks below rely on this attempt: the
    // stored reason must still be "Advertising", not "Again".
    expect((await client.post(`/console/stream/items/${post}/hide`, { reason: "Again" })).status).toBe(404);

    const update = (await s.post("content_stream.php", { type: "get", last_load: stamp })).json();
    // The post is sent as deleted rather than left out, which tells a phone that already holds it
    // to drop it.
    expect(update.text.event_0[post]).toMatchObject({ state: "deleted" });
    expect(JSON.stringify(update.replies ?? {})).not.toContain("Spam again");
    const row = await db
      .selectFrom("stream_items")
      .select(["hidden_reason", "hidden_at"])
      .where("id", "=", post)
      .executeTakeFirstOrThrow();
    expect(row.hidden_reason).toBe("Advertising");
    expect(row.hidden_at).not.toBeNull();
    // The newest entry is the reply's, although a second hide of the post was tried after it: a
    // refused change writes no entry.
    expect(await lastAudit(s)).toMatchObject({ action: "hide reply", subject: `reply ${reply}` });

    // Shown again: back in the phones' next update, with the change audited
    expect((await client.get("/console/stream")).body).toContain("Hidden: Advertising");
    // The next update is asked from the moment both were hidden, so they can only come back in it
    // through being shown again.
    const hiddenStamp = update.last_load;
    expect((await client.post(`/console/stream/items/${post}/show`, {})).location).toBe(
      "/console/stream?done=shown",
    );
    // Checked before the reply is shown, since that adds an entry of its own. The "before" keeps
    // the reason, which the row itself loses.
    expect(await lastAudit(s)).toMatchObject({
      action: "show post again",
      subject: `post ${post}`,
      before: JSON.stringify({ state: "deleted", reason: "Advertising" }),
      after: JSON.stringify({ state: "active" }),
    });
    expect((await client.post(`/console/stream/replies/${reply}/show`, {})).status).toBe(303);
    // The post is visible by now, so there is nothing to show again and the route answers 404.
    expect((await client.post(`/console/stream/items/${post}/show`, {})).status).toBe(404);
    // The post comes back with its full content and not just a new state, as the phones were told
    // to drop it.
    const back = (await s.post("content_stream.php", { type: "get", last_load: hiddenStamp })).json();
    expect(back.text.event_0[post]).toMatchObject({
      state: "active",
      content: "<p>Buy <b>cheap</b> watches</p>",
    });
    expect(JSON.stringify(back.replies)).toContain("Spam again");
    // Reason and time are both cleared, so the row carries no trace of the hiding; the audit log
    // is where it remains.
    expect(
      await db
        .selectFrom("stream_items")
        .select(["hidden_reason", "hidden_at"])
        .where("id", "=", post)
        .executeTakeFirstOrThrow(),
    ).toEqual({ hidden_reason: null, hidden_at: null });
  });

  it("serves a hidden photo post's picture no more, its variants gone from the cache, until it is shown again", async () => {
    const s = use();
    const picture = await storePicture(s.database.db, await photoWithLocation());
    const post = await addPhotoPost(s.database.db, 2, picture, "Main stage");
    // The same picture as it was stored and resized to 200 by 200. Only the resized one leaves a
    // file in the cache, hence one variant after two requests.
    const addresses = [`id=${picture}`, `id=${picture}&w=200&h=200&m=c`];
    const statuses = async () =>
      Promise.all(
        addresses.map(
          async (q) => (await s.app.inject({ method: "GET", url: `/custom/image.php?${q}` })).statusCode,
        ),
      );
    // Cached variants are named after the picture's id and a dash. The dash matters: without it
    // the search for picture 1 would also find the files of picture 12.
    const variants = () =>
      readdirSync(pictureCacheFolder(s.config)).filter((f) => f.startsWith(`${picture}-`));
    // These requests also fill the cache; without them there would be no variant for the hiding to
    // remove.
    expect(await statuses()).toEqual([200, 200]);
    expect(variants()).toHaveLength(1);

    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    await client.get("/console/stream");
    expect((await client.post(`/console/stream/items/${post}/hide`, { reason: "Private" })).status).toBe(303);
    // Asked before the cache is looked at again, so that the next check also shows that a refused
    // request does not put the variant back.
    expect(await statuses()).toEqual([404, 404]);
    expect(variants()).toEqual([]);
    await client.get("/console/stream");
    expect((await client.post(`/console/stream/items/${post}/show`, {})).status).toBe(303);
    expect(await statuses()).toEqual([200, 200]);
  });

  it("shows again only what an organiser hid, never a post its member's erasure removed", async () => {
    const s = use();
    const db = s.database.db;
    const post = await addStreamItem(db, {
      kind: "text",
      platform: "Meridex",
      id_person: 9,
      user_name: "Anouk Mulder",
      content: "Hello",
    });
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    await client.get("/console/stream");
    // The post is hidden by an organiser first and erased afterwards, the hard case: it was once
    // eligible to be shown again, and the erasure has to end that.
    expect((await client.post(`/console/stream/items/${post}/hide`, { reason: "Off topic" })).status).toBe(
      303,
    );
    // The last argument is JavaScript's global console object, not the organisers' console.
    await eraseMember(db, s.config, 9, console);
    await client.get("/console/stream");
    // A state of "deleted" is therefore not enough for showing a post again, since an erased post
    // and a hidden one share it.
    expect((await client.post(`/console/stream/items/${post}/show`, {})).status).toBe(404);
    expect(
      await db.selectFrom("stream_items").select("state").where("id", "=", post).executeTakeFirstOrThrow(),
    ).toEqual({
      state: "deleted",
    });
  });

  it("renames a segment and sets an app setting: the general content's version moves", async () => {
    const s = use();
    // The version before any change; the update further down is asked from it and has to bring a
    // higher one.
    const version = (await s.get("", { target: "dyn_content", method: "get", last_update: "" })).json()
      .last_update;
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    await client.get("/console/general");
    await client.post("/console/segments/2", {
      position: "2",
      segment_L0: "Mobile first",
      segment_L1: "Mobiel eerst",
    });
    await client.post("/console/settings/1op1_enabled", { value: "0" });
    // A setting that does not exist is answered with 404 and not created.
    expect((await client.post("/console/settings/made_up", { value: "1" })).status).toBe(404);
    // Settings are sent when asked for by name, here in single quotes, while the segments come
    // along without being named.
    const after = (
      await s.get("", { target: "dyn_content", method: "get", last_update: version, keys: "'1op1_enabled'" })
    ).json();
    expect(after.last_update).toBeGreaterThan(version);
    expect(after.segments.find((g: { id_segment: number }) => g.id_segment === 2).segment_L0).toBe(
      "Mobile first",
    );
    expect(after["1op1_enabled"]).toBe("0");
  });

  it("saves links with a tap the phones can follow only, and blocks with the events they gather", async () => {
    const s = use();
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    await client.get("/console/links/1");
    const link = {
      intent: "save",
      page_key: "event0",
      block: "1",
      titel_L0: "Calendar",
      titel_L1: "Kalender",
      img_url: "",
      order: "2",
      segments: "1, 2",
    };
    // Each of these fails in its own way: a script address, a page name with a space in it, and a
    // scheme that is not accepted. The tap is passed to expect as well, so a failure names the one
    // that got through.
    for (const onclick of ["javascript:alert(1)", "page:x y", "ftp://x"])
      expect((await client.post("/console/links/1", { ...link, onclick })).status, onclick).toBe(400);
    expect((await client.post("/console/links/1", { ...link, page_key: "home", onclick: "" })).status).toBe(
      400,
    );
    expect((await client.post("/console/links/1", { ...link, onclick: "page:calendar" })).status).toBe(303);
    // Read back through the phones' endpoint: the segments typed as "1, 2" come out as a list of
    // numbers.
    const links = (await s.get("init_links.php")).json();
    expect(links.links.event0.find((l: { id: number }) => l.id === 1)).toMatchObject({
      titel_L0: "Calendar",
      segments: [1, 2],
    });

    await client.get("/console/blocks/new");
    const made = await client.post("/console/blocks/new", {
      intent: "save",
      id_event: "0",
      type: "PROGRAMME",
      order_v: "9",
      order_h: "1",
      header_L0: "Now",
      header_L1: "Nu",
      class_name: "block100",
      class_small: "block_sfull",
      aspect_w: "1",
      aspect_h: "1",
      behaviour: "",
      children: "322, 324",
    });
    // The new block's id is known only from the address the form redirects to. Without one this is
    // NaN, and the lookup below finds nothing and fails.
    const blockId = Number(/blocks\/(\d+)/.exec(made.location ?? "")?.[1]);
    // The events typed as "322, 324" become one entry each, in the order given.
    expect((await s.get("init_links.php")).json().appBlockEvents[String(blockId)]).toEqual([
      { id_child: 322 },
      { id_child: 324 },
    ]);
  });

  it("exports attendance as CSV, with members' texts kept from being read as formulas", async () => {
    const s = use();
    // A cell that starts with an equals sign is run as a formula by spreadsheet programs, and
    // members' company names end up in such cells.
    await s.database.db
      .updateTable("members")
      .set({ company: '=HYPERLINK("x")' })
      .where("id", "=", 60)
      .execute();
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    const csv = await client.get("/console/reports/attendance.csv");
    // The lines end in CRLF; trimming first keeps the last line end from counting as an extra,
    // empty line.
    const lines = csv.body.trim().split("\r\n");
    expect(lines[0]).toBe("event,member,name,email,company,registered");
    expect(lines.filter((l) => l.startsWith("324,"))).toHaveLength(15);
    // An apostrophe is put in front so that the cell is read as text. As the value holds quotes,
    // they are doubled and the whole field is quoted.
    expect(lines.find((l) => l.startsWith("324,60,"))).toContain('"\'=HYPERLINK(""x"")"');
  });

  it("sets the tables of an event's meeting places and its cap on open invitations", async () => {
    const s = use();
    const db = s.database.db;
    // Sorted by id, as is the read after saving, so that the two lists can be compared place by
    // place.
    const places = await db
      .selectFrom("meeting_places")
      .select("id")
      .where("slot_id", "in", [32814, 32815])
      .orderBy("id")
      .execute();
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    expect((await client.get("/console/meetings?event=322")).body).toContain("Open invitations per member");
    // The places get 2, 3 and so on: different numbers, so tables saved to the wrong place would
    // show.
    const tables = Object.fromEntries(places.map((p, i) => [`tables__${Number(p.id)}`, String(i + 2)]));
    expect((await client.post("/console/meetings", { event: "322", cap: "abc", ...tables })).status).toBe(
      400,
    );
    // The cap is valid this time, but the first place's tables are overwritten with 0, which is
    // refused.
    expect(
      (
        await client.post("/console/meetings", {
          event: "322",
          cap: "3",
          ...tables,
          [`tables__${Number(places[0].id)}`]: "0",
        })
      ).status,
    ).toBe(400);
    // Neither refused form left a cap behind, though the second one carried a valid cap: a form is
    // saved whole or not at all.
    expect(await db.selectFrom("meeting_caps").selectAll().execute()).toEqual([]);

    const res = await client.post("/console/meetings", { event: "322", cap: "3", ...tables });
    expect(res.location).toBe("/console/meetings?event=322&done=saved");
    expect(await db.selectFrom("meeting_caps").selectAll().execute()).toEqual([
      { event_id: 322, open_invitations: 3 },
    ]);
    const saved = await db
      .selectFrom("meeting_places")
      .select("tables")
      .where(
        "id",
        "in",
        places.map((p) => Number(p.id)),
      )
      .orderBy("id")
      .execute();
    expect(saved.map((p) => Number(p.tables))).toEqual(places.map((_, i) => i + 2));
    expect(await lastAudit(s)).toMatchObject({ action: "save meeting terms", subject: "event 322" });

    await client.get("/console/meetings?event=322");
    // An empty cap means no cap of the event's own: the row is removed rather than set to 0.
    await client.post("/console/meetings", { event: "322", cap: "", ...tables });
    expect(await db.selectFrom("meeting_caps").selectAll().execute()).toEqual([]);
  });

  it("sets what the attendees of an event allow until they choose: listed, invitable", async () => {
    const s = use();
    const db = s.database.db;
    const { client } = await consoleLogin(s, ORGANISER_EMAIL);
    // Reads the attendees as the phones get them, from the start each time, so the effect of the
    // defaults is seen and not just the stored row.
    const attendees = async () =>
      (await s.post("appContentUpdate.php", { last_update: 0 })).json().events["323"].attendees;
    // Somebody has to be listed beforehand, or the empty list expected later would prove nothing.
    expect((await attendees()).length).toBeGreaterThan(0);
    const page = (await client.get("/console/meetings?event=323")).body;
    expect(page).toContain('name="default_listed"');
    // A choice other than 1 or 0 refuses the whole form.
    expect(
      (await client.post("/console/meetings", { event: "323", cap: "", default_listed: "maybe" })).status,
    ).toBe(400);
    const res = await client.post("/console/meetings", {
      event: "323",
      cap: "",
      default_listed: "0",
      default_invitable: "1",
    });
    expect(res.location).toBe("/console/meetings?event=323&done=saved");
    expect(await db.selectFrom("attendee_consent_defaults").selectAll().execute()).toEqual([
      { event_id: 323, listed: 0, invitable: 1 },
    ]);
    expect(await lastAudit(s)).toMatchObject({ action: "save meeting terms", subject: "event 323" });
    // The attendee list of that event now leaves out those who did not choose.
    expect(await attendees()).toEqual([]);
    // A form without the choices keeps them.
    await client.get("/console/meetings?event=323");
    // A field left out is skipped by readDefaults, unlike the empty cap, which clears what was
    // stored.
    await client.post("/console/meetings", { event: "323", cap: "" });
    expect(await db.selectFrom("attendee_consent_defaults").selectAll().execute()).toHaveLength(1);
  });
});

/*
 * Drives posting, replying, erasing and hiding over a running test server, then checks the answers
 * against what later stream loads, the database and the picture cache show. Many tests follow one
 * path: open a session for a demo member, take a load, act, and load again from the earlier
 * `last_load`. That first load has to come before the action, because its `last_load` is what
 * narrows the second one to the changes under test. Some items and replies are filed straight
 * through the record functions when only their later fate matters.
 */
import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { consoleLogin, ORGANISER_EMAIL } from "../../test/console_client.js";
import { demoMember } from "../../test/demo.js";
import { describeServer, type TestServer } from "../../test/harness.js";
import { hasExif, multipartBody, photoWithLocation } from "../../test/photo_fixture.js";
import { eraseMember } from "../members/erase.js";
import { pictureCacheFolder, readPicture, removePictureFiles } from "../pictures/pictures.js";
import { createSession } from "../sessions/auth.js";
import { addReply, addStreamItem } from "./records.js";

// biome-ignore lint/suspicious/noExplicitAny: answers are walked freely in the checks
type Answer = Record<string, any>;

/**
 * Opens the session directly in the database, without a login. The result has the form fields' own
 * names, so tests spread it into a request.
 */
async function member(server: TestServer, id: number) {
  const session_id = await createSession(server.database.db, id);
  return { user_id: String(id), session_id };
}

/**
 * With "0" the answer is the stream as it stands, without removed items. With an earlier answer's
 * `last_load` it holds what changed since, and a removed item then appears with the state
 * "deleted".
 */
async function load(server: TestServer, last_load = "0"): Promise<Answer> {
  return (await server.post("content_stream.php", { type: "get", last_load })).json();
}

/**
 * Flattens the two levels of an answer, event key and then item id: { event_0: { 12: a, 13: b } }
 * gives [a, b]. A kind the answer lacks gives an empty list.
 */
const all = (answer: Answer, kind: string): Answer[] =>
  Object.values(answer[kind] ?? {}).flatMap((byId) => Object.values(byId as Answer) as Answer[]);

/**
 * Posts a photo as a multipart form. The part is declared image/jpeg whatever `bytes` holds, so a
 * refusal of other content cannot come from the declared type.
 */
async function uploadPhoto(
  server: TestServer,
  fields: Record<string, string>,
  bytes: Buffer,
  name = "IMG_2041.jpg",
  extraHeaders: Record<string, string> = {},
) {
  const { payload, headers } = await multipartBody(
    { type: "post_image", ...fields },
    { name, type: "image/jpeg", bytes },
  );
  // The extra headers are laid over the multipart ones, which have to stay in place for the server
  // to find the parts of the body.
  const res = await server.app.inject({
    method: "POST",
    url: "/endpoint-1-9/content_stream.php",
    payload,
    headers: { ...headers, ...extraHeaders },
  });
  // Parsing waits until `json` is called, so a test can check the status alone, whatever the body
  // is.
  return { status: res.statusCode, json: () => JSON.parse(res.body) as Answer };
}

describeServer("posting news", (use) => {
  it("files a text post in the general stream, escaped, with the poster and the home segment; the next load carries it", async () => {
    const sanne = await member(use(), 1);
    const before = await load(use());
    const text = "Caf\u00e9 & <b>talk</b>\nsee you";
    // The message is percent-encoded here as well as by the form, since decodePostText undoes one
    // more encoding inside the field.
    const res = await use().post("content_stream.php", {
      type: "post_message",
      ...sanne,
      message: encodeURIComponent(text),
    });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ success: true, ml_message_tag: "ml_message_posted_success" });

    const since = await load(use(), before.last_load);
    const posted = Object.values(since.text.event_0) as Answer[];
    expect(posted).toHaveLength(1);
    // postMarkup escapes first and turns line breaks into <br> afterwards, so its own <br> stays
    // markup. By character code & becomes &#38;, < becomes &#60; and > becomes &#62;, while the
    // accented letter passes unchanged.
    expect(posted[0]).toMatchObject({
      state: "active",
      platform: "Meridex",
      user: "Sanne de Vries",
      id_person: 1,
      segments: [5],
      content: "Caf\u00e9 &#38; &#60;b&#62;talk&#60;/b&#62;<br>see you",
    });
  });

  // Each text case fails at a different step: "%20%20" decodes to two spaces, "%E0%A4%A" ends in
  // half an escape so that decodeURIComponent throws, and 2001 characters is one over
  // MAX_POST_LENGTH.
  it.each([
    ["no session", { type: "post_message", user_id: "1", message: "hello" }, 401, "ml_message_auth_error"],
    [
      "someone else's session",
      { type: "post_message", user_id: "2", message: "hello" },
      401,
      "ml_message_auth_error",
    ],
    ["an empty text", { type: "post_message", message: "%20%20" }, 400, "ml_message_error"],
    ["a broken encoding", { type: "post_message", message: "%E0%A4%A" }, 400, "ml_message_error"],
    ["a text too long", { type: "post_message", message: "x".repeat(2001) }, 400, "ml_message_too_long"],
  ])("refuses a post with %s, naming the label", async (_case, fields, status, tag) => {
    const own = await member(use(), 3);
    // The case's fields win over member 3's own. A `user_id` of 1 or 2 therefore travels with
    // member 3's session, which gives the 401; the text cases keep a matching pair and get past
    // that check.
    const res = await use().post("content_stream.php", { ...own, ...fields });
    expect(res.status).toBe(status);
    expect(res.json()).toEqual({ success: false, ml_message_tag: tag });
  });

  it("stores an uploaded photo through the picture store: re-encoded, without its metadata, under its own name", async () => {
    const pieter = await member(use(), 2);
    const before = await load(use());
    const original = await photoWithLocation();
    // Guards the fixture: if the original carried no metadata, the checks for its absence below
    // would prove nothing.
    expect(await hasExif(original)).toBe(true);
    const res = await uploadPhoto(
      use(),
      { ...pieter, message: encodeURIComponent("Main stage") },
      original,
      "../../evil.jpg",
    );
    expect(res.status).toBe(200);
    expect(res.json().success).toBe(true);

    const photo = Object.values((await load(use(), before.last_load)).photos.event_0)[0] as Answer;
    expect(photo).toMatchObject({ has_stored_image: "1", text: "Main stage", id_person: 2, segments: [5] });
    // The address must be exactly the picture service's path with a numeric id, so nothing of the
    // uploaded name "../../evil.jpg" can be left in it.
    const id = /^image\.php\?id=(\d+)$/.exec(photo.photo_url)?.[1];
    expect(id).toBeDefined();
    const stored = await readPicture(use().database.db, Number(id));
    expect(stored?.format).toBe("jpeg");
    // The empty buffer only satisfies the types. A picture that is missing has already failed the
    // format check above.
    expect(await hasExif(stored?.bytes ?? Buffer.alloc(0))).toBe(false);
    const served = await use().app.inject({ method: "GET", url: `/custom/${photo.photo_url}` });
    expect(served.statusCode).toBe(200);
    expect(await hasExif(served.rawPayload)).toBe(false);
  });

  it("files one photo post for an upload sent again with its key, and refuses the key with another caption", async () => {
    const sanne = await member(use(), 1);
    const photo = await photoWithLocation();
    const key = { "Idempotency-Key": "k-photo-upload-1" };
    // Every send uses the same bytes and the same key, so the caption is the only field that
    // differs between calls.
    const send = (message: string) => uploadPhoto(use(), { ...sanne, message }, photo, "IMG_2041.jpg", key);
    const first = await send("Sent twice");
    const again = await send("Sent twice");
    // The repeat must get the first answer again, not an error, so that an app which lost the
    // answer can simply resend.
    expect([again.status, again.json()]).toEqual([first.status, first.json()]);
    expect((await send("Another caption")).status).toBe(422);
    const photos = all(await load(use()), "photos").filter((p) => p.text === "Sent twice");
    expect(photos).toHaveLength(1);
  });

  it("refuses uploads that are not pictures, too large, or without a session", async () => {
    const daan = await member(use(), 4);
    const fields = { ...daan, message: "ok" };
    const notPicture = await uploadPhoto(use(), fields, Buffer.from("<?php echo 1; ?>"), "x.jpg");
    expect([notPicture.status, notPicture.json().ml_message_tag]).toEqual([400, "ml_message_photo_refused"]);
    // One byte over the configured limit, the smallest size that must be refused.
    const big = await uploadPhoto(use(), fields, Buffer.alloc(use().config.maxUploadBytes + 1, 1));
    expect([big.status, big.json().ml_message_tag]).toEqual([413, "ml_message_photo_refused"]);
    // A real photo is sent here, so the absent session is the only ground for refusal.
    const anonymous = await uploadPhoto(use(), { user_id: "4", message: "ok" }, await photoWithLocation());
    expect([anonymous.status, anonymous.json().ml_message_tag]).toEqual([401, "ml_message_auth_error"]);
  });
});

describeServer(
  "posting limits",
  (use) => {
    it("refuses a member's posts over the limit per minute, and not another member's", async () => {
      const eva = await member(use(), 5);
      // Posts are awaited one after the other, also inside the array below, so it is certain which
      // one exceeds the limit of 2.
      const post = async (who: Record<string, string>) =>
        (await use().post("content_stream.php", { type: "post_message", ...who, message: "hello there" }))
          .status;
      expect([await post(eva), await post(eva)]).toEqual([200, 200]);
      const third = await use().post("content_stream.php", { type: "post_message", ...eva, message: "more" });
      expect([third.status, third.json().ml_message_tag]).toEqual([429, "ml_message_rate_limit"]);
      expect(await post(await member(use(), 6))).toBe(200);

      // Replies have a count of their own: this member's posts are already used up, yet two
      // replies pass before the third gets 429.
      const reply = (n: number) =>
        use().post("replies.php", {
          type: "post_reply",
          ...eva,
          parent_type: "PROGRAMME",
          parent_id: 32801,
          comment: `r${n}`,
        });
      expect([(await reply(1)).status, (await reply(2)).status, (await reply(3)).status]).toEqual([
        200, 200, 429,
      ]);
    });
  },
  { config: { postRateLimit: 2, replyRateLimit: 2 } },
);

describeServer("replies", (use) => {
  it("takes a reply to an existing item of each type as plain text; the next load carries it", async () => {
    const { db } = use().database;
    const sanne = await member(use(), 1);
    const news = all(await load(use()), "text")[0];
    const before = await load(use());
    // One parent from the stream and two from event content, the two places replyParentExists
    // looks in. The calendar id is read from the table instead of being fixed here.
    const parents: [string, number | string][] = [
      ["TEXT", news.id],
      ["PROGRAMME", 32801],
      [
        "CALENDAR",
        (
          await db
            .selectFrom("event_items")
            .select("item_id")
            .where("kind", "=", "calendar")
            .executeTakeFirstOrThrow()
        ).item_id,
      ],
    ];
    for (const [parent_type, parent_id] of parents) {
      const res = await use().post("replies.php", {
        type: "post_reply",
        ...sanne,
        parent_type,
        parent_id,
        comment: "<i>Great</i> & more",
      });
      expect(res.json()).toEqual({ success: true, ml_message_tag: "ml_reply_posted" });
    }
    const since = await load(use(), before.last_load);
    for (const [type, id] of parents) {
      // Replies are keyed by parent type and then by parent id as a string, with the newest last.
      // The comment comes back unescaped, unlike a post's text, which goes through postMarkup.
      expect(since.replies[type][String(id)].at(-1)).toMatchObject({
        source_id: 1,
        comment: "<i>Great</i> & more",
      });
    }
  });

  // Id 32801 is a programme item, so under "PHOTO" the search among stream photos finds nothing.
  // "PERSONS" is no key of PARENTS.
  it.each([
    ["an unknown parent type", { parent_type: "PERSONS", parent_id: "1" }],
    ["a parent that does not exist", { parent_type: "TEXT", parent_id: "999999" }],
    ["a programme id under another type", { parent_type: "PHOTO", parent_id: "32801" }],
    ["a parent id that is not an id", { parent_type: "TEXT", parent_id: "1 OR 1=1" }],
    ["an empty comment", { parent_type: "PROGRAMME", parent_id: "32801", comment: "   " }],
  ])("refuses %s", async (_case, fields) => {
    const own = await member(use(), 2);
    // The case's fields come last, so the blank comment replaces "hi"; in the other cases the
    // comment is fine and only the parent is at fault.
    const res = await use().post("replies.php", { type: "post_reply", ...own, comment: "hi", ...fields });
    expect([res.status, res.json()]).toEqual([400, { success: false, ml_message_tag: "ml_reply_error" }]);
  });

  it("refuses a reply without a valid session", async () => {
    const res = await use().post("replies.php", {
      type: "post_reply",
      user_id: "1",
      session_id: "f".repeat(64),
      parent_type: "PROGRAMME",
      parent_id: "32801",
      comment: "hi",
    });
    // A missing session answers with the label posts use, not with "ml_reply_error".
    expect([res.status, res.json().ml_message_tag]).toEqual([401, "ml_message_auth_error"]);
  });
});

describeServer("a deleted member's posts and replies, and hidden posts", (use) => {
  it("removes a deleted member's photos and profile picture, with their cached sizes", async () => {
    const server = use();
    const { db } = server.database;
    const pictureOf = async (id: number) =>
      Number(
        (await db.selectFrom("members").select("picture_id").where("id", "=", id).executeTakeFirstOrThrow())
          .picture_id,
      );
    // Finds the new photo's row by its caption, so each caption must be unique and free of
    // characters that postMarkup would change.
    const photoOf = async (id: number, message: string) => {
      const res = await uploadPhoto(
        server,
        { ...(await member(server, id)), message },
        await photoWithLocation(),
      );
      expect(res.status).toBe(200);
      const row = await db
        .selectFrom("stream_items")
        .select("photo_url")
        .where("caption", "=", message)
        .executeTakeFirstOrThrow();
      return Number(/id=(\d+)/.exec(row.photo_url)?.[1]);
    };
    // Picture ids are collected before the deletion, while the rows that name them are still
    // there. The first of each pair is the posted photo, the second the profile picture.
    const leaving = [await photoOf(4, "Leaving soon"), await pictureOf(4)];
    const staying = [await photoOf(2, "Staying on"), await pictureOf(2)];
    const stored = async (id: number) => (await readPicture(db, id)) !== undefined;
    const files = () => ({ cached: readdirSync(pictureCacheFolder(server.config)) });
    // Asking for a 96 by 96 size puts a file for each picture in the cache; without it the later
    // check for removed files would pass on an empty folder.
    for (const id of [...leaving, ...staying]) {
      const res = await server.app.inject({ method: "GET", url: `/custom/image.php?id=${id}&w=96&h=96&m=c` });
      expect(res.statusCode).toBe(200);
    }
    // The character after the id matters: for 7 this matches "7-c-96x96.jpg" but not
    // "70-c-96x96.jpg".
    const ofPicture = (id: number) => (name: string) =>
      name.startsWith(`${id}.`) || name.startsWith(`${id}-`);
    const before = files();
    for (const id of [...leaving, ...staying]) expect(before.cached.some(ofPicture(id))).toBe(true);
    expect(await stored(leaving[0])).toBe(true);

    const daan = await member(server, 4);
    const res = await server.post("profile_delete.php", { delete_userid: 4, ...daan });
    expect(res.status).toBe(200);
    const after = files();
    // A picture leaves three traces, and all must go: the stored picture, its cached files and its
    // rows in picture_cache.
    for (const id of leaving) {
      expect(await stored(id)).toBe(false);
      expect(after.cached.some(ofPicture(id))).toBe(false);
      expect(
        await db.selectFrom("picture_cache").select("file_name").where("picture_id", "=", id).execute(),
      ).toEqual([]);
    }
    for (const id of staying) expect(after.cached.some(ofPicture(id))).toBe(true);
    expect(await stored(staying[0])).toBe(true);
  });

  it("logs a picture file it cannot remove and goes on", async () => {
    const server = use();
    // A folder with something inside takes the place of the cached file, so removing it as a file
    // fails.
    mkdirSync(join(pictureCacheFolder(server.config), "7-c-96x96.jpg", "inside"), { recursive: true });
    const errors: string[] = [];
    await removePictureFiles(server.config, ["picture-cache/7-c-96x96.jpg", "picture-cache/8-c-96x96.jpg"], {
      error: (_err, msg) => errors.push(msg),
    });
    // Exactly one message is expected, so the second path must go through without logging an
    // error.
    expect(errors).toEqual(["picture file picture-cache/7-c-96x96.jpg not removed"]);
    expect(existsSync(join(pictureCacheFolder(server.config), "7-c-96x96.jpg"))).toBe(true);
  });

  it("marks the member's posts deleted and removes their replies at a new revision; others stay", async () => {
    const { db } = use().database;
    const sanne = await member(use(), 1);
    const before = await load(use());
    await use().post("content_stream.php", { type: "post_message", ...sanne, message: "Mine" });
    await uploadPhoto(use(), { ...sanne, message: "My photo" }, await photoWithLocation());
    const other = await addStreamItem(db, {
      kind: "text",
      platform: "Meridex",
      id_person: 2,
      user_name: "Pieter",
      content: "His",
    });
    await addReply(db, { parent_type: "TEXT", parent_id: other, source_id: 1, comment: "Mine too" });
    await addReply(db, { parent_type: "TEXT", parent_id: other, source_id: 2, comment: "His too" });
    const posted = await load(use(), before.last_load);
    // The load also holds Pieter's item, so the filter keeps member 1's two: the text and the
    // photo.
    const mine = [...all(posted, "text"), ...all(posted, "photos")].filter((i) => i.id_person === 1);
    expect(mine).toHaveLength(2);
    const photo = all(posted, "photos")[0];

    await eraseMember(db, use().config, 1, console);
    // Starting from the load taken just before the erasure, this one holds only what the erasure
    // changed.
    const since = await load(use(), posted.last_load);
    const changed = [...all(since, "text"), ...all(since, "photos"), ...all(since, "videos")];
    // News carries its text in `content` and a photo its caption in `text`, hence the fallback.
    // Both must be blank, as must the poster's name.
    expect(changed.every((i) => i.state === "deleted" && i.user === "" && (i.content ?? i.text) === "")).toBe(
      true,
    );
    // A containment check, because the member may have had earlier items in the stream that are
    // marked deleted too.
    expect(changed.map((i) => i.id)).toEqual(expect.arrayContaining(mine.map((i) => i.id)));
    // The parent's list is sent with the replies that remain, so Pieter's comes again although it
    // did not change.
    expect(since.replies.TEXT[String(other)].map((r: Answer) => r.comment)).toEqual(["His too"]);
    const replies = Object.values(since.replies as Answer).flatMap((byId) =>
      Object.values(byId).flat(),
    ) as Answer[];
    expect(replies.some((r) => r.source_id === 1)).toBe(false);
    const picture = await use().app.inject({ method: "GET", url: `/custom/${photo.photo_url}` });
    expect(picture.statusCode).toBe(404);
    expect(all(await load(use()), "text").find((i) => i.id === other)?.content).toBe("His");
  });

  it("lets an organiser, and no other member, hide a post in the console; it leaves the next load", async () => {
    const { db } = use().database;
    const id = await addStreamItem(db, { kind: "text", platform: "Meridex", content: "Spam" });
    const before = await load(use());
    const hide = async (email: string) => {
      const { client } = await consoleLogin(use(), email);
      await client.get("/console/stream");
      return client.post(`/console/stream/items/${id}/hide`, { reason: "Spam" });
    };
    expect((await hide(demoMember(0).email)).status).toBe(401);
    // Between the two attempts the item must still be there, which shows that the refused one had
    // no effect.
    expect(all(await load(use()), "text").some((i) => i.id === id)).toBe(true);
    expect((await hide(ORGANISER_EMAIL)).status).toBe(303);
    // An app that already holds the item is told of its removal, while a load from the start,
    // checked next, leaves it out.
    expect((await load(use(), before.last_load)).text.event_0[id].state).toBe("deleted");
    expect(all(await load(use()), "text").some((i) => i.id === id)).toBe(false);
    const row = await db
      .selectFrom("stream_items")
      .select("hidden_at")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    // deleteStreamItem also sets the state "deleted" but leaves `hidden_at` alone, so this column
    // is what tells a hidden item from one removed that way.
    expect(row.hidden_at).not.toBeNull();
  });
});

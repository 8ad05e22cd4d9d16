/*
 * Checks what content_stream.php answers to a stream load, through the test server and its
 * database. The first suite starts unseeded, writes with the functions of records.js and follows
 * one chain of loads in which the `last_load` of an answer becomes the stamp of a later request,
 * so its steps depend on their order. The tests after that chain read the items it left behind.
 * The second suite loads a seeded demo server and checks the amount, spread and form of its
 * content.
 */
import { expect, it } from "vitest";
import { describeServer } from "../../test/harness.js";
import { addReply, addStreamItem, deleteReply, deleteStreamItem, editStreamItem } from "./records.js";

// biome-ignore lint/suspicious/noExplicitAny: answers are walked freely in the checks
type Answer = Record<string, any>;

describeServer(
  "content_stream.php",
  (use) => {
    // Fails at once on any status but 200, so callers look at the body alone. The stamp is a
    // string, the form in which the answer gives it back.
    const load = async (last_load: string): Promise<Answer> => {
      const res = await use().post("content_stream.php", { type: "get", last_load });
      expect(res.status).toBe(200);
      return res.json();
    };

    it("answers a full load, then only what changed since the stamp, deletions included", async () => {
      const { db } = use().database;
      // Holds no event_id: items that add none are expected under `event_0`, while the photo below
      // names event 322.
      const base = {
        platform: "Meridex",
        user_name: "Sanne de Vries",
        source_person: "Sanne de Vries",
        id_person: 1,
      };
      const news = await addStreamItem(db, {
        kind: "text",
        ...base,
        segments: [5, 1],
        content: "<b>Hello</b>",
      });
      const photo = await addStreamItem(db, {
        kind: "photo",
        ...base,
        event_id: 322,
        photo_url: "image.php?id=3",
        has_stored_image: 1,
        caption: "Stage",
      });
      const video = await addStreamItem(db, {
        kind: "video",
        ...base,
        video_type: 1,
        video_id: "abc",
        caption: "Clip",
      });
      await addReply(db, { parent_type: "TEXT", parent_id: news, source_id: 2, comment: "Nice" });

      const full = await load("0");
      // Comparing the key list fixes the order too; `replies` stands last because streamAnswer
      // spreads it in at the end.
      expect(Object.keys(full)).toEqual([
        "last_load",
        "stream_min_text",
        "stream_min_photo",
        "stream_min_video",
        "text",
        "photos",
        "videos",
        "replies",
      ]);
      expect(full.stream_min_text).toBe(25);
      expect(full.text.event_0[news]).toMatchObject({
        id: news,
        state: "active",
        segments: [5, 1],
        content: "<b>Hello</b>",
        user: "Sanne de Vries",
        id_person: 1,
      });
      // The caption comes back as `text` and the flag 1 as the string "1"; itemJson does both.
      expect(full.photos.event_322[photo]).toMatchObject({
        photo_url: "image.php?id=3",
        has_stored_image: "1",
        text: "Stage",
      });
      expect(full.videos.event_0[video]).toMatchObject({ video_type: 1, video_id: "abc", text: "Clip" });
      expect(full.replies.TEXT[news]).toEqual([expect.objectContaining({ source_id: 2, comment: "Nice" })]);

      const stamp = full.last_load;
      // Nothing has changed since this stamp, so it comes back unchanged with empty maps and
      // without `replies`.
      expect(await load(stamp)).toEqual({
        last_load: stamp,
        stream_min_text: 25,
        stream_min_photo: 25,
        stream_min_video: 25,
        text: {},
        photos: {},
        videos: {},
      });

      // An edit, a deletion and an addition: the next load must carry all three, but not the
      // untouched video or reply.
      await editStreamItem(db, news, { content: "Hello again" });
      await deleteStreamItem(db, photo);
      const later = await addStreamItem(db, { kind: "text", ...base, event_id: 322, content: "Later" });
      const since = await load(stamp);
      expect(Number(since.last_load)).toBeGreaterThan(Number(stamp));
      expect(Object.keys(since.text.event_0)).toEqual([String(news)]);
      expect(since.text.event_0[news]).toMatchObject({ state: "active", content: "Hello again" });
      expect(since.text.event_322[later].state).toBe("active");
      // A load after a stamp has no filter on the state, so the deleted photo is sent and the app
      // can drop it.
      expect(since.photos.event_322[photo].state).toBe("deleted");
      expect(since.videos).toEqual({});
      expect(since.replies).toBeUndefined();

      // Replies come whole, and only when one of them changed.
      const second = await addReply(db, {
        parent_type: "PROGRAMME",
        parent_id: 77,
        source_id: 3,
        comment: "When?",
      });
      // The older TEXT reply comes along although it did not change, since one changed reply sends
      // the complete set.
      const withReply = await load(since.last_load);
      expect(withReply.replies.TEXT[news]).toHaveLength(1);
      expect(withReply.replies.PROGRAMME["77"][0].comment).toBe("When?");
      await deleteReply(db, second);
      // The removal counts as a change, so replies are sent again; this was the one PROGRAMME
      // reply, so its group is gone.
      expect((await load(withReply.last_load)).replies.PROGRAMME).toBeUndefined();

      const again = await load("0");
      // A full load takes active items alone. The event key itself is missing once no photo is
      // left under it, hence the `?.`.
      expect(again.photos.event_322?.[photo]).toBeUndefined();
      expect(again.text.event_322[later].content).toBe("Later");
    });

    // The last value lies past the current revision, so streamAnswer uses 0 in its place. The text
    // counted here is left over from the test above.
    it.each([["garbage"], ["-5"], ["99999999999"]])("treats the stamp %s as a full load", async (stamp) => {
      const answer = await load(stamp);
      expect(answer.replies).toBeDefined();
      expect(Object.keys(answer.text.event_0 ?? {}).length).toBeGreaterThan(0);
    });

    it("refuses an unknown type", async () => {
      expect((await use().post("content_stream.php", { type: "drop", last_load: "0" })).status).toBe(400);
      expect((await use().post("content_stream.php", {})).status).toBe(400);
    });
  },
  { seed: "none" },
);

describeServer("demo stream", (use) => {
  it("files news, photos and videos under the general stream and the events, from members, the administrator and a network", async () => {
    const res = await use().post("content_stream.php", { type: "get", last_load: "0" });
    const answer = res.json();
    // Flattens the two levels, event key and then item id, into one list per kind.
    const all = (kind: string) =>
      Object.values(answer[kind] as Record<string, Answer>).flatMap(
        (byId) => Object.values(byId) as Answer[],
      );
    const texts = all("text");
    const photos = all("photos");
    const videos = all("videos");
    // Exact counts of the demo seed: a change to its content has to be followed here.
    expect([texts.length, photos.length, videos.length]).toEqual([80, 60, 20]);
    expect(Object.keys(answer.text)).toEqual(expect.arrayContaining(["event_0", "event_322"]));
    expect(texts.some((t) => t.source_person === "Orvane Admin")).toBe(true);
    expect(texts.some((t) => t.platform === "TWITTER")).toBe(true);
    expect(texts.some((t) => /class="ml_watch_internal_image"/.test(t.content))).toBe(true);
    expect(texts.some((t) => /<a href="https:/.test(t.content))).toBe(true);
    const stored = photos.filter((p) => p.has_stored_image === "1");
    expect(stored.length).toBeGreaterThan(50);
    expect(stored.every((p) => /^image\.php\?id=\d+$/.test(p.photo_url))).toBe(true);
    expect(photos.some((p) => p.has_stored_image === "0" && p.photo_url.startsWith("https://"))).toBe(true);
    expect(videos.some((v) => v.video_type !== 1 && v.profile_image)).toBe(true);
    // Comparing sets drops duplicates: each segment from 1 to 6 occurs at least once, and no other
    // does.
    expect(new Set(texts.flatMap((t) => t.segments))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    expect(Object.keys(answer.replies)).toEqual(expect.arrayContaining(["TEXT", "PHOTO", "VIDEO"]));

    // `photo_url` is a relative path, so the test puts /custom/ before it to fetch the picture.
    const picture = await use().app.inject({ method: "GET", url: `/custom/${stored[0].photo_url}` });
    expect(picture.statusCode).toBe(200);
    expect(String(picture.headers["content-type"])).toMatch(/^image\//);
  });
});

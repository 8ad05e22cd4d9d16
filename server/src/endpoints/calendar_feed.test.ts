/*
 * Follows calendar feeds from the request for an address to the parsed iCalendar text. The tests
 * change favourites, programme items and meetings directly in the database layer, then fetch the
 * feed over HTTP and compare UID, SEQUENCE, status and ETag. Many steps build on the fetch before
 * them, because SEQUENCE only rises against what an earlier fetch has shown. Two further servers
 * run with their own configuration, one for the rate limits and one for the address that links
 * start with.
 */
import ICAL from "ical.js";
import { expect, it } from "vitest";
import { describeServer, type TestServer } from "../../test/harness.js";
import { deleteItem, saveItem } from "../events/content.js";
import { cancel, decline, fullName, invite } from "../meetings/meetings.js";
import { setFavourite } from "../personal_content/favourites.js";
import { createSession } from "../sessions/auth.js";

// biome-ignore lint/suspicious/noExplicitAny: records are read field by field
type Rec = Record<string, any>;

const MEMBER = 1;
/** An expert of a one-on-one slot at event 322: an invitation is a planned meeting at once. */
const EXPERT = 5;

/**
 * Opens a new session for the member on each call, so a test needs no login of its own. The
 * headers are passed on for the tests that vary Host.
 */
async function feedAddress(
  server: TestServer,
  action = "address",
  headers: Record<string, string> = {},
  member = MEMBER,
) {
  const sessionId = await createSession(server.database.db, member);
  const res = await server.post(
    "calendarFeed.php",
    { action, user_id: member, session_id: sessionId },
    headers,
  );
  expect(res.status).toBe(200);
  return res.json<{ https: string; webcal: string }>();
}

/**
 * Calls the app without a network: only the path of the address is used, and `client` becomes the
 * remote address that the per-client limit counts. Without an `etag` no If-None-Match header is
 * sent, so the full text comes back.
 */
async function fetchFeed(server: TestServer, address: string, etag?: string, client = "127.0.0.1") {
  const res = await server.app.inject({
    method: "GET",
    url: new URL(address).pathname,
    headers: etag ? { "if-none-match": etag } : {},
    remoteAddress: client,
  });
  return {
    status: res.statusCode,
    body: res.body,
    etag: String(res.headers.etag ?? ""),
    type: String(res.headers["content-type"] ?? ""),
  };
}

/** The feed's events as read by an independent parser. */
function events(body: string) {
  // Parsing fails on malformed text, so each test that reads events also checks the syntax. The
  // zones belong to the calendar and are repeated on each event for easy comparison.
  const calendar = new ICAL.Component(ICAL.parse(body));
  return calendar.getAllSubcomponents("vevent").map((v) => {
    const e = new ICAL.Event(v);
    return {
      uid: e.uid,
      sequence: e.sequence,
      start: e.startDate.toString(),
      zone: e.startDate.zone?.tzid,
      end: e.endDate.toString(),
      summary: e.summary,
      description: e.description,
      location: e.location,
      status: String(v.getFirstPropertyValue("status")),
      url: String(v.getFirstPropertyValue("url")),
      zones: calendar.getAllSubcomponents("vtimezone").map((z) => z.getFirstPropertyValue("tzid")),
    };
  });
}

async function programme(server: TestServer): Promise<Rec> {
  return (await server.get("appContent.php", { last_update: 0 })).json<Rec>().content;
}

describeServer("calendar feed", (use) => {
  it("holds the starred sessions and meetings with stable UIDs, answers 304 to its ETag, raises SEQUENCE on a change, ends with renewal", async () => {
    const { db, dialect } = use().database;
    // Clears the member's starred sessions first, so that the feed can be compared with an exact
    // list.
    await db
      .deleteFrom("favourites")
      .where("member_id", "=", MEMBER)
      .where("type", "=", "PROGRAMME")
      .execute();
    const content = await programme(use());
    // Takes the items at index 1 and 2 of the event's programme; `second` is therefore at position
    // 2, which the later `saveItem` passes again to leave it in place.
    const [first, second] = content.events["322"].program
      .slice(1, 3)
      .map((id: number) => content.program[id]);
    await setFavourite(db, MEMBER, "PROGRAMME", first.progId, true);
    await setFavourite(db, MEMBER, "PROGRAMME", second.progId, true);
    const booked = await invite(db, dialect, { sender: MEMBER, receiver: EXPERT, eventId: 322 });
    // Number 1 tells that the meeting was planned at once; the invitation to an ordinary attendee
    // further down gets 0 and waits for an answer.
    expect(booked).toMatchObject({ result: true, error: 1 });
    const meeting = await db
      .selectFrom("appointments")
      .selectAll()
      .where("id", "=", Number(booked.id))
      .executeTakeFirstOrThrow();
    const meetingUid = `meeting-${booked.id}@meridex`;

    const address = await feedAddress(use());
    // Both forms must lead to the same feed, so only the scheme may differ.
    expect(address.webcal).toBe(address.https.replace(/^http:\/\//, "webcal://"));
    expect(address.https).toMatch(/\/endpoint-1-9\/calendar\/[0-9a-f]{64}\.ics$/);

    const one = await fetchFeed(use(), address.https);
    expect(one.status).toBe(200);
    expect(one.type).toMatch(/^text\/calendar/);
    const listed = events(one.body);
    // Fixes the order as well as the content: sessions come before meetings, and a stable order is
    // part of what keeps the text and its ETag the same.
    expect(listed.map((e) => e.uid)).toEqual([
      `programme-${first.progId}@meridex`,
      `programme-${second.progId}@meridex`,
      meetingUid,
    ]);
    // The first appearance of an event has SEQUENCE 0. Start and end combine the item's date with
    // its begin and end times, in the zone that the calendar also defines.
    expect(listed[0]).toMatchObject({
      sequence: 0,
      start: `${first.progDat}T${first.progTyB}:00`,
      end: `${first.progDat}T${first.progTyE}:00`,
      zone: "Europe/Amsterdam",
      summary: first.progTit[0],
      location: content.locations[first.progLoc[0]].loca_name[0],
      status: "CONFIRMED",
      zones: ["Europe/Amsterdam"],
    });
    expect(listed[0].url).toMatch(/\/app\/#even_programme$/);
    expect(listed[2]).toMatchObject({
      sequence: 0,
      start: meeting.starttijd.replace(" ", "T"),
      end: meeting.eindtijd.replace(" ", "T"),
      zone: "Europe/Amsterdam",
      summary: `1-on-1 with ${await fullName(db, EXPERT)}`,
      description: "Orvane Brightfield",
      location: meeting.naam_L0,
      status: "CONFIRMED",
    });
    expect(listed[2].url).toMatch(/\/app\/#even_sessions1on1$/);
    // One stamp for each of the three events, in UTC. The stamps are part of the text, so they
    // must not follow the moment of the fetch: the next fetch is expected to give the identical
    // body.
    expect(one.body.match(/^DTSTAMP:.*$/gm)).toEqual([
      expect.stringMatching(/^DTSTAMP:\d{8}T\d{6}Z$/),
      expect.anything(),
      expect.anything(),
    ]);

    // unchanged: the same text, so the same ETag, and 304 for a client that holds it
    const again = await fetchFeed(use(), address.https);
    expect(again.body).toBe(one.body);
    for (const held of [one.etag, `W/${one.etag}`, `"older", ${one.etag}`, "*"])
      expect((await fetchFeed(use(), address.https, held)).status, held).toBe(304);

    // the second session moves and gets a description in markup, the first is un-starred, the
    // meeting is cancelled
    const markup = [
      "<p>Bring a laptop &amp; a charger.</p><p>Room 2<br>upstairs</p>",
      "<p>Neem een laptop mee.</p>",
    ];
    // Changes time and description in one save, which must count as one step of SEQUENCE, from 0
    // to 1.
    await saveItem(
      db,
      "program",
      { ...second, progTyB: "16:00", progTyE: "16:30", ProgCon: markup },
      { eventId: 322, position: 2 },
    );
    await setFavourite(db, MEMBER, "PROGRAMME", first.progId, false);
    expect(await cancel(db, dialect, { user: MEMBER, invite: Number(booked.id) })).toMatchObject({
      result: true,
    });
    // Sends the tag of the first text, so a 200 proves that the changes reached the ETag.
    const changed = await fetchFeed(use(), address.https, one.etag);
    expect(changed.status).toBe(200);
    // An un-starred session simply disappears, while a cancelled meeting stays listed with its old
    // start, a raised SEQUENCE and the status CANCELLED, so that calendars which hold it can
    // update their copy.
    expect(events(changed.body).map((e) => [e.uid, e.sequence, e.start, e.status])).toEqual([
      [`programme-${second.progId}@meridex`, 1, `${second.progDat}T16:00:00`, "CONFIRMED"],
      [meetingUid, 1, listed[2].start, "CANCELLED"],
    ]);
    // Markup becomes plain text: the end of a paragraph gives an empty line, `<br>` a single line
    // break and `&amp;` an ampersand. The text is the first of the two languages.
    expect(events(changed.body)[0].description).toBe("Bring a laptop & a charger.\n\nRoom 2\nupstairs");

    // Renewing ends the old address at once, but the events keep their numbers: the counts belong
    // to the UIDs, not to the token.
    const renewed = await feedAddress(use(), "renew");
    expect((await fetchFeed(use(), address.https)).status).toBe(404);
    const fresh = await fetchFeed(use(), renewed.https);
    expect(fresh.status).toBe(200);
    expect(events(fresh.body).map((e) => e.sequence)).toEqual([1, 1]);
  });

  it("shows an invitation still to be answered as tentative, and a declined one as cancelled", async () => {
    const { db, dialect } = use().database;
    const attendee = 4;
    const sent = await invite(db, dialect, { sender: MEMBER, receiver: attendee, eventId: 322 });
    expect(sent).toMatchObject({ result: true, error: 0 });
    const uid = `meeting-${sent.id}@meridex`;
    const address = await feedAddress(use());
    // Fetches anew on each call and reduces the feed to this one meeting, because other events may
    // be listed beside it.
    const shown = async () =>
      events((await fetchFeed(use(), address.https)).body)
        .filter((e) => e.uid === uid)
        .map((e) => [e.sequence, e.status]);
    expect(await shown()).toEqual([[0, "TENTATIVE"]]);
    expect(await decline(db, dialect, { user: attendee, invite: Number(sent.id) })).toMatchObject({
      result: true,
    });
    // Declining is one change, so SEQUENCE goes from 0 to 1 together with the status.
    expect(await shown()).toEqual([[1, "CANCELLED"]]);
  });

  it("keeps SEQUENCE and ETag of an unchanged session while members of both languages fetch their feeds", async () => {
    const { db } = use().database;
    const content = await programme(use());
    // The two titles must differ: with equal ones both members would get the same summary, and the
    // test could not notice a count that reacts to language.
    const item = (Object.values(content.program) as Rec[]).find((p) => p.progTit[0] !== p.progTit[1]);
    if (!item) throw new Error("the demo programme has no session titled in two languages");
    const [english, dutch] = [6, 7];
    // L0 selects the first text of each pair and L1 the second, so the two feeds show different
    // summaries for one UID.
    await db.updateTable("members").set({ language: "L0" }).where("id", "=", english).execute();
    await db.updateTable("members").set({ language: "L1" }).where("id", "=", dutch).execute();
    const feeds = [];
    for (const member of [english, dutch]) {
      await setFavourite(db, member, "PROGRAMME", item.progId, true);
      feeds.push((await feedAddress(use(), "address", {}, member)).https);
    }
    const first = await Promise.all(feeds.map((f) => fetchFeed(use(), f)));
    // The feeds are fetched in turn, twice. If the stored state followed the language of the last
    // reader, each switch would look like a change, raise SEQUENCE and alter the ETag; a 304 every
    // time rules that out.
    for (let round = 0; round < 2; round++) {
      for (const [i, feed] of feeds.entries()) {
        const again = await fetchFeed(use(), feed, first[i].etag);
        expect(again.status).toBe(304);
      }
    }
    // Both first fetches ran at the same time and must still have given 0 to each reader, with
    // only the summary differing.
    const shown = first.map((f) => events(f.body).find((e) => e.uid === `programme-${item.progId}@meridex`));
    expect(shown.map((e) => [e?.sequence, e?.summary])).toEqual([
      [0, item.progTit[0]],
      [0, item.progTit[1]],
    ]);
  });

  it("keeps SEQUENCE and ETag of a meeting while both of its members fetch their feeds", async () => {
    const { db, dialect } = use().database;
    const [sender, receiver] = [9, 10];
    const sent = await invite(db, dialect, { sender, receiver, eventId: 322 });
    expect(sent).toMatchObject({ result: true });
    const uid = `meeting-${sent.id}@meridex`;
    const feeds = [];
    for (const member of [sender, receiver])
      feeds.push((await feedAddress(use(), "address", {}, member)).https);
    const first = await Promise.all(feeds.map((f) => fetchFeed(use(), f)));
    // The doubled list gives the order sender, receiver, sender, receiver. Each of them sees the
    // other's name in the summary, so a count based on the shown text would rise at every switch.
    for (const [i, feed] of [...feeds.entries(), ...feeds.entries()])
      expect((await fetchFeed(use(), feed, first[i].etag)).status).toBe(304);
    expect(first.map((f) => events(f.body).find((e) => e.uid === uid)?.sequence)).toEqual([0, 0]);
  });

  it("shows a removed starred session as cancelled with a raised SEQUENCE, then drops its star", async () => {
    const { db } = use().database;
    const member = 8;
    const content = await programme(use());
    // Two neighbouring sessions are starred: one stays as a control, the other is deleted.
    const [kept, removed] = content.events["323"].program
      .slice(2, 4)
      .map((id: number) => content.program[id]);
    for (const p of [kept, removed]) await setFavourite(db, member, "PROGRAMME", p.progId, true);
    const { https } = await feedAddress(use(), "address", {}, member);
    const uid = `programme-${removed.progId}@meridex`;
    // Start and summary are kept from the feed before the deletion, because the cancelled entry
    // must repeat them although the programme item is gone.
    const before = events((await fetchFeed(use(), https)).body).find((e) => e.uid === uid);
    expect(before).toMatchObject({ sequence: 0, status: "CONFIRMED" });

    await deleteItem(db, "program", removed.progId);
    const cancelled = await fetchFeed(use(), https);
    // Only the deleted session's number rises; the one beside it stays at 0.
    expect(events(cancelled.body).map((e) => [e.uid, e.sequence, e.status, e.start, e.summary])).toEqual([
      [`programme-${kept.progId}@meridex`, 0, "CONFIRMED", expect.any(String), kept.progTit[0]],
      [uid, 1, "CANCELLED", before?.start, before?.summary],
    ]);
    // The cancellation counts once: a second fetch gives the same text and does not raise SEQUENCE
    // again.
    expect((await fetchFeed(use(), https, cancelled.etag)).status).toBe(304);

    const stars = () =>
      db
        .selectFrom("favourites")
        .select("item_id")
        .where("member_id", "=", member)
        .execute()
        .then((rows) => rows.map((r) => Number(r.item_id)).sort((a, b) => a - b));
    // Moves the time of the last change back by whole days of 86,400,000 ms and fetches again, so
    // the test need not wait. For 13 days that is 1,123,200,000 ms before now.
    const shownFor = async (days: number) => {
      const at = Date.now() - days * 86_400_000;
      await db.updateTable("feed_sequences").set({ changed_at: at }).where("uid", "=", uid).execute();
      return events((await fetchFeed(use(), https)).body).map((e) => e.uid);
    };
    // The younger age has to come first, because the fetch at 15 days also removes the star. At 13
    // days both the entry and the star are still there.
    expect(await shownFor(13)).toContain(uid);
    expect(await stars()).toContain(removed.progId);
    expect(await shownFor(15)).toEqual([`programme-${kept.progId}@meridex`]);
    // No test code removes the star: it went during the fetch that no longer listed the session,
    // and the star of the other session stayed.
    expect(await stars()).toEqual([kept.progId]);
  });

  it("gives one address for a key sent again: the resend answers it and it keeps working", async () => {
    const sessionId = await createSession(use().database.db, MEMBER);
    // Both calls carry the same key. Run twice, the second renewal would end the address the first
    // had given, and a client that resent after a lost reply could be left with a dead one.
    const renew = () =>
      use().post(
        "calendarFeed.php",
        { action: "renew", user_id: MEMBER, session_id: sessionId },
        { "Idempotency-Key": "k-feed-renew-01" },
      );
    const first = (await renew()).json();
    const again = (await renew()).json();
    expect(again).toEqual(first);
    // Equal answers alone would not show that the address still works, so it is fetched as well.
    expect((await fetchFeed(use(), first.https)).status).toBe(200);
  });

  it("gives an address only to a logged-in member, and nothing for unknown or malformed tokens", async () => {
    // The session id has the right length and characters but belongs to no session, so the 401
    // comes from the lookup and not from the form of the field.
    const res = await use().post("calendarFeed.php", {
      action: "address",
      user_id: MEMBER,
      session_id: "f".repeat(64),
    });
    expect(res.status).toBe(401);
    // A token that nobody holds and a name of the wrong form get the same 404, so the answer does
    // not tell them apart.
    for (const path of [`calendar/${"0".repeat(64)}.ics`, "calendar/abc.ics", "calendar/..%2F..%2Fetc.ics"]) {
      expect((await use().get(path)).status, path).toBe(404);
    }
  });

  it("offers one session as a download", async () => {
    const content = await programme(use());
    const item = content.program[content.events["323"].program[0]];
    // Needs no session. `lng` 1 picks the second title of the pair, and the UID is the same as in
    // a feed.
    const res = await use().get("session.ics", { id: item.progId, lng: 1 });
    expect(res.status).toBe(200);
    expect(res.headers["content-disposition"]).toBe(`attachment; filename="session-${item.progId}.ics"`);
    expect(events(res.body).map((e) => [e.uid, e.summary])).toEqual([
      [`programme-${item.progId}@meridex`, item.progTit[1]],
    ]);
    expect((await use().get("session.ics", { id: 999999999 })).status).toBe(404);
  });

  it("keeps line breaks and separators of a title inside its property, in the download and the feed", async () => {
    const s = use();
    const content = await programme(s);
    const item = content.program[content.events["322"].program[1]];
    // Holds the characters that have a meaning in iCalendar: semicolon, comma and a line break,
    // followed by text that reads like properties of its own. Written out unescaped, the lines
    // after the break would become real ones.
    const title = "Harbour; talk, part 2\r\nATTENDEE:mailto:victim@example.org\nURL:https://evil.example/";
    const place = content.locations[item.progLoc[0]];
    await saveItem(
      s.database.db,
      "program",
      { ...item, progTit: [title, title] },
      { eventId: 322, position: 1 },
    );
    // The location gets the same text, because it is written to another property than the title.
    await saveItem(s.database.db, "locations", { ...place, loca_name: [title, title] }, { eventId: 322 });
    await setFavourite(s.database.db, MEMBER, "PROGRAMME", item.progId, true);
    const download = await s.get("session.ics", { id: item.progId });
    const feed = await fetchFeed(s, (await feedAddress(s)).https);
    for (const body of [download.body, feed.body]) {
      // With the `m` flag `^` matches at every line start, so the words may occur inside a value
      // but may not begin a line. The URL pattern includes the host, since events have genuine URL
      // lines.
      expect(body).not.toMatch(/^(ATTENDEE|URL:https:\/\/evil)/m);
      const calendar = new ICAL.Component(ICAL.parse(body));
      expect(calendar.getAllProperties().map((p) => p.name)).not.toContain("attendee");
      const mine = events(body).find((e) => e.uid === `programme-${item.progId}@meridex`);
      // The parser turns the escapes back, so the full title returns; only CRLF has become a plain
      // line feed.
      expect([mine?.summary, mine?.location]).toEqual([
        title.replace("\r\n", "\n"),
        title.replace("\r\n", "\n"),
      ]);
    }
    // ical.js keeps an X- property's text as it stands: escaped, on its one line.
    expect(new ICAL.Component(ICAL.parse(download.body)).getFirstPropertyValue("x-wr-calname")).toBe(
      String.raw`Harbour\; talk\, part 2\nATTENDEE:mailto:victim@example.org\nURL:https://evil.example/`,
    );
  });
});

describeServer(
  "calendar feed rate limit",
  (use) => {
    it("answers 429 once an address is fetched too often, from any client", async () => {
      const address = await feedAddress(use());
      const statuses = [];
      // Three different clients, so none comes near its own limit of 5. The address allows 2
      // fetches, and the third is refused whoever asks.
      for (const client of ["10.0.0.1", "10.0.0.2", "10.0.0.3"])
        statuses.push((await fetchFeed(use(), address.https, undefined, client)).status);
      expect(statuses).toEqual([200, 200, 429]);
    });

    it("lets a calendar service fetch many members' feeds from one address, up to the client's own limit", async () => {
      const statuses = [];
      // Each round uses a new address, fetched once, so the limit of 2 per address plays no part.
      // The client's limit of 5 lets five through and stops the sixth.
      for (let i = 0; i < 6; i++) {
        const address = await feedAddress(use());
        statuses.push((await fetchFeed(use(), address.https, undefined, "10.0.1.1")).status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    });
  },
  { config: { feedRateLimit: 2, feedClientRateLimit: 5 } },
);

describeServer(
  "calendar feed address",
  (use) => {
    it.each([
      ["no Host", {}],
      ["a Host of the sender's choosing", { host: "evil.example" }],
    ])("starts with the server's own address, for %s", async (_case, headers) => {
      const address = await feedAddress(use(), "address", headers);
      // The expected start is built from the configured host and port, so the request's Host
      // header must have no influence on it.
      expect(address.https.startsWith("http://127.0.0.1:8080/endpoint-1-9/calendar/")).toBe(true);
      const content = await programme(use());
      const item = content.program[content.events["323"].program[0]];
      const download = await use().get("session.ics", { id: item.progId }, headers);
      // iCalendar folds long lines with CRLF and a space. They are joined first, since a host name
      // split over two lines would escape both searches.
      const text = download.body.replace(/\r\n /g, "");
      expect(text).not.toContain("evil.example");
      expect(text).toContain("http://127.0.0.1:8080/app/");
    });
  },
  { config: { host: "127.0.0.1", port: 8080, publicUrl: "" } },
);

import ICAL from "ical.js";
import { expect, it } from "vitest";
import { describeServer, type TestServer } from "../../test/harness.js";
import { createSession } from "../auth.js";
import { saveItem } from "../events/content.js";
import { cancel, decline, fullName, invite } from "../meetings/meetings.js";
import { setFavourite } from "../personal_content/favourites.js";

// biome-ignore lint/suspicious/noExplicitAny: records are read field by field
type Rec = Record<string, any>;

const MEMBER = 1;
/** An expert of a one-on-one slot at event 322: an invitation is a planned meeting at once. */
const EXPERT = 5;

async function feedAddress(server: TestServer, action = "address") {
  const sessionId = await createSession(server.database.db, MEMBER);
  const res = await server.post("calendarFeed.php", { action, user_id: MEMBER, session_id: sessionId });
  expect(res.status).toBe(200);
  return res.json<{ https: string; webcal: string }>();
}

async function fetchFeed(server: TestServer, address: string, etag?: string) {
  const res = await server.app.inject({
    method: "GET",
    url: new URL(address).pathname,
    headers: etag ? { "if-none-match": etag } : {},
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
    await db
      .deleteFrom("favourites")
      .where("member_id", "=", MEMBER)
      .where("type", "=", "PROGRAMME")
      .execute();
    const content = await programme(use());
    const [first, second] = content.events["322"].program
      .slice(1, 3)
      .map((id: number) => content.program[id]);
    await setFavourite(db, MEMBER, "PROGRAMME", first.progId, true);
    await setFavourite(db, MEMBER, "PROGRAMME", second.progId, true);
    const booked = await invite(db, dialect, { sender: MEMBER, receiver: EXPERT, eventId: 322 });
    expect(booked).toMatchObject({ result: true, error: 1 });
    const meeting = await db
      .selectFrom("appointments")
      .selectAll()
      .where("id", "=", Number(booked.id))
      .executeTakeFirstOrThrow();
    const meetingUid = `meeting-${booked.id}@meridex`;

    const address = await feedAddress(use());
    expect(address.webcal).toBe(address.https.replace(/^http:\/\//, "webcal://"));
    expect(address.https).toMatch(/\/endpoint-1-9\/calendar\/[0-9a-f]{64}\.ics$/);

    const one = await fetchFeed(use(), address.https);
    expect(one.status).toBe(200);
    expect(one.type).toMatch(/^text\/calendar/);
    const listed = events(one.body);
    expect(listed.map((e) => e.uid)).toEqual([
      `programme-${first.progId}@meridex`,
      `programme-${second.progId}@meridex`,
      meetingUid,
    ]);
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
    expect(one.body.match(/^DTSTAMP:.*$/gm)).toEqual([
      expect.stringMatching(/^DTSTAMP:\d{8}T\d{6}Z$/),
      expect.anything(),
      expect.anything(),
    ]);

    // unchanged: the same text, so the same ETag, and 304 for a client that holds it
    const again = await fetchFeed(use(), address.https);
    expect(again.body).toBe(one.body);
    expect((await fetchFeed(use(), address.https, one.etag)).status).toBe(304);

    // the second session moves and gets a description in markup, the first is un-starred, the
    // meeting is cancelled
    const markup = [
      "<p>Bring a laptop &amp; a charger.</p><p>Room 2<br>upstairs</p>",
      "<p>Neem een laptop mee.</p>",
    ];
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
    const changed = await fetchFeed(use(), address.https, one.etag);
    expect(changed.status).toBe(200);
    expect(events(changed.body).map((e) => [e.uid, e.sequence, e.start, e.status])).toEqual([
      [`programme-${second.progId}@meridex`, 1, `${second.progDat}T16:00:00`, "CONFIRMED"],
      [meetingUid, 1, listed[2].start, "CANCELLED"],
    ]);
    expect(events(changed.body)[0].description).toBe("Bring a laptop & a charger.\n\nRoom 2\nupstairs");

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
    const shown = async () =>
      events((await fetchFeed(use(), address.https)).body)
        .filter((e) => e.uid === uid)
        .map((e) => [e.sequence, e.status]);
    expect(await shown()).toEqual([[0, "TENTATIVE"]]);
    expect(await decline(db, dialect, { user: attendee, invite: Number(sent.id) })).toMatchObject({
      result: true,
    });
    expect(await shown()).toEqual([[1, "CANCELLED"]]);
  });

  it("gives one address for a key sent again: the resend answers it and it keeps working", async () => {
    const sessionId = await createSession(use().database.db, MEMBER);
    const renew = () =>
      use().post(
        "calendarFeed.php",
        { action: "renew", user_id: MEMBER, session_id: sessionId },
        { "Idempotency-Key": "k-feed-renew-01" },
      );
    const first = (await renew()).json();
    const again = (await renew()).json();
    expect(again).toEqual(first);
    expect((await fetchFeed(use(), first.https)).status).toBe(200);
  });

  it("gives an address only to a logged-in member, and nothing for unknown or malformed tokens", async () => {
    const res = await use().post("calendarFeed.php", {
      action: "address",
      user_id: MEMBER,
      session_id: "f".repeat(64),
    });
    expect(res.status).toBe(401);
    for (const path of [`calendar/${"0".repeat(64)}.ics`, "calendar/abc.ics", "calendar/..%2F..%2Fetc.ics"]) {
      expect((await use().get(path)).status, path).toBe(404);
    }
  });

  it("offers one session as a download", async () => {
    const content = await programme(use());
    const item = content.program[content.events["323"].program[0]];
    const res = await use().get("session.ics", { id: item.progId, lng: 1 });
    expect(res.status).toBe(200);
    expect(res.headers["content-disposition"]).toBe(`attachment; filename="session-${item.progId}.ics"`);
    expect(events(res.body).map((e) => [e.uid, e.summary])).toEqual([
      [`programme-${item.progId}@meridex`, item.progTit[1]],
    ]);
    expect((await use().get("session.ics", { id: 999999999 })).status).toBe(404);
  });
});

describeServer(
  "calendar feed rate limit",
  (use) => {
    it("answers 429 once an address is fetched too often", async () => {
      const address = await feedAddress(use());
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await fetchFeed(use(), address.https)).status);
      expect(statuses).toEqual([200, 200, 429]);
    });
  },
  { config: { feedRateLimit: 2 } },
);

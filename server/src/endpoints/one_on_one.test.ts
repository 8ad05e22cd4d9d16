import { expect, it } from "vitest";
import { describeServer } from "../../test/harness.js";
import { createSession } from "../auth.js";
import { nextRevision } from "../db/revisions.js";

describeServer("one-on-one appointments fetch", (use) => {
  async function addAppointment(sender: number, receiver: number, situation: string) {
    const { db } = use().database;
    const revision = await nextRevision(db);
    const row = await db
      .insertInto("appointments")
      .values({
        situation,
        sender_id: sender,
        receiver_id: receiver,
        programma_id: 5001,
        starttijd: "2027-03-04 10:00:00",
        eindtijd: "2027-03-04 10:15:00",
        naam_L0: "Table 1",
        naam_L1: "Tafel 1",
        revision,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  it("answers the session's member's own appointments changed since the stamp", async () => {
    const server = use();
    const sent = await addAppointment(1, 2, "OPEN");
    const received = await addAppointment(3, 1, "ACCEPTED");
    await addAppointment(2, 3, "OPEN");
    const session_id = await createSession(server.database.db, 1);
    const fetch = (last_fetch: number | string) =>
      server.post("1op1.php", { action: "fetch", user: 1, last_fetch, session_id });

    const first = (await fetch(0)).json();
    expect(first.appointments.map((a: { id: number }) => a.id)).toEqual([sent, received]);
    expect(first.appointments[0]).toEqual({
      id: sent,
      situation: "OPEN",
      sender_id: 1,
      receiver_id: 2,
      programma_id: 5001,
      starttijd: "2027-03-04 10:00:00",
      eindtijd: "2027-03-04 10:15:00",
      naam_L0: "Table 1",
      naam_L1: "Tafel 1",
    });
    expect((await fetch(first.last_fetch)).json().appointments).toEqual([]);

    const { db } = server.database;
    await db
      .updateTable("appointments")
      .set({ situation: "CANCELED", revision: await nextRevision(db) })
      .where("id", "=", sent)
      .execute();
    const later = (await fetch(first.last_fetch)).json();
    expect(later.appointments).toMatchObject([{ id: sent, situation: "CANCELED" }]);
    expect(later.last_fetch).toBeGreaterThan(first.last_fetch);
  });

  it.each([
    ["another member's session", 2],
    ["no session", undefined],
  ])("refuses a fetch with %s", async (_what, sessionOf) => {
    const server = use();
    const session_id =
      sessionOf === undefined ? undefined : await createSession(server.database.db, sessionOf);
    const res = await server.post("1op1.php", { action: "fetch", user: 1, last_fetch: 0, session_id });
    expect(res.status).toBe(401);
    expect(res.body).not.toContain("appointments");
  });

  it("refuses an unknown action", async () => {
    expect((await use().post("1op1.php", { action: "explode" })).status).toBe(400);
  });
});

import { expect, it } from "vitest";
import { describeServer } from "../../test/harness.js";
import { createSession } from "../auth.js";

describeServer("attending an event", (use) => {
  it("adds and removes the member in the attendance part and the event's attendee list of the next update", async () => {
    const server = use();
    const sessionId = await createSession(server.database.db, 45);
    const attend = (attending: string, event_id: number | string = 322) =>
      server.post("attendEvent.php", { event_id, personId: 45, sessionId, attending });
    const attendees = async (last_update: number) =>
      (await server.post("appContentUpdate.php", { last_update })).json();
    const attendance = async () =>
      (
        await server.post("personalContent.php", {
          personId: 45,
          sessionId,
          action: "personal_updates",
          lastUpdate: 0,
        })
      ).json().content.atte.events;

    const before = await attendees(0);
    expect(before.events["322"].attendees).not.toContain(45);
    expect((await attend("true")).json()).toEqual({ result: true });
    const after = await attendees(before.last_update);
    expect(after.last_update).toBeGreaterThan(before.last_update);
    expect(after.events["322"].attendees).toContain(45);
    expect(await attendance()).toContain("322");

    expect((await attend("false")).json()).toEqual({ result: true });
    expect((await attendees(after.last_update)).events["322"].attendees).not.toContain(45);
    expect(await attendance()).not.toContain("322");
  });

  it("refuses an unknown event, a bad field and someone else's session", async () => {
    const server = use();
    const sessionId = await createSession(server.database.db, 45);
    const post = (fields: Record<string, unknown>) =>
      server.post("attendEvent.php", {
        event_id: 322,
        personId: 45,
        sessionId,
        attending: "true",
        ...fields,
      });
    expect((await post({ event_id: 999 })).json()).toEqual({ result: false, error: "unknown event" });
    expect((await post({ attending: "yes" })).status).toBe(400);
    expect((await post({ personId: 46 })).status).toBe(401);
  });
});

/*
 * Checks the merge of fetched appointments as a pure function, then the whole load through a fake
 * server. The map and the fetch stamp are module variables that outlive each test, so the loading
 * tests run in order on the state the earlier ones left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storage } from "../core/storage";
import { type FakeServer, fakeServer } from "../test_support/fake_server";
import {
  type Appointment,
  appointments_1op1,
  loadAppointments_1op1,
  mergeAppointments,
} from "./appointments";

const appt = (id: number, situation: string): Appointment => ({
  id,
  situation,
  sender_id: 1,
  receiver_id: 2,
  programma_id: 7,
  starttijd: "2027-03-04 10:00:00",
  eindtijd: "2027-03-04 10:15:00",
  naam_L0: "Table",
  naam_L1: "Tafel",
});

describe("merging fetched appointments", () => {
  it("keeps open and accepted ones, removes declined and cancelled ones, and ignores other situations, in order", () => {
    const held = { "1": appt(1, "OPEN"), "2": appt(2, "OPEN"), "3": appt(3, "ACCEPTED") };
    // Traced: 1 becomes accepted, 2 and 3 are removed, 4 is added and removed again within the
    // same list, 5 is added, and the unknown situation leaves 1 as it was. That leaves 1 and 5.
    const merged = mergeAppointments(held, [
      appt(1, "ACCEPTED"),
      appt(2, "DECLINED"),
      appt(3, "CANCELED"),
      appt(4, "OPEN"),
      appt(4, "CANCELED"),
      appt(5, "OPEN"),
      appt(1, "SOMETHING"),
    ]);
    expect(Object.keys(merged)).toEqual(["1", "5"]);
    expect(merged["1"].situation).toBe("ACCEPTED");
    expect(Object.keys(held)).toEqual(["1", "2", "3"]);
    expect(mergeAppointments(null, undefined)).toEqual({});
  });
});

describe("loading the appointments", () => {
  let server: FakeServer;
  beforeEach(() => {
    localStorage.clear();
    storage.set("user_id", "1");
    storage.set("session_id", "tok");
    server = fakeServer();
  });
  afterEach(() => vi.unstubAllGlobals());
  // Resolves on success and on failure alike, because the callback runs in both cases.
  const load = () => new Promise<void>((done) => loadAppointments_1op1(() => done()));

  it("sends the stamp of the last fetch, stores the whole map and keeps the stamp in memory only", async () => {
    server.fallback = JSON.stringify({ appointments: [appt(8, "OPEN")], last_fetch: 77 });
    await load();
    // The stamp is "0" only because this is the first load of the run.
    expect(server.sent[0].body).toEqual({
      action: "fetch",
      user: "1",
      last_fetch: "0",
      session_id: "tok",
    });
    expect(appointments_1op1).toEqual({ "8": appt(8, "OPEN") });
    expect(storage.getJson("appointments_1op1")).toEqual({ "8": appt(8, "OPEN") });

    // Declining the only meeting leaves an empty map, not null, so the data set still counts as
    // loaded.
    server.fallback = JSON.stringify({ appointments: [appt(8, "DECLINED")], last_fetch: 80 });
    await load();
    expect(server.sent[1].body.last_fetch).toBe("77");
    expect(appointments_1op1).toEqual({});
  });

  it("logs a failure, keeps the map and still calls back", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const before = appointments_1op1;
    server.fallback = "fail";
    await load();
    expect(log).toHaveBeenCalledWith(
      "No connection and no cache from previous usage. Or maybe another error: Failed to fetch",
    );
    // Compares identity: a failed load must not even replace the map with an equal copy.
    expect(appointments_1op1).toBe(before);
    log.mockRestore();
  });
});

import type { Appointment, AppointmentsReply } from "../../../shared/wire";
import { memberPost } from "../core/credentials";
import { provideHooks, registerDataSet } from "../core/hooks";
import { parseJson, successText } from "../core/request";
import { storage } from "../core/storage";

export type { Appointment };

export type AppointmentMap = Record<string, Appointment>;

/** The member's meetings by id; null until the first fetch of a run succeeds. */
export let appointments_1op1: AppointmentMap | null = null;

/** The server's stamp of the last successful fetch; 0 at every start, never stored. */
export let appointments_1op1_lastUpdate: number | string = 0;

/**
 * Merges fetched appointments into a map (the given one is left as it was), in the order
 * received: open and accepted ones are kept under their id, declined and cancelled ones
 * removed; other situations change nothing.
 */
export function mergeAppointments(map: AppointmentMap | null, received: unknown): AppointmentMap {
  const out: AppointmentMap = { ...(map ?? {}) };
  const list = Array.isArray(received)
    ? received
    : received && typeof received === "object"
      ? Object.values(received)
      : [];
  for (const a of list as Partial<Appointment>[]) {
    if (!a || typeof a !== "object" || a.id === undefined || a.id === null) continue;
    const key = String(a.id);
    if (a.situation === "OPEN" || a.situation === "ACCEPTED") out[key] = a as Appointment;
    else if (a.situation === "DECLINED" || a.situation === "CANCELED") delete out[key];
  }
  return out;
}

const FAILURE = "No connection and no cache from previous usage. Or maybe another error: ";

/** Fetches the meetings changed since the last fetch, merges and stores them, and calls back. */
export function loadAppointments_1op1(done: (changed?: boolean) => void): void {
  memberPost("appointments", { action: "fetch", last_fetch: appointments_1op1_lastUpdate })
    .then(successText)
    .then(
      (text) => {
        const reply = parseJson<Partial<AppointmentsReply>>(text, "appointments");
        // An answer without appointments changes nothing but the stamp (once a map is held).
        const changed =
          !!reply &&
          (appointments_1op1 === null || !Array.isArray(reply.appointments) || reply.appointments.length > 0);
        if (reply) {
          if (changed) {
            appointments_1op1 = mergeAppointments(appointments_1op1, reply.appointments);
            storage.set("appointments_1op1", JSON.stringify(appointments_1op1));
          }
          if (reply.last_fetch !== undefined) appointments_1op1_lastUpdate = reply.last_fetch;
        }
        done(changed);
      },
      (err) => {
        console.log(FAILURE + (err instanceof Error ? err.message : String(err)));
        done();
      },
    );
}

function readStoredAppointments(): AppointmentMap | undefined {
  const stored = storage.getJson<unknown>("appointments_1op1");
  return stored && typeof stored === "object" && !Array.isArray(stored)
    ? (stored as AppointmentMap)
    : undefined;
}

registerDataSet({
  name: "appointments",
  order: 7,
  memberOnly: true,
  formFollowsProtocol: true,
  load: loadAppointments_1op1,
  isLoaded: () => appointments_1op1 !== null,
  isStored: () => readStoredAppointments() !== undefined,
  readStored: () => {
    const stored = readStoredAppointments();
    if (stored) appointments_1op1 = stored;
    return stored !== undefined;
  },
});

declare module "../core/hooks" {
  interface Hooks {
    loadAppointments_1op1(done: (changed?: boolean) => void): void;
  }
}

provideHooks({ loadAppointments_1op1 });

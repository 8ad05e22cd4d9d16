import { readFileSync } from "node:fs";
import { readEventsFile } from "../seed/events.js";
import type { SeedMember } from "../seed/members.js";
import type { TestServer } from "./harness.js";

/** What the demo data set holds, read from its files, so tests state their expectations relative to it. */
export const seedMembers = JSON.parse(
  readFileSync(new URL("../seed/members.json", import.meta.url), "utf8"),
) as {
  administrator: SeedMember;
  members: SeedMember[];
};
export const seedEvents = readEventsFile(new URL("../seed/events.json", import.meta.url));

/** The n-th demo member that has an address (tests take different ones so they do not meet). */
export function demoMember(n: number): SeedMember & { email: string } {
  const member = seedMembers.members.filter((m) => m.email)[n];
  if (!member) throw new Error(`The demo data set has no member ${n} with an address`);
  return member as SeedMember & { email: string };
}

export interface Login {
  succes: boolean;
  user_id: number;
  session_id: string;
}

export async function loginAs(server: TestServer, email: string, password = server.config.demoPassword) {
  const res = await server.post("profiles.php", { in_email: email, in_passw: password });
  return res.json() as Login;
}

export async function newAccount(server: TestServer, email: string, password = "long-enough-1") {
  const res = await server.post("profiles.php", {
    in_new_email: email,
    in_new_passw: password,
    in_her_passw: password,
  });
  return res.json() as { succes: boolean; id: number; session_id: string; message?: string };
}

/*
 * Turns a JSON file of relative, hand-written records into messages, favourites and attendance for
 * the demo members. Messages are first gathered into one list with absolute times and sorted, then
 * stored one by one. The members must already be in the database, since the recipients of the
 * welcome are read from it.
 */
import { readFileSync } from "node:fs";
import { ADMINISTRATOR_ID, type LangPair as Pair } from "../../shared/wire.js";
import type { Db } from "../src/db/connection.js";
import { setAttendance } from "../src/personal_content/attendance.js";
import { setFavourite } from "../src/personal_content/favourites.js";
import { storeMessage } from "../src/personal_content/messages.js";
import type { SeedPart } from "./index.js";

interface SeedFile {
  welcome: { title: Pair; content: Pair };
  notices: { to: number[]; minutesAgo: number; read: boolean; title: Pair; content: Pair }[];
  conversations: {
    between: [number, number];
    messages: { from: number; minutesAgo: number; read: boolean; text: string }[];
  }[];
  favourites: { member: number; type: string; ids: number[] }[];
  attendance: { event: number; members: number[] }[];
}

const data = JSON.parse(readFileSync(new URL("./personal.json", import.meta.url), "utf8")) as SeedFile;

/**
 * One message ready to store: `at` is in milliseconds since the epoch, worked out from the file's
 * `minutesAgo`.
 */
interface SeedMessage {
  from: number;
  to: number;
  at: number;
  read: boolean;
  title: Pair;
  content: Pair;
}

/** Every demo message, oldest first, so that message ids follow time. */
function demoMessages(memberIds: number[], now: number): SeedMessage[] {
  const minutes = (n: number) => now - n * 60_000;
  // Dated 7 days back, so that newer notices and conversations sort after it.
  const out: SeedMessage[] = memberIds.map((to) => ({
    from: ADMINISTRATOR_ID,
    to,
    at: minutes(7 * 24 * 60),
    read: false,
    ...data.welcome,
  }));
  for (const n of data.notices) {
    for (const to of n.to)
      out.push({
        from: ADMINISTRATOR_ID,
        to,
        at: minutes(n.minutesAgo),
        read: n.read,
        title: n.title,
        content: n.content,
      });
  }
  for (const c of data.conversations) {
    for (const m of c.messages) {
      // The recipient is the other one of the pair: with `between` [3, 8], a message from 8 goes
      // to 3.
      const to = c.between[0] === m.from ? c.between[1] : c.between[0];
      out.push({
        from: m.from,
        to,
        at: minutes(m.minutesAgo),
        read: m.read,
        title: ["", ""],
        content: [m.text, m.text],
      });
    }
  }
  // The sort is stable, so messages with equal times keep the order in which they were added.
  return out.sort((a, b) => a.at - b.at);
}

async function seedMessages(db: Db, memberIds: number[]): Promise<void> {
  // Awaited one at a time, because storing them in parallel could hand out ids out of time order.
  // The clock is read once, so all ages count from the same moment.
  for (const m of demoMessages(memberIds, Date.now())) {
    const id = await storeMessage(db, {
      from: m.from,
      to: m.to,
      content: m.content,
      title: m.title,
      createdAt: m.at,
    });
    // The read state is not part of what `storeMessage` is given, so it is set afterwards on the
    // id it returned.
    if (m.read) await db.updateTable("messages").set({ is_read: 1 }).where("id", "=", id).execute();
  }
}

/**
 * The demo members' personal records: a welcome from the administrator for everyone (with a
 * link to the own profile), a few conversations between members, favourites and attendance.
 * A production deployment starts without any.
 */
export const personalSeed: SeedPart = {
  name: "personal",
  order: 50,
  async run(db, _config, kind) {
    if (kind !== "demo") return;
    // Leaves out the administrator, who would otherwise receive a welcome from himself.
    const members = await db
      .selectFrom("members")
      .select("id")
      .where("id", "<>", ADMINISTRATOR_ID)
      .orderBy("id")
      .execute();
    await seedMessages(
      db,
      members.map((m) => Number(m.id)),
    );
    for (const f of data.favourites)
      for (const id of f.ids) await setFavourite(db, f.member, f.type, id, true);
    for (const a of data.attendance) for (const m of a.members) await setAttendance(db, m, a.event, true);
  },
};

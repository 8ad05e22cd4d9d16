/**
 * The suggestions of members to meet for one member, at ten times the large data set's members:
 * the large set, then nine times its members more (each with a job title and a company of the
 * generator's few). Each member attends 3 of the 40 events and stars 8 sessions at each (about
 * 2,300 attendees an event), the measured member among them; and, as the worst case, every
 * member attends one event too. Timed in-process over SQLite: the ranking itself
 * (`suggestionsFor`) and the whole request through the server's routes (`inject`: credentials,
 * the ranking, the JSON answer), after a warm-up.
 */
import { join } from "node:path";
import { random } from "../server/seed/generate_large.js";
import { generateMembers } from "../server/seed/generate_large_members.js";
import { memberRow } from "../server/seed/members.js";
import { suggestionsFor } from "../server/src/attendees/suggestions.js";
import { analyse, openDatabase, sqliteFileIn } from "../server/src/db/connection.js";
import { nextRevision } from "../server/src/db/revisions.js";
import { buildApp } from "../server/src/http/app.js";
import { createSession } from "../server/src/sessions/auth.js";
import { benchConfig, LARGE_MEMBERS, prepareDataSet } from "./dataset.js";
import { formatTable, median, ms } from "./table.js";

/** The members of the measured set: ten times the large set's. */
export const SUGGESTION_SCALE = 10;
const STARS = 8;
const EVENTS_EACH = 3;

/** Who attends: each member 3 events of the 40, or besides that every member the measured one. */
export type Crowd = "spread" | "everyone";
const RUNS = 30;
/** The goal: one member's suggestions at the measured set. */
export const SUGGESTIONS_GOAL_MS = 50;

export interface SuggestionFigures {
  crowd: Crowd;
  members: number;
  attendees: number;
  favourites: number;
  rankMs: number;
  requestMs: number;
  suggested: number;
}

const pick = <T>(rnd: () => number, list: readonly T[], n: number): T[] => {
  const copy = [...list];
  const out: T[] = [];
  while (out.length < n && copy.length > 0) out.push(copy.splice(Math.floor(rnd() * copy.length), 1)[0]);
  return out;
};

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>, size = 500) {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

/** Writes the measured set into a fresh database under `folder`; answers the measured member. */
async function prepare(folder: string, crowd: Crowd) {
  const dataDir = join(folder, "data");
  await prepareDataSet("large", dataDir);
  const database = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  const { db } = database;
  const highest = await db
    .selectFrom("members")
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirstOrThrow();
  const first = Number(highest.id) + 1;
  const extra = generateMembers(LARGE_MEMBERS * (SUGGESTION_SCALE - 1), first);
  const revision = await nextRevision(db);
  await inBatches(
    extra.map((m) => memberRow(m, null, revision)),
    (batch) => db.insertInto("members").values(batch).execute(),
  );
  const members = (await db.selectFrom("members").select("id").where("id", "!=", 0).execute()).map((m) =>
    Number(m.id),
  );
  const events = (await db.selectFrom("events").select("id").orderBy("id").execute()).map((e) =>
    Number(e.id),
  );
  const event = events[0];
  const rnd = random(42);
  await db.deleteFrom("event_attendees").execute();
  await db.deleteFrom("favourites").where("type", "=", "PROGRAMME").execute();
  const member = members[Math.floor(members.length / 2)];
  const attended = members.map((id) => {
    const chosen = pick(rnd, events, EVENTS_EACH);
    const must = crowd === "everyone" || id === member ? [event] : [];
    return [...new Set([...must, ...chosen])];
  });
  const attendances = members.flatMap((member_id, i) =>
    attended[i].map((event_id) => ({ event_id, member_id, created_at: i })),
  );
  await inBatches(attendances, (batch) => db.insertInto("event_attendees").values(batch).execute());
  const programme = new Map<number, number[]>();
  for (const p of await db
    .selectFrom("event_items")
    .select(["item_id", "event_id"])
    .where("kind", "=", "program")
    .execute())
    programme.set(Number(p.event_id), [...(programme.get(Number(p.event_id)) ?? []), Number(p.item_id)]);
  const stars = members.flatMap((member_id, i) =>
    attended[i].flatMap((e) =>
      pick(rnd, programme.get(e) ?? [], STARS).map((item_id, seq) => ({
        member_id,
        type: "PROGRAMME",
        item_id,
        seq,
      })),
    ),
  );
  await inBatches(stars, (batch) => db.insertInto("favourites").values(batch).execute());
  // the planner's statistics for the new rows, as the server has them after a seed
  await analyse(database);
  const attendees = attendances.filter((a) => a.event_id === event).length;
  return {
    database,
    dataDir,
    member,
    event,
    members: members.length,
    attendees,
    favourites: stars.length,
  };
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const began = performance.now();
    await run();
    times.push(performance.now() - began);
  }
  return median(times);
}

async function measureCrowd(folder: string, crowd: Crowd): Promise<SuggestionFigures> {
  const set = await prepare(join(folder, crowd), crowd);
  const { db } = set.database;
  const app = await buildApp({ config: benchConfig(set.dataDir), database: set.database });
  try {
    const session = await createSession(db, set.member);
    let suggested = 0;
    const rankMs = await timed(async () => {
      suggested = (await suggestionsFor(db, set.member, set.event)).length;
    });
    const payload = new URLSearchParams({
      action: "suggestions",
      user_id: String(set.member),
      session_id: session,
      event: String(set.event),
    }).toString();
    const requestMs = await timed(async () => {
      const res = await app.inject({
        method: "POST",
        url: "/endpoint-1-9/attendees.php",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload,
      });
      if (res.statusCode !== 200) throw new Error(`attendees.php answered ${res.statusCode}: ${res.body}`);
    });
    return {
      crowd,
      members: set.members,
      attendees: set.attendees,
      favourites: set.favourites,
      rankMs,
      requestMs,
      suggested,
    };
  } finally {
    await app.close();
    await set.database.close();
  }
}

/** Both crowds, one after the other. */
export async function measureSuggestions(folder: string): Promise<SuggestionFigures[]> {
  return [await measureCrowd(folder, "spread"), await measureCrowd(folder, "everyone")];
}

const CROWDS: Record<Crowd, string> = {
  spread: `each member at ${EVENTS_EACH} of the events`,
  everyone: "besides, every member at the measured event",
};

export function suggestionsTable(all: SuggestionFigures[]): string {
  return formatTable({
    title: `Suggestions of members to meet: one member at ${SUGGESTION_SCALE} × the large set's members (median of ${RUNS})`,
    head: [
      "attendance",
      "members",
      "attendees of the event",
      "starred sessions",
      "ranking ms",
      "request ms",
      "suggested",
    ],
    rows: all.map((f) => [
      CROWDS[f.crowd],
      String(f.members),
      String(f.attendees),
      String(f.favourites),
      ms(f.rankMs),
      ms(f.requestMs),
      String(f.suggested),
    ]),
    notes: [
      `Each member attends ${EVENTS_EACH} of the large set's 40 events at random and stars ${STARS} sessions at each event attended; the measured member attends the measured event. SQLite, in-process: ranking is the server's queries and ranking alone, request the whole attendees.php request through the routes (inject), after 3 warm-up runs.`,
    ],
  });
}

export const suggestionsGoal = (all: SuggestionFigures[] | undefined): string[] => [
  `one member's suggestions at ${SUGGESTION_SCALE} × the large set's members (request), ${Object.values(CROWDS).join(" / ")}`,
  all ? all.map((f) => `${ms(f.requestMs)} ms`).join(" / ") : "–",
  `≤ ${SUGGESTIONS_GOAL_MS} ms`,
];

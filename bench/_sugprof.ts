import { suggestionsFor } from "../server/src/attendees/suggestions.js";
import { openDatabase, sqliteFileIn } from "../server/src/db/connection.js";

const database = openDatabase({ sqliteFile: sqliteFileIn(process.argv[2]) });
const db = database.db;
const member = Number(process.argv[3] ?? 0);
const ev = (await db.selectFrom("events").select("id").orderBy("id").executeTakeFirstOrThrow()).id;
const ms = (
  await db.selectFrom("event_attendees").select("member_id").where("event_id", "=", ev).execute()
).map((r) => Number(r.member_id));
const me = ms[Math.floor(ms.length / 2)];
const t = async (name: string, f: () => Promise<unknown>) => {
  for (let i = 0; i < 3; i++) await f();
  const b = performance.now();
  for (let i = 0; i < 10; i++) await f();
  console.log(name, ((performance.now() - b) / 10).toFixed(1));
};
await t("all", () => suggestionsFor(db, me, ev));
const evs = (await db.selectFrom("events").select("id").where("id", "!=", ev).execute()).map((e) =>
  Number(e.id),
);
await t("segq", () =>
  db
    .selectFrom("event_attendees")
    .select(["member_id", "event_id"])
    .where("event_id", "in", evs)
    .where("member_id", "in", (eb) =>
      eb.selectFrom("event_attendees").select("member_id").where("event_id", "=", ev),
    )
    .execute(),
);
await t("cal", () =>
  db
    .selectFrom("event_items")
    .select(["item_id", "body"])
    .where("kind", "=", "calendar")
    .where("item_id", "in", evs)
    .execute(),
);
await database.close();

import {
  type DismissReason,
  type LangPair,
  SUGGESTION_COUNT,
  type Suggestion,
  type SuggestionReason,
} from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import { idList, idsOf } from "../db/id_list.js";
import "../events/tables.js";
import "../general/tables.js";
import "../members/tables.js";
import "../personal_content/tables.js";
import { eventDefaults } from "./consent.js";
import { mostFrequent, type RankedReason, rankSuggestions, type SharedFacts } from "./rank.js";
import "./tables.js";

/**
 * The members an attendee may want to meet at an event: the other listed attendees the member
 * has not dismissed, ranked by what they share (`rank.ts`). Each query is bounded by the event:
 * its programme, its attendees, the favourites of the member's starred sessions there, and the
 * attendances at the other events of the member's segments. The long answers (attendees,
 * co-stars, attendances) come as lists of ids per group (`db/id_list.ts`): at tens of thousands of
 * attendees, reading one row per attendee took most of the time.
 */

const PROGRAMME = "PROGRAMME";
/** Segments held in one number's bits (a positive 32-bit integer). */
const MASK_BITS = 31;

/** The programme items of the event with their categories. */
async function programmeCategories(db: Db, eventId: number): Promise<Map<number, number[]>> {
  const rows = await db
    .selectFrom("event_items")
    .select(["item_id", "body"])
    .where("kind", "=", "program")
    .where("event_id", "=", eventId)
    .execute();
  return new Map(
    rows.map((r) => {
      const cats = (JSON.parse(r.body) as { progCat?: unknown }).progCat;
      return [Number(r.item_id), Array.isArray(cats) ? cats.map(Number) : []];
    }),
  );
}

/** The segments of each event (its calendar item's), for the events named. */
async function eventSegments(db: Db, eventIds: readonly number[]): Promise<Map<number, number[]>> {
  if (eventIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("event_items")
    .select(["item_id", "body"])
    .where("kind", "=", "calendar")
    .where("item_id", "in", [...eventIds])
    .execute();
  return new Map(
    rows.map((r) => {
      const segs = (JSON.parse(r.body) as { segments?: unknown }).segments;
      return [Number(r.item_id), Array.isArray(segs) ? segs.map(Number) : []];
    }),
  );
}

const folded = (s: string | null | undefined) => (s ?? "").trim().toLowerCase();

/** A candidate's job title and company, folded to compare, and as written. */
interface Profile {
  fn: string;
  company: string;
  written: { function: string; company: string };
}

/**
 * The event's attendees other than the member who are listed there and not dismissed by the
 * member, with the job title and company each gives.
 */
async function candidatesAt(db: Db, memberId: number, eventId: number): Promise<Map<number, Profile>> {
  const [attending, defaults, own, dismissed] = await Promise.all([
    // Grouped by what they give: a few rows in place of one per attendee.
    db
      .selectFrom("event_attendees as a")
      .innerJoin("members as m", "m.id", "a.member_id")
      .select((eb) => ["m.function", "m.company", idList(db, eb.ref("m.id")).as("ids")])
      .where("a.event_id", "=", eventId)
      .groupBy(["m.function", "m.company"])
      .execute(),
    eventDefaults(db, eventId),
    db
      .selectFrom("attendee_consent")
      .select(["member_id", "listed"])
      .where("event_id", "=", eventId)
      .execute(),
    db.selectFrom("suggestion_dismissals").select("other_id").where("member_id", "=", memberId).execute(),
  ]);
  const chosen = new Map(own.map((c) => [Number(c.member_id), Number(c.listed) === 1]));
  const left = new Set([memberId, 0, ...dismissed.map((d) => Number(d.other_id))]);
  const out = new Map<number, Profile>();
  for (const group of attending) {
    const profile = { fn: folded(group.function), company: folded(group.company), written: group };
    for (const id of idsOf(group.ids))
      if (!left.has(id) && (chosen.get(id) ?? defaults.listed)) out.set(id, profile);
  }
  return out;
}

/** How many of the given items each member starred (a member stars an item once). */
async function coStarred(db: Db, items: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (items.length === 0) return out;
  const row = await db
    .selectFrom("favourites")
    .select((eb) => idList(db, eb.ref("member_id")).as("ids"))
    .where("type", "=", PROGRAMME)
    .where("item_id", "in", [...items])
    .executeTakeFirst();
  for (const id of idsOf(row?.ids ?? null)) out.set(id, (out.get(id) ?? 0) + 1);
  return out;
}

/**
 * The segments each candidate shares with the member through the events both attend besides
 * this one (everyone at this event shares its segments), in the order of the member's segments.
 */
async function sharedSegments(
  db: Db,
  memberId: number,
  eventId: number,
  candidates: ReadonlyMap<number, Profile>,
): Promise<Map<number, number[]>> {
  const mine = await db
    .selectFrom("event_attendees")
    .select("event_id")
    .where("member_id", "=", memberId)
    .where("event_id", "!=", eventId)
    .execute();
  const allEvents = await db.selectFrom("events").select("id").where("id", "!=", eventId).execute();
  const segmentsOf = await eventSegments(
    db,
    allEvents.map((e) => Number(e.id)),
  );
  const mySegments = [...new Set(mine.flatMap((e) => segmentsOf.get(Number(e.event_id)) ?? []))].sort(
    (a, b) => a - b,
  );
  if (mySegments.length === 0) return new Map();
  const wanted = new Set(mySegments);
  const nearEvents = [...segmentsOf].filter(([, segs]) => segs.some((s) => wanted.has(s))).map(([id]) => id);
  if (nearEvents.length === 0) return new Map();
  // The attendees of those events, event by event: the candidates among them share its segments.
  const rows = await db
    .selectFrom("event_attendees")
    .select((eb) => ["event_id", idList(db, eb.ref("member_id")).as("ids")])
    .where("event_id", "in", nearEvents)
    .groupBy("event_id")
    .execute();
  const attending = rows.map((r) => ({
    segments: segmentsOf.get(Number(r.event_id)) ?? [],
    ids: idsOf(r.ids),
  }));
  const out = new Map<number, number[]>();
  // A bit per segment of the member's, in runs of MASK_BITS: one number per attendee and run.
  for (let from = 0; from < mySegments.length; from += MASK_BITS) {
    const run = mySegments.slice(from, from + MASK_BITS);
    // One look-up an attendance: each candidate's bits are held in a box of its own.
    const masks = new Map<number, { bits: number }>();
    for (const id of candidates.keys()) masks.set(id, { bits: 0 });
    for (const event of attending) {
      const bits = run.reduce((m, s, i) => (event.segments.includes(s) ? m | (1 << i) : m), 0);
      if (bits === 0) continue;
      for (const id of event.ids) {
        const mask = masks.get(id);
        if (mask) mask.bits |= bits;
      }
    }
    for (const [id, { bits }] of masks) {
      if (bits === 0) continue;
      const list = out.get(id) ?? [];
      run.forEach((s, i) => {
        if (bits & (1 << i)) list.push(s);
      });
      out.set(id, list);
    }
  }
  return out;
}

/** The category most of the shared sessions have, per suggested member. */
async function sharedCategories(
  db: Db,
  members: readonly number[],
  mine: readonly number[],
  categoriesOf: ReadonlyMap<number, number[]>,
): Promise<Map<number, LangPair>> {
  if (members.length === 0 || mine.length === 0) return new Map();
  const rows = await db
    .selectFrom("favourites")
    .select(["member_id", "item_id"])
    .where("type", "=", PROGRAMME)
    .where("member_id", "in", [...members])
    .where("item_id", "in", [...mine])
    .orderBy("item_id")
    .execute();
  const byMember = new Map<number, number[]>();
  for (const r of rows) {
    const list = byMember.get(Number(r.member_id)) ?? [];
    list.push(...(categoriesOf.get(Number(r.item_id)) ?? []));
    byMember.set(Number(r.member_id), list);
  }
  const chosen = new Map([...byMember].map(([id, cats]) => [id, mostFrequent(cats)]));
  const ids = [...new Set([...chosen.values()].filter((c): c is number => c !== undefined))];
  const names = new Map<number, LangPair>();
  if (ids.length > 0) {
    const cats = await db
      .selectFrom("event_items")
      .select(["item_id", "body"])
      .where("kind", "=", "categories")
      .where("item_id", "in", ids)
      .execute();
    for (const c of cats) {
      const name = (JSON.parse(c.body) as { prca_name?: unknown }).prca_name;
      if (Array.isArray(name) && name.length === 2)
        names.set(Number(c.item_id), [String(name[0]), String(name[1])]);
    }
  }
  const out = new Map<number, LangPair>();
  for (const [id, cat] of chosen) {
    const name = cat === undefined ? undefined : names.get(cat);
    if (name) out.set(id, name);
  }
  return out;
}

async function segmentNames(db: Db): Promise<Map<number, LangPair>> {
  const rows = await db.selectFrom("segments").select(["id_segment", "segment_L0", "segment_L1"]).execute();
  return new Map(rows.map((r) => [Number(r.id_segment), [r.segment_L0, r.segment_L1] as LangPair]));
}

/** The members suggested to a member at an event (none when the member does not attend it). */
export async function suggestionsFor(
  db: Db,
  memberId: number,
  eventId: number,
  limit = SUGGESTION_COUNT,
): Promise<Suggestion[]> {
  const attending = await db
    .selectFrom("event_attendees")
    .select("member_id")
    .where("event_id", "=", eventId)
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  if (!attending) return [];
  const [categoriesOf, candidates, starred] = await Promise.all([
    programmeCategories(db, eventId),
    candidatesAt(db, memberId, eventId),
    db
      .selectFrom("favourites")
      .select("item_id")
      .where("member_id", "=", memberId)
      .where("type", "=", PROGRAMME)
      .execute(),
  ]);
  if (candidates.size === 0) return [];
  const mine = starred.map((s) => Number(s.item_id)).filter((id) => categoriesOf.has(id));
  const [sessions, segments, me] = await Promise.all([
    coStarred(db, mine),
    sharedSegments(db, memberId, eventId, candidates),
    db.selectFrom("members").select(["function", "company"]).where("id", "=", memberId).executeTakeFirst(),
  ]);
  const myFn = folded(me?.function);
  const myCompany = folded(me?.company);
  const none: number[] = [];
  const facts: SharedFacts[] = [];
  for (const [id, p] of candidates)
    facts.push({
      id,
      sessions: sessions.get(id) ?? 0,
      segments: segments.get(id) ?? none,
      sameFunction: myFn && p.fn === myFn ? p.written.function.trim() : undefined,
      sameCompany: myCompany && p.company === myCompany ? p.written.company.trim() : undefined,
    });
  const ranked = rankSuggestions(facts, limit);
  const [categories, names] = await Promise.all([
    sharedCategories(
      db,
      ranked.filter((r) => r.reasons.some((x) => x.kind === "sessions")).map((r) => r.id),
      mine,
      categoriesOf,
    ),
    segmentNames(db),
  ]);
  const named = (id: number, r: RankedReason): SuggestionReason | undefined => {
    if (r.kind === "sessions") {
      const category = categories.get(id);
      return category ? { ...r, category } : r;
    }
    if (r.kind === "segments") {
      const segment = names.get(r.segment);
      return segment ? { kind: "segments", count: r.count, segment } : undefined;
    }
    return r;
  };
  return ranked.map((r) => ({
    id: r.id,
    reasons: r.reasons.map((x) => named(r.id, x)).filter((x): x is SuggestionReason => x !== undefined),
  }));
}

/** Dismisses a suggested member for good; a second dismissal keeps the first reason. */
export async function dismissSuggestion(
  db: Db,
  memberId: number,
  otherId: number,
  reason: DismissReason,
): Promise<void> {
  await db
    .insertInto("suggestion_dismissals")
    .values({ member_id: memberId, other_id: otherId, reason, created_at: Date.now() })
    .onConflict((oc) => oc.columns(["member_id", "other_id"]).doNothing())
    .execute();
}

/** The members the member dismissed, with why (for the member's download). */
export async function dismissedBy(db: Db, memberId: number) {
  const rows = await db
    .selectFrom("suggestion_dismissals")
    .select(["other_id", "reason"])
    .where("member_id", "=", memberId)
    .orderBy("other_id")
    .execute();
  return rows.map((r) => ({ member_id: Number(r.other_id), reason: r.reason as DismissReason }));
}

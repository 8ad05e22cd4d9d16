import type { Db } from "../db/connection.js";
import { hashToken, newToken } from "../sessions/auth.js";
import "./tables.js";
import { itemOf } from "../events/items.js";

/** A rating form may be sent within half an hour of being handed out. */
export const RATING_FORM_VALID_MS = 30 * 60 * 1000;
export const MAX_RATING_COMMENT = 1000;

/** A programme item that can be rated: it exists and is not a one-on-one meeting slot. */
export interface RatedSession {
  id: number;
  /** The title in English and Dutch. */
  title: [string, string];
}

export async function ratedSession(db: Db, progId: number): Promise<RatedSession | undefined> {
  const item = await itemOf(db, "program", progId);
  if (!item) return undefined;
  const body = item.record as { progTit?: unknown; progIs1op1?: unknown };
  if (body.progIs1op1 === "Y") return undefined;
  const title = Array.isArray(body.progTit) ? body.progTit.map(String) : [];
  return { id: progId, title: [title[0] ?? "", title[1] ?? title[0] ?? ""] };
}

/** The form of the app's key of a device for one item (64 hex digits); anything else is none. */
export function readDeviceKey(given: string): string | null {
  return /^[0-9a-f]{64}$/.test(given) ? given : null;
}

/** Who a form is for: the member when known, the device when the app named it. */
export interface Rater {
  memberId: number | null;
  device: string | null;
}

/** Hands out a form for one session (and member and device, when known); answers its token. */
export async function createRatingForm(
  db: Db,
  progId: number,
  rater: Rater,
  now = Date.now(),
): Promise<string> {
  const token = newToken();
  await db
    .insertInto("rating_forms")
    .values({
      token_hash: hashToken(token),
      prog_id: progId,
      member_id: rater.memberId,
      device: rater.device,
      expires_at: now + RATING_FORM_VALID_MS,
    })
    .execute();
  return token;
}

/** The form of a token while it can still be sent. */
export async function openRatingForm(db: Db, token: string, now = Date.now()) {
  return db
    .selectFrom("rating_forms")
    .select(["prog_id", "member_id", "device"])
    .where("token_hash", "=", hashToken(token))
    .where("used", "=", 0)
    .where("expires_at", ">", now)
    .executeTakeFirst();
}

export interface NewRating {
  rating: number;
  comment: string;
}

/**
 * Stores a rating sent with a form token. The token is taken once: a second send, an expired
 * or unknown token stores nothing and answers false. A new rating of a session replaces the
 * earlier one of the same member, and the earlier one from the same device.
 */
export async function storeRating(
  db: Db,
  token: string,
  rating: NewRating,
  now = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const form = await openRatingForm(trx, token, now);
    if (!form) return false;
    const taken = await trx
      .updateTable("rating_forms")
      .set({ used: 1 })
      .where("token_hash", "=", hashToken(token))
      .where("used", "=", 0)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return false;
    const progId = Number(form.prog_id);
    const memberId = form.member_id === null ? null : Number(form.member_id);
    if (memberId !== null) {
      await trx
        .deleteFrom("session_ratings")
        .where("prog_id", "=", progId)
        .where("member_id", "=", memberId)
        .execute();
    }
    const given = { member_id: memberId, ...rating, created_at: now };
    await trx
      .insertInto("session_ratings")
      .values({ prog_id: progId, device: form.device, ...given })
      .onConflict((oc) => oc.columns(["prog_id", "device"]).doUpdateSet(given))
      .execute();
    await trx.deleteFrom("rating_forms").where("expires_at", "<=", now).execute();
    return true;
  });
}

/** Every rating, per session with its count and mean, for the organiser. */
export async function ratingsExport(db: Db) {
  const rows = await db
    .selectFrom("session_ratings")
    .select(["prog_id", "member_id", "rating", "comment", "created_at"])
    .orderBy("prog_id")
    .orderBy("created_at")
    .execute();
  const sessions = new Map<number, { prog_id: number; count: number; mean: number; ratings: unknown[] }>();
  for (const r of rows) {
    const progId = Number(r.prog_id);
    let s = sessions.get(progId);
    if (!s) {
      s = { prog_id: progId, count: 0, mean: 0, ratings: [] };
      sessions.set(progId, s);
    }
    s.mean = (s.mean * s.count + Number(r.rating)) / (s.count + 1);
    s.count++;
    s.ratings.push({
      rating: Number(r.rating),
      comment: r.comment,
      member_id: r.member_id === null ? null : Number(r.member_id),
      created_at: new Date(Number(r.created_at)).toISOString(),
    });
  }
  return { sessions: [...sessions.values()].map((s) => ({ ...s, mean: Math.round(s.mean * 100) / 100 })) };
}

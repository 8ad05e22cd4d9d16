/*
 * Collects what the database holds about one member into a single export record. The profile is
 * read first and decides whether there is a record at all; then come the member's rows from five
 * tables, and last the parts that other modules assemble. Every read goes through the same
 * transaction, and rows are turned into the wire format only at the end.
 */
import type { MyDataRecord } from "../../../shared/wire.js";
import { consentChoices } from "../attendees/consent.js";
import { dismissedBy } from "../attendees/suggestions.js";
import type { Db } from "../db/connection.js";
import "../meetings/tables.js";
import { appointmentsSince } from "../personal_content/appointments.js";
import { attendancePart } from "../personal_content/attendance.js";
import "../personal_content/tables.js";
import { APP_PLATFORM, storedPhotoIds } from "../stream/posts.js";
import "../stream/tables.js";
import { ownProfileOf } from "./profiles.js";

/**
 * A member's whole record, as the member downloads it: the own profile, favourites, the
 * messages sent and received, posts and replies, meetings, attendance, and the choices made
 * at events. Read in one snapshot, so its parts agree. Undefined when the member is gone.
 */
export function myData(db: Db, memberId: number, now = new Date()): Promise<MyDataRecord | undefined> {
  // Under repeatable read on PostgreSQL, the later queries see the same state as the first, so a
  // post or message committed halfway cannot show up in one part and be missing from another. `db`
  // must not be a transaction itself, since Kysely does not nest them this way. `now` only stamps
  // `exported_at`; it does not limit what is read.
  return db
    .transaction()
    .setIsolationLevel("repeatable read")
    .setAccessMode("read only")
    .execute(async (trx) => {
      const profile = await ownProfileOf(trx, memberId);
      if (!profile) return undefined;
      // One query covers both directions of the messages, so a message to oneself appears once.
      // Posts and replies in state "deleted" stay out, and posts count only from the app's own
      // platform. The fixed orders keep two exports of unchanged data alike.
      const [favourites, messages, posts, replies, unavailable] = await Promise.all([
        trx
          .selectFrom("favourites")
          .select(["type", "item_id"])
          .where("member_id", "=", memberId)
          .orderBy("seq")
          .execute(),
        trx
          .selectFrom("messages")
          .selectAll()
          .where((eb) => eb.or([eb("sender_id", "=", memberId), eb("recipient_id", "=", memberId)]))
          .orderBy("id")
          .execute(),
        trx
          .selectFrom("stream_items")
          .select(["id", "kind", "content", "caption", "published", "photo_url", "has_stored_image"])
          .where("id_person", "=", memberId)
          .where("platform", "=", APP_PLATFORM)
          .where("state", "!=", "deleted")
          .orderBy("id")
          .execute(),
        trx
          .selectFrom("stream_replies")
          .select(["id", "parent_id", "comment", "published"])
          .where("source_id", "=", memberId)
          .where("state", "!=", "deleted")
          .orderBy("id")
          .execute(),
        trx
          .selectFrom("meeting_unavailable")
          .select(["event_id", "starttijd", "eindtijd"])
          .where("member_id", "=", memberId)
          .orderBy("event_id")
          .orderBy("starttijd")
          .execute(),
      ]);
      // Ids pass through `Number`, as a driver may answer big integers as text. `created_at` is in
      // milliseconds, so 0 would become "1970-01-01T00:00:00.000Z". A photo's text is its caption,
      // that of other kinds the content. `satisfies` makes the build fail when a required field of
      // the record is left out.
      return {
        exported_at: now.toISOString(),
        profile,
        favourites: favourites.map((f) => ({ type: f.type, item_id: Number(f.item_id) })),
        messages: messages.map((m) => ({
          id: Number(m.id),
          sender_id: Number(m.sender_id),
          recipient_id: Number(m.recipient_id),
          title: [m.title_en, m.title_nl],
          content: [m.content_en, m.content_nl],
          sent_at: new Date(Number(m.created_at)).toISOString(),
        })),
        posts: posts.map((p) => ({
          id: Number(p.id),
          kind: p.kind,
          text: p.kind === "photo" ? p.caption : p.content,
          posted_at: p.published,
          picture_id: storedPhotoIds([p])[0] ?? null,
        })),
        replies: replies.map((r) => ({
          id: Number(r.id),
          item_id: Number(r.parent_id),
          text: r.comment,
          posted_at: r.published,
        })),
        meetings: await appointmentsSince(trx, memberId, -1),
        attendance: await attendancePart(trx, memberId),
        unavailable: unavailable.map((u) => ({
          event_id: Number(u.event_id),
          start: u.starttijd,
          end: u.eindtijd,
        })),
        consent: await consentChoices(trx, memberId),
        dismissed: await dismissedBy(trx, memberId),
      } satisfies MyDataRecord;
    });
}

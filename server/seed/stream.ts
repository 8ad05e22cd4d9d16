import { readFileSync } from "node:fs";
import type { Db } from "../src/db/connection.js";
import { storePicture } from "../src/pictures/pictures.js";
import { addReplies, addStreamItems, type NewStreamItem, publishedStamp } from "../src/stream/records.js";
import type { SeedPart } from "./index.js";
import { type DemoScene, drawDemoPhoto } from "./stream-pictures.js";

/** Who posted a demo item: the administrator, a demo member, or an account on a social network. */
type SeedPoster =
  | { admin: true }
  | { member: number }
  | { network: string; user: string; source_person: string; profile_image?: string };

/** 0 the general stream, a number an event id, "event:N" the N-th other demo event in id order. */
type SeedEvent = number | string;

interface SeedCommon {
  event: SeedEvent;
  segments: number[];
  age_minutes: number;
  poster: SeedPoster;
}
interface SeedText extends SeedCommon {
  content: string;
}
interface SeedPhoto extends SeedCommon {
  text: string;
  photo_url?: string;
  picture?: { hue: number; scene: DemoScene };
}
interface SeedVideo extends SeedCommon {
  text: string;
  video_type: number;
  video_id: string;
  still?: string;
}
interface SeedReply {
  parent: "TEXT" | "PHOTO" | "VIDEO";
  /** Position of the parent in the list of its kind. */
  item: number;
  member: number;
  comment: string;
}
export interface SeedStream {
  texts: SeedText[];
  photos: SeedPhoto[];
  videos: SeedVideo[];
  replies: SeedReply[];
}

export const demoStream = JSON.parse(
  readFileSync(new URL("./stream.json", import.meta.url), "utf8"),
) as SeedStream;

const FLAGSHIP_EVENT = 322;
const ADMIN = "Orvane Admin";

interface MemberName {
  name: string;
  picture: string | null;
}

/** Display names (and picture paths) of the members already seeded. */
async function memberNames(db: Db): Promise<Map<number, MemberName>> {
  const rows = await db
    .selectFrom("members")
    .select(["id", "first_name", "middle_name", "last_name", "picture_id"])
    .execute();
  return new Map(
    rows.map((r) => [
      Number(r.id),
      {
        name: [r.first_name, r.middle_name, r.last_name].filter((part) => part).join(" "),
        picture: r.picture_id ? `custom/image.php?id=${r.picture_id}&w=96&h=96&m=c` : null,
      },
    ]),
  );
}

/** Ids of the events already seeded, in id order. */
async function eventIds(db: Db): Promise<number[]> {
  const rows = await db.selectFrom("events").select("id").orderBy("id").execute();
  return rows.map((r) => Number(r.id));
}

/** Maps the seed file's event references onto the seeded events; unknown ones go to the flagship event. */
export function eventResolver(events: number[]): (ref: SeedEvent) => number {
  const others = events.filter((id) => id !== FLAGSHIP_EVENT);
  return (ref) => {
    if (typeof ref === "number") return ref;
    const n = Number(/^event:(\d+)$/.exec(ref)?.[1] ?? 0);
    return others[n - 1] ?? FLAGSHIP_EVENT;
  };
}

function posterFields(poster: SeedPoster, members: Map<number, MemberName>) {
  if ("admin" in poster) {
    return { platform: "Meridex", user_name: ADMIN, source_person: ADMIN, id_person: 0, profile_image: null };
  }
  if ("member" in poster) {
    const m = members.get(poster.member);
    const name = m?.name ?? `Member ${poster.member}`;
    return {
      platform: "Meridex",
      user_name: name,
      source_person: name,
      id_person: poster.member,
      profile_image: m?.picture ?? null,
    };
  }
  return {
    platform: poster.network,
    user_name: poster.user,
    source_person: poster.source_person,
    id_person: null,
    profile_image: poster.profile_image ?? null,
  };
}

/**
 * Writes a stream (items, their pictures, the replies) into the database: the demo stream, or a
 * larger generated one. Times are counted back from `now`, so the stream looks recent. Photos
 * with the same drawing share one stored picture.
 */
export async function writeStream(db: Db, stream: SeedStream, now = Date.now()): Promise<void> {
  const members = await memberNames(db);
  const resolve = eventResolver(await eventIds(db));
  const common = (s: SeedCommon) => ({
    event_id: resolve(s.event),
    segments: s.segments,
    published: publishedStamp(new Date(now - s.age_minutes * 60_000)),
    ...posterFields(s.poster, members),
  });
  const pictures = new Map<string, number>();
  const storedPicture = async (p: NonNullable<SeedPhoto["picture"]>): Promise<number> => {
    const key = `${p.scene}:${p.hue}`;
    let id = pictures.get(key);
    if (id === undefined) {
      id = await storePicture(db, await drawDemoPhoto(p.scene, p.hue));
      pictures.set(key, id);
    }
    return id;
  };

  const photoRows: NewStreamItem[] = [];
  for (const p of stream.photos) {
    const photo = p.picture
      ? { photo_url: `image.php?id=${await storedPicture(p.picture)}`, has_stored_image: 1 }
      : { photo_url: p.photo_url ?? "", has_stored_image: 0 };
    photoRows.push({ kind: "photo", ...common(p), ...photo, caption: p.text });
  }
  const ids: Record<SeedReply["parent"], number[]> = {
    TEXT: await addStreamItems(
      db,
      stream.texts.map((t) => ({ kind: "text", ...common(t), content: t.content })),
    ),
    PHOTO: await addStreamItems(db, photoRows),
    VIDEO: await addStreamItems(
      db,
      stream.videos.map((v) => ({
        kind: "video",
        ...common(v),
        caption: v.text,
        video_type: v.video_type,
        video_id: v.video_id,
        ...(v.still ? { profile_image: v.still } : {}),
      })),
    ),
  };
  await addReplies(
    db,
    stream.replies
      .filter((r) => ids[r.parent][r.item] !== undefined)
      .map((r, n, all) => ({
        parent_type: r.parent,
        parent_id: ids[r.parent][r.item],
        source_id: r.member,
        comment: r.comment,
        published: publishedStamp(new Date(now - (all.length - n) * 60_000)),
      })),
  );
}

/** The demo stream; a production deployment starts with an empty stream. */
export const streamSeed: SeedPart = {
  name: "stream",
  order: 40,
  async run(db, _config, kind) {
    if (kind === "demo") await writeStream(db, demoStream);
  },
};

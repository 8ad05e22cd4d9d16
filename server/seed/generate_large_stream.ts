import type { Db } from "../src/db/connection.js";
import { type SeedStream, writeStream } from "./stream.js";
import type { DemoScene } from "./stream-pictures.js";

/** Sizes of a generated stream at large-conference scale. */
export interface LargeStreamSize {
  texts: number;
  photos: number;
  videos: number;
  replies: number;
  /** Demo member ids 1..members write the posts and replies. */
  members: number;
  /** Other events besides the flagship ("event:1" … "event:N"). */
  otherEvents: number;
  /** Distinct drawn pictures the photos share. */
  pictures: number;
}

export const LARGE_STREAM: LargeStreamSize = {
  texts: 3000,
  photos: 1500,
  videos: 300,
  replies: 6000,
  members: 60,
  otherEvents: 2,
  pictures: 32,
};

/** A small deterministic generator, so that every run measures the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TOPICS = [
  "data platforms",
  "mobile check-in",
  "hybrid cloud",
  "community building",
  "the innovation track",
];
const SCENES: DemoScene[] = ["stage", "crowd", "hall", "skyline"];
const YOUTUBE = ["M7lc1UVf-VE", "aqz-KE-bpKQ", "ScMzIvxBSi4", "jNQXAC9IVRw"];

/** A stream of the given size: items over the general stream and the events, segments 1-6, spread over a month. */
export function generateLargeStream(size: LargeStreamSize = LARGE_STREAM, seed = 322): SeedStream {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const member = () => 1 + Math.floor(next() * size.members);
  const events: (number | string)[] = [
    0,
    0,
    322,
    ...Array.from({ length: size.otherEvents }, (_, i) => `event:${i + 1}`),
  ];
  const common = (i: number, count: number) => {
    const main = pick([1, 2, 3, 4, 6]);
    const r = next();
    return {
      event: pick(events),
      segments: r < 0.85 ? [5, main] : [main],
      age_minutes: Math.floor((i / count) * 30 * 24 * 60),
      poster: r < 0.1 ? ({ admin: true } as const) : { member: member() },
    };
  };
  return {
    texts: Array.from({ length: size.texts }, (_, i) => ({
      ...common(i, size.texts),
      content: `Update ${i + 1} on ${pick(TOPICS)}. <a href="https://www.orvane.example/news/${i + 1}">Read more</a>`,
    })),
    photos: Array.from({ length: size.photos }, (_, i) => {
      const n = i % size.pictures;
      return {
        ...common(i, size.photos),
        text: `Photo ${i + 1}`,
        picture: { scene: SCENES[n % SCENES.length], hue: (n * 47) % 360 },
      };
    }),
    videos: Array.from({ length: size.videos }, (_, i) => ({
      ...common(i, size.videos),
      text: `Video ${i + 1}`,
      video_type: 1,
      video_id: pick(YOUTUBE),
    })),
    replies: Array.from({ length: size.replies }, () => {
      const parent = pick(["TEXT", "TEXT", "PHOTO", "VIDEO"] as const);
      const count = parent === "TEXT" ? size.texts : parent === "PHOTO" ? size.photos : size.videos;
      return {
        parent,
        item: Math.floor(next() * count),
        member: member(),
        comment: pick(["Great!", "Thanks.", "Agreed."]),
      };
    }),
  };
}

/**
 * Writes a large stream; the large data set calls this after the members and events. The posts
 * spread over every seeded event and come from every seeded member (at least the defaults').
 */
export async function writeLargeStream(db: Db, size: Partial<LargeStreamSize> = {}): Promise<void> {
  const events = await db
    .selectFrom("events")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirst();
  const members = await db
    .selectFrom("members")
    .select((eb) => eb.fn.max("id").as("max"))
    .executeTakeFirst();
  await writeStream(
    db,
    generateLargeStream({
      ...LARGE_STREAM,
      otherEvents: Math.max(LARGE_STREAM.otherEvents, Number(events?.n ?? 0) - 1),
      members: Math.max(LARGE_STREAM.members, Number(members?.max ?? 0)),
      ...size,
    }),
  );
}

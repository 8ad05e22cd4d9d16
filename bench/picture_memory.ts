/**
 * The picture service's worst case: pictures of 8000 × 8000 as an older data folder may hold
 * them (stored before uploads were scaled on storing), asked for whole by a browser that takes
 * AVIF. Measures the server process's resident memory (its peak, from /proc, reset before each
 * measure) and the time of the answers: one request alone, then three at once, each for a
 * picture of its own, so that no render is shared.
 */
import { writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { openDatabase, sqliteFileIn } from "../server/src/db/connection.js";
import { prepareDataSet } from "./dataset.js";
import { startServer } from "./server.js";
import { bytes, formatTable, ms } from "./table.js";

export const WORST_SIDE = 8000;
export const PARALLEL_PICTURES = 3;
const CHROME_ACCEPT = "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8";

export interface PictureMemory {
  /** Resident memory of the server before the requests, in bytes. */
  idleRss: number;
  /** One request alone: its time and the peak resident memory while it ran. */
  oneMs: number;
  onePeakRss: number;
  /** PARALLEL_PICTURES requests at once: the time until the last answered and the peak. */
  parallelMs: number;
  parallelPeakRss: number;
  /** The answers' statuses and sizes, to see what was served. */
  answers: { status: number; type: string; bytes: number }[];
}

/** A PNG of WORST_SIDE on a side that packs small (a flat picture with a few bands). */
async function worstPng(): Promise<Buffer> {
  const band = Math.floor(WORST_SIDE / 8);
  return sharp({ create: { width: WORST_SIDE, height: WORST_SIDE, channels: 3, background: "#3a6" } })
    .composite(
      [0, 2, 4, 6].map((i) => ({
        input: { create: { width: WORST_SIDE, height: band, channels: 3, background: "#c52" } },
        top: i * band,
        left: 0,
      })),
    )
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** Puts the pictures into the store as an older server kept them: the bytes as uploaded, not scaled. */
async function storeLegacyPictures(dataDir: string, count: number): Promise<number[]> {
  const png = await worstPng();
  const database = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  try {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const row = await database.db
        .insertInto("pictures")
        .values({
          format: "png",
          width: WORST_SIDE,
          height: WORST_SIDE,
          data: png,
          file_name: null,
          created_at: Date.now(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      ids.push(Number(row.id));
    }
    return ids;
  } finally {
    await database.close();
  }
}

const statusLine = async (pid: number, field: string) => {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1];
  return Number(kb ?? 0) * 1024;
};

/** Runs the requests and answers the peak resident memory meanwhile (VmHWM, reset first). */
async function peakDuring<T>(
  pid: number,
  work: () => Promise<T>,
): Promise<{ result: T; peak: number; ms: number }> {
  writeFileSync(`/proc/${pid}/clear_refs`, "5");
  const began = performance.now();
  const result = await work();
  const ms = performance.now() - began;
  return { result, peak: await statusLine(pid, "VmHWM"), ms };
}

async function fetchPicture(url: string) {
  const res = await fetch(url, { headers: { accept: CHROME_ACCEPT } });
  const body = await res.arrayBuffer();
  return { status: res.status, type: res.headers.get("content-type") ?? "", bytes: body.byteLength };
}

/** The worst case over a fresh demo data folder under `folder` (the app itself is not served). */
export async function measurePictureMemory(folder: string): Promise<PictureMemory> {
  const dataDir = join(folder, "data");
  await prepareDataSet("demo", dataDir);
  const ids = await storeLegacyPictures(dataDir, PARALLEL_PICTURES + 1);
  const server = await startServer(dataDir, join(folder, "no-app"));
  try {
    const address = (id: number) => `${server.url}custom/image.php?id=${id}`;
    // the service's first answer (its code paths loaded), on a small picture of the demo
    await fetchPicture(address(1));
    const idleRss = await statusLine(server.pid, "VmRSS");
    const one = await peakDuring(server.pid, () => fetchPicture(address(ids[0])));
    const parallel = await peakDuring(server.pid, () =>
      Promise.all(ids.slice(1).map((id) => fetchPicture(address(id)))),
    );
    return {
      idleRss,
      oneMs: one.ms,
      onePeakRss: one.peak,
      parallelMs: parallel.ms,
      parallelPeakRss: parallel.peak,
      answers: [one.result, ...parallel.result],
    };
  } finally {
    await server.stop();
  }
}

const mb = (value: number) => `${Math.round(value / 2 ** 20)} MB`;

export function pictureMemoryTable(m: PictureMemory): string {
  const answered = m.answers.map((a) => `${a.status} ${a.type} ${bytes(a.bytes)}`);
  return formatTable({
    title: `Picture service, worst case: ${WORST_SIDE} × ${WORST_SIDE} PNGs asked for whole, AVIF accepted`,
    head: ["requests", "ms", "peak resident memory", "above idle"],
    rows: [
      ["1", ms(m.oneMs), mb(m.onePeakRss), mb(m.onePeakRss - m.idleRss)],
      [String(PARALLEL_PICTURES), ms(m.parallelMs), mb(m.parallelPeakRss), mb(m.parallelPeakRss - m.idleRss)],
    ],
    notes: [
      `One server process over the demo data set, ${mb(m.idleRss)} resident when idle; each request asks for a picture of its own (no render shared), as an older data folder holds them.`,
      "Peak: the process's VmHWM, reset before each line.",
      `Answers: ${[...new Set(answered)].join("; ")}.`,
    ],
  });
}

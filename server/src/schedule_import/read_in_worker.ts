import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { ImportRefused, type Schedule } from "./schedule.js";

export interface ReadRequest {
  file: string;
  text: string;
  maxItems: number;
}
export type ReadReply = { schedule: Schedule } | { refused: { file: string; place: string; reason: string } };

/**
 * The worker's start: it registers tsx's loader (the server's TypeScript runs through tsx, and a
 * worker inherits no loader) before it loads the reader.
 */
const TSX_API = createRequire(import.meta.url).resolve("tsx/cjs/api");
const READER = fileURLToPath(new URL("./read_worker.ts", import.meta.url));
const BOOT = `require(${JSON.stringify(TSX_API)}).register(); require(${JSON.stringify(READER)});`;

/** The reader's heap: a file of the largest size the console takes needs a fraction of it. */
const READER_HEAP_MB = 512;

/**
 * Reads a schedule file in a worker thread of its own, so a large or hostile file costs the
 * server's loop nothing; a reading that takes longer than `timeLimitMs`, or needs more memory than
 * the worker's heap, is ended and refused.
 */
export function readInWorker(request: ReadRequest, timeLimitMs: number): Promise<Schedule> {
  const worker = new Worker(BOOT, {
    eval: true,
    resourceLimits: { maxOldGenerationSizeMb: READER_HEAP_MB },
  });
  let timer: NodeJS.Timeout | undefined;
  return new Promise<Schedule>((resolve, reject) => {
    timer = setTimeout(() => {
      reject(new ImportRefused(request.file, "file", `reading it took longer than ${timeLimitMs / 1000} s`));
    }, timeLimitMs);
    worker.once("message", (reply: ReadReply) => {
      if ("schedule" in reply) resolve(reply.schedule);
      else reject(new ImportRefused(reply.refused.file, reply.refused.place, reply.refused.reason));
    });
    worker.once("error", (err: Error & { code?: string }) =>
      reject(
        err.code === "ERR_WORKER_OUT_OF_MEMORY"
          ? new ImportRefused(request.file, "file", `reading it needs more than ${READER_HEAP_MB} MB`)
          : err,
      ),
    );
    worker.once("exit", (code) => reject(new Error(`the schedule reader ended with ${code}`)));
    worker.postMessage(request);
  }).finally(() => {
    clearTimeout(timer);
    void worker.terminate();
  });
}

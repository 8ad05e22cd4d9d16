import { parentPort } from "node:worker_threads";
import type { ReadReply, ReadRequest } from "./read_in_worker.js";
import { readSchedule } from "./read_schedule.js";
import { ImportRefused } from "./schedule.js";

/** The worker thread that reads schedule files, one request at a time, off the server's loop. */
parentPort?.on("message", ({ file, text, maxItems }: ReadRequest) => {
  let reply: ReadReply;
  try {
    reply = { schedule: readSchedule(file, text, maxItems) };
  } catch (err) {
    if (!(err instanceof ImportRefused)) throw err;
    reply = { refused: { file: err.file, place: err.place, reason: err.reason } };
  }
  parentPort?.postMessage(reply);
});

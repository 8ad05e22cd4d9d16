import { randomUUID } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/connection.js";
import { inTransaction } from "../db/revisions.js";
import {
  type ImportProgress,
  type ImportSummary,
  importSchedule,
  type SessionMatch,
} from "../schedule_import/import_schedule.js";
import { ImportRefused, type Schedule } from "../schedule_import/schedule.js";
import { summaryLines } from "../schedule_import/summary_lines.js";
import { type Actor, recordChange } from "./audit.js";

/**
 * The console's schedule imports, run as jobs: the file is read in a worker thread, then planned
 * (a dry run) or written, while the organiser's page follows the job's state. One job runs at a
 * time in a process; a dry run keeps the schedule it read, so its import needs no second upload.
 */

export type JobState =
  | { phase: "reading" }
  | ImportProgress
  | { phase: "done"; summary: ImportSummary; lines: string[] }
  | { phase: "refused"; reason: string }
  | { phase: "failed" };

export interface ImportJob {
  id: string;
  /** The organiser who started it; only they see it. */
  owner: Actor;
  eventId: number;
  file: string;
  timeZone?: string;
  /** How the file's sessions are matched with those imported before. */
  match?: SessionMatch;
  dryRun: boolean;
  state: JobState;
  /** A dry run's schedule, once read: its import writes it. */
  schedule?: Schedule;
  endedAt?: number;
  /** Settles when the job has ended, however it ended. */
  ended: Promise<void>;
}

export type JobStart = Pick<ImportJob, "eventId" | "file" | "timeZone" | "match" | "dryRun"> & {
  owner: Actor;
} & ({ text: string } | { schedule: Schedule });

/** Reads a schedule file of the given name and text (in a worker thread), or refuses it. */
export type ScheduleReader = (file: string, text: string) => Promise<Schedule>;

/** How long an ended job's page stays, and how many ended jobs are kept (each holds its schedule). */
const KEPT_MS = 60 * 60 * 1000;
const KEPT_JOBS = 10;

/** Refused while another import runs. */
export class ImportBusy extends Error {
  readonly statusCode = 409;
  constructor() {
    super("Another schedule import is running. Start this one when it has ended.");
  }
}

export const running = (job: ImportJob) =>
  job.state.phase === "reading" || job.state.phase === "planning" || job.state.phase === "writing";

export class ImportJobs {
  private readonly jobs = new Map<string, ImportJob>();

  constructor(
    private readonly db: Db,
    private readonly read: ScheduleReader,
    private readonly log: Pick<FastifyBaseLogger, "error">,
  ) {}

  /** Starts a job and answers it at once; it runs on. */
  start(start: JobStart): ImportJob {
    this.dropEnded();
    if ([...this.jobs.values()].some(running)) throw new ImportBusy();
    const { owner, eventId, file, timeZone, match, dryRun } = start;
    const job: ImportJob = {
      id: randomUUID(),
      owner: { memberId: owner.memberId, email: owner.email },
      eventId,
      file,
      dryRun,
      state: { phase: "reading" },
      ...(timeZone !== undefined ? { timeZone } : {}),
      ...(match !== undefined ? { match } : {}),
      ended: Promise.resolve(),
    };
    this.jobs.set(job.id, job);
    job.ended = this.run(job, start);
    return job;
  }

  /** Settles once every running job has ended (the server waits for it before it closes). */
  async settled(): Promise<void> {
    await Promise.all([...this.jobs.values()].map((job) => job.ended));
  }

  /** The organiser's own job of that id. */
  get(id: string, owner: Actor): ImportJob | undefined {
    const job = this.jobs.get(id);
    return job && job.owner.memberId === owner.memberId ? job : undefined;
  }

  private async run(job: ImportJob, start: JobStart): Promise<void> {
    try {
      const schedule = "schedule" in start ? start.schedule : await this.read(job.file, start.text);
      if (job.dryRun) job.schedule = schedule;
      const summary = await inTransaction(this.db, async (trx) => {
        const changes = await importSchedule(trx, job.eventId, schedule, {
          file: job.file,
          dryRun: job.dryRun,
          timeZone: job.timeZone,
          match: job.match,
          onProgress: (p) => {
            job.state = p;
          },
        });
        if (!job.dryRun)
          await recordChange(trx, job.owner, {
            action: "import schedule",
            subject: `event ${job.eventId}`,
            after: { file: job.file, timeZone: job.timeZone ?? null, match: job.match ?? "id", changes },
          });
        return changes;
      });
      job.state = { phase: "done", summary, lines: summaryLines(summary, job.dryRun) };
    } catch (err) {
      if (err instanceof ImportRefused) job.state = { phase: "refused", reason: err.message };
      else {
        this.log.error(err, "schedule import failed");
        job.state = { phase: "failed" };
      }
    }
    job.endedAt = Date.now();
  }

  private dropEnded(): void {
    const now = Date.now();
    const ended = [...this.jobs.values()].filter((job) => job.endedAt !== undefined);
    ended.forEach((job, i) => {
      // The map holds jobs in the order they started: the oldest go first.
      if (now - (job.endedAt ?? now) > KEPT_MS || i < ended.length - KEPT_JOBS) this.jobs.delete(job.id);
    });
  }
}

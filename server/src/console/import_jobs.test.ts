/*
 * Follows import jobs through the pages they produce, on the harness database but with a reader
 * the test holds back. Holding it keeps a job in its reading phase for as long as the assertions
 * need; releasing it lets the job go on, and awaiting `ended` marks when its final state can be
 * checked. One reader can serve one job after another, since a new read replaces the held one.
 */
import { readFileSync } from "node:fs";
import { expect, it, vi } from "vitest";
import { describeServer } from "../../test/harness.js";
import { readSchedule } from "../schedule_import/read_schedule.js";
import { ImportRefused, type Schedule } from "../schedule_import/schedule.js";
import { jobPageParts } from "./import_job_page.js";
import { ImportBusy, ImportJobs, type ScheduleReader } from "./import_jobs.js";
import type { Organiser } from "./route.js";

const ics = readFileSync(new URL("../../test/fixtures/schedules/harbour.ics", import.meta.url), "utf8");
const ORGANISER = { memberId: 1, email: "organiser@example.nl", name: "O", csrf: "t" } as Organiser;
const request = { owner: ORGANISER, eventId: 323, file: "harbour.ics", dryRun: true, text: ics };

/** A reader that answers only when the test lets it. */
function heldReader() {
  let release: (read: () => Schedule) => void = () => {};
  const read: ScheduleReader = () =>
    new Promise((resolve, reject) => {
      // `start` reaches the reader before it returns, so this is set by the time the test calls
      // `release`. A throw from `how` becomes a rejected read, which `run` then handles.
      release = (how) => {
        try {
          resolve(how());
        } catch (err) {
          reject(err);
        }
      };
    });
  // Looks `release` up at each call; returning the variable itself would hand out the empty
  // function it starts with.
  return { read, release: (how: () => Schedule) => release(how) };
}

const pageText = (parts: ReturnType<typeof jobPageParts>) => `${parts.head?.value ?? ""} ${parts.body.value}`;

describeServer("schedule import jobs", (use) => {
  it("shows a running job's progress on a page that reloads itself, one job at a time", async () => {
    const reader = heldReader();
    const jobs = new ImportJobs(use().database.db, reader.read, { error: vi.fn() });
    const job = jobs.start(request);
    expect(pageText(jobPageParts(job, ORGANISER))).toMatch(/http-equiv="refresh".*Reading the file/s);
    expect(() => jobs.start(request)).toThrow(ImportBusy);
    // Set by hand, which holds because the reader is still waiting and `run` has not gone on to
    // report progress.
    job.state = { phase: "writing", done: 200, total: 1400 };
    expect(pageText(jobPageParts(job, ORGANISER))).toMatch(
      /Writing the changes: 200 of 1,400 rows\.<\/p><progress [^>]*max="1400" value="200">/,
    );

    reader.release(() => readSchedule("harbour.ics", ics, 10));
    await job.ended;
    const done = jobPageParts(job, ORGANISER);
    expect(pageText(done)).not.toContain("refresh");
    expect(done.body.value).toMatch(
      /would add program.*action="\/console\/import\/jobs\/[0-9a-f-]+\/apply"/s,
    );
    expect(jobs.get(job.id, { ...ORGANISER, memberId: 2 })).toBeUndefined();
    // the next may start once it has ended
    const next = jobs.start({ ...request, schedule: job.schedule as Schedule });
    // No release is needed here: `run` takes the `schedule` it was given, even beside `text`, and
    // skips the reader.
    await next.ended;
    expect(next.state.phase).toBe("done");
  });

  it("ends a refused file with its reason (400), and our own fault with a logged error (500)", async () => {
    const reader = heldReader();
    const log = { error: vi.fn() };
    const jobs = new ImportJobs(use().database.db, reader.read, log);
    const refused = jobs.start(request);
    reader.release(() => {
      throw new ImportRefused("harbour.ics", "line 3", "expected a UID");
    });
    await refused.ended;
    expect(jobPageParts(refused, ORGANISER)).toMatchObject({ status: 400 });
    expect(jobPageParts(refused, ORGANISER).body.value).toContain("harbour.ics: line 3: expected a UID");
    expect(log.error).not.toHaveBeenCalled();

    const failed = jobs.start(request);
    reader.release(() => {
      throw new TypeError("a fault of ours");
    });
    await failed.ended;
    expect(jobPageParts(failed, ORGANISER)).toMatchObject({ status: 500 });
    // The page has a fixed sentence for a failure; the error's own message goes to the log alone.
    expect(jobPageParts(failed, ORGANISER).body.value).not.toContain("a fault of ours");
    expect(log.error).toHaveBeenCalledOnce();
  });
});

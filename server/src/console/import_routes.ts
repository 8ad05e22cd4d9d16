import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyReply, FastifyRequest } from "fastify";
import { html } from "../../../shared/markup.js";
import { eventRows } from "../events/items.js";
import { BadRequest } from "../http/context.js";
import { readId } from "../http/ids.js";
import { Field, NO_FIELDS, optional } from "../http/route_fields.js";
import { jobAddress, jobPageParts } from "./import_job_page.js";
import type { ImportJob } from "./import_jobs.js";
import { changeForm, doneNotice, FORM_FIELDS, formFields, PAGE_FIELDS, sendPage } from "./page.js";
import { NotFound, params } from "./record_forms.js";
import type { ConsoleContext, ConsoleRoute, Organiser } from "./route.js";
import { uploadOf } from "./upload.js";

/**
 * Importing a schedule file (JSON, XML or iCalendar of the conference tools) into an event: a
 * dry run lists what would change, and only the organiser's second step writes it. Both run as
 * jobs (`import_jobs.ts`) whose page shows how far they are and reloads itself until they end.
 */

/** The longest schedule file the console takes. */
const MAX_SCHEDULE_BYTES = 2_000_000;
/** How long a start waits for its job, so a small file's answer comes at once. */
const WAIT_MS = 1000;

class TooLarge extends Error {
  readonly statusCode = 413;
}

async function importPage(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const events = await eventRows(ctx.db);
  return sendPage(reply, {
    title: "Import a schedule",
    who,
    notice: doneNotice(req.query),
    body: html`<p>A schedule file of a call-for-papers or scheduling tool: its JSON, its XML, or an iCalendar file, making at most ${ctx.config.importMaxItems.toLocaleString("en")} items (sessions, rooms, tracks, persons). Rooms become locations, tracks categories, persons speakers; a file imported again updates what it imported before. You see what would change before anything is written.</p>${changeForm(
      who,
      "/console/import",
      html`<label>Event <select name="event">${events.map((e) => html`<option value="${e.id}">${e.name}</option>`)}</select></label>
<label>Time zone of the event (empty: keep the event's) <input name="time_zone" placeholder="Europe/Amsterdam"></label>
<label><input type="checkbox" name="match" value="title,start"> Match sessions by title and start (for a file whose ids change at every build)</label>
<label>Schedule file <input type="file" name="schedule" accept=".json,.xml,.ics,application/json,text/xml,text/calendar" required></label>
<div class="buttons"><button>Show what would change</button></div>`,
      html`enctype="multipart/form-data" class="record"`,
    )}`,
  });
}

/** Waits a moment for a job just started, then shows its page (ended or not). */
async function followJob(reply: FastifyReply, job: ImportJob) {
  await Promise.race([job.ended, sleep(WAIT_MS, undefined, { ref: false })]);
  // A file refused at once is answered as a refusal, with its reason.
  if (job.state.phase === "refused") throw new BadRequest(job.state.reason);
  return reply.redirect(jobAddress(job), 303);
}

/** A schedule file to read without importing it, for an event; its file is read in `uploadOf`. */
const DRY_RUN_FIELDS = formFields({
  event: optional(Field.text(20)),
  time_zone: optional(Field.text(64)),
  match: optional(Field.text(20)),
});

async function dryRun(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const upload = uploadOf(req);
  if (upload.bytes.length > MAX_SCHEDULE_BYTES)
    throw new TooLarge(`The schedule file is too large: at most ${MAX_SCHEDULE_BYTES / 1_000_000} MB`);
  const fields = DRY_RUN_FIELDS.of(req);
  const eventId = readId(fields.event);
  if (eventId === null || eventId === 0) throw new BadRequest("Choose the event");
  const zone = (fields.time_zone ?? "").trim();
  const job = ctx.imports.start({
    owner: who,
    eventId,
    file: upload.name.replace(/[^\w.\- ]/g, "_").slice(0, 100) || "schedule",
    match: fields.match === "title,start" ? "title,start" : "id",
    dryRun: true,
    text: upload.bytes.toString("utf8"),
    ...(zone ? { timeZone: zone } : {}),
  });
  return followJob(reply, job);
}

function jobOf(req: FastifyRequest, who: Organiser, ctx: ConsoleContext): ImportJob {
  const job = ctx.imports.get(params(req).job, who);
  if (!job) throw new NotFound("There is no such import (an ended one is kept for an hour)");
  return job;
}

async function jobPage(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  return sendPage(reply, jobPageParts(jobOf(req, who, ctx), who));
}

async function apply(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const read = jobOf(req, who, ctx);
  if (!read.dryRun || read.state.phase !== "done" || !read.schedule)
    throw new BadRequest("Only a finished dry run can be imported");
  const job = ctx.imports.start({
    owner: who,
    eventId: read.eventId,
    file: read.file,
    dryRun: false,
    ...(read.match !== undefined ? { match: read.match } : {}),
    schedule: read.schedule,
    ...(read.timeZone !== undefined ? { timeZone: read.timeZone } : {}),
  });
  return followJob(reply, job);
}

export const importRoutes: ConsoleRoute[] = [
  { method: "GET", url: "/import", fields: PAGE_FIELDS, handler: importPage },
  { method: "POST", url: "/import", upload: true, fields: DRY_RUN_FIELDS, handler: dryRun },
  { method: "GET", url: "/import/jobs/:job", fields: NO_FIELDS, handler: jobPage },
  { method: "POST", url: "/import/jobs/:job/apply", fields: FORM_FIELDS, handler: apply },
];

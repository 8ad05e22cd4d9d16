import type { FastifyReply, FastifyRequest } from "fastify";
import { html, type Markup } from "../../../app/src/screens/markup.js";
import { BadRequest, fieldsOf, text } from "../context.js";
import { eventRows } from "../events/items.js";
import { readId } from "../ids.js";
import { importSchedule, type SessionMatch } from "../schedule_import/import_schedule.js";
import { readSchedule } from "../schedule_import/read_schedule.js";
import { ImportRefused } from "../schedule_import/schedule.js";
import { summaryLines } from "../schedule_import/summary_lines.js";
import { recordChange } from "./audit.js";
import { changeForm, doneNotice, redirectDone, sendPage } from "./page.js";
import type { ConsoleContext, ConsoleRoute, Organiser } from "./route.js";
import { uploadOf } from "./upload.js";

/**
 * Importing a schedule file (JSON, XML or iCalendar of the conference tools) into an event: a
 * dry run lists what would change, and only the organiser's second step writes it.
 */

/** The longest schedule file the console takes. */
const MAX_SCHEDULE_CHARS = 2_000_000;

interface ImportRequest {
  eventId: number;
  file: string;
  text: string;
  timeZone?: string;
  match: SessionMatch;
}

function requestOf(fields: Record<string, unknown>, file: string, body: string): ImportRequest {
  const eventId = readId(text(fields, "event", 20));
  if (eventId === null || eventId === 0) throw new BadRequest("Choose the event");
  const zone = text(fields, "time_zone", 64).trim();
  return {
    eventId,
    match: text(fields, "match", 20) === "title,start" ? "title,start" : "id",
    file: file.replace(/[^\w.\- ]/g, "_").slice(0, 100) || "schedule",
    text: body,
    ...(zone ? { timeZone: zone } : {}),
  };
}

/** Runs the import (or its dry run); a refused file gives its place and reason. */
async function run(ctx: ConsoleContext, r: ImportRequest, dryRun: boolean) {
  try {
    const schedule = readSchedule(r.file, r.text);
    const summary = await importSchedule(ctx.db, r.eventId, schedule, {
      file: r.file,
      dryRun,
      timeZone: r.timeZone,
      match: r.match,
    });
    return { summary, lines: summaryLines(summary, dryRun) };
  } catch (err) {
    if (err instanceof ImportRefused) throw new BadRequest(`Refused, nothing was written: ${err.message}`);
    throw err;
  }
}

async function importPage(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const events = await eventRows(ctx.db);
  return sendPage(reply, {
    title: "Import a schedule",
    who,
    notice: doneNotice(req.query),
    body: html`<p>A schedule file of a call-for-papers or scheduling tool: its JSON, its XML, or an iCalendar file. Rooms become locations, tracks categories, persons speakers; a file imported again updates what it imported before. You see what would change before anything is written.</p>${changeForm(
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

function linesMarkup(lines: string[]): Markup {
  return html`<ul class="changes">${lines.map((l) => html`<li>${l}</li>`)}</ul>`;
}

async function dryRun(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const upload = uploadOf(req);
  if (upload.bytes.length > MAX_SCHEDULE_CHARS) throw new BadRequest("The schedule file is too large");
  const r = requestOf(fieldsOf(req), upload.name, upload.bytes.toString("utf8"));
  const { lines } = await run(ctx, r, true);
  return sendPage(reply, {
    title: "What the import would change",
    who,
    body: html`<p>File ${r.file} into event ${r.eventId}${r.timeZone ? ` (time zone ${r.timeZone})` : ""}. Nothing is written yet.</p>${linesMarkup(
      lines,
    )}${changeForm(
      who,
      "/console/import/apply",
      html`<input type="hidden" name="event" value="${r.eventId}"><input type="hidden" name="time_zone" value="${r.timeZone ?? ""}"><input type="hidden" name="file" value="${r.file}"><input type="hidden" name="match" value="${r.match}"><textarea name="schedule" hidden>${r.text}</textarea>
<div class="buttons"><button>Import these changes</button><a href="/console/import">Cancel</a></div>`,
    )}`,
  });
}

async function apply(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const fields = fieldsOf(req);
  const r = requestOf(fields, text(fields, "file", 200), text(fields, "schedule", MAX_SCHEDULE_CHARS));
  const { summary } = await run(ctx, r, false);
  await recordChange(ctx.db, who, {
    action: "import schedule",
    subject: `event ${r.eventId}`,
    after: { file: r.file, timeZone: r.timeZone ?? null, match: r.match, changes: summary },
  });
  return redirectDone(reply, "/console/import", "imported");
}

export const importRoutes: ConsoleRoute[] = [
  { method: "GET", url: "/import", handler: importPage },
  { method: "POST", url: "/import", upload: true, handler: dryRun },
  { method: "POST", url: "/import/apply", bodyLimit: 3 * MAX_SCHEDULE_CHARS, handler: apply },
];

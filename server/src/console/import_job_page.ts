/*
 * Turns an import job into the parts of a console page, reading the job's state and changing
 * nothing. `jobPageParts` takes the phases in order: a running job gets a reloading page with its
 * progress, a refused or failed one an error status, and a finished one its lines. After a dry run
 * those lines come with a form that posts to the job's own address plus `/apply`, which starts the
 * import.
 */
import { html, type Markup } from "../../../shared/markup.js";
import { type ImportJob, running } from "./import_jobs.js";
import { changeForm, doneNotice, type PageParts } from "./page.js";
import type { Organiser } from "./route.js";

/** Seconds between two reloads of a running job's page. */
const RELOAD_SECONDS = 2;

export const jobAddress = (job: ImportJob) => `/console/import/jobs/${job.id}`;

/** Where a running job is, in words and as a bar. */
function progressMarkup(job: ImportJob): Markup {
  const s = job.state;
  // Without `value` the browser shows an indeterminate bar, which fits the two phases that have no
  // row count here.
  const bar = (attrs: Markup) => html`<progress aria-label="Progress of the import" ${attrs}></progress>`;
  if (s.phase === "reading") return html`<p>Reading the file…</p>${bar(html``)}`;
  if (s.phase === "planning") return html`<p>Comparing the file with the event…</p>${bar(html``)}`;
  // Leaves `s` as the writing state, the one whose `done` and `total` are read below.
  if (s.phase !== "writing") return html``;
  return html`<p>Writing the changes: ${s.done.toLocaleString("en")} of ${s.total.toLocaleString("en")} rows.</p>${bar(
    html`max="${s.total}" value="${s.done}"`,
  )}`;
}

function linesMarkup(lines: string[]): Markup {
  return html`<ul class="changes">${lines.map((l) => html`<li>${l}</li>`)}</ul>`;
}

/** The page of an import job: how far it is while it runs, then what it changed or why not. */
export function jobPageParts(job: ImportJob, who: Organiser): PageParts {
  const s = job.state;
  const about = html`<p>File ${job.file} into event ${job.eventId}${job.timeZone ? ` (time zone ${job.timeZone})` : ""}${job.match === "title,start" ? ", sessions matched by title and start" : ""}.</p>`;
  if (running(job))
    return {
      title: job.dryRun ? "Reading the schedule" : "Importing the schedule",
      who,
      head: html`<meta http-equiv="refresh" content="${RELOAD_SECONDS}">`,
      body: html`${about}${progressMarkup(job)}<p>This page reloads itself every ${RELOAD_SECONDS} seconds until the import has ended.</p>`,
    };
  if (s.phase === "refused" || s.phase === "failed")
    return {
      title: "Not imported",
      who,
      status: s.phase === "refused" ? 400 : 500,
      body: html`${about}<p>${s.phase === "refused" ? s.reason : "Something went wrong on the server; nothing was written."}</p><p><a href="/console/import">Import a file</a></p>`,
    };
  // Only "done" is left by now, but `running` is no type guard, so this check is what lets the
  // code below read `s.lines`; a phase added without a branch here would throw.
  if (s.phase !== "done") throw new Error(`An import job ended ${s.phase}`);
  if (!job.dryRun)
    return {
      title: "Schedule imported",
      who,
      notice: doneNotice({ done: "imported" }),
      body: html`${about}${linesMarkup(s.lines)}<p><a href="/console/import">Import another file</a></p>`,
    };
  return {
    title: "What the import would change",
    who,
    body: html`${about}<p>Nothing is written yet.</p>${linesMarkup(s.lines)}${changeForm(
      who,
      `${jobAddress(job)}/apply`,
      html`<div class="buttons"><button>Import these changes</button><a href="/console/import">Cancel</a></div>`,
    )}`,
  };
}

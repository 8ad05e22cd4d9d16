/*
 * Shows one event's schedule page and handles the three forms on it: follow an address, check it
 * now, stop following. Each handler first resolves the event from the URL, so an unknown event
 * ends in a 404 before anything is read or changed. The forms don't render a result themselves;
 * they redirect to the schedule page with a short code, which that page turns into its notice.
 * Starting and stopping to follow write the change and its audit entry in one transaction, while a
 * check is handed over to the schedule follower.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { html } from "../../../shared/markup.js";
import { publicBaseUrl } from "../config/public_address.js";
import { inTransaction } from "../db/revisions.js";
import { eventRow } from "../events/items.js";
import { BadRequest } from "../http/context.js";
import { readId } from "../http/ids.js";
import { Field, optional } from "../http/route_fields.js";
import { exportAddresses } from "../schedule_export/export_text.js";
import { checkFollow, fetchLimits } from "../schedule_follow/check.js";
import { checked, FetchFailed } from "../schedule_follow/fetch_schedule.js";
import { followLog, followOf, setFollow, stopFollow } from "../schedule_follow/follows.js";
import { recordChange } from "./audit.js";
import {
  changeForm,
  doneNotice,
  FORM_FIELDS,
  formFields,
  PAGE_FIELDS,
  redirectDone,
  sendPage,
} from "./page.js";
import { NotFound, params } from "./record_forms.js";
import type { ConsoleContext, ConsoleRoute, Organiser } from "./route.js";

/**
 * An event's schedule both ways: the addresses of its programme export for the schedule apps,
 * and the schedule address it follows, with the log of what each check changed.
 */

const when = (at: number) => new Date(at).toISOString().replace("T", " ").slice(0, 16);
const scheduleAddress = (eventId: number) => `/console/schedules/${eventId}`;

/**
 * Shared by the four handlers. It returns the id already parsed along with the name, so callers
 * don't touch the raw URL parameter again.
 */
async function eventOf(ctx: ConsoleContext, req: FastifyRequest) {
  // An unreadable id skips the database query. The truthiness test also turns away an id of 0,
  // which elsewhere in the console means the general stream and not an event.
  const eventId = readId(params(req).event);
  const event = eventId ? await eventRow(ctx.db, eventId) : undefined;
  if (!eventId || !event) throw new NotFound("No such event");
  return { eventId, name: event.name };
}

async function schedulePage(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const { eventId, name } = await eventOf(ctx, req);
  const exports = exportAddresses(publicBaseUrl(ctx.config), eventId);
  const follow = await followOf(ctx.db, eventId);
  // The log is read only while a follow exists; without one the page shows neither table nor
  // buttons for checking and stopping.
  const log = follow ? await followLog(ctx.db, eventId) : [];
  const here = scheduleAddress(eventId);
  // A checked_at of 0 means that no check has run yet. Times are cut to the minute and lose their
  // zone mark, which is why the texts around them say UTC. The last problem, if there is one,
  // stands above the buttons.
  const state = follow
    ? html`<p>Followed: <code>${follow.url}</code>. ${
        follow.checked_at > 0 ? `Last checked ${when(Number(follow.checked_at))} UTC.` : "Not checked yet."
      } Checked every ${ctx.config.followPeriodMinutes} minutes; the programme changes only when the file did.</p>${
        follow.problem ? html`<p class="notice error">${follow.problem}</p>` : ""
      }${changeForm(who, `${here}/check`, html`<div class="buttons"><button>Check now</button></div>`)}${changeForm(
        who,
        `${here}/unfollow`,
        html`<div class="buttons"><button class="link">Stop following</button></div>`,
      )}${
        log.length > 0
          ? html`<table><thead><tr><th>When (UTC)</th><th>What the check did</th></tr></thead><tbody>${log.map(
              (e) => html`<tr><td>${when(Number(e.at))}</td><td>${e.text}</td></tr>`,
            )}</tbody></table>`
          : ""
      }`
    : html`<p>The event follows no schedule address.</p>`;
  // The follow form is shown in both states, filled with the current address when there is one, so
  // that changing the address needs no unfollow first.
  return sendPage(reply, {
    title: `Schedule of ${name}`,
    who,
    notice: doneNotice(req.query),
    body: html`<section><h2>For schedule apps</h2><p>Apps that read the schedule formats of conference tools can subscribe to the programme at:</p><ul><li>Schedule JSON: <a href="${exports.json}">${exports.json}</a></li><li>Schedule XML: <a href="${exports.xml}">${exports.xml}</a></li></ul></section>
<section><h2>Follow a schedule address</h2><p>The address of a schedule file (JSON, XML or iCalendar) that a call-for-papers or scheduling tool publishes. The server fetches it every ${ctx.config.followPeriodMinutes} minutes and imports what changed; a file it cannot read is refused and the programme stays as it was.</p>${state}${changeForm(
      who,
      `${here}/follow`,
      html`<label>Schedule address <input name="url" type="url" required value="${follow?.url ?? ""}" placeholder="https://…/schedule.json"></label>
<div class="buttons"><button>${follow ? "Follow this address instead" : "Follow"}</button></div>`,
      html`class="record"`,
    )}</section>`,
  });
}

/**
 * Optional here, so a form without the field still reaches the handler, which treats it as empty
 * text and leaves the verdict to the address check.
 */
const FOLLOW_FIELDS = formFields({ url: optional(Field.text(2000)) });

/**
 * Also replaces an address already followed. The address is checked before the transaction opens,
 * so a refused one leaves the present follow untouched.
 */
async function follow(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const { eventId } = await eventOf(ctx, req);
  const typed = (FOLLOW_FIELDS.of(req).url ?? "").trim();
  let url: string;
  try {
    // What gets stored and audited is the href of the checked address, which can differ in
    // spelling from what was typed.
    url = checked(typed, fetchLimits(ctx.config)).href;
  } catch (err) {
    // Only a refusal of the address becomes a bad request with its reason; other errors are passed
    // on unchanged, so a failure of the server isn't blamed on the input.
    if (err instanceof FetchFailed) throw new BadRequest(`Not followed: ${err.message}`);
    throw err;
  }
  // Read before setFollow replaces it. Null in the audit entry means the event followed nothing
  // until now.
  const before = (await followOf(ctx.db, eventId))?.url ?? null;
  // Both writes use trx, so a failed audit entry also undoes the follow. Using ctx.db inside would
  // take that write out of the transaction.
  await inTransaction(ctx.db, async (trx) => {
    await setFollow(trx, eventId, url);
    await recordChange(trx, who, {
      action: "follow schedule",
      subject: `event ${eventId}`,
      before,
      after: url,
    });
  });
  return redirectDone(reply, scheduleAddress(eventId), "following");
}

/**
 * Waits for the check to end before redirecting. Outcomes other than "busy" share the "checked"
 * notice; the log and the problem text on the page tell them apart.
 */
async function checkNow(req: FastifyRequest, reply: FastifyReply, _who: Organiser, ctx: ConsoleContext) {
  const { eventId } = await eventOf(ctx, req);
  // Tested first so that an event without an address gets a 404 and no check is started.
  if (!(await followOf(ctx.db, eventId))) throw new NotFound("The event follows no schedule address");
  const outcome = await checkFollow(ctx.db, eventId, ctx.config);
  return redirectDone(reply, scheduleAddress(eventId), outcome === "busy" ? "check-busy" : "checked");
}

async function unfollow(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const { eventId } = await eventOf(ctx, req);
  // The address is fetched before the follow is stopped because the audit entry records it as the
  // state before.
  const held = await followOf(ctx.db, eventId);
  if (!held) throw new NotFound("The event follows no schedule address");
  await inTransaction(ctx.db, async (trx) => {
    await stopFollow(trx, eventId);
    await recordChange(trx, who, {
      action: "stop following schedule",
      subject: `event ${eventId}`,
      before: held.url,
    });
  });
  return redirectDone(reply, scheduleAddress(eventId), "unfollowed");
}

/**
 * The URLs after the event id must match the form actions that the schedule page builds from
 * scheduleAddress.
 */
export const scheduleRoutes: ConsoleRoute[] = [
  { method: "GET", url: "/schedules/:event", fields: PAGE_FIELDS, handler: schedulePage },
  { method: "POST", url: "/schedules/:event/follow", fields: FOLLOW_FIELDS, handler: follow },
  { method: "POST", url: "/schedules/:event/check", fields: FORM_FIELDS, handler: checkNow },
  { method: "POST", url: "/schedules/:event/unfollow", fields: FORM_FIELDS, handler: unfollow },
];

/*
 * Shows and saves the one-on-one terms of one event at a time. The GET handler draws the page from
 * stored values; the POST handler parses the form, redraws that page with an error if a value is
 * malformed, and otherwise writes everything in one transaction and redirects back to the GET.
 * Each table count travels in an input named after its place's id, so the page and the POST
 * handler both build that name with the same helper.
 */
import type { FastifyReply } from "fastify";
import { html } from "../../../shared/markup.js";
import { eventDefaults, setEventDefaults } from "../attendees/consent.js";
import type { Db } from "../db/connection.js";
import { inTransaction } from "../db/revisions.js";
import { eventRows, itemIdsOf } from "../events/items.js";
import { type Fields, text } from "../http/context.js";
import { readId } from "../http/ids.js";
import { Field, optional, routeFields } from "../http/route_fields.js";
import { takeSchedulingLock } from "../meetings/meetings.js";
import { inviteCap, setInviteCap } from "../meetings/terms.js";
import { recordChange } from "./audit.js";
import { DEFAULT_FIELDS, defaultChoices, readDefaults } from "./consent_defaults.js";
import { changeForm, doneNotice, formFields, redirectDone, sendPage } from "./page.js";
import type { ConsoleContext, ConsoleRoute, Organiser } from "./route.js";

/**
 * An event's one-on-one terms: how many tables each meeting place of its slots has (each holds
 * one meeting at a time), the cap on the open invitations each member may have sent there, and
 * what an attendee who has not chosen allows (listed, invitable).
 */

/** The most tables one place may have. */
const MAX_TABLES = 100;

/** The meeting places of an event's slots, in the slots' and the places' order. */
function placesOf(db: Db, eventId: number) {
  // The id breaks ties between places with equal positions, so the order is the same at each read.
  // An event without program items gives an empty list.
  return db
    .selectFrom("meeting_places")
    .select(["id", "slot_id", "naam_L0", "tables"])
    .where("slot_id", "in", itemIdsOf(db, eventId, "program"))
    .orderBy("slot_id")
    .orderBy("position")
    .orderBy("id")
    .execute();
}

/**
 * Place 12 gives `tables__12`. The page writes this name and the POST handler reads it back, so
 * both must go through here.
 */
const tablesField = (id: number) => `tables__${id}`;

/**
 * Draws the page from the database alone. After a refused POST the inputs therefore show the
 * stored terms again, with the error in `notice`.
 */
async function meetingsPage(
  reply: FastifyReply,
  who: Organiser,
  ctx: ConsoleContext,
  eventId: number | null,
  notice?: { kind: "ok" | "error"; text: string },
  status?: number,
) {
  const events = await eventRows(ctx.db);
  // An absent or unknown event id falls back to the first event; `chosen` is undefined only when
  // there are no events at all, and the reads below are then skipped.
  const chosen = events.find((e) => e.id === eventId) ?? events[0];
  const places = chosen ? await placesOf(ctx.db, chosen.id) : [];
  const cap = chosen ? await inviteCap(ctx.db, chosen.id) : null;
  const defaults = chosen ? await eventDefaults(ctx.db, chosen.id) : undefined;
  const choose = html`<form method="get" action="/console/meetings" class="record"><label>Event <select name="event">${events.map(
    (e) => html`<option value="${e.id}" ${e.id === chosen?.id ? html`selected` : ""}>${e.name}</option>`,
  )}</select></label> <button class="secondary">Show</button></form>`;
  // The hidden field holds the id of the event shown, not the one asked for, so after a fallback a
  // save still lands on the terms the organiser sees.
  const form = chosen
    ? changeForm(
        who,
        "/console/meetings",
        html`<input type="hidden" name="event" value="${chosen.id}">
<label>Open invitations per member (empty: no cap) <input name="cap" inputmode="numeric" value="${cap ?? ""}"></label>
${defaults ? defaultChoices(defaults) : ""}
<table><thead><tr><th>Slot</th><th>Place</th><th>Tables</th></tr></thead><tbody>${places.map(
          (p) =>
            html`<tr><td>${Number(p.slot_id)}</td><td>${p.naam_L0}</td><td><input name="${tablesField(Number(p.id))}" aria-label="Tables at ${p.naam_L0}" inputmode="numeric" value="${Number(p.tables)}"></td></tr>`,
        )}</tbody></table>
<div class="buttons"><button>Save</button></div>`,
        html`class="record"`,
      )
    : html`<p>No event yet.</p>`;
  return sendPage(reply, { title: "One-on-one meetings", who, notice, status, body: html`${choose}${form}` });
}

/** A whole number from `min` to `max` in a field, null when empty, undefined when malformed. */
function wholeNumber(value: string, min: number, max: number): number | null | undefined {
  // Tested before the conversion because `Number("")` is 0: a blank cap would otherwise become a
  // cap of zero instead of no cap.
  if (value.trim() === "") return null;
  const n = Number(value);
  // With 1 to 100, "12" gives 12, while "2.5", "abc" (NaN) and "101" all give undefined.
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

const MEETINGS_PAGE_FIELDS = routeFields({ event: optional(Field.own()), done: optional(Field.own()) });
/** The cap, and the tables of each place of the event, whose names the places give (`tablesField`). */
const TERMS_FIELDS = formFields({
  event: optional(Field.own()),
  cap: optional(Field.text(10)),
  ...DEFAULT_FIELDS,
});

export const meetingRoutes: ConsoleRoute[] = [
  {
    method: "GET",
    url: "/meetings",
    fields: MEETINGS_PAGE_FIELDS,
    handler: async (req, reply, who, ctx) =>
      meetingsPage(reply, who, ctx, readId(MEETINGS_PAGE_FIELDS.of(req).event), doneNotice(req.query)),
  },
  {
    method: "POST",
    url: "/meetings",
    fields: TERMS_FIELDS,
    // Everything is parsed before the transaction opens, so a malformed field leaves all the terms
    // unchanged.
    handler: async (req, reply, who, ctx) => {
      const fields = TERMS_FIELDS.of(req);
      const eventId = readId(fields.event);
      if (eventId === null)
        return meetingsPage(reply, who, ctx, null, { kind: "error", text: "Choose an event." }, 400);
      // Null lifts the cap, whereas 0 is a cap that is set; the two must stay distinct up to
      // `setInviteCap`.
      const cap = wholeNumber(fields.cap ?? "", 0, 10_000);
      const defaultsGiven = readDefaults((name) => fields[name] ?? "");
      const places = await placesOf(ctx.db, eventId);
      // `tables[i]` belongs to `places[i]`; the update loop below relies on the two lists keeping
      // the same order.
      const tables = places.map((p) =>
        wholeNumber(text(fields as Fields, tablesField(Number(p.id)), 10), 1, MAX_TABLES),
      );
      // The checks compare with undefined because null is a valid answer here: no cap, or a table
      // count left blank. `readDefaults` differs: its null is what gets refused.
      if (cap === undefined || tables.some((t) => t === undefined) || defaultsGiven === null)
        return meetingsPage(
          reply,
          who,
          ctx,
          eventId,
          {
            kind: "error",
            text: `The cap is a whole number from 0; tables from 1 to ${MAX_TABLES}; each default yes or no.`,
          },
          400,
        );
      await inTransaction(ctx.db, async (trx) => {
        // Taken before the old terms are read, so the cap and defaults logged as `before` are the
        // ones in force once the lock is held.
        await takeSchedulingLock(trx, ctx.dialect);
        const before = {
          cap: await inviteCap(trx, eventId),
          tables: places.map((p) => Number(p.tables)),
          defaults: await eventDefaults(trx, eventId),
        };
        // The form's answers override the stored defaults key by key; a key the form does not give
        // keeps its stored value.
        const defaults = { ...before.defaults, ...defaultsGiven };
        await setInviteCap(trx, eventId, cap);
        // Defaults are written only when one of the two choices differs, so saving just a new cap
        // leaves them untouched.
        if (defaults.listed !== before.defaults.listed || defaults.invitable !== before.defaults.invitable)
          await setEventDefaults(trx, eventId, defaults);
        // A blank count is null here and falls back to the place's present number, so clearing an
        // input does not change its tables.
        for (const [i, p] of places.entries())
          await trx
            .updateTable("meeting_places")
            .set({ tables: tables[i] ?? Number(p.tables) })
            .where("id", "=", Number(p.id))
            .execute();
        // Logged inside the transaction, so the terms and their audit entry are stored together or
        // not at all.
        await recordChange(trx, who, {
          action: "save meeting terms",
          subject: `event ${eventId}`,
          before,
          after: { cap, tables, defaults },
        });
      });
      // The address already has a query, so `redirectDone` appends with "&":
      // `?event=7&done=saved`. The GET then shows event 7 with the notice.
      return redirectDone(reply, `/console/meetings?event=${eventId}`, "saved");
    },
  },
];

/*
 * Serves the console's reports in two shapes: HTML pages for reading and CSV downloads. Both are
 * built from the same report functions, which are queried afresh on each request; nothing is kept
 * between requests. The pages summarise, as counts and means, or group shares by event, while the
 * CSV routes are generated from one table of headers and row builders, so the keys of that table
 * are also the file names that the pages link to. Shares pass through one labelling step that
 * turns an item's event into a heading, used alike by the counts, the full list and the CSV.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { html, type Markup } from "../../../shared/markup.js";
import { NETWORK_TITLES } from "../../../shared/wire.js";
import { eventRows } from "../events/items.js";
import { NO_FIELDS } from "../http/route_fields.js";
import { appointmentsReport } from "../personal_content/appointments.js";
import { attendanceReport } from "../personal_content/attendance.js";
import { ratingsExport } from "../ratings/store.js";
import { type ShareLine, sharesReport } from "../social/share_report.js";
import { itemAsText } from "../stream/item_text.js";
import { toCsv } from "./csv.js";
import { sendPage } from "./page.js";
import type { ConsoleContext, ConsoleRoute, Organiser } from "./route.js";

/**
 * What the organisers look at after an event: attendance, meetings, session ratings and the
 * demo's shares; each also as CSV.
 */

const fullName = (...parts: (string | null | undefined)[]) => parts.filter(Boolean).join(" ");
/**
 * Takes milliseconds as a number or as text. Null becomes 0 and so prints
 * 1970-01-01T00:00:00.000Z, while undefined or text that is no number makes toISOString throw a
 * RangeError.
 */
const isoTime = (ms: unknown) => new Date(Number(ms)).toISOString();

const GENERAL_STREAM = "General stream";
const NO_ITEM = "No such stream item";

/** Where a shared item is filed: an event by its name, the general stream, or nowhere (no such item). */
function shareEvent(line: ShareLine, events: Map<number, string>): string {
  // This test has to come first, as the event id is read from the item itself.
  if (!line.item) return NO_ITEM;
  const id = line.item.event_id;
  // Id 0 stands for the general stream and is tested before the lookup. An id missing from the map
  // still gets a label: 12 becomes "Event 12".
  return id === 0 ? GENERAL_STREAM : (events.get(id) ?? `Event ${id}`);
}

/**
 * The "as const" makes each pair a tuple, which the Map constructor needs to infer its key and
 * value types.
 */
const eventNames = async (ctx: ConsoleContext) =>
  new Map((await eventRows(ctx.db)).map((e) => [e.id, e.name] as const));

/**
 * Gives an empty string when the line has no member or the member has no names; the shares page
 * then falls back to the member id.
 */
const sharer = (line: ShareLine) =>
  fullName(line.member?.first_name, line.member?.middle_name, line.member?.last_name);

/**
 * The cells of a row are matched to the header by position alone, so a column added to one must be
 * added to the other at the same place.
 */
interface Report {
  header: string[];
  rows(ctx: ConsoleContext): Promise<unknown[][]>;
}

/**
 * Each key becomes part of a URL and of the download's file name, so renaming one also breaks the
 * links written in the pages below.
 */
const REPORTS: Record<string, Report> = {
  attendance: {
    header: ["event", "member", "name", "email", "company", "registered"],
    rows: async (ctx) =>
      (await attendanceReport(ctx.db)).map((r) => [
        Number(r.event_id),
        Number(r.member_id),
        fullName(r.first_name, r.middle_name, r.last_name),
        r.email,
        r.company,
        isoTime(r.created_at),
      ]),
  },
  meetings: {
    header: [
      "meeting",
      "state",
      "program item",
      "start",
      "end",
      "place",
      "invited by",
      "invited by name",
      "invited",
      "invited name",
    ],
    rows: async (ctx) =>
      (await appointmentsReport(ctx.db)).map((r) => [
        Number(r.id),
        r.situation,
        Number(r.programma_id),
        r.starttijd,
        r.eindtijd,
        r.naam_L0,
        Number(r.sender_id),
        fullName(r.sender_first, r.sender_last),
        Number(r.receiver_id),
        fullName(r.receiver_first, r.receiver_last),
      ]),
  },
  ratings: {
    header: ["program item", "rating", "comment", "member", "given"],
    // Flattens the sessions to one row per rating, repeating the session's id: two sessions with 3
    // and 0 ratings give 3 rows, and the second does not appear. The cast is for the type checker
    // and checks nothing at run time.
    rows: async (ctx) =>
      (await ratingsExport(ctx.db)).sessions.flatMap((s) =>
        (
          s.ratings as { rating: number; comment: string; member_id: number | null; created_at: string }[]
        ).map((r) => [s.prog_id, r.rating, r.comment, r.member_id, r.created_at]),
      ),
  },
  shares: {
    header: ["shared", "network", "member", "name", "item", "event", "event name", "item text", "text"],
    // A line whose item is gone keeps its item id, with empty cells for the event id and item text
    // and the "no such item" label as event name.
    rows: async (ctx) => {
      const [lines, events] = await Promise.all([sharesReport(ctx.db), eventNames(ctx)]);
      return lines.map((l) => [
        l.at,
        l.network,
        l.member_id,
        sharer(l),
        l.item_id,
        l.item?.event_id ?? "",
        shareEvent(l, events),
        l.item ? itemAsText(l.item) : "",
        l.text,
      ]);
    },
  },
};

/**
 * The five reads run side by side, and if one fails the whole page fails. The event rows are kept
 * as a list as well as a map, because the attendance table walks them in order.
 */
async function reportsPage(_req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const [events, attendance, meetings, ratings, shares] = await Promise.all([
    eventRows(ctx.db),
    attendanceReport(ctx.db),
    appointmentsReport(ctx.db),
    ratingsExport(ctx.db),
    sharesReport(ctx.db),
  ]);
  const names = new Map(events.map((e) => [e.id, e.name] as const));
  // Counts by scanning the attendance rows once per event. An event without attendees shows 0, and
  // rows of an event that is not listed are not counted anywhere on the page.
  const attending = (id: number) => attendance.filter((a) => Number(a.event_id) === id).length;
  // The name must be a key of REPORTS, since the CSV routes exist for those keys.
  const csv = (name: string) => html`<a href="/console/reports/${name}.csv">Download as CSV</a>`;
  return sendPage(reply, {
    title: "Reports",
    who,
    body: html`<section><h2>Attendance ${csv("attendance")}</h2><table><thead><tr><th>Event</th><th>Attendees</th></tr></thead><tbody>${events.map(
      (e) => html`<tr><td>${e.name}</td><td>${attending(e.id)}</td></tr>`,
    )}</tbody></table></section>
<section><h2>One-on-one meetings ${csv("meetings")}</h2><table><thead><tr><th>Start</th><th>State</th><th>Invited by</th><th>Invited</th><th>Place</th></tr></thead><tbody>${meetings.map(
      (m) =>
        html`<tr><td>${m.starttijd}</td><td>${m.situation}</td><td>${fullName(m.sender_first, m.sender_last)}</td><td>${fullName(
          m.receiver_first,
          m.receiver_last,
        )}</td><td>${m.naam_L0}</td></tr>`,
    )}</tbody></table></section>
<section><h2>Session ratings ${csv("ratings")}</h2><table><thead><tr><th>Program item</th><th>Ratings</th><th>Mean</th></tr></thead><tbody>${ratings.sessions.map(
      (s) => html`<tr><td>${s.prog_id}</td><td>${s.count}</td><td>${s.mean}</td></tr>`,
    )}</tbody></table></section>
<section><h2>Shares ${csv("shares")}</h2>${shareCounts(shares, names)}<p><a href="/console/reports/shares">Every share</a></p></section>`,
  });
}

/** Shares in groups of the event their item is filed under, in the order the groups first come. */
function byEvent(lines: ShareLine[], events: Map<number, string>): [string, ShareLine[]][] {
  // The key is the label and not the event id, so all lines without an item fall into one group.
  const groups = new Map<string, ShareLine[]>();
  for (const line of lines) {
    const name = shareEvent(line, events);
    // Setting a key the map already holds keeps its place, which is what preserves the order of
    // first appearance.
    groups.set(name, [...(groups.get(name) ?? []), line]);
  }
  return [...groups];
}

const SHARES_HINT = html`<p class="hint">The demo records the shares members send to the networks (with <code>SOCIAL_DEMO_PROVIDER</code>); with real networks, none are recorded here.</p>`;

function shareCounts(lines: ShareLine[], events: Map<number, string>): Markup {
  if (!lines.length) return SHARES_HINT;
  return html`<table><thead><tr><th>Event</th><th>Shares</th></tr></thead><tbody>${byEvent(lines, events).map(
    ([name, group]) => html`<tr><td>${name}</td><td>${group.length}</td></tr>`,
  )}</tbody></table>`;
}

async function sharesPage(_req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  // Takes the names from the same map the CSV uses, so the headings here match its "event name"
  // column.
  const [lines, events] = await Promise.all([sharesReport(ctx.db), eventNames(ctx)]);
  // Copied first because reverse changes an array in place. The result is newest first provided
  // the report lists oldest first, and the event with the latest share then leads the page.
  const newestFirst = [...lines].reverse();
  // The time is cut to seconds: "2024-05-01T09:30:15.000Z" shows as "2024-05-01 09:30:15". A
  // network without a title is shown by its own code.
  return sendPage(reply, {
    title: "Shares",
    who,
    body: html`<p><a href="/console/reports/shares.csv">Download as CSV</a></p>${
      lines.length ? "" : SHARES_HINT
    }${byEvent(newestFirst, events).map(
      ([name, group]) =>
        html`<section><h2>${name}</h2><table><thead><tr><th>Shared (UTC)</th><th>Member</th><th>Network</th><th>Item</th><th>Text</th></tr></thead><tbody>${group.map(
          (l) =>
            html`<tr><td>${l.at.slice(0, 19).replace("T", " ")}</td><td>${sharer(l) || `Member ${l.member_id}`}</td><td>${
              NETWORK_TITLES[l.network] ?? l.network
            }</td><td>${l.item ? itemAsText(l.item) : l.item_id}</td><td>${l.text}</td></tr>`,
        )}</tbody></table></section>`,
    )}`,
  });
}

/**
 * The CSV routes are derived from REPORTS, so a new entry there gets its download without a change
 * here.
 */
export const reportRoutes: ConsoleRoute[] = [
  { method: "GET", url: "/reports", fields: NO_FIELDS, handler: reportsPage },
  { method: "GET", url: "/reports/shares", fields: NO_FIELDS, handler: sharesPage },
  ...Object.entries(REPORTS).map(
    ([name, report]): ConsoleRoute => ({
      method: "GET",
      url: `/reports/${name}.csv`,
      fields: NO_FIELDS,
      // The rows hold names and email addresses, hence "no-store", which keeps browsers and
      // proxies from saving a copy.
      handler: async (_req, reply, _who, ctx) =>
        reply
          .type("text/csv; charset=utf-8")
          .header("Content-Disposition", `attachment; filename="${name}.csv"`)
          .header("Cache-Control", "no-store")
          .send(toCsv(report.header, await report.rows(ctx))),
    }),
  ),
];

import type { FastifyReply, FastifyRequest } from "fastify";
import { html } from "../../../app/src/screens/markup.js";
import { eventRows } from "../events/items.js";
import { appointmentsReport } from "../personal_content/appointments.js";
import { attendanceReport } from "../personal_content/attendance.js";
import { ratingsExport } from "../ratings/store.js";
import { toCsv } from "./csv.js";
import { sendPage } from "./page.js";
import type { ConsoleContext, ConsoleRoute, Organiser } from "./route.js";

/** What the organisers look at after an event: attendance, meetings, session ratings; each also as CSV. */

const fullName = (...parts: (string | null | undefined)[]) => parts.filter(Boolean).join(" ");
const isoTime = (ms: unknown) => new Date(Number(ms)).toISOString();

interface Report {
  header: string[];
  rows(ctx: ConsoleContext): Promise<unknown[][]>;
}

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
      "programme item",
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
    header: ["programme item", "rating", "comment", "member", "given"],
    rows: async (ctx) =>
      (await ratingsExport(ctx.db)).sessions.flatMap((s) =>
        (
          s.ratings as { rating: number; comment: string; member_id: number | null; created_at: string }[]
        ).map((r) => [s.prog_id, r.rating, r.comment, r.member_id, r.created_at]),
      ),
  },
};

async function reportsPage(_req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const [events, attendance, meetings, ratings] = await Promise.all([
    eventRows(ctx.db),
    attendanceReport(ctx.db),
    appointmentsReport(ctx.db),
    ratingsExport(ctx.db),
  ]);
  const attending = (id: number) => attendance.filter((a) => Number(a.event_id) === id).length;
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
<section><h2>Session ratings ${csv("ratings")}</h2><table><thead><tr><th>Programme item</th><th>Ratings</th><th>Mean</th></tr></thead><tbody>${ratings.sessions.map(
      (s) => html`<tr><td>${s.prog_id}</td><td>${s.count}</td><td>${s.mean}</td></tr>`,
    )}</tbody></table></section>`,
  });
}

export const reportRoutes: ConsoleRoute[] = [
  { method: "GET", url: "/reports", handler: reportsPage },
  ...Object.entries(REPORTS).map(
    ([name, report]): ConsoleRoute => ({
      method: "GET",
      url: `/reports/${name}.csv`,
      handler: async (_req, reply, _who, ctx) =>
        reply
          .type("text/csv; charset=utf-8")
          .header("Content-Disposition", `attachment; filename="${name}.csv"`)
          .header("Cache-Control", "no-store")
          .send(toCsv(report.header, await report.rows(ctx))),
    }),
  ),
];

import { type MeetingTermsReply, PROTOCOL_EXTENSIONS } from "../../../shared/wire";
import { memberPost } from "../core/credentials";
import { speaks } from "../core/protocol";
import { parseJson, successText } from "../core/request";
import { registerTaps } from "../core/taps";
import { ml_getHtmlStaticSpan } from "../language/language";
import { getDateObjectFromString } from "../screens/helpers";
import { ml_loadLabels } from "../screens/label_fill";
import { html, type Markup, setHtmlById } from "../screens/markup";
import { gridDays, gridMarkup, hourSpan, markedCells, type SlotTimes } from "./availability_grid";
import { dayString_1op1 } from "./one_on_one_lists";

/**
 * The member's meeting terms at the current event, from a server that keeps them: the hours
 * they are not available (a grid on the one-on-one page, saved through the outbox) and the
 * organiser's cap on open invitations, told before an invitation goes out.
 */

/** Whether the server keeps not-available times and caps. */
export const keepsTerms = () => speaks(PROTOCOL_EXTENSIONS.meetingAvailability);

let termsEvent = "";
/** The hours marked on the grid, saved or not. */
let marked = new Set<string>();
let shownSlots: readonly SlotTimes[] = [];

/** The member's terms at an event, asked of the server (null offline or refused). */
export async function fetchTerms(eventId: string): Promise<MeetingTermsReply | null> {
  try {
    const text = successText(await memberPost("appointments", { action: "terms", event: eventId }));
    const reply = parseJson<MeetingTermsReply>(text, "1op1.php");
    return reply && Array.isArray(reply.unavailable) ? reply : null;
  } catch {
    return null;
  }
}

/** The day heading of a grid row: the weekday and date, as the meetings write them. */
const dayName = (date: string): Markup => dayString_1op1(getDateObjectFromString(`${date} 00:00:00`));

function drawGrid(): void {
  const days = gridDays(shownSlots);
  setHtmlById(
    "sessions1on1_availability_grid",
    days.length ? gridMarkup(days, marked, dayName) : html`<div class="ml_1op1_invite_no_programs"></div>`,
  );
  const part = document.getElementById("sessions1on1_availability");
  if (part) part.style.display = keepsTerms() ? "" : "none";
  ml_loadLabels();
}

/**
 * Draws the grid for the event's slots; for another event than the last, with the hours the
 * server holds once they are in (the same event keeps the hours marked meanwhile).
 */
export function drawTerms(eventId: string, slots: readonly SlotTimes[]): void {
  shownSlots = slots;
  const fresh = keepsTerms() && eventId !== termsEvent;
  if (fresh) {
    termsEvent = eventId;
    marked = new Set();
  }
  drawGrid();
  if (fresh) reloadTerms();
}

/** Takes the hours the server holds for the shown event. */
export function reloadTerms(): void {
  const eventId = termsEvent;
  void fetchTerms(eventId).then((reply) => {
    if (!reply || eventId !== termsEvent) return;
    marked = markedCells(reply.unavailable);
    drawGrid();
  });
}

/** The hours marked on the grid as the wire's list of spans. */
export const markedSpans = (): string => [...marked].sort().map(hourSpan).join(",");

export const shownTermsEvent = () => termsEvent;

/** The cap notice when the member has as many open invitations as the event allows, else undefined. */
export function capNotice(reply: MeetingTermsReply | null): Markup | undefined {
  if (!reply || reply.invite_cap === null || reply.open_invitations < reply.invite_cap) return undefined;
  return html`${ml_getHtmlStaticSpan("ml_1op1_cap_part1")} ${String(reply.invite_cap)} ${ml_getHtmlStaticSpan("ml_1op1_cap_part2")}`;
}

function toggleUnavailable(cell: string): void {
  if (marked.has(cell)) marked.delete(cell);
  else marked.add(cell);
  const button = document.querySelector(`.availability_hour[data-args='${JSON.stringify([cell])}']`);
  button?.setAttribute("aria-pressed", marked.has(cell) ? "true" : "false");
}

registerTaps({ toggleUnavailable_1op1: (cell) => toggleUnavailable(String(cell)) });

import { ml_addDynamicLabel, ml_getHtmlStaticSpan } from "../language/language";
import { profileOf } from "../people/profiles";
import { getDateMonthName, getDateObjectFromString, getDayNameShort } from "../screens/helpers";
import { html, type Markup } from "../screens/markup";
import type { Appointment, AppointmentMap } from "./appointments";
import { wallTime } from "./event_clock";
import type { Id, ProgramItem } from "./event_data";

/** The four lists of the one-on-one page and the texts of its entries. */

export interface MeetingLists {
  sent: Appointment[];
  received: Appointment[];
  planned: Appointment[];
  past: Appointment[];
}

/**
 * The member's appointments at an event, each list in ascending id order. Appointments whose
 * slot is not in the programme map, or belongs to another event, are left out. A meeting that
 * ends at the moment of drawing (`now`, on the event's clock) is past.
 */
export function meetingLists(
  map: AppointmentMap | null,
  programme: Readonly<Record<string, ProgramItem | unknown>> | undefined,
  eventId: Id,
  memberId: Id,
  now: Date,
): MeetingLists {
  const lists: MeetingLists = { sent: [], received: [], planned: [], past: [] };
  const me = String(memberId);
  const all = Object.values(map ?? {}).sort((a, b) => Number(a.id) - Number(b.id));
  for (const a of all) {
    const key = String(a.programma_id);
    const slot =
      key !== "ids" && programme && Object.hasOwn(programme, key)
        ? (programme[key] as ProgramItem)
        : undefined;
    if (!slot || String(slot.eventid) !== String(eventId)) continue;
    if (a.situation === "OPEN") {
      if (String(a.sender_id) === me) lists.sent.push(a);
      else if (String(a.receiver_id) === me) lists.received.push(a);
    } else if (a.situation === "ACCEPTED") {
      (meetingEnd(a) > now.getTime() ? lists.planned : lists.past).push(a);
    }
  }
  return lists;
}

/** The end of a meeting ("YYYY-MM-DD hh:mm:ss", the event's local time) as a wall-clock time. */
const meetingEnd = (a: Appointment): number => {
  const [day = "", time = ""] = String(a.eindtijd).split(" ");
  return wallTime(day, time).getTime();
};

/** The other member of an appointment. */
export function otherPerson(a: Appointment, memberId: Id): Id {
  return String(a.sender_id) === String(memberId) ? a.receiver_id : a.sender_id;
}

/** " (function at company)" when both are known, otherwise "". */
export function getUserHeadlineAbbreviated_1op1(id: Id): Markup {
  const p = profileOf(id);
  const job = String(p?.function ?? "");
  const company = String(p?.company ?? "");
  if (!job || !company) return html``;
  return html` (${job}${ml_getHtmlStaticSpan("ml_misc_atcomp")}${company})`;
}

const WEEKDAY_KEY = "ml_dyn_date_day_short_";
const MONTH_KEY = "ml_dyn_date_month_";

/** A label of a weekday (1 Sunday to 7 Saturday) or a month (1 January), registered to follow the language. */
function nameLabel(key: string, english: string | undefined, dutch: string | undefined): Markup {
  ml_addDynamicLabel(key, [english ?? "", dutch ?? ""]);
  return html`<span class="${key}"></span>`;
}

/** "Tue 4 March": weekday and month as labels that follow a language switch. */
export function dayString_1op1(start: Date): Markup {
  const day = start.getDay() + 1;
  // the helpers count Monday as 1 and Sunday as 7
  const helperDay = day === 1 ? 7 : day - 1;
  const month = start.getMonth() + 1;
  const weekday = nameLabel(
    `${WEEKDAY_KEY}${day}`,
    getDayNameShort("english", helperDay),
    getDayNameShort("dutch", helperDay),
  );
  const monthName = nameLabel(
    `${MONTH_KEY}${month}`,
    getDateMonthName("english", month),
    getDateMonthName("dutch", month),
  );
  return html`${weekday} ${start.getDate()} ${monthName}`;
}

/** "Tue 4 March 10:00-10:25": weekday and month as labels that follow a language switch. */
export function getFormattedDatesString_1op1(a: Pick<Appointment, "starttijd" | "eindtijd">): Markup {
  const start = getDateObjectFromString(a.starttijd);
  const end = getDateObjectFromString(a.eindtijd);
  const time = (d: Date) => `${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`;
  return html`${dayString_1op1(start)} ${time(start)}-${time(end)}`;
}

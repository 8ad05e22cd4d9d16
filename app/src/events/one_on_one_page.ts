import { PROTOCOL_EXTENSIONS } from "../../../shared/wire";
import { appPicture } from "../core/app_pictures";
import { onDataChange } from "../core/changes";
import { checkUserLogin, storedUserId } from "../core/credentials";
import { provideHooks } from "../core/hooks";
import { speaks } from "../core/protocol";
import { modules } from "../core/settings";
import type { TapName } from "../core/tap_names";
import { registerTaps, tap } from "../core/taps";
import { ml_addDynamicMarkupLabel, ml_getHtmlStaticSpan, ml_lng } from "../language/language";
import { getFullName, getHeadline, getProfileItem, type Profile, profiles } from "../people/profiles";
import { ENABLED_1op1 } from "../screens/dyncontent";
import { ml_loadLabels } from "../screens/label_fill";
import { html, joinMarkup, type Markup, setHtml, setHtmlById } from "../screens/markup";
import { setCurrent } from "../screens/navigation";
import { type Appointment, appointments_1op1 } from "./appointments";
import { checkAttendence, getAttendeeButton, SESSIONS_PAGE_ID } from "./attendance";
import { byLastNameCodes } from "./attendees";
import { eventZone, wallClock, zoneNoteMarkup } from "./event_clock";
import {
  calendar,
  currentEvent,
  even_current_event_id,
  event_data,
  type Id,
  type ProgramItem,
} from "./event_data";
import { setEvent } from "./event_pages";
import { getFormattedDatesString_1op1, meetingLists, otherPerson } from "./one_on_one_lists";
import { drawTerms } from "./one_on_one_terms";

/**
 * The one-on-one pages of the current event: the member's invitations and meetings, the list
 * of experts, and the event's one-on-one slots.
 */

const PARTS = [
  "sessions1on1_performInvite",
  "sessions1on1_invited",
  "sessions1on1_confirmed",
  "sessions1on1_availability",
  "sessions1on1_past",
];

const byId = (id: string) => document.getElementById(id);

function showParts(shown: boolean): void {
  for (const id of PARTS) {
    const el = byId(id);
    if (el) el.style.display = shown ? "" : "none";
  }
}

/** Whether today, on the event's clock (a wall-clock time), is on or before the event's last day. */
export function eventStillOpen(
  data: { eyea: unknown; emon: unknown; eday: unknown } | undefined,
  today: Date,
): boolean {
  if (!data) return false;
  const last = Date.UTC(Number(data.eyea), Number(data.emon) - 1, Number(data.eday));
  return Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) <= last;
}

const placeName = (a: Appointment): Markup =>
  ml_addDynamicMarkupLabel(`ml_dyn_1op1_locatie_${a.id}`, [html`${a.naam_L0}`, html`${a.naam_L1}`]);

const when = (a: Appointment) =>
  html`<div class="meeting_when">${getFormattedDatesString_1op1(a)}${ml_getHtmlStaticSpan("ml_1on1_atlocation")}${placeName(a)}</div>`;

function invitationEntry(a: Appointment, received: boolean): Markup {
  const person = received ? a.sender_id : a.receiver_id;
  const buttons = received
    ? html`<div class="meeting_buttons"><button type="button" class="btn btn_primary" ${tap("acceptInviteFor_1op1", String(a.id))}>${ml_getHtmlStaticSpan(
        "ml_1on1_invite_accept",
      )}</button><button type="button" class="btn btn_light" ${tap("declineInviteFor_1op1", String(a.id))}>${ml_getHtmlStaticSpan(
        "ml_1on1_invite_decline",
      )}</button></div>`
    : "";
  return html`<div id="meeting_${a.id}" class="meeting meeting_open"><img class="meeting_icon" src="${appPicture(received ? "icon_received.png" : "icon_sended.png")}" alt=""><div class="meeting_text"><h2 class="meeting_head">${ml_getHtmlStaticSpan(
    received ? "ml_1on1_invite_from" : "ml_1on1_invite_to",
  )} ${getFullName(person)}</h2><div class="person_headline">${getHeadline(person)}</div>${buttons}</div></div>`;
}

const button = (kind: string, name: TapName, a: Appointment, label: string) =>
  html`<button type="button" class="btn ${kind}" ${tap(name, String(a.id))}>${ml_getHtmlStaticSpan(label)}</button>`;

/**
 * A planned meeting's new-time controls, with a server that moves meetings: a request for one,
 * or the asked-for time with the other member's answer, or one's own request waiting.
 */
export function newTimeControls(a: Appointment, memberId: Id): Markup {
  if (!speaks(PROTOCOL_EXTENSIONS.meetingNewTime)) return html``;
  const asked = a.new_time;
  if (!asked)
    return html`<div class="meeting_buttons">${button("btn_light", "askNewTimeFor_1op1", a, "ml_1op1_new_time_ask")}</div>`;
  const newWhen = html`<div class="meeting_new_time">${ml_getHtmlStaticSpan(
    String(asked.by) === String(memberId) ? "ml_1op1_new_time_you_asked" : "ml_1op1_new_time_other_asked",
  )} ${getFormattedDatesString_1op1(asked)}${ml_getHtmlStaticSpan("ml_1on1_atlocation")}${ml_addDynamicMarkupLabel(
    `ml_dyn_1op1_new_place_${a.id}`,
    [html`${asked.naam_L0}`, html`${asked.naam_L1}`],
  )}</div>`;
  const answers =
    String(asked.by) === String(memberId)
      ? button("btn_light", "declineNewTimeFor_1op1", a, "ml_1op1_new_time_withdraw")
      : html`${button("btn_primary", "acceptNewTimeFor_1op1", a, "ml_1on1_invite_accept")}${button(
          "btn_light",
          "declineNewTimeFor_1op1",
          a,
          "ml_1on1_invite_decline",
        )}`;
  return html`${newWhen}<div class="meeting_buttons">${answers}</div>`;
}

function meetingEntry(a: Appointment, memberId: Id, planned: boolean): Markup {
  const other = otherPerson(a, memberId);
  const withWhom = html`${ml_getHtmlStaticSpan("ml_1on1_appointment_with")} ${getFullName(other)}`;
  return planned
    ? html`<div id="meeting_${a.id}" class="meeting meeting_planned">${when(a)}<h2 class="meeting_head">${withWhom}</h2><button type="button" class="btn btn_light meeting_cancel" ${tap(
        "cancelAppointmentFor_1op1",
        String(a.id),
      )}>${ml_getHtmlStaticSpan("ml_1on1_cancel")}</button><div class="person_headline">${getHeadline(other)}</div>${newTimeControls(
        a,
        memberId,
      )}</div>`
    : html`<div id="meeting_${a.id}" class="meeting meeting_past">${when(a)}<div>${withWhom}</div><div class="person_headline">${getHeadline(
        other,
      )}</div></div>`;
}

/** The place description of the current event's calendar item, as plain text following the language. */
function placeDescription(): Markup {
  const item = calendar[String(even_current_event_id)];
  const pair = item?.["1op1_locatie_beschrijving"];
  const text = (i: 0 | 1) => html`${String(pair?.[i] ?? "")}`;
  const key = `ml_dyn_1op1_place_${even_current_event_id}`;
  ml_addDynamicMarkupLabel(key, [text(0), text(1)]);
  return html`<div class="${key}"></div>`;
}

/** Draws the one-on-one page for the current event. */
export function redrawAppointments_1op1(moment = new Date()): void {
  if (!ENABLED_1op1) return;
  const zone = eventZone(currentEvent());
  const now = wallClock(moment, zone);
  const message = byId("sessions1on1_message");
  setHtml(message, html``);
  const memberId = storedUserId();
  if (!checkUserLogin() || memberId === undefined) {
    showParts(false);
    setHtml(message, html`<div class="ml_1op1_not_authenticated"></div>`);
    ml_loadLabels();
    return;
  }
  const eventId = String(even_current_event_id);
  if (!checkAttendence(eventId)) {
    showParts(false);
    const open = eventStillOpen(currentEvent()?.data, now);
    setHtml(
      message,
      open
        ? html`<div id="1op1_btn_attend_wrapper"><div class="ml_1op1_no_attendence"></div><div class="btn_attend">${getAttendeeButton(
            SESSIONS_PAGE_ID,
            eventId,
          )}</div></div>`
        : html`<div class="ml_1op1_no_attendence_event_in_history"></div>`,
    );
    ml_loadLabels();
    return;
  }
  showParts(true);
  setHtmlById("1on1_appointment_location", placeDescription());
  const lists = meetingLists(appointments_1op1, event_data?.content?.program, eventId, memberId, now);
  // The meetings' times are the event's; the first list that shows any says so.
  const note = zoneNoteMarkup(zone, ml_lng);
  const open = [
    ...lists.received.map((a) => invitationEntry(a, true)),
    ...lists.sent.map((a) => invitationEntry(a, false)),
  ];
  setHtmlById(
    "sessions1on1_invited_list",
    open.length ? joinMarkup(open) : html`<div class="ml_1on1_no_open_invitations"></div>`,
  );
  setHtmlById(
    "sessions1on1_planned_list",
    lists.planned.length
      ? html`${note}${joinMarkup(lists.planned.map((a) => meetingEntry(a, memberId, true)))}`
      : html`<div class="ml_1on1_no_planned_sessions"></div>`,
  );
  drawTerms(
    eventId,
    eventProgramme().filter((item) => item.progIs1op1 === "Y"),
  );
  const pastNote = lists.planned.length || !lists.past.length ? html`` : note;
  setHtmlById(
    "sessions1on1_past_list",
    html`${pastNote}${joinMarkup(lists.past.map((a) => meetingEntry(a, memberId, false)))}`,
  );
  const past = byId("sessions1on1_past");
  if (past) past.style.display = lists.past.length ? "" : "none";
  ml_loadLabels();
}

/** Shows the one-on-one page; the page switch draws it. */
export function open1on1Page(): void {
  setCurrent("even_sessions1on1");
}

/** A meeting or invitation on its event's 1-on-1 page: brought into view, marked and focused. */
export function openMeeting(eventId: Id, meetingId: Id): void {
  setEvent(String(eventId));
  setCurrent("even_sessions1on1");
  for (const el of document.querySelectorAll(".meeting_shown")) el.classList.remove("meeting_shown");
  const meeting = document.getElementById(`meeting_${meetingId}`);
  if (!meeting) return;
  meeting.classList.add("meeting_shown");
  meeting.tabIndex = -1;
  meeting.focus({ preventScroll: true });
  meeting.scrollIntoView({ block: "center" });
}

/** The current event's programme items, looked up in the whole programme map. */
function eventProgramme(): ProgramItem[] {
  const map = event_data?.content?.program ?? {};
  return (currentEvent()?.program ?? [])
    .map((id) => String(id))
    .filter((key) => key !== "ids" && Object.hasOwn(map, key))
    .map((key) => map[key] as ProgramItem);
}

/** The experts of the current event's slots, once each, never the member. */
export function eventExperts(items: readonly ProgramItem[], memberId: Id | undefined): Profile[] {
  const map = profiles ?? {};
  const seen = new Set<string>();
  const out: Profile[] = [];
  for (const item of items) {
    for (const id of item.progExecutives ?? []) {
      const key = String(id);
      if (key === "0" || key === String(memberId) || seen.has(key) || !Object.hasOwn(map, key)) continue;
      seen.add(key);
      out.push(map[key]);
    }
  }
  return byLastNameCodes(out);
}

/** Whether a person is an expert of one of the current event's slots (an invitation is planned at once). */
export const expertAtCurrentEvent = (personId: Id): boolean =>
  eventProgramme().some(
    (item) =>
      item.progIs1op1 === "Y" && (item.progExecutives ?? []).some((id) => String(id) === String(personId)),
  );

const expertEntry = (p: Profile) =>
  getProfileItem(
    p.id,
    p,
    "executives_list",
    "padbot12 clearfix",
    `page_event_${even_current_event_id}_executive_`,
  );

/** Writes and shows the experts of the current event. */
export function openExecutivesPage(): void {
  const experts = eventExperts(eventProgramme(), storedUserId());
  setHtmlById(
    "even_executives_list",
    experts.length ? joinMarkup(experts.map(expertEntry)) : html`<div class="ml_1on1_no_executives"></div>`,
  );
  ml_loadLabels();
  setCurrent("even_executives");
}

/**
 * The button that invites a person; a refusal shows in the element with the holder's id. A
 * visitor who is not logged in is told that an account is needed.
 */
export function inviteButton(personId: Id, holderId: string): Markup {
  const action = checkUserLogin()
    ? tap("inviteUserFor_1op1", String(personId), holderId)
    : tap("detailAccountRequired");
  return html`<button type="button" class="btn btn_light btn_invite_1op1" ${action}><img src="${appPicture("icon_1on1.png")}" alt="" width="20" height="20">${ml_getHtmlStaticSpan(
    "ml_1op1_btn_invite",
  )}</button>`;
}

/**
 * Writes and shows the current event's one-on-one slots: time, place and experts of each, with
 * the button that invites an expert when the member attends the event.
 */
export function openSlotsPage_1op1(): void {
  const inviting = checkUserLogin() && checkAttendence(even_current_event_id);
  const locations = event_data?.content?.locations ?? {};
  const slots = eventProgramme()
    .filter((item) => item.progIs1op1 === "Y")
    .sort((a, b) => `${a.progDat} ${a.progTyB}`.localeCompare(`${b.progDat} ${b.progTyB}`));
  const entries = slots.map((item) => {
    const place = (item.progLoc ?? [])
      .map((id) => locations[String(id)]?.loca_name?.[ml_lng])
      .filter(Boolean)
      .join(", ");
    const span = {
      starttijd: `${item.progDat} ${item.progTyB}:00`,
      eindtijd: `${item.progDat} ${item.progTyE}:00`,
    };
    const holder = `meeting_slot_${item.progId}`;
    const experts = eventExperts([item], storedUserId()).map(
      (p) =>
        html`<div class="slot_expert">${expertEntry(p)}${inviting ? inviteButton(p.id, holder) : ""}</div>`,
    );
    return html`<div id="${holder}" class="meeting_slot"><div class="meeting_when">${getFormattedDatesString_1op1(span)}${place ? html` · ${place}` : ""}</div><h2 class="meeting_head">${
      item.progTit?.[ml_lng] ?? ""
    }</h2><div class="person_list_page">${experts}</div></div>`;
  });
  setHtmlById(
    "even_1op1_invite_list",
    entries.length ? joinMarkup(entries) : html`<div class="ml_1op1_invite_no_programs"></div>`,
  );
  ml_loadLabels();
  setCurrent("even_1op1_invite");
}

// The shown page follows every fetch of the appointments.
onDataChange("appointments", () => {
  if (location.hash === "#even_sessions1on1") redrawAppointments_1op1();
});

registerTaps({ openExecutivesPage, openSlotsPage_1op1 });

/** The invite button of an expert's or attendee's detail: with the module on, to a member who attends the current event. */
function detailInviteButton(personId: string): Markup {
  return modules["1op1"] && checkAttendence(even_current_event_id)
    ? inviteButton(personId, "openItemButtonsBlock")
    : html``;
}

declare module "../core/hooks" {
  interface Hooks {
    /** The invite button of a person's detail view (empty when the member cannot invite). */
    detailInviteButton_1op1(personId: string): Markup;
    /** Shows the one-on-one meetings page of the current event. */
    open1on1Page(): void;
    /** Shows a meeting on its event's one-on-one page. */
    openMeeting(eventId: Id, meetingId: Id): void;
    /** Draws the one-on-one page of the current event. */
    redrawAppointments_1op1(): void;
  }
}

provideHooks({
  redrawAppointments_1op1: () => redrawAppointments_1op1(),
  open1on1Page,
  openMeeting,
  detailInviteButton_1op1: detailInviteButton,
});

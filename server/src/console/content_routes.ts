/*
 * Serves the organisers' pages that list, edit, preview and delete events and their items and give
 * them pictures. Handlers below an event first resolve the address with eventOf or targetOf, which
 * answer NotFound for anything that does not belong there. Posted fields become a draft on top of
 * the stored record, and saveRecord or writeEvent stores it. The content write and its audit entry
 * share one transaction, also when an item is deleted, so neither exists without the other. A
 * successful post ends in a redirect to a page that shows a notice.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { html, type Markup } from "../../../shared/markup.js";
import { CONTENT_KINDS, type ContentKind } from "../../../shared/wire.js";
import { inTransaction } from "../db/revisions.js";
import { deleteItem, ID_FIELDS, saveEvent, saveItem } from "../events/content.js";
import { eventRow, eventRows, itemOf, itemsOf, newItemPlace, type StoredItem } from "../events/items.js";
import { BadRequest } from "../http/context.js";
import { readId } from "../http/ids.js";
import { storePicture } from "../pictures/pictures.js";
import { recordChange } from "./audit.js";
import { type Choices, type Json, pictureValue } from "./fields.js";
import { EVENT_FORM, EVENT_KINDS, KIND_FORMS, KINDS_WITH_EVENT_ID, type KindForm } from "./kinds.js";
import {
  CALENDAR_PAGE,
  changeForm,
  doneNotice,
  FORM_FIELDS,
  PAGE_FIELDS,
  redirectDone,
  sendPage,
  UPLOAD_FIELDS,
} from "./page.js";
import {
  draftOf,
  NotFound,
  params,
  pictureField,
  pictureForms,
  recordForm,
  recordFormFields,
} from "./record_forms.js";
import type { ConsoleContext, ConsoleRoute, Organiser } from "./route.js";
import { uploadOf } from "./upload.js";

/**
 * Editing the events and their content: every save goes through the content tables' writes,
 * which move the revision the phones' event updates ask about, and into the audit log.
 */

interface Target {
  /**
   * CALENDAR_PAGE for calendar items, which belong to no single event.
   */
  eventId: number;
  /**
   * Checked against CONTENT_KINDS by targetOf, so it can index KIND_FORMS and ID_FIELDS.
   */
  kind: ContentKind;
  /** The stored item, or undefined for a new one. */
  item?: StoredItem;
}

/**
 * Reads the event number from the address. An undefined event in the result means the calendar
 * page, which has items but no record; callers that need a record must test for it. An unreadable
 * or unknown number throws.
 */
async function eventOf(ctx: ConsoleContext, req: FastifyRequest) {
  const eventId = readId(params(req).event);
  if (eventId === null) throw new NotFound("No such event");
  if (eventId === CALENDAR_PAGE) return { eventId, event: undefined };
  const event = await eventRow(ctx.db, eventId);
  if (!event) throw new NotFound("No such event");
  return { eventId, event };
}

/** The item an address names; the calendar lives on page 0 and nowhere else. */
async function targetOf(ctx: ConsoleContext, req: FastifyRequest): Promise<Target> {
  const { eventId } = await eventOf(ctx, req);
  // The cast proves nothing yet; the next line checks the value.
  const kind = params(req).kind as ContentKind;
  // The second test compares two yes-or-no answers, so the calendar kind and the calendar page
  // must occur together: /events/0/calendar passes, while /events/0/program and
  // /events/322/calendar are both refused.
  if (!CONTENT_KINDS.includes(kind) || (kind === "calendar") !== (eventId === CALENDAR_PAGE))
    throw new NotFound("No such list");
  // Must come before readId, since "new" is a word and not an id.
  if (params(req).item === "new") return { eventId, kind };
  const id = readId(params(req).item);
  const item = id === null ? undefined : await itemOf(ctx.db, kind, id);
  // Items are looked up by kind and id alone, so the event has to be compared here: 32802 of event
  // 322 is not found under /events/323.
  if (!item || item.eventId !== eventId) throw new NotFound("No such item");
  return { eventId, kind, item };
}

/** The captions of an event's items that the programme's ticks offer. */
async function choicesOf(ctx: ConsoleContext, eventId: number, form: KindForm): Promise<Choices> {
  const choices: Choices = {};
  // Lists are keyed by the kind a field refers to, the key under which the form and readField look
  // them up. Reading a form refuses a ticked id that is not in its list, so these choices also act
  // as the check on references. An item with an empty caption appears as its number, such as
  // #3241.
  for (const field of form.fields)
    if (field.refs)
      choices[field.refs] = (await itemsOf(ctx.db, eventId, field.refs as ContentKind)).map((it) => [
        String(it.id),
        KIND_FORMS[field.refs as ContentKind].caption(it.record) || `#${it.id}`,
      ]);
  return choices;
}

const EVENT_FIELDS = recordFormFields(EVENT_FORM.fields);
/**
 * One address pattern serves every kind, so the accepted fields are those of all kinds together;
 * the form handed to draftOf then narrows them to the kind at hand.
 */
const ITEM_FIELDS = recordFormFields(Object.values(KIND_FORMS).flatMap((form) => form.fields));

const eventAddress = (eventId: number) => `/console/events/${eventId}`;
/**
 * For event 322, kind program and id 32801 this gives /console/events/322/program/32801; "new" in
 * place of the id opens an empty form.
 */
const itemAddress = (t: { eventId: number; kind: ContentKind }, id: number | "new") =>
  `${eventAddress(t.eventId)}/${t.kind}/${id}`;

async function overview(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  // The first day is kept as three separate parts and printed as stored: 2027, "03" and "18" read
  // 2027-03-18, and a missing part stays blank.
  const events = await eventRows(ctx.db);
  return sendPage(reply, {
    title: "Events",
    who,
    notice: doneNotice(req.query),
    body: html`<table><thead><tr><th>Number</th><th>Event</th><th>First day</th></tr></thead><tbody>${events.map(
      (e) =>
        html`<tr><td>${e.id}</td><td><a href="${eventAddress(e.id)}">${e.name}</a></td><td>${String(e.record.byea ?? "")}-${String(
          e.record.bmon ?? "",
        )}-${String(e.record.bday ?? "")}</td></tr>`,
    )}</tbody></table><p><a href="${eventAddress(CALENDAR_PAGE)}">The calendar</a> lists events and dates across events.</p>`,
  });
}

function kindList(eventId: number, kind: ContentKind, items: StoredItem[]): Markup {
  const form = KIND_FORMS[kind];
  return html`<section><h2>${form.title} <a class="add" href="${itemAddress({ eventId, kind }, "new")}">Add a ${form.one}</a></h2>${
    items.length === 0
      ? html`<p class="hint">None yet.</p>`
      : html`<ul class="items">${items.map(
          (it) =>
            html`<li><a href="${itemAddress({ eventId, kind }, it.id)}">${form.caption(it.record) || `#${it.id}`}</a></li>`,
        )}</ul>`
  }</section>`;
}

async function eventPage(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const { eventId, event } = await eventOf(ctx, req);
  const notice = doneNotice(req.query);
  // The calendar has no fields or pictures of its own, so its page is a single list.
  if (!event)
    return sendPage(reply, {
      title: "Calendar",
      who,
      notice,
      body: kindList(eventId, "calendar", await itemsOf(ctx.db, eventId, "calendar")),
    });
  // The name is stored beside the record, not in it. The form reads its values from one object, so
  // they are joined here, and writeEvent takes them apart again.
  const record = { ...event.record, name: event.name };
  // The lists are read concurrently, yet Promise.all keeps them in the order of EVENT_KINDS.
  const lists = await Promise.all(
    EVENT_KINDS.map(async (kind) => kindList(eventId, kind, await itemsOf(ctx.db, eventId, kind))),
  );
  return sendPage(reply, {
    title: event.name,
    who,
    notice,
    body: html`<p><a href="/console/schedules/${eventId}">Schedule: export addresses and a followed schedule address</a></p><section><h2>The event</h2>${recordForm(who, eventAddress(eventId), EVENT_FORM, record, {}, false)}${pictureForms(
      who,
      `${eventAddress(eventId)}/picture`,
      EVENT_FORM,
    )}</section>${lists}`,
  });
}

async function saveEventFields(
  req: FastifyRequest,
  reply: FastifyReply,
  who: Organiser,
  ctx: ConsoleContext,
) {
  const { eventId, event } = await eventOf(ctx, req);
  if (!event) throw new NotFound("The calendar has no fields of its own");
  const before = { ...event.record, name: event.name };
  // The draft starts from the stored record, so data the form does not name survives the save.
  const { draft, errors } = draftOf(EVENT_FORM, EVENT_FIELDS.of(req), before, {});
  // One bad field refuses the whole form, and the message joins the errors of all fields.
  if (errors.length > 0) throw new BadRequest(errors.join("; "));
  await writeEvent(ctx, who, eventId, before, draft);
  return redirectDone(reply, eventAddress(eventId), "saved");
}

/**
 * Expects both records with the name merged in, as the audit entry keeps them in that shape.
 */
async function writeEvent(ctx: ConsoleContext, who: Organiser, eventId: number, before: Json, after: Json) {
  const { name, ...data } = after;
  await inTransaction(ctx.db, async (trx) => {
    // The id comes last in the spread, so the event in the address wins over an id in the data.
    await saveEvent(trx, String(name), { ...data, id: eventId });
    await recordChange(trx, who, { action: "save event", subject: `event ${eventId}`, before, after });
  });
}

async function itemPage(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const target = await targetOf(ctx, req);
  const form = KIND_FORMS[target.kind];
  // A new item starts from the kind's empty record, the same base saveItemFields builds its draft
  // on.
  const record = target.item?.record ?? form.empty;
  return sendItemForm(reply, who, ctx, target, record, { notice: doneNotice(req.query) });
}

/**
 * Shows an item's form for three cases: the stored record, a draft with errors and a draft to
 * preview. The record passed in is what fills the fields, so a refused or previewed form keeps
 * what the organiser typed.
 */
async function sendItemForm(
  reply: FastifyReply,
  who: Organiser,
  ctx: ConsoleContext,
  target: Target,
  record: Json,
  opts: { preview?: boolean; notice?: { kind: "ok" | "error"; text: string }; status?: number },
) {
  const form = KIND_FORMS[target.kind];
  // A new item posts back to the "new" address, so previewing it several times creates nothing
  // until it is saved.
  const action = itemAddress(target, target.item?.id ?? "new");
  const choices = await choicesOf(ctx, target.eventId, form);
  const back = html`<p><a href="${eventAddress(target.eventId)}">Back to the list</a></p>`;
  // Deleting needs a stored item, so a new one gets no button; the picture forms below follow the
  // same rule.
  const removal = target.item
    ? changeForm(who, `${action}/delete`, html`<button class="danger">Delete this ${form.one}</button>`)
    : html``;
  return sendPage(reply, {
    title: target.item
      ? `${form.one[0].toUpperCase()}${form.one.slice(1)} ${target.item.id}`
      : `New ${form.one}`,
    who,
    status: opts.status,
    notice: opts.notice,
    body: html`${back}${recordForm(who, action, form, record, choices, opts.preview ?? false)}${
      target.item ? pictureForms(who, `${action}/picture`, form) : ""
    }${removal}`,
  });
}

/**
 * Stores a record as the target's item and returns its id, which for a new item is only known
 * after this call.
 */
async function saveRecord(
  ctx: ConsoleContext,
  who: Organiser,
  target: Target,
  record: Json,
): Promise<number> {
  return inTransaction(ctx.db, async (trx) => {
    // An existing item keeps its id and position. A new one gets its place inside the transaction
    // that also writes it.
    const place = target.item ?? (await newItemPlace(trx, target.eventId, target.kind));
    // The id is set over whatever the record holds, so a draft cannot end up under another item's
    // id.
    const after = { ...record, [ID_FIELDS[target.kind]]: place.id };
    if (KINDS_WITH_EVENT_ID.has(target.kind)) after.eventid = target.eventId;
    await saveItem(trx, target.kind, after, { eventId: target.eventId, position: place.position });
    // A null before marks the item as newly created in the log.
    await recordChange(trx, who, {
      action: `save ${target.kind}`,
      subject: `${target.kind} ${place.id}`,
      before: target.item?.record ?? null,
      after,
    });
    return place.id;
  });
}

async function saveItemFields(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const target = await targetOf(ctx, req);
  const form = KIND_FORMS[target.kind];
  const fields = ITEM_FIELDS.of(req);
  // Errors are collected instead of thrown, so the organiser sees them all at once.
  const { draft, errors } = draftOf(
    form,
    fields,
    target.item?.record ?? form.empty,
    await choicesOf(ctx, target.eventId, form),
  );
  // Comes before the preview test, so a draft with errors is answered with status 400 even when
  // only a preview was asked.
  if (errors.length > 0)
    return sendItemForm(reply, who, ctx, target, draft, {
      status: 400,
      notice: { kind: "error", text: errors.join("; ") },
    });
  // Returns before anything is written. Any intent other than "preview" goes on to the save.
  if (fields.intent === "preview") return sendItemForm(reply, who, ctx, target, draft, { preview: true });
  const id = await saveRecord(ctx, who, target, draft);
  // Uses the returned id, because a new item's target has none: /locations/new leads to the
  // address of the stored location.
  return redirectDone(reply, itemAddress(target, id), "saved");
}

async function removeItem(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const target = await targetOf(ctx, req);
  const item = target.item;
  // The address /new/delete resolves to a target without an item, which ends here.
  if (!item) throw new NotFound("No such item");
  await inTransaction(ctx.db, async (trx) => {
    await deleteItem(trx, target.kind, item.id);
    // No after is given, so the last record remains in the log as before.
    await recordChange(trx, who, {
      action: `delete ${target.kind}`,
      subject: `${target.kind} ${item.id}`,
      before: item.record,
    });
  });
  // Goes to the list, since the item's own page no longer exists.
  return redirectDone(reply, eventAddress(target.eventId), "deleted");
}

async function uploadItemPicture(
  req: FastifyRequest,
  reply: FastifyReply,
  who: Organiser,
  ctx: ConsoleContext,
) {
  const target = await targetOf(ctx, req);
  if (!target.item) throw new NotFound("Save the item before giving it a picture");
  const field = pictureField(req, KIND_FORMS[target.kind]);
  // Stored first, because the record needs the picture's id.
  const pictureId = await storePicture(ctx.db, uploadOf(req).bytes);
  // Copies the stored record and replaces one field. For picture 57, pictureValue gives a list
  // holding 57, the bare number or a picture path, depending on the field's type; a list that held
  // other pictures now holds just this one.
  await saveRecord(ctx, who, target, {
    ...target.item.record,
    [field.name]: pictureValue(field, String(pictureId)),
  });
  return redirectDone(reply, itemAddress(target, target.item.id), "uploaded");
}

async function uploadEventPicture(
  req: FastifyRequest,
  reply: FastifyReply,
  who: Organiser,
  ctx: ConsoleContext,
) {
  const { eventId, event } = await eventOf(ctx, req);
  if (!event) throw new NotFound("The calendar has no pictures of its own");
  const field = pictureField(req, EVENT_FORM);
  const pictureId = await storePicture(ctx.db, uploadOf(req).bytes);
  // The name has to be in the copy, because writeEvent takes the event's name from the record it
  // is given.
  const before = { ...event.record, name: event.name };
  await writeEvent(ctx, who, eventId, before, {
    ...before,
    [field.name]: pictureValue(field, String(pictureId)),
  });
  return redirectDone(reply, eventAddress(eventId), "uploaded");
}

/**
 * Addresses here lack the /console prefix that the links and redirects above carry. The fields
 * entry names what a request may send, and the upload flag marks the two routes that take a file.
 * Every route that writes is a POST.
 */
export const contentRoutes: ConsoleRoute[] = [
  { method: "GET", url: "/", fields: PAGE_FIELDS, handler: overview },
  { method: "GET", url: "/events/:event", fields: PAGE_FIELDS, handler: eventPage },
  { method: "POST", url: "/events/:event", fields: EVENT_FIELDS, handler: saveEventFields },
  {
    method: "POST",
    url: "/events/:event/picture",
    upload: true,
    fields: UPLOAD_FIELDS,
    handler: uploadEventPicture,
  },
  { method: "GET", url: "/events/:event/:kind/:item", fields: PAGE_FIELDS, handler: itemPage },
  { method: "POST", url: "/events/:event/:kind/:item", fields: ITEM_FIELDS, handler: saveItemFields },
  { method: "POST", url: "/events/:event/:kind/:item/delete", fields: FORM_FIELDS, handler: removeItem },
  {
    method: "POST",
    url: "/events/:event/:kind/:item/picture",
    upload: true,
    fields: UPLOAD_FIELDS,
    handler: uploadItemPicture,
  },
];

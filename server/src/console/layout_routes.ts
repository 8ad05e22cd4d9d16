/*
 * Serves the console pages that list, edit and delete blocks and links, and that edit segments and
 * app-wide settings. A save loads the current state first, checks the posted input, and then
 * writes the change and its audit record in one transaction. It answers with a redirect to a page
 * that can be reloaded. Blocks and links share one page layout and accept "new" in place of a
 * number; the real number is drawn inside the saving transaction. The route table at the end ties
 * addresses, field readers and handlers together.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { html } from "../../../shared/markup.js";
import { inTransaction } from "../db/revisions.js";
import {
  blockRecords,
  blockRow,
  deleteBlock,
  deleteLink,
  linkRow,
  nextId,
  saveBlock,
  saveLink,
} from "../events/blocks.js";
import type { BlockTable, LinkTable } from "../events/tables.js";
import { saveSegment, saveSetting, segmentRows, settingRows } from "../general/content.js";
import { BadRequest } from "../http/context.js";
import { readId } from "../http/ids.js";
import { Field, optional } from "../http/route_fields.js";
import { storePicture } from "../pictures/pictures.js";
import { recordChange } from "./audit.js";
import { type Json, pictureValue } from "./fields.js";
import { BLOCK_FORM, LINK_FORM, SEGMENT_FORM, SETTING_NAMES } from "./layout_forms.js";
import {
  changeForm,
  doneNotice,
  FORM_FIELDS,
  formFields,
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
 * The start page's and event pages' blocks and links, the segments and the app-wide texts.
 * Segments and settings move the general content's version; blocks and links are loaded whole
 * by the phones (blocks at each start, links every quarter of an hour).
 */

function idParam(req: FastifyRequest, name: string): number | "new" {
  // Reads the number from the address, not from the posted form. The word "new" is passed on as it
  // is, so callers must deal with it before they look anything up. Whatever `readId` cannot read
  // ends as "No such item", the same kind of answer as a number without a record.
  const given = params(req)[name];
  if (given === "new") return "new";
  const id = readId(given);
  if (id === null) throw new NotFound("No such item");
  return id;
}

/**
 * Turns a stored link into the record the form works on: the text "[1,2]" becomes the list [1, 2].
 * `writeLink` does the reverse. JSON.parse throws on text that is not JSON, an empty text
 * included, so every stored row has to hold a valid list.
 */
const linkRecord = (row: LinkTable): Json => ({ ...row, segments: JSON.parse(row.segments) as unknown });

async function blocksPage(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  // The two reads do not depend on each other, so they run side by side.
  const [blocks, links] = await Promise.all([
    blockRecords(ctx.db),
    ctx.db.selectFrom("links").selectAll().orderBy("page_key").orderBy("block").orderBy("order").execute(),
  ]);
  // A Set keeps the order of first appearance: blocks of events 0, 0, 322, 0 give the sections 0
  // and 322. A page without blocks gets no section.
  const pages = [...new Set(blocks.map((b) => b.id_event))];
  // Each link is listed with the block whose number it carries, so a link whose block is not among
  // the blocks does not appear on this page. `block` and the link's `id` pass through Number, so
  // the strict comparison also holds when the database hands them over as text. A link without an
  // English caption shows as "link 12", which keeps it clickable.
  return sendPage(reply, {
    title: "Home blocks and links",
    who,
    notice: doneNotice(req.query),
    body: html`<p class="hint">Phones load the blocks at their next start and the links within a quarter of an hour.</p>
<p><a href="/console/blocks/new">Add a block</a> · <a href="/console/links/new">Add a link</a></p>${pages.map(
      (page) =>
        html`<section><h2>${page === 0 ? "Start page" : `Event ${page}`}</h2><table><thead><tr><th>Row</th><th>Place</th><th>Block</th><th>Heading</th><th>Links</th></tr></thead><tbody>${blocks
          .filter((b) => b.id_event === page)
          .map(
            (b) =>
              html`<tr><td>${b.order_v}</td><td>${b.order_h}</td><td><a href="/console/blocks/${b.id}">${b.type} ${b.id}</a></td><td>${b.header_L0} / ${b.header_L1}</td><td>${links
                .filter((l) => Number(l.block) === b.id)
                .map(
                  (l) =>
                    html`<a href="/console/links/${Number(l.id)}">${l.titel_L0 || `link ${Number(l.id)}`}</a> `,
                )}</td></tr>`,
          )}</tbody></table></section>`,
    )}`,
  });
}

async function blockPage(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const id = idParam(req, "block");
  // A new block shows the form's defaults, which are an object and so pass the check below. That
  // check therefore fires only for a number without a row.
  const row = id === "new" ? BLOCK_FORM.empty : await blockRow(ctx.db, id);
  if (!row) throw new NotFound("No such block");
  return sendRecordPage(reply, who, {
    title: id === "new" ? "New block" : `Block ${id}`,
    action: `/console/blocks/${id}`,
    form: BLOCK_FORM,
    record: row,
    removable: id !== "new",
    notice: doneNotice(req.query),
  });
}

/**
 * Lays out the page of one block or link, for viewing as well as for showing refused input again.
 * The addresses for deleting and for the picture are built from `action`, so it must be the
 * record's own address without a slash at the end: "/console/links/12" leads to
 * "/console/links/12/delete".
 */
function sendRecordPage(
  reply: FastifyReply,
  who: Organiser,
  page: {
    title: string;
    action: string;
    /**
     * This type is simply KindForm, so LINK_FORM fits as well.
     */
    form: typeof BLOCK_FORM;
    /**
     * Either the stored record, the defaults of a new one, or a refused draft, which brings the
     * organiser's input back into the form.
     */
    record: Json;
    /**
     * False for a record that is not stored yet, as deleting and uploading both need one. Refused
     * saves pass false too, so a page with errors offers the form alone.
     */
    removable: boolean;
    notice?: { kind: "ok" | "error"; text: string };
    status?: number;
  },
) {
  return sendPage(reply, {
    title: page.title,
    who,
    status: page.status,
    notice: page.notice,
    body: html`<p><a href="/console/blocks">Back to the blocks</a></p>${recordForm(who, page.action, page.form, page.record, {}, false)}${
      page.removable
        ? html`${pictureForms(who, `${page.action}/picture`, page.form)}${changeForm(
            who,
            `${page.action}/delete`,
            html`<button class="danger">Delete</button>`,
          )}`
        : ""
    }`,
  });
}

async function saveBlockFields(
  req: FastifyRequest,
  reply: FastifyReply,
  who: Organiser,
  ctx: ConsoleContext,
) {
  const id = idParam(req, "block");
  // Stays undefined for a new block. It is then the base of the draft no longer, and the audit
  // record gets no earlier state.
  const before = id === "new" ? undefined : await blockRow(ctx.db, id);
  if (id !== "new" && !before) throw new NotFound("No such block");
  const { draft, errors } = draftOf(BLOCK_FORM, BLOCK_FIELDS.of(req), before ?? BLOCK_FORM.empty, {});
  // Returns before the transaction starts, so refused input changes nothing.
  if (errors.length > 0)
    return sendRecordPage(reply, who, {
      title: "Block",
      action: `/console/blocks/${id}`,
      form: BLOCK_FORM,
      record: draft,
      removable: false,
      status: 400,
      notice: { kind: "error", text: errors.join("; ") },
    });
  const saved = await inTransaction(ctx.db, async (trx) => {
    // The number is drawn in the same transaction as the insert, so both take effect or neither
    // does.
    const blockId = id === "new" ? await nextId(trx, "blocks") : id;
    // `saveBlock` takes the children as an argument of their own, so they must not stay among the
    // row's fields. The audit record below puts them back, to show the block whole.
    const { children, ...fields } = draft;
    // `id` comes after the spread so that it wins over an `id` carried along in the draft.
    const row = { ...(fields as unknown as BlockTable), id: blockId };
    await saveBlock(trx, row, children as number[]);
    // Runs on the same transaction as the save: when either fails, neither the change nor its
    // audit record remains.
    await recordChange(trx, who, {
      action: "save block",
      subject: `block ${blockId}`,
      before,
      after: { ...row, children },
    });
    return blockId;
  });
  // Uses the number returned by the transaction, because for a new block the address still says
  // "new".
  return redirectDone(reply, `/console/blocks/${saved}`, "saved");
}

async function removeBlock(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const id = idParam(req, "block");
  // "new" is treated like a block that does not exist and gets the same answer.
  const before = id === "new" ? undefined : await blockRow(ctx.db, id);
  if (!before) throw new NotFound("No such block");
  await inTransaction(ctx.db, async (trx) => {
    await deleteBlock(trx, before.id);
    // Keeps the deleted block as `before`, since it cannot be read back once the transaction is
    // done.
    await recordChange(trx, who, { action: "delete block", subject: `block ${before.id}`, before });
  });
  // Goes to the list, because the block's own page now answers "No such block".
  return redirectDone(reply, "/console/blocks", "deleted");
}

/**
 * Has three outcomes: undefined for "new", the link as a form record, or NotFound for a number
 * without a row. Callers may therefore read undefined as "not stored yet" and need no check of
 * their own for unknown numbers.
 */
async function loadLink(ctx: ConsoleContext, id: number | "new") {
  if (id === "new") return undefined;
  const row = await linkRow(ctx.db, id);
  if (!row) throw new NotFound("No such link");
  return linkRecord(row);
}

async function linkPage(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const id = idParam(req, "link");
  return sendRecordPage(reply, who, {
    title: id === "new" ? "New link" : `Link ${id}`,
    action: `/console/links/${id}`,
    form: LINK_FORM,
    record: (await loadLink(ctx, id)) ?? LINK_FORM.empty,
    removable: id !== "new",
    notice: doneNotice(req.query),
  });
}

/**
 * The one place where links are written, used by the form's save and by the picture upload. It
 * expects a draft with `segments` as a list and returns the link's number, which a caller saving a
 * new link cannot know beforehand.
 */
async function writeLink(
  ctx: ConsoleContext,
  who: Organiser,
  id: number | "new",
  before: Json | undefined,
  draft: Json,
) {
  return inTransaction(ctx.db, async (trx) => {
    const linkId = id === "new" ? await nextId(trx, "links") : id;
    // The order matters: `id` and `segments` follow the spread and replace what the draft holds.
    // The list [1, 2] is stored as the text "[1,2]", and a draft without segments as "[]", which
    // `linkRecord` can read back.
    const row = {
      ...(draft as unknown as LinkTable),
      id: linkId,
      segments: JSON.stringify(draft.segments ?? []),
    };
    await saveLink(trx, row);
    // `after` goes through `linkRecord`, so both sides of the audit record have the segments as a
    // list and can be compared.
    await recordChange(trx, who, {
      action: "save link",
      subject: `link ${linkId}`,
      before,
      after: linkRecord(row),
    });
    return linkId;
  });
}

async function saveLinkFields(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const id = idParam(req, "link");
  const before = await loadLink(ctx, id);
  const { draft, errors } = draftOf(LINK_FORM, LINK_FIELDS.of(req), before ?? LINK_FORM.empty, {});
  // The phones read a link's tap into a closed set; anything else would be a dead link.
  if (!/^event\d{1,15}$/.test(String(draft.page_key)))
    errors.push("Page: give event0, or event and a number");
  // An empty tap passes, as do http and https addresses without spaces. A page name takes letters,
  // digits and underscores only, so "page:floor_2" passes and "page:floor-2" is refused.
  if (!/^(|https?:\/\/\S+|page:[A-Za-z0-9_]+)$/.test(String(draft.onclick)))
    errors.push("Tap: give an https:// address, or page: and a page name");
  // The two checks above add to the errors of the draft, so the organiser sees all problems in one
  // answer.
  if (errors.length > 0)
    return sendRecordPage(reply, who, {
      title: "Link",
      action: `/console/links/${id}`,
      form: LINK_FORM,
      record: draft,
      removable: false,
      status: 400,
      notice: { kind: "error", text: errors.join("; ") },
    });
  // The address waits for `writeLink`, so the redirect is sent only after the transaction is done
  // and carries the number of a new link.
  return redirectDone(reply, `/console/links/${await writeLink(ctx, who, id, before, draft)}`, "saved");
}

async function uploadLinkPicture(
  req: FastifyRequest,
  reply: FastifyReply,
  who: Organiser,
  ctx: ConsoleContext,
) {
  const id = idParam(req, "link");
  const before = await loadLink(ctx, id);
  // `loadLink` gives undefined for "new" alone, so this is where an upload to an unsaved link
  // stops.
  if (!before) throw new NotFound("Save the link before giving it a picture");
  const field = pictureField(req, LINK_FORM);
  // The picture goes first because the link needs its number. This happens ahead of the
  // transaction in `writeLink`, not within it.
  const pictureId = await storePicture(ctx.db, uploadOf(req).bytes);
  // Copies the stored link and replaces the picture field alone. `before` has its segments as a
  // list, as `writeLink` expects.
  await writeLink(ctx, who, id, before, { ...before, [field.name]: pictureValue(field, String(pictureId)) });
  return redirectDone(reply, `/console/links/${id}`, "uploaded");
}

async function removeLink(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const id = idParam(req, "link");
  const before = await loadLink(ctx, id);
  // An unknown number has already ended in `loadLink`. The test for "new" also tells the compiler
  // that `id` is a number from here on.
  if (id === "new" || !before) throw new NotFound("No such link");
  await inTransaction(ctx.db, async (trx) => {
    await deleteLink(trx, id);
    await recordChange(trx, who, { action: "delete link", subject: `link ${id}`, before });
  });
  return redirectDone(reply, "/console/blocks", "deleted");
}

async function generalPage(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const [segments, settings] = await Promise.all([segmentRows(ctx.db), settingRows(ctx.db)]);
  // Looked up by name, so the order and the choice of settings come from SETTING_NAMES and not
  // from the table. A setting without a row shows an empty input. Each setting has a form of its
  // own and is saved by itself.
  const values = new Map(settings.map((s) => [s.name, s.value]));
  return sendPage(reply, {
    title: "Segments and texts",
    who,
    notice: doneNotice(req.query),
    body: html`<p class="hint">Phones take these at their next start.</p><section><h2>Segments</h2>${segments.map(
      (s) =>
        html`<h3>Segment ${s.id_segment}</h3>${recordForm(who, `/console/segments/${s.id_segment}`, SEGMENT_FORM, s as unknown as Json, {}, false)}`,
    )}</section><section><h2>Texts and switches of the app</h2>${SETTING_NAMES.map(([name, label]) =>
      changeForm(
        who,
        `/console/settings/${name}`,
        html`<label>${label} <input name="value" value="${values.get(name) ?? ""}"></label><button>Save</button>`,
        html`class="upload"`,
      ),
    )}</section>`,
  });
}

async function saveSegmentFields(
  req: FastifyRequest,
  reply: FastifyReply,
  who: Organiser,
  ctx: ConsoleContext,
) {
  const id = readId(params(req).segment);
  // A number that could not be read is null here and matches no segment; the check below covers
  // that case together with an unknown number.
  const before = (await segmentRows(ctx.db)).find((s) => s.id_segment === id);
  if (id === null || !before) throw new NotFound("No such segment");
  const { draft, errors } = draftOf(SEGMENT_FORM, SEGMENT_FIELDS.of(req), before as unknown as Json, {});
  // Unlike blocks and links, a refused segment is not shown again in its form: the request ends
  // here and nothing is written.
  if (errors.length > 0) throw new BadRequest(errors.join("; "));
  // Built key by key, so nothing else from the draft reaches storage. The number comes from the
  // address, and the position is turned into a number.
  const after = {
    id_segment: id,
    position: Number(draft.position),
    segment_L0: String(draft.segment_L0),
    segment_L1: String(draft.segment_L1),
  };
  await inTransaction(ctx.db, async (trx) => {
    await saveSegment(trx, after);
    await recordChange(trx, who, { action: "save segment", subject: `segment ${id}`, before, after });
  });
  return redirectDone(reply, "/console/general", "saved");
}

/**
 * The handlers above use these readers only when a request arrives, long after the module has
 * loaded, so standing below them is no problem. They must stay above `layoutRoutes`, which reads
 * them during loading.
 */
const BLOCK_FIELDS = recordFormFields(BLOCK_FORM.fields);
const LINK_FIELDS = recordFormFields(LINK_FORM.fields);
const SEGMENT_FIELDS = recordFormFields(SEGMENT_FORM.fields);
const SETTING_FIELDS = formFields({ value: optional(Field.text(500)) });

async function saveSettingValue(
  req: FastifyRequest,
  reply: FastifyReply,
  who: Organiser,
  ctx: ConsoleContext,
) {
  const name = params(req).name;
  // The name comes from the address, so this list is what keeps other names out of the settings. A
  // setting added to SETTING_NAMES can be shown and saved without any change here.
  if (!SETTING_NAMES.some(([known]) => known === name)) throw new NotFound("No such setting");
  // A value that is missing or blank is saved as empty text and does not remove the setting; " 1 "
  // is saved as "1".
  const value = (SETTING_FIELDS.of(req).value ?? "").trim();
  // Undefined when the setting had no row yet.
  const before = (await settingRows(ctx.db)).find((s) => s.name === name)?.value;
  await inTransaction(ctx.db, async (trx) => {
    await saveSetting(trx, name, value);
    await recordChange(trx, who, {
      action: "save setting",
      subject: `setting ${name}`,
      before,
      after: value,
    });
  });
  return redirectDone(reply, "/console/general", "saved");
}

/**
 * The addresses leave out the /console prefix that the links and redirects above carry. Where a
 * handler reads posted fields with `.of(req)`, its route must name that same reader in `fields`,
 * as BLOCK_FIELDS does for `saveBlockFields`.
 */
export const layoutRoutes: ConsoleRoute[] = [
  { method: "GET", url: "/blocks", fields: PAGE_FIELDS, handler: blocksPage },
  { method: "GET", url: "/blocks/:block", fields: PAGE_FIELDS, handler: blockPage },
  {
    method: "POST",
    url: "/blocks/:block",
    fields: BLOCK_FIELDS,
    handler: saveBlockFields,
  },
  { method: "POST", url: "/blocks/:block/delete", fields: FORM_FIELDS, handler: removeBlock },
  { method: "GET", url: "/links/:link", fields: PAGE_FIELDS, handler: linkPage },
  {
    method: "POST",
    url: "/links/:link",
    fields: LINK_FIELDS,
    handler: saveLinkFields,
  },
  { method: "POST", url: "/links/:link/delete", fields: FORM_FIELDS, handler: removeLink },
  {
    method: "POST",
    url: "/links/:link/picture",
    upload: true,
    fields: UPLOAD_FIELDS,
    handler: uploadLinkPicture,
  },
  { method: "GET", url: "/general", fields: PAGE_FIELDS, handler: generalPage },
  {
    method: "POST",
    url: "/segments/:segment",
    fields: SEGMENT_FIELDS,
    handler: saveSegmentFields,
  },
  { method: "POST", url: "/settings/:name", fields: SETTING_FIELDS, handler: saveSettingValue },
];

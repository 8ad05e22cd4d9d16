import { htmlspecialchars_decode } from "../../../shared/html_decode.js";
import { escapeMarkup, html, type Markup, trustedMarkup } from "../../../shared/markup.js";
import { BadRequest, type Fields, text } from "../http/context.js";
import { readId } from "../http/ids.js";
import { sanitizeMarkup } from "./sanitize.js";

/**
 * The fields of the console's record forms: how each kind of field is shown in a form and read
 * back into the record the phones receive. A form changes only the fields it names; the rest
 * of a record stays as it was.
 */

export type FieldType =
  /** One line of text. */
  | "text"
  | "int"
  /** YYYY-MM-DD. */
  | "date"
  /** hh:mm. */
  | "time"
  /** hh:mm, kept as hh:mm:ss. */
  | "clock"
  /** "Y" or "N". */
  | "yesNo"
  | "bool"
  /** One of `options`. */
  | "choice"
  /** English and Dutch, one line each. */
  | "pair"
  /** English and Dutch markup, sanitized; "escaped" ones are kept HTML-escaped, as the phones decode them. */
  | "markupPair"
  | "escapedMarkupPair"
  /** Items of the same event of the kind `refs`, as ticks. */
  | "refs"
  /** Numbers separated by commas. */
  | "ids"
  /** Picture ids of the picture store (a list, a single id, or its address path or an outside address). */
  | "pictureIds"
  | "pictureId"
  | "picturePath"
  /** The first day (byea, bmon, bday) or the last day (eyea, emon, eday, 0 when none). */
  | "firstDay"
  | "lastDay";

export interface FieldDef {
  name: string;
  label: string;
  type: FieldType;
  /** The kind whose items a "refs" field ticks. */
  refs?: string;
  /** The values of a "choice" field and their captions. */
  options?: [string, string][];
}

export type Json = Record<string, unknown>;
/** The items a "refs" field offers: id and caption. */
export type Choices = Record<string, [string, string][]>;

/** The longest value of one field of a record form. */
export const MAX_FIELD = 20_000;

const LANGUAGES = ["English", "Nederlands"] as const;
const pairOf = (v: unknown): [string, string] =>
  Array.isArray(v) ? [String(v[0] ?? ""), String(v[1] ?? "")] : ["", ""];
const idsOf = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);
const two = (v: unknown) => String(v ?? "").padStart(2, "0");

/** The picture path of the picture service that a "picturePath" field holds. */
export const PICTURE_PATH = "custom/image.php?id=";

/** The picture id a picture field shows, or "". */
export function pictureIdOf(field: FieldDef, record: Json): string {
  const v = record[field.name];
  if (field.type === "pictureIds") return idsOf(v)[0] ?? "";
  if (field.type === "picturePath")
    return typeof v === "string" && v.startsWith(PICTURE_PATH) ? v.slice(PICTURE_PATH.length) : "";
  return v === undefined || v === null ? "" : String(v);
}

/** The stored value of a picture field holding one picture (or none for ""). */
export function pictureValue(field: FieldDef, id: string): unknown {
  if (field.type === "pictureIds") return id === "" ? [] : [Number(id)];
  if (field.type === "picturePath") return id === "" ? "" : PICTURE_PATH + id;
  return id === "" ? "" : Number(id);
}

/** What a form shows in a field: the record's value as the organiser writes it. */
function shown(field: FieldDef, record: Json): string | [string, string] {
  const v = record[field.name];
  switch (field.type) {
    case "pair":
    case "markupPair":
      return pairOf(v);
    case "escapedMarkupPair":
      return pairOf(v).map(htmlspecialchars_decode) as [string, string];
    case "firstDay":
      return record.byea ? `${record.byea}-${two(record.bmon)}-${two(record.bday)}` : "";
    case "lastDay":
      return record.eyea && String(record.eyea) !== "0"
        ? `${record.eyea}-${two(record.emon)}-${two(record.eday)}`
        : "";
    case "clock":
      return String(v ?? "").slice(0, 5);
    case "ids":
      return idsOf(v).join(", ");
    case "pictureIds":
    case "pictureId":
      return pictureIdOf(field, record);
    case "picturePath":
      return pictureIdOf(field, record) || String(v ?? "");
    default:
      return v === undefined || v === null ? "" : String(v);
  }
}

/** The phone-width preview of sanitized markup in both languages. */
export function markupPreview(pair: [string, string]): Markup {
  return html`<div class="previews">${LANGUAGES.map(
    (language, i) =>
      html`<div class="preview"><div class="preview_caption">${language} on a phone</div><div class="phone">${trustedMarkup(
        sanitizeMarkup(pair[i]),
      )}</div></div>`,
  )}</div>`;
}

/** One field of a form; `preview` shows markup fields as the phones will. */
export function fieldMarkup(field: FieldDef, record: Json, choices: Choices, preview = false): Markup {
  const value = shown(field, record);
  const id = `f_${field.name}`;
  switch (field.type) {
    case "pair":
      return html`<fieldset><legend>${field.label}</legend>${LANGUAGES.map(
        (language, i) =>
          html`<label>${language} <input name="${field.name}__${i}" value="${(value as string[])[i]}"></label>`,
      )}</fieldset>`;
    case "markupPair":
    case "escapedMarkupPair":
      return html`<fieldset><legend>${field.label} (markup)</legend>${LANGUAGES.map(
        (language, i) =>
          html`<label>${language} <textarea name="${field.name}__${i}" rows="6">${(value as string[])[i]}</textarea></label>`,
      )}${preview ? markupPreview(value as [string, string]) : ""}</fieldset>`;
    case "refs": {
      const held = new Set(idsOf(record[field.name]));
      const offered = choices[field.refs ?? ""] ?? [];
      return html`<fieldset><legend>${field.label}</legend>${
        offered.length === 0
          ? html`<p class="hint">None in this event yet.</p>`
          : offered.map(
              ([ref, caption]) =>
                html`<label class="tick"><input type="checkbox" name="${field.name}[]" value="${ref}" ${held.has(ref) ? html`checked` : ""}> ${caption}</label>`,
            )
      }</fieldset>`;
    }
    case "yesNo":
    case "bool": {
      const on = field.type === "bool" ? record[field.name] === true : record[field.name] === "Y";
      return html`<label class="tick"><input type="checkbox" name="${field.name}" value="1" ${on ? html`checked` : ""}> ${field.label}</label>`;
    }
    case "choice":
      return html`<label for="${id}">${field.label}</label><select id="${id}" name="${field.name}">${(
        field.options ?? []
      ).map(
        ([option, caption]) =>
          html`<option value="${option}" ${option === value ? html`selected` : ""}>${caption}</option>`,
      )}</select>`;
    case "pictureIds":
    case "pictureId":
    case "picturePath": {
      const picture = pictureIdOf(field, record);
      const hint = field.type === "picturePath" ? "picture number or https:// address" : "picture number";
      return html`<label for="${id}">${field.label} (${hint})</label><div class="picture_field"><input id="${id}" name="${field.name}" value="${value as string}">${
        picture ? html`<img src="/custom/image.php?id=${picture}&h=80&w=80&m=c" alt="">` : ""
      }</div>`;
    }
    default: {
      const type = {
        int: "number",
        date: "date",
        firstDay: "date",
        lastDay: "date",
        time: "time",
        clock: "time",
      }[field.type as string];
      return html`<label for="${id}">${field.label}</label><input id="${id}" name="${field.name}" type="${type ?? "text"}" value="${value as string}">`;
    }
  }
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

function refuse(field: FieldDef, what: string): never {
  throw new BadRequest(`${field.label}: ${what}`);
}

function readDate(field: FieldDef, v: string): RegExpExecArray | null {
  if (v === "") return null;
  const m = DATE.exec(v);
  if (!m || Number.isNaN(Date.parse(`${v}T00:00:00Z`))) refuse(field, "give a date as YYYY-MM-DD");
  return m;
}

function readIds(field: FieldDef, v: unknown): number[] {
  const parts = (Array.isArray(v) ? v.map(String) : String(v ?? "").split(","))
    .map((p) => p.trim())
    .filter(Boolean);
  return parts.map((p) => readId(p) ?? refuse(field, `${p} is not a number`));
}

/** Reads one field of a sent form into the record (a copy the caller made). */
export function readField(field: FieldDef, fields: Fields, record: Json, choices: Choices): void {
  const one = (name = field.name) => text(fields, name, MAX_FIELD).trim();
  switch (field.type) {
    case "pair":
      record[field.name] = [one(`${field.name}__0`), one(`${field.name}__1`)];
      return;
    case "markupPair":
    case "escapedMarkupPair": {
      const clean = [0, 1].map((i) => sanitizeMarkup(one(`${field.name}__${i}`)));
      record[field.name] = field.type === "escapedMarkupPair" ? clean.map(escapeMarkup) : clean;
      return;
    }
    case "refs": {
      const offered = new Set((choices[field.refs ?? ""] ?? []).map(([ref]) => ref));
      const ids = readIds(field, fields[field.name]);
      for (const ref of ids)
        if (!offered.has(String(ref))) refuse(field, `${ref} is not an item of this event`);
      record[field.name] = ids;
      return;
    }
    case "ids":
      record[field.name] = readIds(field, one());
      return;
    case "yesNo":
      record[field.name] = one() === "1" ? "Y" : "N";
      return;
    case "bool":
      record[field.name] = one() === "1";
      return;
    case "int": {
      const v = one();
      if (!/^-?\d{1,9}$/.test(v)) refuse(field, "give a whole number");
      record[field.name] = Number(v);
      return;
    }
    case "choice": {
      const v = one();
      const option = (field.options ?? []).find(([o]) => o === v);
      if (!option) refuse(field, "choose one of the options");
      record[field.name] = typeof record[field.name] === "number" ? Number(v) : v;
      return;
    }
    case "date": {
      const v = one();
      if (!readDate(field, v)) refuse(field, "give a date");
      record[field.name] = v;
      return;
    }
    case "firstDay":
    case "lastDay": {
      const m = readDate(field, one());
      if (!m && field.type === "firstDay") refuse(field, "give a date");
      const [y, mo, d] = field.type === "firstDay" ? ["byea", "bmon", "bday"] : ["eyea", "emon", "eday"];
      record[y] = m ? Number(m[1]) : 0;
      record[mo] = m ? m[2] : 0;
      record[d] = m ? m[3] : 0;
      return;
    }
    case "time":
    case "clock": {
      const v = one();
      if (!TIME.test(v)) refuse(field, "give a time as hh:mm");
      record[field.name] = field.type === "clock" ? `${v}:00` : v;
      return;
    }
    case "pictureIds":
    case "pictureId":
    case "picturePath": {
      const v = one();
      if (field.type === "picturePath" && /^https:\/\/\S+$/.test(v)) record[field.name] = v;
      else if (v !== "" && readId(v) === null) refuse(field, "give a picture number or leave it empty");
      else record[field.name] = pictureValue(field, v);
      return;
    }
    default:
      record[field.name] = one();
  }
}

import { htmlspecialchars_decode } from "../../../app/src/screens/html_decode.js";
import { escapeMarkup, html, type Markup, trustedMarkup } from "../../../app/src/screens/markup.js";
import { BadRequest, type Fields, text } from "../context.js";
import { readId } from "../ids.js";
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

export interface FieldSpec {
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

const LANGUAGES = ["English", "Nederlands"] as const;
const pairOf = (v: unknown): [string, string] =>
  Array.isArray(v) ? [String(v[0] ?? ""), String(v[1] ?? "")] : ["", ""];
const idsOf = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);
const two = (v: unknown) => String(v ?? "").padStart(2, "0");

/** The picture path of the picture service that a "picturePath" field holds. */
export const PICTURE_PATH = "custom/image.php?id=";

/** The picture id a picture field shows, or "". */
export function pictureIdOf(spec: FieldSpec, record: Json): string {
  const v = record[spec.name];
  if (spec.type === "pictureIds") return idsOf(v)[0] ?? "";
  if (spec.type === "picturePath")
    return typeof v === "string" && v.startsWith(PICTURE_PATH) ? v.slice(PICTURE_PATH.length) : "";
  return v === undefined || v === null ? "" : String(v);
}

/** The stored value of a picture field holding one picture (or none for ""). */
export function pictureValue(spec: FieldSpec, id: string): unknown {
  if (spec.type === "pictureIds") return id === "" ? [] : [Number(id)];
  if (spec.type === "picturePath") return id === "" ? "" : PICTURE_PATH + id;
  return id === "" ? "" : Number(id);
}

/** What a form shows in a field: the record's value as the organiser writes it. */
function shown(spec: FieldSpec, record: Json): string | [string, string] {
  const v = record[spec.name];
  switch (spec.type) {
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
      return pictureIdOf(spec, record);
    case "picturePath":
      return pictureIdOf(spec, record) || String(v ?? "");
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
export function fieldMarkup(spec: FieldSpec, record: Json, choices: Choices, preview = false): Markup {
  const value = shown(spec, record);
  const id = `f_${spec.name}`;
  switch (spec.type) {
    case "pair":
      return html`<fieldset><legend>${spec.label}</legend>${LANGUAGES.map(
        (language, i) =>
          html`<label>${language} <input name="${spec.name}__${i}" value="${(value as string[])[i]}"></label>`,
      )}</fieldset>`;
    case "markupPair":
    case "escapedMarkupPair":
      return html`<fieldset><legend>${spec.label} (markup)</legend>${LANGUAGES.map(
        (language, i) =>
          html`<label>${language} <textarea name="${spec.name}__${i}" rows="6">${(value as string[])[i]}</textarea></label>`,
      )}${preview ? markupPreview(value as [string, string]) : ""}</fieldset>`;
    case "refs": {
      const held = new Set(idsOf(record[spec.name]));
      const offered = choices[spec.refs ?? ""] ?? [];
      return html`<fieldset><legend>${spec.label}</legend>${
        offered.length === 0
          ? html`<p class="hint">None in this event yet.</p>`
          : offered.map(
              ([ref, caption]) =>
                html`<label class="tick"><input type="checkbox" name="${spec.name}[]" value="${ref}" ${held.has(ref) ? html`checked` : ""}> ${caption}</label>`,
            )
      }</fieldset>`;
    }
    case "yesNo":
    case "bool": {
      const on = spec.type === "bool" ? record[spec.name] === true : record[spec.name] === "Y";
      return html`<label class="tick"><input type="checkbox" name="${spec.name}" value="1" ${on ? html`checked` : ""}> ${spec.label}</label>`;
    }
    case "choice":
      return html`<label for="${id}">${spec.label}</label><select id="${id}" name="${spec.name}">${(
        spec.options ?? []
      ).map(
        ([option, caption]) =>
          html`<option value="${option}" ${option === value ? html`selected` : ""}>${caption}</option>`,
      )}</select>`;
    case "pictureIds":
    case "pictureId":
    case "picturePath": {
      const picture = pictureIdOf(spec, record);
      const hint = spec.type === "picturePath" ? "picture number or https:// address" : "picture number";
      return html`<label for="${id}">${spec.label} (${hint})</label><div class="picture_field"><input id="${id}" name="${spec.name}" value="${value as string}">${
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
      }[spec.type as string];
      return html`<label for="${id}">${spec.label}</label><input id="${id}" name="${spec.name}" type="${type ?? "text"}" value="${value as string}">`;
    }
  }
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

function refuse(spec: FieldSpec, what: string): never {
  throw new BadRequest(`${spec.label}: ${what}`);
}

function readDate(spec: FieldSpec, v: string): RegExpExecArray | null {
  if (v === "") return null;
  const m = DATE.exec(v);
  if (!m || Number.isNaN(Date.parse(`${v}T00:00:00Z`))) refuse(spec, "give a date as YYYY-MM-DD");
  return m;
}

function readIds(spec: FieldSpec, v: unknown): number[] {
  const parts = (Array.isArray(v) ? v.map(String) : String(v ?? "").split(","))
    .map((p) => p.trim())
    .filter(Boolean);
  return parts.map((p) => readId(p) ?? refuse(spec, `${p} is not a number`));
}

/** Reads one field of a sent form into the record (a copy the caller made). */
export function readField(spec: FieldSpec, fields: Fields, record: Json, choices: Choices): void {
  const one = (name = spec.name) => text(fields, name, 20_000).trim();
  switch (spec.type) {
    case "pair":
      record[spec.name] = [one(`${spec.name}__0`), one(`${spec.name}__1`)];
      return;
    case "markupPair":
    case "escapedMarkupPair": {
      const clean = [0, 1].map((i) => sanitizeMarkup(one(`${spec.name}__${i}`)));
      record[spec.name] = spec.type === "escapedMarkupPair" ? clean.map(escapeMarkup) : clean;
      return;
    }
    case "refs": {
      const offered = new Set((choices[spec.refs ?? ""] ?? []).map(([ref]) => ref));
      const ids = readIds(spec, fields[spec.name]);
      for (const ref of ids)
        if (!offered.has(String(ref))) refuse(spec, `${ref} is not an item of this event`);
      record[spec.name] = ids;
      return;
    }
    case "ids":
      record[spec.name] = readIds(spec, one());
      return;
    case "yesNo":
      record[spec.name] = one() === "1" ? "Y" : "N";
      return;
    case "bool":
      record[spec.name] = one() === "1";
      return;
    case "int": {
      const v = one();
      if (!/^-?\d{1,9}$/.test(v)) refuse(spec, "give a whole number");
      record[spec.name] = Number(v);
      return;
    }
    case "choice": {
      const v = one();
      const option = (spec.options ?? []).find(([o]) => o === v);
      if (!option) refuse(spec, "choose one of the options");
      record[spec.name] = typeof record[spec.name] === "number" ? Number(v) : v;
      return;
    }
    case "date": {
      const v = one();
      if (!readDate(spec, v)) refuse(spec, "give a date");
      record[spec.name] = v;
      return;
    }
    case "firstDay":
    case "lastDay": {
      const m = readDate(spec, one());
      if (!m && spec.type === "firstDay") refuse(spec, "give a date");
      const [y, mo, d] = spec.type === "firstDay" ? ["byea", "bmon", "bday"] : ["eyea", "emon", "eday"];
      record[y] = m ? Number(m[1]) : 0;
      record[mo] = m ? m[2] : 0;
      record[d] = m ? m[3] : 0;
      return;
    }
    case "time":
    case "clock": {
      const v = one();
      if (!TIME.test(v)) refuse(spec, "give a time as hh:mm");
      record[spec.name] = spec.type === "clock" ? `${v}:00` : v;
      return;
    }
    case "pictureIds":
    case "pictureId":
    case "picturePath": {
      const v = one();
      if (spec.type === "picturePath" && /^https:\/\/\S+$/.test(v)) record[spec.name] = v;
      else if (v !== "" && readId(v) === null) refuse(spec, "give a picture number or leave it empty");
      else record[spec.name] = pictureValue(spec, v);
      return;
    }
    default:
      record[spec.name] = one();
  }
}

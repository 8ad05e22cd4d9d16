import type { Static, TObject, TProperties, TSchema } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import { html, type Markup } from "../../../shared/markup.js";
import { BadRequest, type Fields } from "../http/context.js";
import { Field, optional, type RouteFields } from "../http/route_fields.js";
import { type Choices, type FieldDef, fieldMarkup, type Json, MAX_FIELD, readField } from "./fields.js";
import type { KindForm } from "./kinds.js";
import { changeForm, formFields, UPLOAD_FIELDS } from "./page.js";
import type { Organiser } from "./route.js";

/** The record forms every console page shares: the form, reading it back, its picture uploads. */

export class NotFound extends Error {
  readonly statusCode = 404;
}

export const params = (req: FastifyRequest) => req.params as Record<string, string>;

/**
 * The fields of the record forms a route reads: each field's texts (a pair's one per language),
 * or a list of ticks; what each must hold is its field's own reader's (`readField`), in the words
 * of its label.
 */
export function recordFormFields<P extends TProperties>(
  defs: FieldDef[],
  others?: P,
): RouteFields<Fields & { intent?: string } & Static<TObject<P>>> {
  const properties: Record<string, TSchema> = { intent: optional(Field.text(20)), ...others };
  for (const field of defs) {
    if (field.type === "refs") properties[field.name] = optional(Field.own());
    else if (field.type === "pair" || field.type.endsWith("arkupPair"))
      for (const i of [0, 1]) properties[`${field.name}__${i}`] = optional(Field.text(MAX_FIELD));
    else properties[field.name] ??= optional(Field.text(MAX_FIELD));
  }
  return formFields(properties) as RouteFields<Fields & { intent?: string } & Static<TObject<P>>>;
}

/** Reads a sent form over a record; the fields that could not be read are listed. */
export function draftOf(form: KindForm, fields: Fields, base: Json, choices: Choices) {
  const draft: Json = structuredClone(base);
  const errors: string[] = [];
  for (const field of form.fields) {
    try {
      readField(field, fields, draft, choices);
    } catch (err) {
      if (!(err instanceof BadRequest)) throw err;
      errors.push(err.message);
    }
  }
  return { draft, errors };
}

export function recordForm(
  who: Organiser,
  action: string,
  form: KindForm,
  record: Json,
  choices: Choices,
  preview: boolean,
) {
  const hasMarkup = form.fields.some((f) => f.type === "markupPair" || f.type === "escapedMarkupPair");
  return changeForm(
    who,
    action,
    html`${form.fields.map((field) => fieldMarkup(field, record, choices, preview))}<div class="buttons"><button name="intent" value="save">Save</button>${
      hasMarkup
        ? html`<button name="intent" value="preview" class="secondary">Preview on a phone</button>`
        : ""
    }</div>`,
    html`class="record"`,
  );
}

/** The upload form of each picture field of a record. */
export function pictureForms(who: Organiser, action: string, form: KindForm): Markup[] {
  return form.fields
    .filter((f) => f.type.startsWith("picture"))
    .map((field) =>
      changeForm(
        who,
        action,
        html`<input type="hidden" name="field" value="${field.name}"><label>${field.label}: upload a new picture <input type="file" name="picture" accept="image/jpeg,image/png,image/webp,image/gif" required></label><button>Upload</button>`,
        html`enctype="multipart/form-data" class="upload"`,
      ),
    );
}

/** The field of a record form that a picture upload names. */
export function pictureField(req: FastifyRequest, form: KindForm): FieldDef {
  const name = UPLOAD_FIELDS.of(req).field;
  const field = form.fields.find((f) => f.name === name && f.type.startsWith("picture"));
  if (!field) throw new BadRequest("No such picture field");
  return field;
}

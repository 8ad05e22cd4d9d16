import type { FastifyRequest } from "fastify";
import { html, type Markup } from "../../../app/src/screens/markup.js";
import { BadRequest, type Fields, fieldsOf } from "../http/context.js";
import { type Choices, type FieldDef, fieldMarkup, type Json, readField } from "./fields.js";
import type { KindForm } from "./kinds.js";
import { changeForm } from "./page.js";
import type { Organiser } from "./route.js";

/** The record forms every console page shares: the form, reading it back, its picture uploads. */

export class NotFound extends Error {
  readonly statusCode = 404;
}

export const params = (req: FastifyRequest) => req.params as Record<string, string>;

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
  const name = fieldsOf(req).field;
  const field = form.fields.find((f) => f.name === name && f.type.startsWith("picture"));
  if (!field) throw new BadRequest("No such picture field");
  return field;
}

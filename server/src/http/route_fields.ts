import { type Static, type TObject, type TProperties, type TSchema, Type } from "@sinclair/typebox";
import { Ajv, type ErrorObject, type ValidateFunction } from "ajv";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { BadRequest, type Fields, fieldsOf } from "./context.js";

/**
 * The fields a route reads, as one JSON schema over its merged field object (`fieldsOf`: the
 * query, and for a POST the body over it), compiled once when the route is made and checked
 * before its handler runs. Fields the schema does not name pass unchecked: peers send extras.
 */

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route's fields, checked before its handler (see `checkRouteFields`). */
    fields?: RouteFields<object>;
  }
}

// Texts stay texts: nothing is coerced, defaulted or removed, so a handler reads what was sent.
const ajv = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: false, removeAdditional: false });
ajv.addKeyword({ keyword: "refusal", schemaType: "string" });

/** The kinds of field. A field's `refusal` is the error a client gets when the field is wrong. */
export const Field = {
  /** A text of at most `max` characters. */
  text: (max: number) => Type.String({ maxLength: max }),
  /** A text of one to `max` characters. */
  filled: (max: number, refusal: string) => Type.String({ minLength: 1, maxLength: max, refusal }),
  /** A text of at most `max` characters that matches the pattern. */
  matching: (max: number, pattern: RegExp, refusal: string) =>
    Type.String({ maxLength: max, pattern: pattern.source, refusal }),
  /** An id or a stamp: up to 15 digits, spaces around allowed (`readId` reads it). */
  id: (name: string) =>
    Type.String({ maxLength: 20, pattern: "^\\s*\\d{1,15}\\s*$", refusal: `Field ${name} must be an id` }),
  /** One of the given texts. */
  choice: <const V extends readonly string[]>(values: V, refusal: string) =>
    Type.Unsafe<V[number]>({ type: "string", enum: [...values], refusal }),
  /**
   * A field its handler reads by rules of its own (a stamp, the held ids, a value refused in the
   * route's own reply form): the schema only names it.
   */
  own: () => Type.Unknown(),
  /** A nested object of the given fields (`message[to]=…`). */
  object: <P extends TProperties>(properties: P, refusal: string) => Type.Object(properties, { refusal }),
};

/** An optional field: most fields may be left out (their handler reads them as empty). */
export const optional = Type.Optional;

type FieldSchema = TSchema & { refusal?: string; properties?: Record<string, FieldSchema> };

/**
 * The error of the first bad field, in the words of the refusal of the field or of the nearest
 * field around it (`message` around `message[to]`), else of its kind.
 */
function refusalOf(schema: TObject, error: ErrorObject): string {
  const path = error.instancePath
    .split("/")
    .slice(1)
    .map((step) => step.replaceAll("~1", "/").replaceAll("~0", "~"));
  if (error.keyword === "required") path.push((error.params as { missingProperty: string }).missingProperty);
  const name = path.at(-1) ?? "";
  if (error.keyword === "maxLength") return `Field ${name} is too long`;
  let refusal: string | undefined;
  let at: FieldSchema | undefined = schema;
  for (const step of path) {
    at = at?.properties?.[step];
    refusal = at?.refusal ?? refusal;
  }
  if (refusal) return refusal;
  if (error.keyword === "type" && error.params.type === "string") return `Field ${name} must be a text`;
  return `Field ${name} is not valid`;
}

/** A route's fields of type T. */
export class RouteFields<T extends object> {
  private readonly validate: ValidateFunction;

  constructor(readonly schema: TObject) {
    this.validate = ajv.compile(schema);
  }

  /** The fields as the schema types them, or a BadRequest naming the first bad one. */
  check(fields: Fields): T {
    if (this.validate(fields)) return fields as T;
    throw new BadRequest(refusalOf(this.schema, (this.validate.errors as ErrorObject[])[0]));
  }

  /** The fields of a request to a route of this schema, checked already by the route's hook. */
  of(req: FastifyRequest): T {
    if (req.routeOptions.config.fields !== this)
      throw new Error(`${req.routeOptions.url} checks other fields`);
    return fieldsOf(req) as T;
  }

  /** The route options that have this schema checked before the route's handler. */
  get route(): { config: { fields: RouteFields<T> } } {
    return { config: { fields: this } };
  }
}

/** The type of the fields a RouteFields checks. */
export type FieldsOf<R> = R extends RouteFields<infer T> ? T : never;

/** Fields that must be sent for a value of another field: `{ when: "action", needs: { accept: ["invite"] } }`. */
export interface Needs<P> {
  when: keyof P & string;
  needs: Record<string, (keyof P & string)[]>;
}

/**
 * A route's fields: those marked `optional` may be left out, and those the value of `when` needs
 * must be there too.
 */
export function routeFields<P extends TProperties>(
  properties: P,
  needs?: Needs<P>,
): RouteFields<Static<TObject<P>>> {
  const allOf = needs
    ? Object.entries(needs.needs).map(([value, required]) => ({
        if: { properties: { [needs.when]: { const: value } }, required: [needs.when] },
        // biome-ignore lint/suspicious/noThenProperty: a JSON schema's conditional
        then: { required },
      }))
    : [];
  // (TypeBox's typing of `required` for generic properties is too deep for the compiler to relate.)
  const schema: TSchema = Type.Object(properties, allOf.length > 0 ? { allOf } : {});
  return new RouteFields(schema as TObject);
}

/** A service at the endpoint address (see `ServerContext.targets`), answered by its own fields. */
export interface Target {
  readonly answer: (fields: Fields, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

/** A service whose fields are checked by their schema before it runs. */
export function target<T extends object>(
  fields: RouteFields<T>,
  answer: (fields: T, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): Target {
  return { answer: (sent, req, reply) => answer(fields.check(sent), req, reply) };
}

/** Routes with no fields of their own. */
export const NO_FIELDS = routeFields({});

/**
 * Checks each request's fields by its route's schema, after the route's own body readers (an
 * upload's parts) and before its handler.
 */
export function checkRouteFields(app: FastifyInstance): void {
  app.addHook("preHandler", (req, _reply, done) => {
    const fields = req.routeOptions.config.fields;
    try {
      fields?.check(fieldsOf(req));
      done();
    } catch (err) {
      done(err as Error);
    }
  });
}

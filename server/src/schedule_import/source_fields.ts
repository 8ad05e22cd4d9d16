import { ImportRefused } from "./schedule.js";

/**
 * Reads the values of a parsed schedule file (JSON, or XML turned into objects) at a path, and
 * refuses the file with that path and "missing" or what was expected when a value is absent or malformed.
 */
export class SourceFields {
  constructor(
    readonly file: string,
    readonly path: string,
    readonly value: unknown,
  ) {}

  refuse(reason: string, path = this.path): never {
    throw new ImportRefused(this.file, path, reason);
  }

  /** The value under a key, reached by the path "path.key". */
  at(key: string | number): SourceFields {
    const v = this.record()[key];
    const path = typeof key === "number" ? `${this.path}[${key}]` : `${this.path}.${key}`;
    return new SourceFields(this.file, path, v);
  }

  record(): Record<string, unknown> {
    const v = this.value;
    if (v === undefined) this.refuse("missing");
    if (typeof v !== "object" || v === null || Array.isArray(v)) this.refuse("expected an object");
    return v as Record<string, unknown>;
  }

  list(): SourceFields[] {
    const v = this.value;
    if (v === undefined) this.refuse("missing");
    if (!Array.isArray(v)) this.refuse("expected a list");
    return v.map((item, i) => new SourceFields(this.file, `${this.path}[${i}]`, item));
  }

  text(): string {
    if (this.value === undefined) this.refuse("missing");
    if (typeof this.value !== "string") this.refuse("expected a text");
    return this.value as string;
  }

  /** A text that may be absent or null (then ""). */
  optionalText(): string {
    return this.value === undefined || this.value === null ? "" : this.text();
  }

  /** A text of a given form, `what` naming the form in the refusal. */
  matching(form: RegExp, what: string): string {
    const t = this.text();
    if (!form.test(t)) this.refuse(`expected ${what}, found ${JSON.stringify(t)}`);
    return t;
  }

  /** A text converted by `read`, refused when it gives null. */
  read<T>(read: (text: string) => T | null, what: string): T {
    const t = this.text();
    const v = read(t);
    if (v === null) this.refuse(`expected ${what}, found ${JSON.stringify(t)}`);
    return v;
  }

  present(): boolean {
    return this.value !== undefined && this.value !== null;
  }
}

export const UUID = /^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Ajv } from "ajv";
import draft06 from "ajv/dist/refs/json-schema-draft-06.json" with { type: "json" };
import addFormats from "ajv-formats";

/**
 * The definitions of the schedule exchange formats, kept beside the project in
 * `../shared/formats` (for a linked work tree: beside the repository's main checkout). Tests
 * that need them fail when they are missing.
 */

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

function formatsDir(): string {
  const candidates = [resolve(root, "../shared/formats")];
  try {
    const common = execFileSync("git", ["rev-parse", "--path-format=absolute", "--git-common-dir"], {
      cwd: root,
      encoding: "utf8",
    }).trim();
    candidates.push(resolve(dirname(common), "../shared/formats"));
  } catch {
    // not a git checkout: only the folder beside the project counts
  }
  const found = candidates.find((dir) => existsSync(join(dir, "schedule.schema.json")));
  if (!found)
    throw new Error(`The schedule format definitions are missing; looked in ${candidates.join(", ")}`);
  return found;
}

const dir = formatsDir();

/** Validates schedule JSON against the format's JSON Schema: the faults, none when valid. */
export function jsonScheduleFaults(text: string): string[] {
  const ajv = new Ajv({ strict: false, allErrors: true, formats: { color: true } });
  ajv.addMetaSchema(draft06);
  addFormats.default(ajv);
  const validate = ajv.compile(JSON.parse(readFileSync(join(dir, "schedule.schema.json"), "utf8")));
  if (validate(JSON.parse(text))) return [];
  return (validate.errors ?? []).map((e) => `${e.instancePath} ${e.message}`);
}

/** Validates schedule XML with xmllint against the format's XML Schema: the faults, none when valid. */
export function xmlScheduleFaults(text: string): string[] {
  const tmp = mkdtempSync(join(tmpdir(), "schedule-xml-"));
  try {
    const file = join(tmp, "schedule.xml");
    writeFileSync(file, text);
    execFileSync("xmllint", ["--noout", "--schema", join(dir, "schedule.xml.xsd"), file], {
      encoding: "utf8",
      stdio: "pipe",
    });
    return [];
  } catch (err) {
    const e = err as { stderr?: string; code?: string };
    if (e.code === "ENOENT") throw new Error("xmllint is missing (Debian package libxml2-utils)");
    return String(e.stderr ?? err)
      .split("\n")
      .filter((l) => l.trim() !== "" && !l.endsWith("validates"));
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

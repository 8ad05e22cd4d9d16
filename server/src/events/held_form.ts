import { CONTENT_KINDS, type ContentKind } from "../../../shared/wire.js";
import { parseStamp } from "../db/revisions.js";
import { BadRequest } from "../http/context.js";
import { decodeFormPart, TooManyPairs } from "../http/form_pairs.js";
import { readId } from "../http/ids.js";

/**
 * The event update's form body read as bytes, as an older app sends it: `state[kind][]=id` for
 * every id it holds, then `last_update`. The stamp already says what changed since; the ids only
 * say which of those items the client holds. So the body is never decoded as a whole: each pair's
 * name is compared with the few names of held ids, each id read from its digits, and only the ids
 * of items that changed or went since the stamp are kept.
 */

/** The ids that matter to an answer, per kind: the items changed or removed since the stamp. */
export type WantedIds = ReadonlyMap<ContentKind, ReadonlySet<number>>;

/** Which of the wanted ids a client holds. */
export type HeldAmong = (kind: ContentKind, id: number) => boolean;

const STAMP_FIELD = "last_update=";
const AMP = 0x26;
const UNDERSCORE = 0x5f;
const EQ = 0x3d;
const ZERO = 0x30;
const NINE = 0x39;

/**
 * The stamp read from the body, where the app puts it last: the one `last_update=` at the start
 * of a pair. Undefined when the body holds it other than once.
 */
export function stampIn(body: Buffer): number | undefined {
  const at = body.lastIndexOf(STAMP_FIELD);
  if (at < 0 || (at > 0 && body[at - 1] !== AMP) || !onlyStampAt(body, at)) return undefined;
  const end = body.indexOf(AMP, at);
  return parseStamp(body.toString("latin1", at + STAMP_FIELD.length, end < 0 ? body.length : end));
}

/**
 * True when no `last_update=` comes before the one at `at`. The names of held ids have no "_", so
 * a search for that one byte (far quicker than for the whole name) settles it in most bodies.
 */
function onlyStampAt(body: Buffer, at: number): boolean {
  const first = body.indexOf(UNDERSCORE);
  return first === at + STAMP_FIELD.indexOf("_") || body.indexOf(STAMP_FIELD) === at;
}

/** True when the body may hold ids (a pair named after `state`). */
export function mayHoldIds(body: Buffer): boolean {
  return body.includes("state");
}

/** The names a held id goes under, as browsers encode them and written plainly. */
const ID_NAMES: { kind: ContentKind; name: Buffer }[] = CONTENT_KINDS.flatMap((kind) =>
  [`state%5B${kind}%5D%5B%5D`, `state%5b${kind}%5d%5b%5d`, `state[${kind}][]`].map((name) => ({
    kind,
    name: Buffer.from(name),
  })),
);
const STATE = Buffer.from("state");
const PERCENT = 0x25;

/**
 * Which of the wanted ids the body holds. Undefined when a pair could name held ids in a form
 * this reader does not take as it stands (`state[kind][3]=`, `state[kind]=`, an encoded name of
 * another shape): the whole form is parsed then. A held id that is not an id is refused, as is a
 * form of more than `pairLimit` pairs.
 */
export function heldAmong(
  body: Buffer,
  wanted: WantedIds,
  pairLimit = Number.POSITIVE_INFINITY,
): HeldAmong | undefined {
  const found = new Map<ContentKind, Set<number>>();
  let pairs = 0;
  let last = ID_NAMES[0];
  let start = 0;
  while (start < body.length) {
    let end = body.indexOf(AMP, start);
    if (end === -1) end = body.length;
    const eq = body.indexOf(EQ, start);
    const nameEnd = eq !== -1 && eq < end ? eq : end;
    if (end > start && ++pairs > pairLimit) throw new TooManyPairs();
    if (nameEnd > start) {
      const named = isName(last.name, body, start, nameEnd)
        ? last
        : ID_NAMES.find((n) => isName(n.name, body, start, nameEnd));
      if (named) {
        last = named;
        const id = idBetween(body, nameEnd + 1, end);
        if (id === null) throw new BadRequest(`Bad id for ${named.kind}`);
        if (wanted.get(named.kind)?.has(id)) {
          const set = found.get(named.kind) ?? new Set<number>();
          set.add(id);
          found.set(named.kind, set);
        }
      } else if (
        isName(STATE, body, start, Math.min(nameEnd, start + STATE.length)) ||
        encoded(body, start, nameEnd)
      ) {
        return undefined;
      }
    }
    start = end + 1;
  }
  return (kind, id) => found.get(kind)?.has(id) ?? false;
}

function isName(name: Buffer, body: Buffer, from: number, to: number): boolean {
  return to - from === name.length && name.compare(body, from, to) === 0;
}

/** True when body[from, to) holds an escape ("%"), so that it may decode to another name. */
function encoded(body: Buffer, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (body[i] === PERCENT) return true;
  return false;
}

/** The id written in body[from, to): its digits as they stand, or decoded when written otherwise. */
function idBetween(body: Buffer, from: number, to: number): number | null {
  if (to <= from || to - from > 15)
    return readId(decodeFormPart(body.toString("utf8", Math.min(from, to), to)));
  let id = 0;
  for (let i = from; i < to; i++) {
    const c = body[i];
    if (c < ZERO || c > NINE) return readId(decodeFormPart(body.toString("utf8", from, to)));
    id = id * 10 + (c - ZERO);
  }
  return id;
}

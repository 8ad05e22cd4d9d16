/**
 * The order in which an event lists its programme: by day, then start time, then the order
 * number an organiser gives (`progVolg`), items that tie keeping the order they came in.
 */

export interface ProgrammeTimes {
  progDat?: unknown;
  progTyB?: unknown;
  progVolg?: unknown;
}

/** A start time "9:05" or "09:05" as "09:05", so that times compare as text. */
function clockText(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  return /^\d:/.test(text) ? `0${text}` : text;
}

function sortKey(item: ProgrammeTimes | undefined): [string, string, number] {
  const order = Number(item?.progVolg);
  return [
    typeof item?.progDat === "string" ? item.progDat : "",
    clockText(item?.progTyB),
    Number.isFinite(order) ? order : 0,
  ];
}

/** The ids in programme order, each looked up in `items`; an id without its item goes last. */
export function programmeOrder<T>(ids: readonly T[], items: ReadonlyMap<T, ProgrammeTimes>): T[] {
  const keys = new Map(ids.map((id) => [id, items.has(id) ? sortKey(items.get(id)) : undefined]));
  return [...ids].sort((a, b) => {
    const ka = keys.get(a);
    const kb = keys.get(b);
    if (!ka || !kb) return ka ? -1 : kb ? 1 : 0;
    if (ka[0] !== kb[0]) return ka[0] < kb[0] ? -1 : 1;
    if (ka[1] !== kb[1]) return ka[1] < kb[1] ? -1 : 1;
    return ka[2] - kb[2];
  });
}

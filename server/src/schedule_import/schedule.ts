/**
 * What every reader makes of a schedule file: its sessions with their source ids, times, room,
 * tracks and persons. Times are either instants (the source gave an offset or a known zone) or
 * wall-clock times in the event's own zone (floating times of an iCalendar file).
 */

/**
 * An instant (milliseconds since 1970) or a wall-clock time "YYYY-MM-DDThh:mm[:ss]" in a named
 * zone, or in the event's zone when none is named.
 */
export type SourceTime = Instant | { wall: string; zone?: string };
export type Instant = { instant: number };

export interface SourcePerson {
  /** The source's person id (guid, code or number), when it has one. */
  id?: string;
  name: string;
  biography?: string;
}

export interface SourceSession {
  /** `guid` or `UID`: the key a re-import matches on. */
  sourceId: string;
  start: SourceTime;
  end: SourceTime;
  title: string;
  description: string;
  room: string;
  tracks: string[];
  persons: SourcePerson[];
}

export interface Schedule {
  format: "json" | "xml" | "ical";
  sessions: SourceSession[];
}

/** A file refused: where (a path or a line) and what was expected there. */
export class ImportRefused extends Error {
  constructor(
    readonly file: string,
    readonly place: string,
    readonly reason: string,
  ) {
    super(`${file}: ${place}: ${reason}`);
  }
}

/** Refuses a file whose sessions repeat a source id (a re-import could not tell them apart). */
export function requireUniqueIds(
  file: string,
  sessions: readonly SourceSession[],
  where: (i: number) => string,
) {
  const seen = new Set<string>();
  sessions.forEach((s, i) => {
    if (seen.has(s.sourceId)) throw new ImportRefused(file, where(i), `the id ${s.sourceId} is used twice`);
    seen.add(s.sourceId);
  });
}

/** Paragraphs of a session's text, empty ones left out. */
export function joinText(...parts: (string | null | undefined)[]): string {
  return parts
    .map((p) => (p ?? "").trim())
    .filter((p) => p !== "")
    .join("\n\n");
}

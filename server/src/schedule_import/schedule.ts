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
/** `offset`: the offset from UTC in minutes the source wrote with the time, when it wrote one. */
export type Instant = { instant: number; offset?: number };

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
  /** The session's texts (subtitle, abstract, description) as the source wrote them: plain text or markup. */
  description: string[];
  room: string;
  tracks: string[];
  persons: SourcePerson[];
}

export interface Schedule {
  format: "json" | "xml" | "ical";
  /** The time zone the file declares its times in, when it names one. */
  zone?: string;
  sessions: SourceSession[];
}

/** A file refused: where (a path or a line) and what is missing or wrong there. */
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
  const seen = new Map<string, number>();
  sessions.forEach((s, i) => {
    const first = seen.get(s.sourceId);
    if (first !== undefined)
      throw new ImportRefused(file, where(i), `the id ${s.sourceId} is used twice, first at ${where(first)}`);
    seen.set(s.sourceId, i);
  });
}

/** The texts of a session, empty ones left out. */
export function textParts(...parts: (string | null | undefined)[]): string[] {
  return parts.map((p) => (p ?? "").trim()).filter((p) => p !== "");
}

import type { SpeakerRecord } from "./event_data";

/**
 * A speaker's name as a heading: the last name, a comma and the title, then the given parts
 * (first name, infix). A speaker with one name only (a handle, kept as the first name) has no
 * last name, and so no comma.
 */
export function speakerHeading(s: SpeakerRecord, title: unknown, ...rest: unknown[]): string {
  const lead = s.aSpealname ? `${s.aSpealname}, ${title ?? ""}` : title;
  return [lead, ...rest].filter((p) => p).join(" ");
}

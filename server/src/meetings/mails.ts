import type { Mail } from "../members/mail.js";
import { whenText } from "./notices.js";
import type { Span } from "./scheduler.js";

/**
 * The mails that tell both members of a planned one-on-one meeting that it is confirmed, or,
 * once confirmed, moved to a new time or cancelled: each in the member's own language, with the time in the event's
 * zone, the place and the other member's name. The mails are plain text; names are kept to one
 * line, so a name cannot add lines of its own to the mail.
 */

export type MeetingMailKind = "confirmed" | "moved" | "cancelled";

export interface MeetingMember {
  name: string;
  /** Null for a member without an address (who logs in through a social network only). */
  email: string | null;
  /** "L0" English, "L1" Dutch. */
  language: string;
}

export interface MeetingMailFacts extends Span {
  event: string;
  /** The event's time zone, in which the start and end are written. */
  zone: string;
  place: [string, string];
  members: [MeetingMember, MeetingMember];
}

const oneLine = (s: string) => s.replace(/\s+/g, " ").trim();

interface Parts {
  event: string;
  other: string;
  when: string;
  place: string;
}

const TEXTS: Record<MeetingMailKind, [(p: Parts) => Omit<Mail, "to">, (p: Parts) => Omit<Mail, "to">]> = {
  confirmed: [
    (p) => ({
      subject: `Meridex: your 1-on-1 session at ${p.event} is planned`,
      text: `Your 1-on-1 session at ${p.event} is confirmed.\n\nWith: ${p.other}\nWhen: ${p.when}\nWhere: ${p.place}\n\nThe session is also shown on the 1-on-1 sessions page of the event in the app.\n`,
    }),
    (p) => ({
      subject: `Meridex: uw 1-op-1 afspraak tijdens ${p.event} is gepland`,
      text: `Uw 1-op-1 afspraak tijdens ${p.event} is bevestigd.\n\nMet: ${p.other}\nWanneer: ${p.when}\nWaar: ${p.place}\n\nDe afspraak staat ook op de pagina 1-op-1 afspraken van het event in de app.\n`,
    }),
  ],
  moved: [
    (p) => ({
      subject: `Meridex: your 1-on-1 session at ${p.event} has a new time`,
      text: `Your 1-on-1 session at ${p.event} has moved.\n\nWith: ${p.other}\nWhen: ${p.when}\nWhere: ${p.place}\n\nThe session is also shown on the 1-on-1 sessions page of the event in the app.\n`,
    }),
    (p) => ({
      subject: `Meridex: uw 1-op-1 afspraak tijdens ${p.event} heeft een nieuwe tijd`,
      text: `Uw 1-op-1 afspraak tijdens ${p.event} is verzet.\n\nMet: ${p.other}\nWanneer: ${p.when}\nWaar: ${p.place}\n\nDe afspraak staat ook op de pagina 1-op-1 afspraken van het event in de app.\n`,
    }),
  ],
  cancelled: [
    (p) => ({
      subject: `Meridex: your 1-on-1 session at ${p.event} is cancelled`,
      text: `Your 1-on-1 session with ${p.other} at ${p.event} on ${p.when}, ${p.place}, is cancelled.\n`,
    }),
    (p) => ({
      subject: `Meridex: uw 1-op-1 afspraak tijdens ${p.event} is afgezegd`,
      text: `Uw 1-op-1 afspraak met ${p.other} tijdens ${p.event} op ${p.when}, ${p.place}, is afgezegd.\n`,
    }),
  ],
};

const ZONE_NOTE: [string, string] = ["time in", "tijd in"];

/** The mail to each member who has an address. */
export function meetingMails(kind: MeetingMailKind, facts: MeetingMailFacts): Mail[] {
  return facts.members.flatMap((member, i) => {
    if (!member.email) return [];
    const lng = member.language === "L1" ? 1 : 0;
    const other = facts.members[1 - i];
    const parts: Parts = {
      event: oneLine(facts.event),
      other: oneLine(other.name),
      when: `${whenText(facts, lng)} (${ZONE_NOTE[lng]} ${facts.zone})`,
      place: oneLine(facts.place[lng]),
    };
    return [{ to: member.email, ...TEXTS[kind][lng](parts) }];
  });
}

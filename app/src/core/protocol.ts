import { PROTOCOL_EXTENSIONS, type ProtocolExtension, readExtensions } from "../../../shared/wire";
import type { Reply } from "./request";
import { storage } from "./storage";

/**
 * What the server speaks beyond the plain protocol: the extensions its connection check named
 * (header `Meridex-Protocol`). Every request that has an extension's form asks here; without
 * the extension it goes out in the plain form, which any server of the app understands. The
 * last set named is stored, so a start without the server keeps reading stored data alike.
 */

let offered: Set<ProtocolExtension> = readExtensions(storage.get("server_protocol"));

/** Takes the set a reply of the server named (its header value; none: the plain protocol). */
export function takeOffered(header: string | null): void {
  offered = readExtensions(header);
  storage.set("server_protocol", [...offered].join(", "));
}

/** Whether the server offers the extension. */
export function speaks(extension: ProtocolExtension): boolean {
  return offered.has(extension);
}

/** Address logins, the social login's return and linking use one-time login codes. */
export const usesLoginCodes = (): boolean => speaks(PROTOCOL_EXTENSIONS.loginCode);
/** Credentials and passwords go in POST bodies; the links are asked for without them. */
export const usesBodyCredentials = (): boolean => speaks(PROTOCOL_EXTENSIONS.bodyCredentials);
/** The event update sends its stamp alone. */
export const usesStampUpdate = (): boolean => speaks(PROTOCOL_EXTENSIONS.stampUpdate);
/** Stream stamps are UTC. */
export const usesUtcStamps = (): boolean => speaks(PROTOCOL_EXTENSIONS.utcStamps);
/** The member may turn on web push and choose the reminder lead. */
export const offersWebPush = (): boolean => speaks(PROTOCOL_EXTENSIONS.webPush);
/** Write replies say whether they were taken. */
export const readsReplyStatus = (): boolean => speaks(PROTOCOL_EXTENSIONS.replyStatus);
/** The events' fields name the zone of their times. */
export const usesEventZone = (): boolean => speaks(PROTOCOL_EXTENSIONS.eventZone);
/** Profiles name the member's segments: the own profile chooses them, the lists of people filter by them. */
export const usesMemberSegments = (): boolean => speaks(PROTOCOL_EXTENSIONS.memberSegments);
/** Members show their contact code and add others by scanning theirs. */
export const offersContactCodes = (): boolean => speaks(PROTOCOL_EXTENSIONS.contactCodes);

/**
 * Whether the server took a write whose reply the plain protocol leaves unread (a favourite, a
 * message, a reply): a 2xx, unless the server reads out its replies and this one refuses.
 */
export function writeTaken(reply: Reply, refuses: (answer: unknown) => boolean): boolean {
  if (reply.status < 200 || reply.status >= 300) return false;
  if (!readsReplyStatus()) return true;
  let answer: unknown;
  try {
    answer = JSON.parse(reply.text);
  } catch {
    return true;
  }
  return !refuses(answer);
}

import { leaveAllMeetings } from "../meetings/meetings.js";
import { type MemberEraser, registerMemberEraser } from "../members/erase.js";
import { eraseMessages } from "./messages.js";

/**
 * Removes a leaving member's messages, favourites, record parts, attendance and not-available
 * times, and cancels
 * their meetings as a cancel does: the other members are told, and mailed for planned ones.
 */
export const erasePersonalContent: MemberEraser = async (trx, memberId) => {
  await eraseMessages(trx, memberId);
  await trx.deleteFrom("favourites").where("member_id", "=", memberId).execute();
  await trx.deleteFrom("personal_parts").where("member_id", "=", memberId).execute();
  await trx.deleteFrom("event_attendees").where("member_id", "=", memberId).execute();
  await trx.deleteFrom("meeting_unavailable").where("member_id", "=", memberId).execute();
  return { mails: await leaveAllMeetings(trx, memberId) };
};
registerMemberEraser(erasePersonalContent);

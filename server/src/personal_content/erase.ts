import type { MemberEraser } from "../members/erase.js";
import { cancelAppointmentsOf } from "./appointments.js";
import { eraseMessages } from "./messages.js";

/** Removes a leaving member's messages, favourites, record parts and attendance; cancels their meetings. */
export const erasePersonalContent: MemberEraser = async (trx, memberId) => {
  await eraseMessages(trx, memberId);
  await trx.deleteFrom("favourites").where("member_id", "=", memberId).execute();
  await trx.deleteFrom("personal_parts").where("member_id", "=", memberId).execute();
  await trx.deleteFrom("event_attendees").where("member_id", "=", memberId).execute();
  await cancelAppointmentsOf(trx, memberId);
};

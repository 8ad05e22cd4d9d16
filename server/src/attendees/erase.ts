import { type MemberEraser, registerMemberEraser } from "../members/erase.js";
import "./tables.js";

/** Removes a leaving member's choices at events and the dismissals made by or of them. */
export const eraseAttendeeChoices: MemberEraser = async (trx, memberId) => {
  await trx.deleteFrom("attendee_consent").where("member_id", "=", memberId).execute();
  await trx
    .deleteFrom("suggestion_dismissals")
    .where((eb) => eb.or([eb("member_id", "=", memberId), eb("other_id", "=", memberId)]))
    .execute();
};

registerMemberEraser(eraseAttendeeChoices);

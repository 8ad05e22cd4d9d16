import { registerMemberEraser } from "../members/erase.js";
import { cancelAppointmentsOf } from "./appointments.js";
import { eraseMessages } from "./messages.js";

registerMemberEraser("personal", async (trx, memberId) => {
  await eraseMessages(trx, memberId);
  await trx.deleteFrom("favourites").where("member_id", "=", memberId).execute();
  await trx.deleteFrom("personal_parts").where("member_id", "=", memberId).execute();
  await trx.deleteFrom("event_attendees").where("member_id", "=", memberId).execute();
  await cancelAppointmentsOf(trx, memberId);
});

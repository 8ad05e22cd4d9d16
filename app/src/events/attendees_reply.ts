import type { AttendeeWriteReply } from "../../../shared/wire";
import { parseJson, type Reply } from "../core/request";

/** Whether attendees.php took a write (a dismissal, a choice): a 2xx whose `result` is true. */
export const takenByAttendees = (reply: Reply): boolean =>
  reply.status >= 200 &&
  reply.status < 300 &&
  parseJson<Partial<AttendeeWriteReply>>(reply.text, "attendees.php")?.result === true;

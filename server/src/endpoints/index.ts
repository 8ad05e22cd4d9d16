import type { EndpointModule } from "../http/context.js";
import { attendEvent } from "./attend_event.js";
import { attendees } from "./attendees.js";
import { blocksAndLinks } from "./blocks_links.js";
import { calendarFeed } from "./calendar_feed.js";
import { checkonline } from "./checkonline.js";
import { contactCode } from "./contact_code.js";
import { contentStream } from "./content_stream.js";
import { dynContentEndpoint } from "./dyncontent.js";
import { eventContent } from "./event_content.js";
import { loginCode } from "./login_code.js";
import { logout } from "./logout.js";
import { myDataEndpoint } from "./my_data.js";
import { oneOnOne } from "./one_on_one.js";
import { passwordResetPage } from "./password_reset.js";
import { personalContent } from "./personal_content.js";
import { profileDelete } from "./profile_delete.js";
import { profilesEndpoint } from "./profiles.js";
import { pushRegister } from "./push_register.js";
import { replies } from "./replies.js";
import { review } from "./review.js";
import { scheduleExport } from "./schedule_export.js";
import { socialEndpoint } from "./social.js";
import { webPush } from "./web_push.js";

/** Every endpoint family, registered under /endpoint-1-9/. */
export const endpointModules: EndpointModule[] = [
  checkonline,
  eventContent,
  blocksAndLinks,
  contentStream,
  dynContentEndpoint,
  profilesEndpoint,
  passwordResetPage,
  loginCode,
  logout,
  profileDelete,
  socialEndpoint,
  pushRegister,
  personalContent,
  oneOnOne,
  replies,
  review,
  attendEvent,
  calendarFeed,
  scheduleExport,
  webPush,
  attendees,
  myDataEndpoint,
  contactCode,
];

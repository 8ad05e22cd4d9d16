import { auditRoutes } from "./audit_routes.js";
import { contentRoutes } from "./content_routes.js";
import { importRoutes } from "./import_routes.js";
import { layoutRoutes } from "./layout_routes.js";
import { loginRoutes } from "./login_routes.js";
import { meetingRoutes } from "./meeting_routes.js";
import { messageRoutes } from "./message_routes.js";
import { reportRoutes } from "./report_routes.js";
import type { ConsoleRoute } from "./route.js";
import { scheduleRoutes } from "./schedule_routes.js";
import { streamRoutes } from "./stream_routes.js";

/** Every route of the console; the console's route test walks this list. */
export const CONSOLE_ROUTES: ConsoleRoute[] = [
  ...loginRoutes,
  ...contentRoutes,
  ...layoutRoutes,
  ...messageRoutes,
  ...meetingRoutes,
  ...streamRoutes,
  ...reportRoutes,
  ...importRoutes,
  ...scheduleRoutes,
  ...auditRoutes,
];

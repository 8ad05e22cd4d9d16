import { contentRoutes } from "./content_routes.js";
import { loginRoutes } from "./login_routes.js";
import type { ConsoleRoute } from "./route.js";

/** Every route of the console; the console's route test walks this list. */
export const CONSOLE_ROUTES: ConsoleRoute[] = [...loginRoutes, ...contentRoutes];

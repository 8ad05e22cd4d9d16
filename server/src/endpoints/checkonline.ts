import type { EndpointModule } from "../http/context.js";
import { NO_FIELDS } from "../http/route_fields.js";

/** The app's connection check: any 200 answer means the server is reachable. */
export const checkonline: EndpointModule = (app) => {
  app.post("/checkonline.php", NO_FIELDS.route, async () => ({ online: true, time: Date.now() }));
};

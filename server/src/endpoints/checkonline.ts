import type { EndpointModule } from "../http/context.js";

/** The app's connection check: any 200 answer means the server is reachable. */
export const checkonline: EndpointModule = (app) => {
  app.post("/checkonline.php", async () => ({ online: true, time: Date.now() }));
};

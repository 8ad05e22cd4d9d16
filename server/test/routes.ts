import type { onRouteHookHandler } from "fastify";

/** Every route added to an app, as "METHOD /path", HEAD left out (it answers as GET). */
export class RouteList {
  readonly routes: string[] = [];
  /** The routes whose fields no schema checks (`RouteFields`). */
  readonly unchecked: string[] = [];

  /** For buildApp's onRoute: Fastify calls it for each route as it is added. */
  readonly add = (route: Parameters<onRouteHookHandler>[0]): void => {
    // A route at its plugin's prefix is told once, though Fastify serves it with and without the
    // closing slash (prefixTrailingSlash "both", the default).
    const both =
      route.prefix !== "" &&
      route.routePath === "" &&
      route.prefixTrailingSlash !== "slash" &&
      route.prefixTrailingSlash !== "no-slash";
    const urls = both ? [route.url, `${route.url}/`] : [route.url];
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods)
      if (method !== "HEAD")
        for (const url of urls) {
          this.routes.push(`${method} ${url}`);
          if (!route.config?.fields) this.unchecked.push(`${method} ${url}`);
        }
  };
}

import type { EndpointModule } from "../context.js";

/** Pages where a member links a social network to the account. */
export const LINKING_PAGES = ["/twitter/twitter_login.php", "/linkedin/login.php", "/facebook.login.php"];

const NOT_AVAILABLE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Not available</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#222}</style></head>
<body><h1>Not available</h1><p>Linking a social network to your Meridex account is not available yet.
Close this page to return to the app.</p></body></html>`;

/** Until social networks can be linked, their pages say so plainly. */
export const linkingPages: EndpointModule = (app) => {
  for (const path of LINKING_PAGES) {
    app.get(path, async (_req, reply) =>
      reply
        .code(503)
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-store")
        .send(NOT_AVAILABLE),
    );
  }
};

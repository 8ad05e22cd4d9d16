import type { Config } from "./config.js";

/**
 * The server's outside address, ending in "/", which every address it hands out starts with
 * (calendar feeds, password reset mails, social logins and their callbacks, the app's address
 * after a login): the configured `PUBLIC_URL`, else the address the server listens on. Never
 * taken from a request, whose Host header the sender chooses.
 */
export function publicBaseUrl(config: Config): string {
  if (config.publicUrl) return config.publicUrl.endsWith("/") ? config.publicUrl : `${config.publicUrl}/`;
  return `http://${reachableHost(config.host)}:${config.port}/`;
}

/** A listening host as this machine reaches it: a server on every interface is reached on loopback. */
function reachableHost(host: string): string {
  if (host === "0.0.0.0") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}

const EVERY_INTERFACE = new Set(["0.0.0.0", "::"]);

/**
 * What the start says about the outside address: where the app and the console are, and a warning when the
 * server listens on every interface with no `PUBLIC_URL`, so that phones on the network would be
 * handed addresses of this machine's loopback.
 */
export function addressNotes(config: Config): { info: string; warning?: string } {
  const base = publicBaseUrl(config);
  const info = `Meridex is running: ${base}app/ (organiser console: ${base}console/; feeds, mails and social logins hand out addresses under ${base})`;
  if (config.publicUrl || !EVERY_INTERFACE.has(config.host)) return { info };
  return {
    info,
    warning: `HOST=${config.host} without PUBLIC_URL: phones on the network cannot follow addresses under ${base}. Set PUBLIC_URL to the address they reach this server at (for example http://192.168.1.20:${config.port}/).`,
  };
}

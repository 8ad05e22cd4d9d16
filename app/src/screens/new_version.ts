import { registerServiceWorker } from "../platform/service_worker";
import { registerTaps } from "./taps";

/**
 * The notice of a new version: when a new version of the app has been fetched and waits, a bar
 * says "A new version is ready — reload"; tapping it lets the new version take over and
 * reloads. Left alone, the new version takes over at the next start of the app.
 */

let activate: (() => void) | undefined;

/** Shows the bar; its tap activates the waiting version. */
export function showNewVersion(activation: () => void): void {
  activate = activation;
  const bar = document.getElementById("newversion");
  if (bar) bar.hidden = false;
}

function reloadNewVersion(): void {
  const bar = document.getElementById("newversion");
  if (bar) bar.hidden = true;
  activate?.();
}

registerTaps({ reloadNewVersion });

if (import.meta.env?.PROD) registerServiceWorker("./sw.js", showNewVersion);

/** Debian's Chromium for the browser tests and the benchmarks; never a downloaded browser build. */
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";

/** CHROMIUM_PATH, else `chromium` found on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, "chromium");
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

function launchArgs(): string[] {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

export interface BrowserOptions {
  /**
   * A video file (Y4M or MJPEG) that Chromium's fake camera plays to every page asking for the
   * camera, which it is granted without a prompt.
   */
  fakeCamera?: string;
}

function cameraArgs(options: BrowserOptions): string[] {
  if (!options.fakeCamera) return [];
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${options.fakeCamera}`,
  ];
}

export function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...launchArgs(), ...cameraArgs(options)],
  });
}

/**
 * A browser with a profile of its own in a folder (not an incognito context), for what Chromium
 * offers only to such profiles, such as installing a web app.
 */
export function launchProfile(
  userDataDir: string,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: launchArgs(),
    viewport,
  });
}

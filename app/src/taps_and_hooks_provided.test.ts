/*
 * Checks that the names used across the app have something registered behind them. The source text
 * is scanned with patterns for hook names and item type codes, while tap names come from TAP_NAMES
 * and the page markup. The app is then loaded through its main module, and each name is looked up
 * in the registries that loading filled.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { fakeServer } from "./test_support/fake_server";
import { pageBody } from "./test_support/page_fixture";

const SOURCE_ROOT = dirname(fileURLToPath(import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out, so a hook named only in a test is not demanded of the app.
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

/** The hook names the app's code calls or asks for. */
function calledHooks(): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(SOURCE_ROOT)) {
    // Finds only names written as double-quoted literals, such as callHook("loadMoreCalendar"); a
    // name held in a variable goes unnoticed. The \s* also matches a line break after the
    // parenthesis.
    for (const m of readFileSync(file, "utf8").matchAll(/\b(?:callHook|askHook|hasHook)\(\s*"(\w+)"/g))
      names.add(m[1]);
  }
  return [...names];
}

/** The item type codes whose entries the app's code makes openable. */
function openedItemTypes(): string[] {
  const codes = new Set<string>();
  for (const file of sourceFiles(SOURCE_ROOT)) {
    for (const m of readFileSync(file, "utf8").matchAll(/\b(?:entryTap\(|tap\("openItem",\s*)"(\w+)"/g))
      codes.add(m[1]);
  }
  return [...codes];
}

describe("the loaded app", () => {
  // Loading the whole app takes a while when the test files run side by side.
  it("provides every tap name, every hook the code calls and the view of every entry it opens", {
    timeout: 30_000,
  }, async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Comes before the import of main, whose code runs as soon as it loads.
    fakeServer();
    await import("./main");
    const { hasHook } = await import("./core/hooks");
    const { isTapRegistered } = await import("./core/taps");
    const { TAP_NAMES } = await import("./core/tap_names");
    const { hasDetailView } = await import("./screens/detail_views");

    const pageTaps = [...pageBody().markup.matchAll(/data-tap="(\w+)"/g)].map((m) => m[1]);
    expect(pageTaps.filter((name) => !(TAP_NAMES as readonly string[]).includes(name))).toEqual([]);
    // Gathers the gaps of all three sorts in one list, so a single failure names them all, each
    // with its sort in front.
    const missing = [
      ...TAP_NAMES.filter((name) => !isTapRegistered(name)).map((name) => `tap ${name}`),
      ...calledHooks()
        .filter((name) => !hasHook(name as Parameters<typeof hasHook>[0]))
        .map((name) => `hook ${name}`),
      ...openedItemTypes()
        .filter((code) => !hasDetailView(code))
        .map((code) => `detail view ${code}`),
    ];
    expect(missing).toEqual([]);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});

import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser test files run side by side, each with its own server and Chromium: half the cores,
// at most four, so a file's pages still get the processor time their waits allow for.
const browserFiles = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          include: ["app/src/**/*.test.ts"],
          environment: "happy-dom",
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 120000,
          hookTimeout: 120000,
          maxWorkers: browserFiles,
          // A page reaches a state in its own time: a poll waits for it up to this long.
          expect: { poll: { timeout: 10_000 } },
          // With all projects in one run, the browser files start after the others.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});

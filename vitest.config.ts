/*
 * Sorts the tests into three projects by folder, giving app tests a simulated DOM and the server
 * and end-to-end tests plain Node.
 */
import { defineConfig } from "vitest/config";

/**
 * A test file matching none of the include patterns, such as one in app/ outside src, never runs.
 */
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
          fileParallelism: false,
        },
      },
    ],
  },
});

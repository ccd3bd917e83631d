/*
 * Splits the suite by path into two projects, both in the Node environment: unit tests kept beside
 * the code, and end-to-end tests under tests/e2e.
 */
import { defineConfig } from "vitest/config";

/**
 * The e2e project runs its files one at a time and allows 120 seconds per test or hook, against 20
 * for a unit test.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: [
            "src/**/*.test.ts",
            "local/**/*.test.ts",
            "scripts/**/*.test.ts",
            "supabase/**/*.test.ts",
          ],
          environment: "node",
          testTimeout: 20_000,
          benchmark: {
            include: [
              "src/**/*.bench.ts",
              "local/**/*.bench.ts",
              "scripts/**/*.bench.ts",
              "supabase/**/*.bench.ts",
            ],
          },
        },
      },
      {
        test: {
          name: "e2e",
          include: ["tests/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          benchmark: { include: ["tests/e2e/**/*.bench.ts"] },
        },
      },
    ],
  },
});

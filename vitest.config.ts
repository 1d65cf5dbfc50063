import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Unit tests run everywhere; *.x11.test.ts and e2e/ need a display (Xvfb in CI).
export default defineConfig({
  test: {
    reporters: ["default", "./scripts/count-reporter.ts"],
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          setupFiles: ["./test-helpers/vitest-setup.ts"],
          // Waits for something to happen, not a speed check: a loaded machine must not fail them.
          expect: { poll: { timeout: 10_000 } },
          testTimeout: 30_000,
          include: ["**/*.test.ts"],
          exclude: ["**/node_modules/**", "dist/**", "e2e/**", "renderer/**", "**/*.x11.test.ts"],
          benchmark: { include: ["**/*.bench.ts"], exclude: ["**/node_modules/**", "dist/**", "**/*.x11.bench.ts"] },
        },
      },
      {
        // Page code and components, in a DOM.
        plugins: [react()],
        test: {
          name: "jsdom",
          environment: "jsdom",
          setupFiles: ["./renderer/test-setup.ts"],
          include: ["renderer/**/*.test.ts", "renderer/**/*.test.tsx"],
          exclude: ["**/node_modules/**", "dist/**"],
          // A page test clicks through whole screens; its limit turns a hang into a failure, it is not a speed check.
          expect: { poll: { timeout: 10_000 } },
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "x11",
          environment: "node",
          setupFiles: ["./test-helpers/vitest-setup.ts"],
          // Waits for something to happen, not a speed check: a loaded machine must not fail them.
          expect: { poll: { timeout: 10_000 } },
          include: ["**/*.x11.test.ts", "e2e/**/*.test.ts"],
          exclude: ["**/node_modules/**", "dist/**"],
          fileParallelism: false,
          benchmark: { include: ["**/*.x11.bench.ts"], exclude: ["**/node_modules/**", "dist/**"] },
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});

import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// The engine journeys: real browsers on real time, so generous timeouts, and one engine per
// worker, all at once.
export default defineConfig({
  root: fileURLToPath(new URL("../..", import.meta.url)),
  test: {
    include: ["tests/engines/**/*.test.ts"],
    globalSetup: ["tests/engines/global_setup.ts"],
    environment: "node",
    pool: "forks",
    fileParallelism: true,
    testTimeout: 90_000,
    hookTimeout: 90_000,
    teardownTimeout: 30_000, // the server's close and the build folder's removal
  },
});

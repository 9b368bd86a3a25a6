import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// The emulated Android and iOS shells: real browsers on real time, so generous timeouts, and one
// system per worker, both at once.
export default defineConfig({
  root: fileURLToPath(new URL("../..", import.meta.url)),
  test: {
    include: ["tests/shells/**/*.test.ts"],
    globalSetup: ["tests/shells/global_setup.ts"],
    environment: "node",
    pool: "forks",
    fileParallelism: true,
    testTimeout: 120_000,
    hookTimeout: 90_000,
    teardownTimeout: 30_000, // the server's close and the build folder's removal
  },
});

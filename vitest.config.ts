import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/unit/**/*.test.{ts,tsx}"],
    environment: "node",
    // What a test run starts is ended in its own hooks; a teardown that hangs past this ends the
    // run anyway.
    teardownTimeout: 30_000,
  },
});

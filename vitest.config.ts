import { defineConfig } from "vitest/config";
import { releaseSettings } from "./scripts/release_settings.mjs";

export default defineConfig({
  // The privacy screen's text is a module the build makes from public/privacy.html.
  plugins: [releaseSettings()],
  test: {
    include: ["tests/unit/**/*.test.{ts,tsx}"],
    environment: "node",
    // What a test run starts is ended in its own hooks; a teardown that hangs past this ends the
    // run anyway.
    teardownTimeout: 30_000,
  },
});

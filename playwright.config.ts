import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./scripts/find_chromium.mjs";

// Every run serves a build of its own, made in a folder of its own (mkdtemp; the global setup's
// teardown removes it), from a server on a port of the system's choosing: the server prints the
// address it got, and the port reaches the workers, which load this config again, through the
// environment, as the folder's name does.
process.env.VELMORA_E2E_FOLDER ||= mkdtempSync(join(tmpdir(), "velmora-e2e-"));
process.env.VELMORA_E2E_BUILD ||= join(process.env.VELMORA_E2E_FOLDER, "first");
const built = process.env.VELMORA_E2E_BUILD;

export default defineConfig({
  testDir: "tests/e2e",
  globalSetup: "./tests/e2e/global_setup.ts",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // A test takes 1–8 s on an idle machine and several times that on a busy one; these bound a
  // hung test or a wait that never comes true, and a passing test never waits for them.
  timeout: 90_000,
  expect: { timeout: 15_000 },
  // However busy the machine: a run that has not ended in an hour is stopped, and says so.
  globalTimeout: 60 * 60_000,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://127.0.0.1:${process.env.VELMORA_E2E_PORT}`,
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    browserName: "chromium",
    // An active service worker answers page loads itself, out of reach of page.route; tests that
    // need it opt back in.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
    },
  },
  webServer: {
    command: `node scripts/preview.mjs --port 0 --outDir ${JSON.stringify(built)}`,
    wait: { stdout: /Local:\s+http:\/\/127\.0\.0\.1:(?<velmora_e2e_port>\d+)/ },
    reuseExistingServer: false,
    // A build takes seconds; on a machine busy with other work, several minutes.
    timeout: 600_000,
    // Asked to stop, its process group ends; what outlives five seconds is killed.
    gracefulShutdown: { signal: "SIGTERM", timeout: 5_000 },
  },
});

import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./scripts/find_chromium.mjs";
import { freePort } from "./scripts/free_port.mjs";
import { runFolder } from "./scripts/run_folders.mjs";

// Every run starts its own server on a port of its own from the test ports (VELMORA_TEST_PORTS,
// see scripts/free_port.mjs), never one that answers already or that another run holds, and
// serves a build of its own, made in a folder named for that port (see scripts/run_folders.mjs).
// The config is loaded again in each worker: the first load's choice reaches them through the
// environment.
process.env.VELMORA_E2E_PORT ||= String(freePort());
const port = Number(process.env.VELMORA_E2E_PORT);
process.env.VELMORA_E2E_BUILD ||= runFolder(`e2e-${port}`);
const built = process.env.VELMORA_E2E_BUILD;

export default defineConfig({
  testDir: "tests/e2e",
  globalSetup: "./tests/e2e/global_setup.ts",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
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
    command: `node scripts/preview.mjs --port ${port} --strictPort --outDir ${JSON.stringify(built)}`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
    // Asked to stop, the server removes its build folder.
    gracefulShutdown: { signal: "SIGTERM", timeout: 5_000 },
  },
});
